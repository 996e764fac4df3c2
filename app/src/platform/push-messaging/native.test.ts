/*
 * Runs NativePushMessaging against a fake plugin, so no device or shell is needed. Tests play the
 * system by raising events through `emit`, either from inside a mocked `register` or directly
 * afterwards. The known token and the registration in progress live in the NativePushMessaging
 * instance, so the tests about repeated calls keep one instance from start to end.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from './interface';
import { NativePushMessaging } from './native';

/** The plugin with its listeners kept by event name; `emit` plays the system's side. */
function fakePlugin(permission: { check: PermissionState; request?: PermissionState }) {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: permission.check })),
    requestPermissions: vi.fn(async () => ({ receive: permission.request ?? permission.check })),
    register: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, fn: (event: unknown) => void): Promise<PluginListenerHandle> => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
      // Removing a listener leaves its emptied set in the map, so a test can read a size of 0
      // afterwards instead of undefined.
      return { remove: async () => void listeners.get(event)!.delete(fn) };
    }),
  };
  const emit = (event: string, value: unknown) => listeners.get(event)?.forEach((fn) => fn(value));
  // The double cast lets the partial fake pass as the whole plugin, while `typeof plugin` keeps
  // the mock methods reachable.
  return { plugin: plugin as unknown as PushNotificationsPlugin & typeof plugin, emit, listeners };
}

describe('NativePushMessaging', () => {
  // Only the two prompt states lead to a request. A prompt answered with 'prompt' again is still
  // undecided, hence 'notDetermined'.
  it.each([
    [{ check: 'granted' }, 'authorized', false],
    [{ check: 'prompt', request: 'granted' }, 'authorized', true],
    [{ check: 'prompt-with-rationale', request: 'denied' }, 'denied', true],
    [{ check: 'denied' }, 'denied', false],
    [{ check: 'prompt', request: 'prompt' }, 'notDetermined', true],
  ] as const)('permission %o → %s (asked: %s)', async (permission, expected, asked) => {
    const { plugin } = fakePlugin(permission);
    expect(await new NativePushMessaging(plugin).requestPermission()).toBe(expected);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('registers once for the token and follows the token the system renews', async () => {
    const { plugin, emit } = fakePlugin({ check: 'granted' });
    // The token arrives while `register` is still running, which works only because the listeners
    // are added before that call.
    plugin.register.mockImplementation(async () => emit('registration', { value: 'fcm-1' }));
    const push = new NativePushMessaging(plugin);
    // The second call starts before a token is known and shares the first one's pending promise,
    // so the device registers once.
    expect(await Promise.all([push.getToken(), push.getToken()])).toEqual(['fcm-1', 'fcm-1']);
    // The registration listener outlives the first answer, so this event replaces the known token
    // without another `register`.
    emit('registration', { value: 'fcm-2' });
    expect(await push.getToken()).toBe('fcm-2');
    expect(plugin.register).toHaveBeenCalledTimes(1);
  });

  it('answers null when registration fails or takes too long, and tries again on the next call', async () => {
    const { plugin, emit, listeners } = fakePlugin({ check: 'denied' });
    // Only the first attempt gets an error event; the second falls back to the silent default and
    // ends at the 20 ms limit.
    plugin.register.mockImplementationOnce(async () => emit('registrationError', { error: 'no play services' }));
    const push = new NativePushMessaging(plugin, 20);
    expect(await push.getToken()).toBeNull();
    expect(await push.getToken()).toBeNull(); // the system stays silent: the time limit answers
    // A failed attempt takes down both of its listeners; otherwise each retry would leave another
    // pair behind.
    expect([listeners.get('registration')?.size, listeners.get('registrationError')?.size]).toEqual([0, 0]);
    plugin.register.mockImplementationOnce(async () => emit('registration', { value: 'apns-1' }));
    expect(await push.getToken()).toBe('apns-1');
    expect(plugin.register).toHaveBeenCalledTimes(3);
  });

  it('hands foreground notifications over as messages with text data', async () => {
    const { plugin, emit } = fakePlugin({ check: 'granted' });
    const push = new NativePushMessaging(plugin);
    const seen: RemoteMessage[] = [];
    const subscription = push.onMessage.subscribe((m) => seen.push(m));
    await Promise.resolve();
    // The number 2 becomes the text '2' and the null entry is dropped. The empty id turns into
    // null, and without title and body there is no notification part.
    const received: PushNotificationSchema[] = [
      { id: 'm1', title: 'Tu ruta sale pronto', body: 'En 15 minutos', data: { departureId: 'd1', seats: 2 } },
      { id: '', data: { kind: 'sync', empty: null } },
    ];
    for (const notification of received) emit('pushNotificationReceived', notification);
    subscription.unsubscribe();
    // The plugin listener is removed in a later microtask, so it still runs here; the closed
    // subscription drops the message.
    emit('pushNotificationReceived', received[0]);
    expect(seen).toEqual([
      {
        messageId: 'm1',
        notification: { title: 'Tu ruta sale pronto', body: 'En 15 minutos' },
        data: { departureId: 'd1', seats: '2' },
      },
      { messageId: null, notification: null, data: { kind: 'sync' } },
    ]);
  });
});
