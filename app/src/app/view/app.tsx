import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { AppRouter } from '@/router/app-router';
import { RouterView } from '@/router/router-view';
import { ServiceLocator } from '@/services/service-locator';
import { AppScope, AppScopeContext } from './app-scope';
import { ConfigWrapper } from './config-wrapper';
import { DiagnosticsPanel } from './diagnostics-panel';

/** The root screen: provides the app's state holders, binds the navigator and wraps it in the gates. */
export function App() {
  const [scope] = useState(() => new AppScope());
  const navigator = ServiceLocator.get(AppRouter).navigator;

  return (
    <AppScopeContext.Provider value={scope}>
      <IonApp className="movra-app">
        <ConfigWrapper navigator={navigator}>
          <RouterView navigator={navigator} />
        </ConfigWrapper>
        <DiagnosticsPanel />
      </IonApp>
    </AppScopeContext.Provider>
  );
}
