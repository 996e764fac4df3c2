// The app's style sheets come with its code: the page asks for them alongside it (without holding its
// first frame, the splash, for them), and the code runs once they have arrived.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@/theme/fonts/urbanist.css';
import './theme/app.css';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '@/app/view/app';
import { reportFrameworkError, startApp } from './bootstrap';
import { applyTheme } from './theme/theme-choice';

/** The app's start: returns once start-up has handed over to the screens. */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', animated: true });
  // The ripple that buttons and items draw in their shadow roots: Ionic's React wrappers of those
  // define only their own element, and a tap on one with the ripple undefined throws.
  defineRippleEffect();
  applyTheme();
  const root = createRoot(document.getElementById('root')!, {
    onCaughtError: (error, info) => reportFrameworkError(error, info.componentStack),
    onUncaughtError: (error, info) => reportFrameworkError(error, info.componentStack),
  });
  await startApp(
    () => (
      <StrictMode>
        <App />
      </StrictMode>
    ),
    root,
  );
}
