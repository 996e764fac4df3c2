import { IonApp } from '@ionic/react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { ScheduleReservationCubit } from '@/features/schedule_reservation/cubit/schedule-reservation-cubit';
import { scheduleReservationLayoutHooks } from '@/features/schedule_reservation/views/schedule-reservation-first-visit';
import { AppRouter } from '@/app/app-router';
import { RouterView } from './router-view';
import { ServiceLocator } from '@/services/service-locator';
import { LayoutHooksContext } from '@/widgets/layout/layout-hooks';
import { installMessagePlacement } from '@/hooks/message-placement';
import { UpdatePrompt } from '@/widgets/update-prompt';
import { AppScopeContext } from '@/services/app-scope';
import { createAppScope } from './app-providers';
import { ConfigWrapper } from './config-wrapper';
import { DiagnosticsPanel } from './diagnostics-panel';

// The waiting list's notices (and Ionic's toast they show in) come after the first screen: its
// code loads alongside, not in, the first download.
const WaitingListNotice = lazy(() =>
  import('@/features/waiting_list/widgets/waiting-list-notice').then((m) => ({ default: m.WaitingListNotice })),
);

/** The root screen: provides the app's state holders and the tab layout's hooks, binds the navigator and wraps it in the gates. */
export function App() {
  const [scope] = useState(() => createAppScope());
  const [layoutHooks] = useState(() => scheduleReservationLayoutHooks(() => scope.get(ScheduleReservationCubit)));
  const navigator = ServiceLocator.get(AppRouter).navigator;
  useEffect(() => installMessagePlacement(), []);

  return (
    <AppScopeContext.Provider value={scope}>
      <LayoutHooksContext.Provider value={layoutHooks}>
        <IonApp className="movra-app">
          <ConfigWrapper navigator={navigator}>
            <RouterView navigator={navigator} />
          </ConfigWrapper>
          <UpdatePrompt navigator={navigator} />
          <Suspense fallback={null}>
            <WaitingListNotice navigator={navigator} />
          </Suspense>
          <DiagnosticsPanel />
        </IonApp>
      </LayoutHooksContext.Provider>
    </AppScopeContext.Provider>
  );
}
