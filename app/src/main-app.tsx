import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '@/app/view/app';
import { reportFrameworkError, startApp } from './bootstrap';
import { applyTheme } from './theme/color-scheme';

/** The app's start: returns once start-up has handed over to the screens. */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', animated: true });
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
