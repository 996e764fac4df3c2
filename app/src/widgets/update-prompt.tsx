import { useEffect, useState, useSyncExternalStore } from 'react';
import { appUpdates } from '@/platform/app-update/interface';
import type { AppNavigator, StackEntry } from '@/router/navigator';
import { reportUncaughtError } from '@/utils/global-errors';
import './offline-notice.css';

/** Screens of a checkout in progress: a new version never reloads the page under them. */
const checkoutScreens = new Set([
  '/cart',
  '/checkout',
  '/paymentMethods',
  '/addCreditCard',
  '/businessRouteCheckout',
  '/nequiRecharge',
  '/topUpNequiWebView',
]);

/** Whether some page of the stack belongs to a checkout. */
export function inCheckout(entries: readonly StackEntry[]): boolean {
  return entries.some((entry) =>
    (entry.kind === 'page' ? [entry.page] : entry.pages).some((page) => checkoutScreens.has(page.pattern ?? '')),
  );
}

/**
 * "Hay una nueva versión": offered once a new version waits, except while a checkout is open (it
 * shows when the passenger leaves it). "Actualizar" hands over to the new version and reloads.
 */
export function UpdatePrompt({ navigator }: { navigator: AppNavigator }) {
  const [ready, setReady] = useState(appUpdates.isUpdateReady);
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  useEffect(() => {
    const subscription = appUpdates.updateReady$.subscribe(setReady);
    return () => subscription.unsubscribe();
  }, []);
  if (!ready || inCheckout(entries)) return null;
  return (
    <div className="update-prompt" role="alert">
      <span>Hay una nueva versión</span>
      <button type="button" onClick={() => appUpdates.applyUpdate().catch(reportUncaughtError)}>
        Actualizar
      </button>
    </div>
  );
}
