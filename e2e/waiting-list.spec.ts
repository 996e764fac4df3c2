/*
 * Plays two phones against one backend: documents written straight to the backend set up a full
 * departure and a paid order for its seat, then both passengers act through the app's own pages.
 * The waiting passenger must join the list before the other cancels, since the cancellation is
 * what sets off the hold and the notification. The outcome is checked three ways: the
 * notifications captured in the page, the stored orders and service, and what the screens show.
 */
import { expect, test } from '@playwright/test';
import { backoffice, reseed, signInWithProfile } from './support/backend';
import { shownNotifications, spyOnNotifications } from './support/notifications';
import { phoneTime } from './support/clock';
import { tapWhereDrawn } from './support/touch';

/**
 * The waiting list of a full departure: a passenger asks to be told, another cancels their paid
 * trip, and the freed seat is held in the first passenger's cart; their phone, registered for push
 * messages, is told at once.
 */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

const WAITING = '+573005554433';
const CANCELLING = '+573005554422';
const PRICE = 9000;
/**
 * Plain JSON has no date type, so a time travels as a tagged object: at(0) gives { $timestamp:
 * '1970-01-01T00:00:00.000Z' }.
 */
const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });

// The test deletes and adds backend documents, so each run has to start from fresh data.
test.beforeEach(async () => {
  await reseed();
});

test('a passenger on the waiting list gets the seat a cancellation frees, held in the cart, and is told', async ({
  page,
  context,
  browser,
}) => {
  // Two sign-ins and a poll of up to 15 seconds need more than Playwright's default 30 seconds.
  test.setTimeout(90_000);
  const [route] = await backoffice<Doc<{ name: string }>[]>('GET', '/docs/routes?where=isPublic,==,true&limit=1');
  const leaves = Date.now() + 2 * 3_600_000;
  // The route's only departure today: its last seat is paid for by another passenger.
  for (const doc of await backoffice<Doc[]>(
    'GET',
    `/docs/services?where=routeReference,==,${encodeURIComponent(JSON.stringify(route.data.name))}`,
  )) {
    await backoffice('DELETE', `/docs/services/${doc.id}`);
  }
  // The fixed id lets the order below and the final seat check refer to this departure.
  await backoffice('PUT', '/docs/services/e2e-full', {
    routeReference: route.data.name,
    routeId: route.id,
    departureTime: at(leaves),
    arrivalTime: at(leaves + 3_600_000),
    waitingTime: at(leaves - 20 * 60_000),
    availableSpots: 0,
    price: PRICE,
    status: 'active',
    tripStatus: 'pending',
    driverId: 'driver-01',
  });
  // A separate context has its own cookies and storage, so both passengers stay signed in at once.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const otherPage = await other.newPage();
  const otherUid = await signInWithProfile(otherPage, CANCELLING, 0);
  const paid = await backoffice<Doc>('POST', '/docs/orders', {
    userUID: otherUid,
    service: 'e2e-full',
    serviceRef: { $ref: 'services/e2e-full' },
    status: 'completed',
    seats: 1,
    stopAddress: 'Carrera 7 # 72-41',
    stopLocation: { $geopoint: [4.65, -74.06] },
    modifiedAt: { $serverTimestamp: true },
  });
  // The payment is tied to the order through orderId, and its amounts equal the departure's price.
  await backoffice('POST', '/docs/transactions', {
    referenceId: `e2e-${paid.id}`,
    userUID: otherUid,
    transferStatusCode: 200,
    transferStatus: 'SETTLED',
    transferErrorMsg: 'No error message',
    idempotencyKey: `e2e-${paid.id}`,
    paymentMethod: 'MOVRA_COINS',
    amount: PRICE,
    finalAmount: PRICE,
    createTime: at(Date.now()),
    orderId: paid.id,
  });

  await context.grantPermissions(['notifications']);
  await spyOnNotifications(page);
  const uid = await signInWithProfile(page, WAITING, 20_000);
  await page.goto(`/chooseSchedule/${route.id}`);
  // Locators are looked up again at each use, so tile and waitingList also serve for the checks
  // after the cancellation.
  const tile = page.getByRole('article', { name: `Salida ${phoneTime(leaves)}` });
  await expect(tile.getByText('Sin cupos')).toBeVisible();
  const waitingList = page.getByRole('group', { name: `Lista de espera ${phoneTime(leaves)}` });
  await tapWhereDrawn(waitingList.getByRole('button', { name: 'Avísame si se libera un cupo' }));
  await expect(waitingList).toContainText('Estás en el lugar 1 de la lista de espera');
  await page.screenshot({ path: test.info().outputPath('waiting-list-place.png') });

  // The other passenger cancels their trip in their own app.
  await otherPage.goto(`/reservationHistory/${paid.id}`);
  await tapWhereDrawn(otherPage.getByRole('button', { name: 'Cancelar viaje' }));
  await tapWhereDrawn(
    otherPage.getByRole('dialog', { name: '¿Estás seguro?' }).getByRole('button', { name: 'Sí, cancelar' }),
  );
  // Waiting for the return to the list keeps the context from closing while the cancellation is
  // still under way.
  await expect(otherPage).toHaveURL(/\/reservationHistory$/);
  await other.close();

  // A route named "Ruta Norte - Sur" becomes "Norte → Sur", the form the message uses.
  const names = route.data.name.replace('Ruta ', '').split(' - ').join(' → ');
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => n.body), { timeout: 15_000 })
    .toContain(`Se liberó un cupo para las ${phoneTime(leaves)} · ${names}`);
  const mine = await backoffice<Doc<{ service: string; status: string; seats: number }>[]>(
    'GET',
    `/docs/orders?where=userUID,==,${JSON.stringify(uid)}`,
  );
  // The exact match also fails on a second order, so the seat must be held once.
  expect(mine.map((o) => `${o.data.service}:${o.data.status}:${o.data.seats}`)).toEqual(['e2e-full:pending:1']);
  expect(
    (await backoffice<Doc<{ availableSpots: number }>>('GET', '/docs/services/e2e-full')).data.availableSpots,
  ).toBe(0);
  // The tile now shows the passenger's own seat, and no more waiting list.
  await expect(tile.getByRole('group', { name: 'Asientos' })).toContainText('1');
  // Without a reload in between, this passes only if the open page updates itself.
  await expect(waitingList).toHaveCount(0);

  await page.goto('/cart');
  await expect(page.getByRole('region', { name: 'Tiempo para pagar' })).toContainText('Guardamos tus cupos hasta las');
});
