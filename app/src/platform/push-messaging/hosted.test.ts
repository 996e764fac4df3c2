/*
 * Exercises the web push adapter mostly against recorded library functions, with the browser's
 * `Notification` stubbed, and once against the real library. The token tests walk through the
 * steps of `getToken`: permission, browser support, then the library's answer. The message tests
 * send payloads through the captured listener or straight into `toRemoteMessage`. Stubs must be in
 * place before `getToken` runs, because the permission is read at call time.
 */
import type { MessagePayload } from 'firebase/messaging';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostedPushMessaging, toRemoteMessage } from './hosted';
import type { RemoteMessage } from './interface';

// Stubbed `Notification` and `fetch` globals would otherwise carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

/** The browser's notification permission now, and the passenger's answer when asked. */
function allowNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const asked = vi.fn(() => Promise.resolve(answer));
  // `permission` stays as given even after the answer, so with 'default' every `getToken` call
  // asks again.
  vi.stubGlobal('Notification', { permission, requestPermission: asked });
  return asked;
}

/** The messaging library's calls the adapter makes, recorded; `supported` as the browser answers. */
function messagingCopy(supported = true, token: string | Error = 'fcm-token-1') {
  // Holds the listeners registered at the moment: subscribing adds one and the returned function
  // removes it, so the length shows whether the adapter is still attached.
  const delivered: Array<(payload: MessagePayload) => void> = [];
  const sdk = {
    isSupported: vi.fn(() => Promise.resolve(supported)),
    getMessaging: vi.fn(() => ({ app: 'default' }) as never),
    getToken: vi.fn(() => (token instanceof Error ? Promise.reject(token) : Promise.resolve(token))),
    onMessage: vi.fn((_messaging: unknown, next: (payload: MessagePayload) => void) => {
      delivered.push(next);
      return () => delivered.splice(delivered.indexOf(next), 1);
    }),
  };
  return { sdk, delivered };
}

const registration = { scope: '/firebase-cloud-messaging-push-scope' } as ServiceWorkerRegistration;
const adapter = (sdk: ReturnType<typeof messagingCopy>['sdk'], vapidKey = 'BPublicKey') =>
  new HostedPushMessaging(sdk as never, {} as never, { vapidKey, registerWorker: () => Promise.resolve(registration) });

describe('HostedPushMessaging', () => {
  it('asks for the token with the web push key and the messaging worker, once notifications are allowed', async () => {
    const { sdk } = messagingCopy();
    const push = adapter(sdk);
    // 'default' answered with 'denied' and a standing 'denied' both end before the library is
    // asked for a token, which the check after the loop confirms.
    for (const permission of ['default', 'denied'] as const) {
      allowNotifications(permission, 'denied');
      expect(await push.getToken()).toBeNull();
    }
    expect(sdk.getToken).not.toHaveBeenCalled();

    // Not yet answered: asked with the token, so the run that is allowed gets one.
    const asked = allowNotifications('default', 'granted');
    expect(await push.getToken()).toBe('fcm-token-1');
    expect(asked).toHaveBeenCalledTimes(1);
    expect(sdk.getToken).toHaveBeenCalledWith(
      { app: 'default' },
      { vapidKey: 'BPublicKey', serviceWorkerRegistration: registration },
    );
    // An empty key is left out of the options altogether, not passed on as an empty text.
    await adapter(sdk, '').getToken();
    expect(sdk.getToken).toHaveBeenLastCalledWith({ app: 'default' }, { serviceWorkerRegistration: registration });
  });

  // Each row ends at a different point of `getToken`: no messaging instance, the catch block, and
  // `token || null` for the empty text.
  it.each([
    ['a browser without web push', messagingCopy(false)],
    ['a refused registration', messagingCopy(true, new Error('messaging/token-subscribe-failed'))],
    ['an empty token', messagingCopy(true, '')],
  ])('has no token for %s', async (_, { sdk }) => {
    allowNotifications('granted');
    expect(await adapter(sdk).getToken()).toBeNull();
  });

  it('passes foreground messages on as the app’s, and lets go of the library when nobody listens', async () => {
    const { sdk, delivered } = messagingCopy();
    const push = adapter(sdk);
    const received: RemoteMessage[] = [];
    const subscription = push.onMessage.subscribe((m) => received.push(m));
    // The listener is registered only after the `isSupported` promise settles, so it is not there
    // yet right after `subscribe`.
    await vi.waitFor(() => expect(delivered).toHaveLength(1));
    delivered[0]!({
      messageId: 'm-1',
      notification: { title: 'Tu ruta sale pronto' },
      data: { orderId: 'o-1' },
      from: '1',
      collapseKey: 'c',
    });
    expect(received).toEqual([
      { messageId: 'm-1', notification: { title: 'Tu ruta sale pronto', body: null }, data: { orderId: 'o-1' } },
    ]);
    // With the last subscriber gone, `share()` tears the source down, and that calls the library's
    // unsubscribe function at once.
    subscription.unsubscribe();
    expect(delivered).toHaveLength(0);
  });

  it('reads data-only messages and messages without an id', () => {
    expect(toRemoteMessage({ messageId: '', data: { kind: 'refresh' }, from: '1', collapseKey: 'c' })).toEqual({
      messageId: null,
      notification: null,
      data: { kind: 'refresh' },
    });
  });

  it('with the real library, outside a browser: no token and no messages, nothing asked of the network', async () => {
    // Granted, so the null below comes from a step after the permission check.
    allowNotifications('granted');
    const sdk = await import('firebase/messaging');
    const { initializeApp } = await import('firebase/app');
    const app = initializeApp({ projectId: 'movra-test', apiKey: 'test', appId: '1:1:web:1', messagingSenderId: '1' });
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const push = new HostedPushMessaging(sdk, app, {
      vapidKey: '',
      registerWorker: () => Promise.reject(new Error('no service workers here')),
    });
    expect(await push.getToken()).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
