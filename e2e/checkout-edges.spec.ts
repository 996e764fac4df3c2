/*
 * Runs one checkout in which the departure stops taking bookings between the moment the total is
 * shown and the tap that confirms it. Back-office calls build the user, the service and the order
 * directly, the page does the confirming, and the same calls then check what was stored. The
 * reseed has to come first, since the test writes its own records on top of the seeded data.
 */
import { expect, test } from '@playwright/test';
import { backoffice, reseed, signInWithPhone } from './support/backend';
import { tapWhereDrawn } from './support/touch';

/** Checkout when what the passenger is paying for changes under them. */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

const PHONE = '+573007778899';
/**
 * Negative minutes give a past time: at(-1) is how the test ends the booking window that at(20)
 * had left open.
 */
const at = (minutesFromNow: number) => ({ $timestamp: new Date(Date.now() + minutesFromNow * 60_000).toISOString() });

test.beforeEach(async () => {
  await reseed();
});

test('a departure that closes while the passenger is on checkout is explained, its seats released, the schedule offered', async ({
  page,
}) => {
  const [route] = await backoffice<Doc<{ name: string }>[]>('GET', '/docs/routes?where=isPublic,==,true&limit=1');
  const uid = (await signInWithPhone(page, PHONE)).uid;
  await backoffice('PUT', `/docs/users/${uid}`, {
    movraCoins: 50_000,
    phoneNumber: PHONE,
    name: 'Laura',
    surname: 'Gómez',
    email: 'laura@example.com',
  });
  await backoffice('PUT', '/docs/services/e2e-closing', {
    routeReference: route.data.name,
    routeId: route.id,
    departureTime: at(30),
    arrivalTime: at(90),
    waitingTime: at(20),
    availableSpots: 8,
    price: 9000,
    status: 'active',
    tripStatus: 'pending',
    driverId: 'driver-01',
  });
  // This order stands for 2 seats already taken, so the 8 spots above are what is left of 10. At
  // 9000 a seat the page must show 18.000.
  const order = await backoffice<Doc>('POST', '/docs/orders', {
    userUID: uid,
    service: 'e2e-closing',
    serviceRef: { $ref: 'services/e2e-closing' },
    status: 'in_checkout',
    seats: 2,
    stopAddress: 'Carrera 7 # 72-41',
    stopLocation: { $geopoint: [4.65, -74.06] },
    modifiedAt: { $serverTimestamp: true },
  });

  await page.goto('/checkout');
  await expect(page.getByText('$18.000')).toBeVisible();
  await tapWhereDrawn(page.getByRole('radio', { name: 'MovraCoins' }));
  // The departure stops taking bookings while the passenger looks at the total.
  await backoffice('PATCH', '/docs/services/e2e-closing', { waitingTime: at(-1) });
  await page.getByRole('button', { name: 'Confirmar reserva' }).tap();

  const notice = page.getByRole('alert');
  await expect(notice).toContainText('Este horario ya no está disponible');
  // The release can land after the notice appears, hence the poll: 8 + 2 = 10 spots. The
  // passenger's coins must stay at 50.000.
  await expect
    .poll(async () => (await backoffice<Doc>('GET', '/docs/services/e2e-closing')).data.availableSpots)
    .toBe(10);
  const orders = await backoffice<Doc[]>('GET', `/docs/orders?where=userUID,==,"${uid}"`);
  expect(orders.map((o) => o.id)).not.toContain(order.id);
  expect((await backoffice<Doc>('GET', `/docs/users/${uid}`)).data.movraCoins).toBe(50_000);
  await page.screenshot({ path: test.info().outputPath('checkout-departure-closed.png') });

  await notice.getByRole('button', { name: 'Ver horarios' }).tap();
  await expect(page).toHaveURL(new RegExp(`/chooseSchedule/${route.id}$`));
});
