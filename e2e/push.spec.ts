import { expect, test } from '@playwright/test';
import { backoffice, reseed, signInWithPhone } from './support/backend';
import { shownNotifications as shown, spyOnNotifications } from './support/notifications';

interface SendResult {
  messageId: string;
  devices: number;
  delivered: number;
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
