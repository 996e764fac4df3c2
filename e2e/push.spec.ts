import { expect, test, type Page } from '@playwright/test';
import { backoffice, reseed, signInWithPhone } from './support/backend';

interface Shown {
  title: string;
  body: string;
  tag: string;
  closed: boolean;
}

interface SendResult {
  messageId: string;
  devices: number;
  delivered: number;
}

/**
 * Records the notifications the page posts (headless Chromium shows none), keeping the browser's own
 * permission so that the context's grant is what lets them through.
 */
async function spyOnNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: Array<{ title: string; body: string; tag: string; closed: boolean }> = [];
    class SpyNotification extends EventTarget {
      static get permission() {
        return Real.permission;
      }
      static requestPermission() {
        return Real.requestPermission();
      }
      onclose: (() => void) | null = null;
      private readonly record: (typeof shown)[number];
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        this.record = { title, body: options.body ?? '', tag: options.tag ?? '', closed: false };
        shown.push(this.record);
      }
      close() {
        this.record.closed = true;
        this.onclose?.();
      }
    }
    Object.defineProperty(window, 'Notification', { value: SpyNotification, configurable: true });
    Object.defineProperty(window, '__shownNotifications', { value: shown });
  });
}

function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { __shownNotifications: Shown[] }).__shownNotifications);
}

test.beforeEach(async () => {
  await reseed();
});

test('a message sent from the back office shows as a notification, once per message id', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await spyOnNotifications(page);
  const pushAnswers: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/__push/')) pushAnswers.push(`${url.pathname} ${response.status()}`);
  });
  const user = await signInWithPhone(page);
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();

  const first = {
    uid: user.uid,
    messageId: 'aviso-1',
    notification: { title: 'Tu bus está cerca', body: 'Llega en 5 minutos a tu parada' },
  };
  // The app registers its device and opens its stream in the background after start-up: send until
  // it is there. Repeats carry the same id, so however many get through, one notification shows.
  await expect
    .poll(async () => (await backoffice<SendResult>('POST', '/push', first).catch(() => null))?.delivered ?? 0)
    .toBe(1);
  await expect
    .poll(() => shown(page))
    .toEqual([
      {
        title: 'Tu bus está cerca',
        body: 'Llega en 5 minutos a tu parada',
        tag: 'notification_android:0',
        closed: false,
      },
    ]);

  expect(await backoffice<SendResult>('POST', '/push', first)).toMatchObject({ delivered: 1 });
  await backoffice('POST', '/push', { uid: user.uid, messageId: 'datos-1', data: { orderId: 'o1' } });
  await backoffice('POST', '/push', { uid: user.uid, messageId: 'aviso-2', notification: { title: 'Viaje iniciado' } });

  // The repeat shows nothing and the data-only message nothing; the new one replaces the shown one.
  await expect.poll(() => shown(page)).toHaveLength(2);
  expect(await shown(page)).toEqual([
    { title: 'Tu bus está cerca', body: 'Llega en 5 minutos a tu parada', tag: 'notification_android:0', closed: true },
    { title: 'Viaje iniciado', body: '', tag: 'notification_android:0', closed: false },
  ]);
  expect(pushAnswers).toEqual(['/__push/register 201', '/__push/stream 200']);
  const stored = await backoffice<{ data: { fcm: string } }>('GET', `/docs/users/${user.uid}`);
  expect(stored.data.fcm).toMatch(/^[A-Za-z0-9_-]{43}$/);
});
