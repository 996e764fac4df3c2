/*
 * Drives WebConnectivity through a bare EventTarget and a fixed onLine value, so both of its
 * inputs can be switched without a browser window.
 */
import { describe, expect, it } from 'vitest';
import { WebConnectivity } from './web';

describe('WebConnectivity', () => {
  it('is online only while both the network and the backend connection are up, and tells each change once', () => {
    const target = new EventTarget();
    const connectivity = new WebConnectivity(target as unknown as Window, { onLine: true });
    const seen: boolean[] = [];
    connectivity.online$.subscribe((online) => seen.push(online));

    connectivity.reportBackendConnection(false); // the browser says online, the backend cannot be reached
    expect(connectivity.isOnline).toBe(false);
    target.dispatchEvent(new Event('offline'));
    connectivity.reportBackendConnection(true); // still no network
    expect(connectivity.isOnline).toBe(false);
    target.dispatchEvent(new Event('online'));
    expect(connectivity.isOnline).toBe(true);
    // Four changes give three values: the offline event and the backend's return both compute
    // false again, which distinctUntilChanged holds back. The first true is the state at
    // subscription.
    expect(seen).toEqual([true, false, true]);
  });
});
