/*
 * Exercises browser notifications and the foreground message handler, with what the browser would
 * supply passed in as functions: the notification factory, the permission, the permission request
 * and the service worker. No real notification or prompt is involved, so a case decides for itself
 * whether the page may post and what the person answers.
 */
import { describe, expect, it } from 'vitest';
import { foregroundMessageHandler } from '@/post-bootstrap';
import type { RemoteMessage } from '@/platform/push-messaging/interface';
import { WebLocalNotifications } from './web';

class FakeNotification {
  /**
   * Shared by the cases in this file, so a case that reads it empties it first.
   */
  static shown: FakeNotification[] = [];
  closed = false;
  onclose: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  /**
   * Runs onclose at once, while show is still replacing: the old entry leaves the service's map
   * before the new notification is created and stored.
   */
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

const channel = { id: 'notification_android', name: 'notification_android_channel' };

describe('WebLocalNotifications', () => {
  it('replaces the notification still shown under the same id', async () => {
    FakeNotification.shown = [];
    const notifications = new WebLocalNotifications(
      (title, options) => new FakeNotification(title, options) as unknown as Notification,
      () => 'granted',
    );
    await notifications.show(0, 'Uno', 'a', channel);
    await notifications.show(0, 'Dos', 'b', channel);
    // Both were created, in order, but the second show closed "Uno" before making "Dos".
    expect(FakeNotification.shown.map((n) => [n.title, n.closed])).toEqual([
      ['Uno', true],
      ['Dos', false],
    ]);
  });

  it('posts through the service worker where the page may not (Chrome on Android), and fails without one', async () => {
    const posted: Array<[string, NotificationOptions | undefined]> = [];
    // Throws as the page's constructor does on such browsers, which sends show into its catch
    // branch.
    const refuse = () => {
      throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
    };
    const withWorker = new WebLocalNotifications(
      refuse,
      () => 'granted',
      undefined,
      async () => ({
        showNotification: async (title: string, options?: NotificationOptions) => void posted.push([title, options]),
      }),
    );
    await withWorker.show(7, 'Tu bus está cerca', 'a', channel);
    // The tag joins the channel id and the notification id, here 7. The icon is the default one
    // because initialize was not called.
    expect(posted).toEqual([['Tu bus está cerca', { body: 'a', tag: 'notification_android:7', icon: '/favicon.svg' }]]);
    const without = new WebLocalNotifications(
      refuse,
      () => 'granted',
      undefined,
      async () => undefined,
    );
    // With no worker to fall back on, show rethrows the constructor's own error, so the caller
    // learns that nothing was posted.
    await expect(without.show(7, 'Tu bus está cerca', 'a', channel)).rejects.toThrow('Illegal constructor');
  });

  it('posts nothing without permission', async () => {
    FakeNotification.shown = [];
    const notifications = new WebLocalNotifications(
      (t, o) => new FakeNotification(t, o) as unknown as Notification,
      () => 'denied',
    );
    await notifications.show(0, 'Uno', 'a', channel);
    expect(FakeNotification.shown).toEqual([]);
  });
});

describe('foregroundMessageHandler', () => {
  const message = (messageId: string | null, notification: RemoteMessage['notification']): RemoteMessage => ({
    messageId,
    notification,
    data: {},
  });

  it('shows one notification per new message id, none for data-only ones, "" for missing texts', () => {
    const shown: string[] = [];
    const handle = foregroundMessageHandler((title, body) => void shown.push(`${title}|${body}`));
    handle(message('m1', { title: 'Hola', body: 'Tu bus llegó' }));
    handle(message('m1', { title: 'Hola', body: 'Tu bus llegó' }));
    handle(message('m2', null));
    handle(message('m1', { title: null, body: 'Otra vez' }));
    handle(message('m3', { title: 'Sin cuerpo', body: null }));
    // The repeated m1 is dropped and the data-only m2 shows nothing, yet the m1 that comes after
    // m2 is shown. An id is therefore not suppressed for good.
    expect(shown).toEqual(['Hola|Tu bus llegó', '|Otra vez', 'Sin cuerpo|']);
  });
});

describe('WebLocalNotifications.requestPermission', () => {
  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ] as const)('answers the browser permission %s as %s without prompting', async (permission, expected) => {
    const notifications = new WebLocalNotifications(
      () => {
        // Makes the case fail if asking about the permission ever tried to post something.
        throw new Error('nothing is shown here');
      },
      () => permission,
    );
    expect(await notifications.requestPermission()).toBe(expected);
  });
});

describe('WebLocalNotifications.askPermission', () => {
  // Each row gives the permission before, the answer the person would give, how many requests are
  // made, the result, and the permission afterwards. In the third row the answer "granted" is
  // never used, because a refused permission is not asked about again.
  it.each([
    ['default', 'granted', 1, true, 'granted'],
    ['default', 'denied', 1, false, 'denied'],
    ['denied', 'granted', 0, false, 'denied'],
    ['granted', 'granted', 0, true, 'granted'],
  ] as const)('from %s (answered %s): asks %i time(s), answers %s', async (before, answer, asks, granted, after) => {
    let permission: NotificationPermission = before;
    let asked = 0;
    const notifications = new WebLocalNotifications(
      () => {
        throw new Error('nothing is shown here');
      },
      () => permission,
      async () => {
        asked += 1;
        // The permission must change along with the answer: askPermission ignores what the request
        // returns and reads the permission again.
        permission = answer;
        return answer;
      },
    );
    expect(await notifications.permission()).toBe(before === 'default' ? 'prompt' : before);
    expect(await notifications.askPermission()).toBe(granted);
    expect(asked).toBe(asks);
    expect(await notifications.permission()).toBe(after);
  });
});
