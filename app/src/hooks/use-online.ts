import { useSyncExternalStore } from 'react';
import { NEEDS_CONNECTION_MESSAGE } from '@/platform/connectivity/interface';
import { Platform } from '@/platform/platform';
import { showSnackBar } from './snack-bar';

function subscribe(listener: () => void): () => void {
  const subscription = Platform.connectivity.online$.subscribe(() => listener());
  return () => subscription.unsubscribe();
}

const snapshot = () => Platform.connectivity.isOnline;

/** Whether the device is online now; the screen draws again when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Runs `action` when the device is online; otherwise says the action needs a connection instead of
 * trying (and spinning until the network times out).
 */
export function whenOnline(action: () => unknown): void {
  if (!Platform.connectivity.isOnline) {
    showSnackBar(NEEDS_CONNECTION_MESSAGE, 4000);
    return;
  }
  void action();
}
