import { registerSW } from 'virtual:pwa-register';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { appUpdates } from './interface';

const { logError } = logger('app-update');

/**
 * Registers the build's service worker (it precaches the app shell so the app opens offline). A
 * version found waiting is reported to `appUpdates`; it takes over only when the passenger accepts.
 */
export function registerAppServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => appUpdates.markReady(() => update(true)),
    onRegisterError: (error: unknown) => logError(`Service worker registration failed: ${String(error)}`),
  });
}
