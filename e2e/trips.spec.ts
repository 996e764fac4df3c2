/*
 * Checks the trips list, the trip detail, cancelling, changing departure, the boarding pass and
 * reminders against what the backend stores. Before each test the hook reseeds, takes one public
 * route and the signed-in user into the module's variables and sets the balance; `departure` and
 * `book` build on those, and a departure has to exist before it is booked. Some tests then open
 * the page, others change documents while it is open to see the screen follow without a reload.
 * Much of the proof is arithmetic on free seats and balance.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { backoffice, reseed, signInWithPhone } from './support/backend';
import { shownNotifications, spyOnNotifications } from './support/notifications';
import { layoutShifts, watchLayoutShifts } from './support/layout-shifts';
import { tapWhereDrawn, touchDown } from './support/touch';
import { E2E_BACKOFFICE_TOKEN, E2E_BASE_URL } from './support/env';

/**
 * The trips tab and the trip detail against a freshly seeded backend. Trips are booked through the
 * back office the way a MovraCoins checkout leaves them: a paid order, its payment record, the
 * seats taken from the departure and the amount taken from the balance.
 */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

const PHONE = '+573004445566';
const PRICE = 9000;
const START_BALANCE = 100_000;
const DRIVER = { plate: 'WPN 482', model: 'Renault Master 2022' };

/**
 * Counts from the moment of the call; negative minutes lie in the past. Two calls are a few
 * milliseconds apart, so a test that needs an exact instant reads it back or passes its own.
 */
const at = (minutesFromNow: number) => ({ $timestamp: new Date(Date.now() + minutesFromNow * 60_000).toISOString() });

let uid: string;
let routeName: string;
/**
 * Latitude first, then longitude. `stop` is the route's first point and `end` its end location, so
 * a passenger boarding at `end` has the driver approaching along the path.
 */
let stop: [number, number];
let end: [number, number];

test.beforeEach(async ({ page }) => {
  await reseed();
  const [route] = await backoffice<
    Doc<{
      name: string;
      routePoints: Array<{ $geopoint: [number, number] }>;
      endLocation: { $geopoint: [number, number] };
    }>[]
  >('GET', '/docs/routes?where=isPublic,==,true&limit=1');
  routeName = route.data.name;
  stop = route.data.routePoints[0]?.$geopoint ?? [4.65, -74.06];
  end = route.data.endLocation.$geopoint;
  uid = (await signInWithPhone(page, PHONE)).uid;
  // Has to follow the sign-in, which supplies the id. The sums in the tests start from this
  // balance.
  await backoffice('PUT', `/docs/users/${uid}`, { movraCoins: START_BALANCE, phoneNumber: PHONE });
});

/** A departure of the demo route leaving in `minutes`, driven by the first demo driver. */
async function departure(id: string, minutes: number, fields: Record<string, unknown> = {}): Promise<void> {
  // `fields` is spread last and wins over the defaults, but the other times are not recomputed:
  // `departure('e2e-now', -20, { arrivalTime: at(2) })` keeps a waiting time of 35 minutes ago and
  // replaces the arrival of 40 minutes ahead.
  await backoffice('PUT', `/docs/services/${id}`, {
    routeReference: routeName,
    departureTime: at(minutes),
    arrivalTime: at(minutes + 60),
    waitingTime: at(minutes - 15),
    availableSpots: 10,
    price: PRICE,
    status: 'active',
    tripStatus: 'pending',
    driverId: 'driver-01',
    ...fields,
  });
}

/** What a MovraCoins checkout leaves behind for `seats` seats on `service`; returns the order id. */
async function book(
  service: string,
  seats = 1,
  options: { paid?: boolean; stopAt?: [number, number] } = {},
): Promise<string> {
  // The order goes first because the payment record and its keys are built from the id the backend
  // returns.
  const order = await backoffice<Doc>('POST', '/docs/orders', {
    userUID: uid,
    service,
    serviceRef: { $ref: `services/${service}` },
    status: 'completed',
    seats,
    stopAddress: 'Carrera 7 # 72-41',
    stopLocation: { $geopoint: options.stopAt ?? stop },
    modifiedAt: { $serverTimestamp: true },
  });
  // An increment is applied to the stored number, so bookings add up: 2 seats turn 10 into 8.
  await backoffice('PATCH', `/docs/services/${service}`, { availableSpots: { $increment: -seats } });
  // An unpaid booking ends here: the order is completed and its seats are taken, but there is no
  // payment record and the balance stays whole.
  if (options.paid === false) return order.id;
  const amount = PRICE * seats;
  await backoffice('POST', '/docs/transactions', {
    referenceId: `e2e-${order.id}`,
    userUID: uid,
    transferStatusCode: 200,
    transferStatus: 'SETTLED',
    transferErrorMsg: 'No error message',
    idempotencyKey: `e2e-${order.id}`,
    paymentMethod: 'MOVRA_COINS',
    amount,
    finalAmount: amount,
    createTime: at(0),
    orderId: order.id,
  });
  await backoffice('PATCH', `/docs/users/${uid}`, { movraCoins: { $increment: -amount } });
  return order.id;
}

/** The trips tab's list (other tabs may keep their own trip tiles in the page). */
const tripsList = (page: Page) => page.getByRole('list', { name: /^(Próximos viajes|Viajes finalizados)$/ });
/**
 * Resolved at each use, so after a switch of tab the same locator counts the cards of the list now
 * shown.
 */
const tiles = (page: Page) => tripsList(page).getByRole('listitem');

/**
 * A full page load, which `watchLayoutShifts` depends on when it was called before. The heading
 * may be up before the cards, so a count of tiles has to be awaited separately.
 */
async function openTrips(page: Page) {
  await page.goto('/reservationHistory');
  await expect(page.getByRole('heading', { name: 'Mis viajes' })).toBeVisible();
}

/** "h:mm a" as the phone shows it (its clock is Bogotá's). */
const formatTime = (ms: number) =>
  new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true, timeZone: 'America/Bogota' })
    .format(ms)
    .replace(/\s/g, ' ');

test('a trip booked with MovraCoins is listed under "Próximos"; only the earliest carries "Siguiente"', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // Booked through the app: catalogue, seat counter, stop choice, cart and checkout.
  const [route] = await backoffice<Doc<{ name: string; startLocation: { $geopoint: [number, number] } }>[]>(
    'GET',
    `/docs/routes?where=name,==,${encodeURIComponent(JSON.stringify(routeName))}`,
  );
  await departure('e2e-early', 180);
  // Read back instead of computed again: `at` used its own `Date.now()`, and a second computation
  // could fall in the next minute and miss the tile's label.
  const early = await backoffice<Doc<{ departureTime: { $timestamp: string } }>>('GET', '/docs/services/e2e-early');
  const leaves = Date.parse(early.data.departureTime.$timestamp);
  await backoffice('PATCH', `/docs/users/${uid}`, {
    uuid: uid,
    name: 'Laura',
    surname: 'Gómez',
    email: 'laura@example.com',
  });
  const [lat, lng] = route.data.startLocation.$geopoint;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: lat, longitude: lng });
  await page.goto('/routePicker');
  await page.getByRole('button', { name: routeName }).click();
  const tile = page.getByRole('article', { name: `Salida ${formatTime(leaves)}` });
  await tile.getByRole('button', { name: 'Agregar asiento' }).click();
  await tile.getByRole('button', { name: 'Agregar asiento' }).click();
  await expect(tile.getByRole('group', { name: 'Asientos' })).toContainText('2');
  await page.getByRole('button', { name: 'Reservar' }).click();
  await expect(page.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Servicios elegidos')).toBeVisible();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('radio', { name: 'MovraCoins' }).click();
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  const thanks = page.getByRole('dialog', { name: 'Gracias por elegirnos' });
  // An Ionic button: the shared finger tap does not yet see through its shadow host.
  await thanks.getByRole('button', { name: 'Entendido' }).tap();
  await expect(page).toHaveURL(/\/reservationHistory$/, { timeout: 10_000 });

  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).first()).toContainText('Siguiente');
  await expect(tiles(page).first()).toContainText(formatTime(leaves));
  await expect(tiles(page).first()).toContainText('2');

  // A second booking on a later departure appears live, without "Siguiente".
  await departure('e2e-late', 300);
  // Written while the list is open. Nothing reloads the page, so the second card can only come
  // from a live update, and sorting must keep the 180-minute trip above the 300-minute one.
  await book('e2e-late');
  await expect(tiles(page)).toHaveCount(2);
  await expect(tripsList(page).getByText('Siguiente', { exact: true })).toHaveCount(1);
  await expect(tiles(page).first()).toContainText('Siguiente');
  await expect(tiles(page).first()).toContainText(formatTime(leaves));
  await page.screenshot({ path: test.info().outputPath('trips-upcoming.png') });
});

test('the trips list opens with its cards in place: nothing on screen moves', async ({ page }) => {
  await departure('e2e-a', 120);
  await departure('e2e-b', 240);
  await book('e2e-a');
  await book('e2e-b', 2);
  // Must come before the page load: the recorder is an init script and runs in documents opened
  // after it is registered.
  await watchLayoutShifts(page);
  await openTrips(page);
  await expect(tiles(page)).toHaveCount(2);
  // An empty list is demanded, so a shift of any score fails. The two cards were awaited first;
  // otherwise a late card could move things after the reading.
  expect(await layoutShifts(page)).toEqual([]);
});

test('a trip under way goes on top live, then to "Finalizados" once completed', async ({ page }) => {
  await departure('e2e-a', 120);
  await departure('e2e-b', 240);
  const order = await book('e2e-a');
  await book('e2e-b');
  await openTrips(page);
  await expect(tripsList(page).getByText('Siguiente', { exact: true })).toHaveCount(1);

  await backoffice('PATCH', '/docs/services/e2e-a', { tripStatus: 'in progress' });
  await expect(tiles(page).first()).toContainText('En curso');
  // The mark disappears altogether: while one trip is under way, the next one waiting does not
  // carry it either.
  await expect(tripsList(page).getByText('Siguiente', { exact: true })).toHaveCount(0);

  // The back office tells the passenger the driver is near.
  await backoffice('PATCH', `/docs/orders/${order}`, { nearbyNotificationSent: true });
  await expect(
    tripsList(page).getByText('¡El conductor está cerca! Recuerda estar a tiempo en la parada.'),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('trips-in-progress.png') });

  await backoffice('PATCH', '/docs/services/e2e-a', { tripStatus: 'completed' });
  await expect(tripsList(page).getByText('En curso')).toHaveCount(0);
  // The card left is `e2e-b`; `e2e-a` has moved to the other tab, where the next count finds it
  // alone.
  await expect(tiles(page)).toHaveCount(1);

  await page.getByRole('tab', { name: 'Finalizados' }).tap();
  await expect(tiles(page)).toHaveCount(1);
  await tiles(page).first().tap();
  // A finished card does not open its detail from the list. The `$` matters, since a detail
  // address begins the same way.
  await expect(page).toHaveURL(/\/reservationHistory$/);
  await page.screenshot({ path: test.info().outputPath('trips-finished.png') });
});

test('the detail shows the vehicle and follows the driver as the simulator moves it', async ({ page }) => {
  // Under way since 20 minutes, arriving in 2: the simulator moves the driver fast along the path,
  // towards a passenger boarding at the last stop.
  await departure('e2e-now', -20, { arrivalTime: at(2), waitingTime: at(-35), tripStatus: 'in progress' });
  const order = await book('e2e-now', 1, { stopAt: end });
  await openTrips(page);
  await tripsList(page).getByText('En curso').tap();
  await expect(page).toHaveURL(new RegExp(`/reservationHistory/${order}$`));

  const card = page.getByRole('region', { name: 'Detalle del viaje' });
  await expect(card.getByText(DRIVER.plate)).toBeVisible();
  await expect(card.getByText(DRIVER.model)).toBeVisible();
  await expect(card.getByText('Te subes en:')).toBeVisible();
  await expect(card.getByText('Carrera 7 # 72-41')).toBeVisible();
  const marker = page.getByRole('img', { name: 'Conductor' });
  await expect(marker).toBeVisible();
  await expect(card.getByText('Última actualización del conductor:')).toBeVisible();

  const distance = card.getByLabel('Distancia del conductor');
  // Text and position are noted first and both must change, so a distance that updates beside a
  // frozen marker would fail, and so would the reverse.
  const firstText = await distance.textContent();
  const firstBox = await marker.boundingBox();
  await expect(distance).not.toHaveText(firstText ?? '', { timeout: 10_000 });
  // Boxes are fresh objects on each read and `toBe` compares identity, hence the comparison as
  // JSON text.
  await expect.poll(async () => JSON.stringify(await marker.boundingBox())).not.toBe(JSON.stringify(firstBox));
  await expect(distance).toHaveText(/^\d+ m$|^\d+\.\d\d Km$/);
  await page.screenshot({ path: test.info().outputPath('trip-detail.png') });
});

test('pulled down to its summary, the sheet leaves the moving bus, the stop and the destination in sight', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await departure('e2e-sheet', -20, { arrivalTime: at(2), waitingTime: at(-35), tripStatus: 'in progress' });
  const order = await book('e2e-sheet', 1);
  await page.goto(`/reservationHistory/${order}`);
  const sheet = page.getByRole('region', { name: 'Detalle del viaje' });
  await expect(sheet.getByText(DRIVER.plate)).toBeVisible();
  const bus = page.getByRole('img', { name: 'Conductor', exact: true });
  await expect(bus).toBeVisible();

  // A finger takes the grip and pulls the sheet down.
  const grip = sheet.getByRole('button', { name: 'Ver solo el resumen y el mapa' });
  const gripBox = (await grip.boundingBox())!;
  // `touchDown` takes y before x. The finger then stays at the grip's x, and its end at 540 is 28
  // pixels above the bottom of the 568-pixel screen.
  const finger = await touchDown(page, gripBox.y + gripBox.height / 2, gripBox.x + gripBox.width / 2);
  await finger.moveTo(540, 20);
  await finger.lift();
  await expect(sheet.getByRole('button', { name: 'Ver todo el detalle del viaje' })).toHaveAttribute(
    'aria-expanded',
    'false',
  );
  // The summary stays; the rest left the screen and the focus order.
  await expect(sheet.getByRole('heading', { level: 1 })).toBeInViewport();
  await expect(sheet.getByText(DRIVER.plate)).not.toBeInViewport();

  /** Whether a finger on the marker's centre would touch the marker (not the sheet over it). */
  const inSight = (name: string) =>
    page.getByRole('img', { name, exact: true }).evaluate((img) => {
      const box = img.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // `elementFromPoint` returns the topmost element, so a marker under the sheet does not pass.
      // No lower limit for y is needed: below the screen it returns null, which is never `img`.
      return x > 0 && x < innerWidth && y > 0 && document.elementFromPoint(x, y) === img;
    });
  // The first check polls while the sheet and the map settle; the next two are single reads that
  // rely on it.
  await expect.poll(() => inSight('Conductor')).toBe(true);
  expect(await inSight('Punto de subida')).toBe(true);
  expect(await inSight('Destino')).toBe(true);
  // The bus keeps moving and the map follows it: it stays in sight.
  const first = await bus.boundingBox();
  await expect
    .poll(async () => JSON.stringify(await bus.boundingBox()), { timeout: 15_000 })
    .not.toBe(JSON.stringify(first));
  expect(await inSight('Conductor')).toBe(true);
  await page.screenshot({ path: test.info().outputPath('trip-sheet-summary.png') });

  // The grip brings the whole card back, by keyboard too.
  await sheet.getByRole('button', { name: 'Ver todo el detalle del viaje' }).focus();
  await page.keyboard.press('Enter');
  await expect(sheet.getByText(DRIVER.plate)).toBeInViewport();
});

test('a network gone for 30 s without the phone knowing shows "Sin conexión"; once back the marker moves again', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The store's connection passes through here. While the network is gone the open connection
  // carries nothing either way and is never closed (as when a phone loses its network), and new
  // connections fail at once; the browser itself still believes it is online.
  let generation = 0;
  let cut = false;
  // Routing applies to sockets opened afterwards, so it is set up before `openTrips` loads the
  // page.
  await page.routeWebSocket(/\/__docstore$/, (ws) => {
    if (cut) return ws.close();
    const born = generation;
    const server = ws.connectToServer();
    // The first connection is born in generation 0. The cut raises the count to 1, so even after
    // `cut` is false again it stays dead, and only a connection opened since then, born in 1,
    // passes messages.
    const live = () => !cut && born === generation;
    // Having handlers on both sides turns off automatic forwarding. Messages that arrive during
    // the cut are dropped, not kept for later.
    ws.onMessage((message) => live() && server.send(message));
    server.onMessage((message) => live() && ws.send(message));
  });
  await departure('e2e-drop', -20, { arrivalTime: at(3), waitingTime: at(-35), tripStatus: 'in progress' });
  const order = await book('e2e-drop', 1, { stopAt: end });
  await openTrips(page);
  await tripsList(page).getByText('En curso').tap();
  await expect(page).toHaveURL(new RegExp(`/reservationHistory/${order}$`));
  const marker = page.getByRole('img', { name: 'Conductor' });
  await expect(marker).toBeVisible();
  const offline = page.getByRole('status').filter({ hasText: 'Sin conexión' });
  await expect(offline).toHaveCount(0);
  const before = JSON.stringify(await marker.boundingBox());
  // The marker has to be seen moving before the cut, or standing still afterwards would prove
  // nothing.
  await expect.poll(async () => JSON.stringify(await marker.boundingBox()), { timeout: 10_000 }).not.toBe(before);

  cut = true;
  generation++;
  const cutAt = Date.now();
  await expect(offline).toBeVisible({ timeout: 15_000 });
  expect(Date.now() - cutAt).toBeLessThan(15_000);
  const frozen = JSON.stringify(await marker.boundingBox());
  await page.screenshot({ path: test.info().outputPath('trip-detail-connection-lost.png') });
  // Waits only for the rest of the 30 s: if the notice came after 12 s, another 18 s. The check
  // above keeps this above zero.
  await page.waitForTimeout(30_000 - (Date.now() - cutAt));
  expect(JSON.stringify(await marker.boundingBox())).toBe(frozen);

  // `generation` is left alone, so the app has to open a new connection to recover.
  cut = false;
  const backAt = Date.now();
  await expect(offline).toHaveCount(0, { timeout: 5_000 });
  await expect.poll(async () => JSON.stringify(await marker.boundingBox()), { timeout: 10_000 }).not.toBe(frozen);
  // Binds the two waits together: they could take 5 s and 10 s one after the other, but notice and
  // marker must both recover within 10 s.
  expect(Date.now() - backAt).toBeLessThan(10_000);
  await page.screenshot({ path: test.info().outputPath('trip-detail-connection-back.png') });
});

test('under way the card estimates the arrival at the stop; once reports stop the marker turns grey', async ({
  page,
}) => {
  // Replaces the page's timers and dates, so it must be in place before the page loads. Time runs
  // on normally until `fastForward`; the backend and this process keep their own clock.
  await page.clock.install();
  // Under way since 10 minutes, arriving in 20: the simulator moves the driver along the path towards
  // a passenger boarding at the last stop.
  await departure('e2e-eta', -10, { arrivalTime: at(20), waitingTime: at(-25), tripStatus: 'in progress' });
  const order = await book('e2e-eta', 1, { stopAt: end });
  await openTrips(page);
  await tripsList(page).getByText('En curso').tap();
  await expect(page).toHaveURL(new RegExp(`/reservationHistory/${order}$`));
  const card = page.getByRole('region', { name: 'Detalle del viaje' });
  const eta = card.getByLabel('Llegada a tu parada');
  await expect(eta).toHaveText(/^Llega a tu parada en ~\d+ min$/, { timeout: 15_000 });
  // Takes the first number of the text: "Llega a tu parada en ~18 min" gives 18.
  const minutes = Number((await eta.textContent())!.match(/\d+/)![0]);
  expect(minutes).toBeGreaterThanOrEqual(1);
  expect(minutes).toBeLessThanOrEqual(60);
  await expect(page.getByRole('img', { name: 'Conductor', exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('trip-arrival-estimate.png') });

  // The simulator finds no path for a departure of an unknown route: its driver stops reporting.
  await backoffice('PATCH', '/docs/services/e2e-eta', { routeReference: 'Ruta sin recorrido' });
  // Jumps 2 minutes 5 seconds, enough to pass the two-minute mark the text below reports without
  // reaching three.
  await page.clock.fastForward('02:05');
  await expect(card.getByText(/^Ubicación de hace 2 min$/)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('img', { name: 'Conductor (ubicación antigua)' })).toBeVisible();
  // `exact` is needed, because "Conductor" is also the beginning of the grey marker's name.
  await expect(page.getByRole('img', { name: 'Conductor', exact: true })).toHaveCount(0);
  // The estimate keeps counting down from the last report.
  const later = Number((await eta.textContent())!.match(/\d+/)![0]);
  expect(later).toBeLessThan(minutes);
  await page.screenshot({ path: test.info().outputPath('trip-arrival-stale.png') });
});

test('a detail left open as the trip starts turns live: the distance and the arrival replace the departure time', async ({
  page,
}) => {
  await departure('e2e-starting', 3, { arrivalTime: at(40) });
  const order = await book('e2e-starting', 1, { stopAt: end });
  const card = await openDetail(page, order);
  await expect(card.getByLabel('Salida')).toHaveText(/^Sale a las /);

  // The departure job has not moved it yet: the back office starts the trip, the driver reports.
  await backoffice('PATCH', '/docs/services/e2e-starting', {
    tripStatus: 'in progress',
    driverLocation: { $geopoint: stop },
    lastDriverLocationUpdate: at(0),
  });
  // The page is still the one opened before the start, so these changes arrive live. Status,
  // position and report time were written in a single request.
  await expect(card.getByLabel('Distancia del conductor')).toHaveText(/^\d+ m$|^\d+\.\d\d Km$/);
  await expect(card.getByLabel('Salida')).toHaveCount(0);
  await expect(card.getByLabel('Llegada a tu parada')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('img', { name: 'Conductor', exact: true })).toBeVisible();
});

test('a cancelled or finished trip opened by its link offers neither cancelling nor changing the departure', async ({
  page,
}) => {
  await departure('e2e-gone', 300);
  await departure('e2e-done', -120, { arrivalTime: at(-60), waitingTime: at(-135), tripStatus: 'completed' });
  const cancelled = await book('e2e-gone');
  await backoffice('PATCH', `/docs/orders/${cancelled}`, { status: 'cancelled' });
  const finished = await book('e2e-done');
  for (const [order, notice] of [
    [cancelled, 'Este viaje fue cancelado.'],
    [finished, 'Este viaje ya terminó.'],
  ]) {
    await page.goto(`/reservationHistory/${order}`);
    const card = page.getByRole('region', { name: 'Detalle del viaje' });
    // Has to come before the two counts of zero, which would also pass on a card that has not
    // loaded yet.
    await expect(card.getByText(notice)).toBeVisible();
    await expect(card.getByRole('button', { name: 'Cancelar viaje' })).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Cambiar horario' })).toHaveCount(0);
  }
  // 100000 less two trips of 9000 is 82000. The cancelled status was written straight to the
  // order, so no refund is expected, and opening either detail must not cause one.
  expect((await backoffice<Doc>('GET', `/docs/users/${uid}`)).data.movraCoins).toBe(START_BALANCE - 2 * PRICE);
});

/**
 * `order` must be the first card of the list, which the address check confirms. The function stops
 * after the confirming tap, since its callers expect different outcomes: one a refusal, the other
 * a refund.
 */
async function cancelFromDetail(page: Page, order: string) {
  await openTrips(page);
  await tiles(page).first().tap();
  await expect(page).toHaveURL(new RegExp(`/reservationHistory/${order}$`));
  await page.getByRole('button', { name: 'Cancelar viaje' }).tap();
  const dialog = page.getByRole('dialog', { name: '¿Estás seguro?' });
  // It says what comes back: what the trip cost.
  await expect(dialog.getByText(/^Te reembolsaremos [\d.]+ MovraCoins\.$/)).toBeVisible();
  await tapWhereDrawn(dialog.getByRole('button', { name: 'Sí, cancelar' }));
}

/** "4:15 AM" in the browser's time zone. */
const bogotaTime = (date: Date) =>
  date
    .toLocaleTimeString('en-US', { timeZone: 'America/Bogota', hour: 'numeric', minute: '2-digit' })
    .replace(/\s/g, ' ');

/** The refund line for `deadline`: "hasta las 4:15 AM", or "hasta el lunes 21 de diciembre a las 4:15 AM" on another day. */
const refundUntil = (deadline: Date) =>
  new RegExp(
    `^Puedes cancelar con reembolso hasta (las|el [a-zá-ú]+ \\d{1,2} de [a-z]+ a las) ${bogotaTime(deadline)}$`,
  );

/**
 * The same rule as in `cancelFromDetail`: the first card has to belong to `order`, so a test with
 * several upcoming bookings has to make it the earliest. The returned card narrows later lookups
 * to the detail.
 */
async function openDetail(page: Page, order: string) {
  await openTrips(page);
  await tiles(page).first().tap();
  await expect(page).toHaveURL(new RegExp(`/reservationHistory/${order}$`));
  return page.getByRole('region', { name: 'Detalle del viaje' });
}

test('inside the last hour the cancel button says why instead of asking, and nothing changes', async ({ page }) => {
  await departure('e2e-soon', 59);
  const order = await book('e2e-soon');
  const card = await openDetail(page, order);
  await expect(card.getByLabel('Reembolso')).toHaveText(
    'Ya no puedes cancelar con reembolso: falta menos de 1 hora para la salida.',
  );
  await card.getByRole('button', { name: 'Cancelar viaje' }).tap();
  await expect(page.getByText('Solo puedes cancelar con al menos 1 hora de anticipación.')).toBeVisible();
  // No dialog at all: at 59 minutes the refusal comes before the question, and both the order and
  // the balance of 91000 stay as they were.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await backoffice<Doc>('GET', `/docs/orders/${order}`)).data.status).toBe('completed');
  expect((await backoffice<Doc>('GET', `/docs/users/${uid}`)).data.movraCoins).toBe(START_BALANCE - PRICE);
});

test('the refund deadline counts down in its last two hours; the calendar file holds the time and place', async ({
  page,
}) => {
  // Fixed here and passed as an override, because the calendar file is compared to the second and
  // `at` would give an instant the test does not know.
  const leaves = new Date(Date.now() + 150 * 60_000);
  await departure('e2e-countdown', 150, { departureTime: { $timestamp: leaves.toISOString() } });
  const order = await book('e2e-countdown');
  const card = await openDetail(page, order);
  const deadline = new Date(leaves.getTime() - 60 * 60_000);
  await expect(card.getByText(refundUntil(deadline))).toBeVisible();
  const timer = card.getByRole('timer', { name: 'Tiempo para cancelar con reembolso' });
  // Leaving in 150 minutes puts the deadline 90 minutes away, so the timer shows 1:30:00 or, once
  // a second has gone, 1:29 and some seconds.
  await expect(timer).toHaveText(/^Quedan 1:(29|30):\d\d$/);
  const first = await timer.textContent();
  await expect(timer).not.toHaveText(first ?? '');
  await page.screenshot({ path: test.info().outputPath('trip-refund-countdown.png') });

  // Listening starts before the tap and is awaited after it; the other way round the download
  // could be missed.
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Agregar al calendario' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`viaje-movra-${order}.ics`);
  // Calendar files fold long lines with a line break and a space; joining them again lets a long
  // line be compared whole.
  const text = (await readFile(await file.path(), 'utf8')).replace(/\r\n /g, '');
  // Drops dashes, colons and milliseconds, so that a time of 14:30:15.123Z becomes 143015Z, the
  // calendar form of a UTC time.
  const stamp = leaves
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  expect(text).toContain(`\r\nDTSTART:${stamp}\r\n`);
  expect(text).toContain('\r\nLOCATION:Carrera 7 # 72-41\r\n');
  expect(text).toContain(`\r\nGEO:${stop[0]};${stop[1]}\r\n`);
});

test('"Cambiar horario" moves the booking to a dearer departure, debiting the difference once', async ({ page }) => {
  await departure('e2e-first', 180);
  await departure('e2e-dear', 300, { price: PRICE + 3000 });
  // Full, so it must not be offered. With the departure already booked left out too, a single
  // choice remains, at 12000 against the 9000 paid.
  await departure('e2e-full', 240, { availableSpots: 0 });
  const order = await book('e2e-first');
  const card = await openDetail(page, order);
  await card.getByRole('button', { name: 'Cambiar horario' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Cambiar horario' });
  const options = dialog.getByRole('radio');
  await expect(options).toHaveCount(1);
  await expect(dialog.getByText('10 puestos libres · Pagas $3.000 más')).toBeVisible();
  await tapWhereDrawn(options.first());
  await page.screenshot({ path: test.info().outputPath('trip-change-departure.png') });
  // Two quick presses: the booking moves and is charged once.
  await dialog.getByRole('button', { name: 'Cambiar a este horario' }).dblclick();
  await expect(page.getByText('Horario cambiado. Pagaste $3.000 de diferencia en MovraCoins.')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // The move gives back the seat on the old departure, 9 to 10, and takes one on the new, 10 to 9.
  // A second charge would leave 85000 instead of 88000 and add a second difference to the list.
  expect((await backoffice<Doc>('GET', `/docs/orders/${order}`)).data.service).toBe('e2e-dear');
  expect((await backoffice<Doc>('GET', `/docs/users/${uid}`)).data.movraCoins).toBe(START_BALANCE - PRICE - 3000);
  expect((await backoffice<Doc>('GET', '/docs/services/e2e-first')).data.availableSpots).toBe(10);
  expect((await backoffice<Doc>('GET', '/docs/services/e2e-dear')).data.availableSpots).toBe(9);
  const changes = await backoffice<Doc[]>('GET', `/docs/transactions?where=changedOrderId,==,"${order}"`);
  expect(changes.map((c) => c.data.difference)).toEqual([3000]);

  // The detail now shows the new departure; cancelling it refunds everything paid.
  const leaves = (await backoffice<Doc<{ departureTime: { $timestamp: string } }>>('GET', '/docs/services/e2e-dear'))
    .data.departureTime.$timestamp;
  await expect(card.getByText(refundUntil(new Date(Date.parse(leaves) - 60 * 60_000)))).toBeVisible();
  await card.getByRole('button', { name: 'Cancelar viaje' }).tap();
  await tapWhereDrawn(
    page.getByRole('dialog', { name: '¿Estás seguro?' }).getByRole('button', { name: 'Sí, cancelar' }),
  );
  // The refund has to cover the 9000 of the booking and the 3000 of the move; 9000 alone would
  // stop at 97000.
  await expect(page).toHaveURL(/\/reservationHistory$/);
  await expect
    .poll(async () => (await backoffice<Doc>('GET', `/docs/users/${uid}`)).data.movraCoins)
    .toBe(START_BALANCE);
  expect((await backoffice<Doc>('GET', '/docs/services/e2e-dear')).data.availableSpots).toBe(10);

  // The payment history lists the move as a change of departure with the difference it moved.
  await page.goto('/transactionHistory');
  const change = page.getByRole('button').filter({ hasText: 'Cambio de horario' });
  await expect(change).toHaveCount(1);
  await expect(change).toContainText('$3.000');
  await expect(change).toContainText('pagaste la diferencia');
  // Checked after the change is on screen, so the list has loaded; the move must not appear as a
  // top-up.
  await expect(page.getByText('Recarga de MovraCoins')).toHaveCount(0);
});

test('a paid trip shows its boarding pass; the back office boards it once and refuses a tampered code', async ({
  page,
}) => {
  await departure('e2e-pass', 90);
  const order = await book('e2e-pass', 2);
  // The QR holds what the server signed: read it as the driver's scanner would.
  const signed = page.waitForResponse((r) => r.url().endsWith('/functions/boardingPass') && r.ok());
  // The response was being waited for before this call, since opening the detail is what requests
  // the pass.
  const card = await openDetail(page, order);
  const { code, backupCode } = (await (await signed).json()) as { code: string; backupCode: string };
  const pass = card.getByRole('group', { name: 'Pase de abordar' });
  await expect(pass.getByRole('img', { name: 'Código QR del pase de abordar' })).toBeVisible();
  await expect(pass.getByLabel('Código de respaldo')).toHaveText(/^[ACEFHJKMNPRTWXY34679]{6}$/);
  await expect(pass.getByLabel('Código de respaldo')).toHaveText(backupCode);
  await page.screenshot({ path: test.info().outputPath('trip-boarding-pass.png') });
  await pass.getByRole('button', { name: 'Ampliar código QR' }).tap();
  await expect(page.getByRole('dialog', { name: 'Pase de abordar' }).getByRole('img')).toBeVisible();

  // Joins the HTTP status and the JSON body in one object, so a single comparison checks both. It
  // runs in the test process and brings the back office token itself.
  const verify = async (body: unknown) => {
    const response = await fetch(`${E2E_BASE_URL}/__backoffice/boarding/verify`, {
      method: 'POST',
      headers: { authorization: `Bearer ${E2E_BACKOFFICE_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, ...((await response.json()) as { message: string; seats?: number }) };
  };
  // Raises the seats from 2 to 3 and leaves the rest of the code as signed. Should the fragment
  // not be found, `replace` would return the valid code and the 403 expected below would fail.
  const tampered = code.replace(`.${order}.e2e-pass.2.`, `.${order}.e2e-pass.3.`);
  expect(await verify({ code: tampered, serviceId: 'e2e-pass' })).toMatchObject({
    status: 403,
    message: 'Código no válido',
  });
  expect(await verify({ serviceId: 'e2e-pass', backupCode: 'AAAAAA' })).toMatchObject({ status: 403 });
  // Comes after the two refusals, so it also shows that a refused try does not use up the pass.
  expect(await verify({ code, serviceId: 'e2e-pass' })).toMatchObject({ status: 200, seats: 2 });
  expect(await verify({ code, serviceId: 'e2e-pass' })).toMatchObject({ status: 409, message: 'Ya abordó' });
  // Sent in lower case, the backup code still finds the booking: the answer is 409, already
  // boarded, and not the 403 that the wrong code got.
  expect(await verify({ serviceId: 'e2e-pass', backupCode: backupCode.toLowerCase() })).toMatchObject({
    status: 409,
    message: 'Ya abordó',
  });
  expect((await backoffice<Doc>('GET', `/docs/orders/${order}`)).data.boardedAt).toBeDefined();
});

test('trip reminders notify 30 minutes before and when the bus is near, once each, until turned off', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await spyOnNotifications(page);
  const titles = async () => (await shownNotifications(page)).map((n) => n.title);
  // Only this trip lies within the 30 minutes; the one at 120 must stay silent, which the length
  // of 1 below verifies.
  await departure('e2e-soon', 20);
  await departure('e2e-later', 120);
  const soon = await book('e2e-soon');
  await book('e2e-later');
  await openTrips(page);

  const stored = await backoffice<Doc<{ departureTime: { $timestamp: string } }>>('GET', '/docs/services/e2e-soon');
  const leaves = formatTime(Date.parse(stored.data.departureTime.$timestamp));
  await expect.poll(() => shownNotifications(page)).toHaveLength(1);
  const [first] = await shownNotifications(page);
  // Time passes between booking and notice, so the whole minutes may read 19 or 20.
  expect(first.title).toMatch(/^Tu bus sale en (19|20) minutos$/);
  expect(first.body).toBe(`Sale a las ${leaves}. Tu parada: Carrera 7 # 72-41.`);

  await backoffice('PATCH', `/docs/orders/${soon}`, { nearbyNotificationSent: true });
  await expect.poll(titles).toEqual([first.title, 'Tu bus está cerca']);

  // Opened again: what was shown is not shown twice; a trip booked now still is.
  await page.reload();
  await expect(tiles(page)).toHaveCount(2);
  await departure('e2e-next', 10);
  await book('e2e-next');
  await expect(tiles(page)).toHaveCount(3);
  // The spy's list starts again with the reload: without repeats it holds the new trip alone, and
  // a repeated notice would make it longer.
  await expect.poll(titles).toHaveLength(1);
  expect(await titles()).toEqual([expect.stringMatching(/^Tu bus sale en (9|10) minutos$/)]);

  // Turned off on the profile: nothing more, and it stays off.
  await page.goto('/profile');
  const toggle = page.getByRole('switch', { name: 'Recordatorios de viaje' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: test.info().outputPath('profile-reminders.png') });
  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await departure('e2e-last', 5);
  const last = await book('e2e-last');
  // Gives the last trip both reasons for a notice, a departure in 5 minutes and the bus nearby, so
  // silence can only come from the switch.
  await backoffice('PATCH', `/docs/orders/${last}`, { nearbyNotificationSent: true });
  await page.reload();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await openTrips(page);
  // All four cards must be there before the wait starts, or the silence might mean that the last
  // booking had not arrived.
  await expect(tiles(page)).toHaveCount(4);
  await page.waitForTimeout(1000);
  expect(await titles()).toEqual([]);
});

test('a company booking (no payment record) is not reported as cancelled', async ({ page }) => {
  await departure('e2e-company', 180);
  // Without a payment record the confirmation still opens and names a refund; the refusal comes
  // after the passenger confirms, and the order stays completed.
  const order = await book('e2e-company', 1, { paid: false });
  await cancelFromDetail(page, order);
  await expect(page.getByText('Este viaje no se puede cancelar desde la app.', { exact: false })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/reservationHistory/${order}$`));
  expect((await backoffice<Doc>('GET', `/docs/orders/${order}`)).data.status).toBe('completed');
});

test('cancelling in time refunds the amount, frees the seats and marks the payment as refunded', async ({ page }) => {
  await departure('e2e-later', 180);
  const order = await book('e2e-later', 2);
  expect((await backoffice<Doc>('GET', '/docs/services/e2e-later')).data.availableSpots).toBe(8);
  await page.goto('/profile');
  await expect(page.getByLabel('82.000 MovraCoins')).toBeVisible();

  await cancelFromDetail(page, order);

  await expect(page).toHaveURL(/\/reservationHistory$/);
  // The filter finds the notice by its beginning; the full text then has to name 2 times 9000.
  await expect(page.getByRole('status').filter({ hasText: 'Viaje cancelado.' })).toHaveText(
    'Viaje cancelado. Devolvimos 18.000 MovraCoins a tu saldo.',
  );
  await expect(page.getByText('No hay viajes para mostrar...')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('trips-after-cancel.png') });

  // The support button hands the passenger to the support chat.
  const chat = page.context().waitForEvent('page');
  // The new tab was being waited for before this tap, so its opening cannot be missed.
  // `searchParams` undoes the encoding of the message.
  await page.getByRole('button', { name: 'Soporte' }).tap();
  const link = new URL((await chat).url());
  expect(link.pathname).toMatch(/\/send$/);
  expect(link.searchParams.get('text')).toBe(`¡Hola!, necesito ayuda. Mi código de seguimiento es: ${uid}.`);

  // The refund shows in the balance.
  await page.getByRole('button', { name: 'Perfil' }).tap();
  await expect(page.getByLabel('100.000 MovraCoins')).toBeVisible();
  expect((await backoffice<Doc>('GET', `/docs/users/${uid}`)).data.movraCoins).toBe(START_BALANCE);
  expect((await backoffice<Doc>('GET', '/docs/services/e2e-later')).data.availableSpots).toBe(10);
  expect((await backoffice<Doc>('GET', `/docs/orders/${order}`)).data.status).toBe('cancelled');
  const [payment] = await backoffice<Doc[]>('GET', `/docs/transactions?where=orderId,==,"${order}"`);
  // The payment is marked and not deleted, and `expect.anything()` accepts any time but null or
  // undefined.
  expect(payment.data).toMatchObject({ transferStatus: 'MOVRACOINS_REFUND', finalStatusTime: expect.anything() });
});
