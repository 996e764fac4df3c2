import { expect, test, type Page } from '@playwright/test';
import { backoffice, reseed, setConfig, signInWithPhone } from './support/backend';
import { phoneTime } from './support/clock';
import { tapWhereDrawn } from './support/touch';

/** The cart while its unpaid seats are held: until when, the last two minutes, and a hold that ran out. */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

const PHONE = '+573007778899';
const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });
const holdExpired = 'Se venció el tiempo para pagar tus cupos';

test.beforeEach(async () => {
  await reseed();
  await setConfig('seatHoldMinutes', 10);
});

/** A departure with `spots` free seats and the signed-in passenger's order of two seats last changed at `modifiedAt`. */
async function heldCart(page: Page, spots: number, modifiedAt: number): Promise<void> {
  const [route] = await backoffice<Doc<{ name: string }>[]>('GET', '/docs/routes?where=isPublic,==,true&limit=1');
  const uid = (await signInWithPhone(page, PHONE)).uid;
  const now = Date.now();
  await backoffice('PUT', '/docs/services/e2e-held', {
    routeReference: route.data.name,
    routeId: route.id,
    departureTime: at(now + 60 * 60_000),
    arrivalTime: at(now + 120 * 60_000),
    waitingTime: at(now + 50 * 60_000),
    availableSpots: spots,
    price: 9000,
    status: 'active',
    tripStatus: 'pending',
    driverId: 'driver-01',
  });
  await backoffice('POST', '/docs/orders', {
    userUID: uid,
    service: 'e2e-held',
    serviceRef: { $ref: 'services/e2e-held' },
    status: 'pending',
    seats: 2,
    stopAddress: 'Carrera 7 # 72-41',
    stopLocation: { $geopoint: [4.65, -74.06] },
    modifiedAt: at(modifiedAt),
  });
}

const expiredNotice = (page: Page) => page.getByRole('region', { name: 'Tiempo para pagar' }).getByText(holdExpired);

const ordersOnDeparture = () => backoffice<Doc<{ seats: number }>[]>('GET', '/docs/orders?where=service,==,"e2e-held"');

test('the cart counts the last two minutes down, says when the hold ran out and reserves the same seats again', async ({
  page,
}) => {
  // Changed 8½ minutes ago: the ten-minute hold ends in a minute and a half.
  const changed = Date.now() - 8.5 * 60_000;
  await heldCart(page, 6, changed);
  await page.goto('/cart');

  const notice = page.getByRole('region', { name: 'Tiempo para pagar' });
  await expect(notice).toContainText(`Guardamos tus cupos hasta las ${phoneTime(changed + 10 * 60_000)}`);
  const countdown = notice.getByRole('timer');
  await expect(countdown).toHaveText(/^Tus cupos se liberan en 1:[0-3]\d$/);
  // The ticking seconds are not read out; only the start of the last two minutes is.
  await expect(countdown).toHaveAttribute('aria-live', 'off');
  await expect(page.locator('[aria-live="polite"]').first()).toHaveText(
    'Quedan menos de dos minutos para pagar tus cupos.',
  );

  // The operator shortens the hold: it now runs out a few seconds from now.
  await setConfig('seatHoldMinutes', (Date.now() + 4000 - changed) / 60_000);
  await expect(expiredNotice(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Carrera 7 # 72-41')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Continuar' })).toBeDisabled();

  await tapWhereDrawn(page.getByRole('button', { name: 'Volver a reservar' }));
  await expect(notice).toContainText('Guardamos tus cupos hasta las');
  await expect(expiredNotice(page)).toHaveCount(0);
  // The same two seats, held once: the run-out hold was given back before they were reserved again.
  const orders = await ordersOnDeparture();
  expect(orders.map((order) => order.data.seats)).toEqual([2]);
  const service = await backoffice<Doc<{ availableSpots: number }>>('GET', '/docs/services/e2e-held');
  expect(service.data.availableSpots).toBe(6);
});

test('reserving again after the hold ran out says when no seats are left', async ({ page }) => {
  await heldCart(page, 6, Date.now() - 10 * 60_000 + 4000);
  await page.goto('/cart');
  await expect(expiredNotice(page)).toBeVisible({ timeout: 15_000 });
  // Meanwhile the seats went back and other passengers took every one.
  for (const order of await ordersOnDeparture()) await backoffice('DELETE', `/docs/orders/${order.id}`);
  await backoffice('PATCH', '/docs/services/e2e-held', { availableSpots: 0 });

  await tapWhereDrawn(page.getByRole('button', { name: 'Volver a reservar' }));
  await expect(page.getByRole('alert')).toHaveText('Ya no quedan cupos en estos horarios. Elige otro horario.');
  expect(await ordersOnDeparture()).toEqual([]);
});
