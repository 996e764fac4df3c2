import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { backoffice, reseed, signInWithProfile } from './support/backend';
import { choosePlace } from './support/route-search';
import { tapWhereDrawn } from './support/touch';

/**
 * Booking from the catalogue to the trips tab with MovraCoins, against a freshly seeded backend:
 * seat counters, the stop choice on the route's path, the cart, checkout and its refusals, a coupon,
 * the first-purchase dialog, the confirmation, and what the store holds afterwards.
 */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

type GeoPointJson = { $geopoint: [number, number] };
type RouteData = {
  name: string;
  price: number;
  startLocation: GeoPointJson;
  endLocation: GeoPointJson;
  allRoutePoints?: GeoPointJson[];
};

const PHONE = '+573007778899';
const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });

/** The day in Bogotá, as YYYY-MM-DD. */
const bogotaDay = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(ms);

/**
 * A departure time on a minute no demo departure uses, `offset` (0 to 4) minutes after the base. The
 * departures a test books fall on one day in Bogotá: late at night they all go past midnight.
 */
function departureAt(offset: number): number {
  const base = new Date(Date.now() + 40 * 60_000);
  base.setSeconds(0, 0);
  base.setMinutes(base.getMinutes() - (base.getMinutes() % 10) + 7);
  if (bogotaDay(base.getTime()) !== bogotaDay(base.getTime() + 4 * 60_000)) base.setMinutes(base.getMinutes() + 10);
  return base.getTime() + offset * 60_000;
}

/** On the schedule, the day of the departure `ms` when it is not today (the strip opens on today). */
async function showDayOf(page: Page, ms: number) {
  if (bogotaDay(ms) === bogotaDay(Date.now())) return;
  const label = new Intl.DateTimeFormat('es', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: 'America/Bogota',
  }).format(ms);
  const day = page.getByRole('group', { name: 'Días' }).getByRole('button', { name: label });
  // The passenger swipes the strip to the day, then taps it.
  await day.scrollIntoViewIfNeeded();
  await tapWhereDrawn(day);
}

/** "h:mm a" as the phone shows it (its clock is Bogotá's, whatever the test runner's is). */
const timeFormat = new Intl.DateTimeFormat('en-US', {
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
  timeZone: 'America/Bogota',
});
const formatTime = (ms: number) => timeFormat.format(ms).replace(/\s/g, ' ');

async function departure(id: string, route: Doc<RouteData>, when: number, price: number, availableSpots: number) {
  await backoffice('PUT', `/docs/services/${id}`, {
    routeReference: route.data.name,
    departureTime: at(when),
    arrivalTime: at(when + 60 * 60_000),
    waitingTime: at(when - 10 * 60_000),
    availableSpots,
    price,
    status: 'active',
    tripStatus: 'pending',
    driverId: 'driver-01',
  });
}

const tileAt = (page: Page, ms: number) => page.getByRole('article', { name: `Salida ${formatTime(ms)}` });

/** The demo route from Cedritos, with a departure `id` of 8 free seats at the route's price. */
async function cedritosWithDeparture(id: string): Promise<{ route: Doc<RouteData>; when: number }> {
  const [route] = await backoffice<Doc<RouteData>[]>(
    'GET',
    `/docs/routes?where=${encodeURIComponent('name,==,"Ruta Cedritos - Centro Internacional"')}`,
  );
  const when = departureAt(0);
  await departure(id, route, when, route.data.price, 8);
  return { route, when };
}

/** The device stands at the first stop of `route`, with the position allowed. */
async function standAtStartOf(context: BrowserContext, route: Doc<RouteData>) {
  const [latitude, longitude] = route.data.startLocation.$geopoint;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude });
}

/** On the schedule, "+" on the departure at `when` until the passenger holds `count` seats there. */
async function addSeats(page: Page, when: number, count: number) {
  const seats = tileAt(page, when).getByRole('group', { name: 'Asientos' });
  for (let held = 1; held <= count; held++) {
    await tapWhereDrawn(seats.getByRole('button', { name: 'Agregar asiento' }));
    await expect(seats).toContainText(String(held));
  }
  return seats;
}

/** "Reservar", the proposed boarding point, and on to the cart. */
async function reserveToCart(page: Page) {
  await tapWhereDrawn(page.getByRole('button', { name: 'Reservar' }));
  await expect(page.getByRole('heading', { name: '¿Donde te subes?' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continuar' })).toBeEnabled({ timeout: 10_000 });
  await tapWhereDrawn(page.getByRole('button', { name: 'Continuar' }));
  await expect(page.getByText('Servicios elegidos')).toBeVisible();
}

test('a passenger books two departures, picks the stop and pays with MovraCoins', async ({ page, context }) => {
  test.setTimeout(120_000);
  await reseed();
  const routes = await backoffice<Doc<RouteData>[]>('GET', '/docs/routes?where=isPublic,==,true');
  const route = routes.find((r) => (r.data.allRoutePoints?.length ?? 0) > 10) ?? routes[0];
  const [startLat, startLng] = route.data.startLocation.$geopoint;
  const [a, b, full] = [departureAt(0), departureAt(2), departureAt(4)];
  await departure('e2e-a', route, a, 5000, 8);
  await departure('e2e-b', route, b, 8000, 8);
  await departure('e2e-full', route, full, 5000, 0);

  // A new passenger's record has no balance field before the first coupon or top-up.
  const uid = await signInWithProfile(page, PHONE, null);
  await context.grantPermissions(['geolocation']);
  // A little off the route's first stop: the nearest path point is proposed.
  await context.setGeolocation({ latitude: startLat + 0.001, longitude: startLng + 0.001 });

  await page.goto('/routePicker');
  await page.getByRole('button', { name: route.data.name }).click();
  await showDayOf(page, a);
  await expect(tileAt(page, a)).toBeVisible();

  // "Reservar" with an empty cart stays on the schedule.
  await page.getByRole('button', { name: 'Reservar' }).click();
  await expect(tileAt(page, a)).toBeVisible();
  await expect(page).toHaveURL(/\/chooseSchedule\//);

  await expect(tileAt(page, full)).toContainText('Agotado');
  // A departure priced otherwise than the route's chip shows its own price.
  for (const [when, price] of [
    [a, 5000],
    [b, 8000],
  ]) {
    const own = tileAt(page, when).getByText(/^Precio por cupo:/);
    if (price === route.data.price) await expect(own).toHaveCount(0);
    else await expect(own).toHaveText(`Precio por cupo: $${price.toLocaleString('es-CO')}`);
  }
  const plusA = tileAt(page, a).getByRole('button', { name: 'Agregar asiento' });
  await tapWhereDrawn(plusA);
  await expect(tileAt(page, a).getByRole('group', { name: 'Asientos' })).toContainText('1');
  await tapWhereDrawn(plusA);
  await expect(tileAt(page, a).getByRole('group', { name: 'Asientos' })).toContainText('2');
  await tapWhereDrawn(tileAt(page, b).getByRole('button', { name: 'Agregar asiento' }));
  await expect(tileAt(page, b).getByRole('group', { name: 'Asientos' })).toContainText('1');
  await expect(page.getByRole('button', { name: 'Quitar asiento' }).first()).toBeVisible();

  await page.getByRole('button', { name: 'Reservar' }).click();
  await expect(page.getByRole('heading', { name: '¿Donde te subes?' })).toBeVisible();
  const boarding = page
    .locator('.route-point-item')
    .filter({ hasText: 'Te subes en' })
    .locator('.route-point-item__value');
  await expect(boarding).not.toBeEmpty();
  await expect(page.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  const proposed = (await boarding.textContent()) ?? '';
  await page.screenshot({ path: test.info().outputPath('choose-stop.png') });

  // Edit mode: panning the map moves the boarding point along the path.
  await page.getByRole('button', { name: 'Editar punto de subida' }).click();
  await expect(page.getByText('Restablecer punto de subida sugerido').first()).toBeVisible();
  const map = page.getByRole('region', { name: 'Mapa de la ruta' });
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 3 - 150, { steps: 10 });
  await page.mouse.up();
  await expect(boarding).not.toHaveText(proposed, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Continuar' })).not.toContainText('Cargando');
  const chosen = (await boarding.textContent()) ?? '';
  expect(chosen).not.toBe('');

  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Servicios elegidos')).toBeVisible();
  await expect(tileAt(page, a)).toBeVisible();
  await expect(tileAt(page, b)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Punto de subida' })).toContainText('Te subes en:');
  await expect(page.getByRole('region', { name: 'Punto de subida' })).toContainText(chosen);
  await page.screenshot({ path: test.info().outputPath('cart.png') });

  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Confirmacion de viaje')).toBeVisible();
  await expect(page.getByText('$18.000')).toBeVisible();

  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  await expect(page.getByText('Debes seleccionar un medio de pago')).toBeVisible();

  await page.getByRole('radio', { name: 'MovraCoins' }).click();
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  await expect(page.getByText('No tienes suficientes MovraCoins')).toBeVisible();

  await page.getByRole('textbox', { name: 'Código de cupón' }).fill('BIENVENIDA');
  await page.getByRole('button', { name: 'Redimir' }).click();
  await expect(page.getByLabel('50.000 MovraCoins')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('checkout.png') });

  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  const thanks = page.getByRole('dialog', { name: 'Gracias por elegirnos' });
  await expect(thanks).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('first-purchase.png') });
  await tapWhereDrawn(thanks.getByRole('button', { name: 'Entendido' }));
  await expect(page.getByText('Viaje confirmado con éxito')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('confirmed.png') });
  await expect(page).toHaveURL(/\/reservationHistory$/, { timeout: 10_000 });

  const user = await backoffice<Doc<{ movraCoins: number }>>('GET', `/docs/users/${uid}`);
  expect(user.data.movraCoins).toBe(50_000 - 18_000);
  const orders = await backoffice<Doc<{ status: string; seats: number; stopAddress: string }>[]>(
    'GET',
    `/docs/orders?where=userUID,==,${encodeURIComponent(JSON.stringify(uid))}`,
  );
  expect(orders.map((o) => o.data.status)).toEqual(['completed', 'completed']);
  expect(orders.every((o) => o.data.stopAddress === chosen)).toBe(true);
  const records = await backoffice<Doc<{ amount: number; idempotencyKey: string; paymentMethod: string }>[]>(
    'GET',
    `/docs/transactions?where=userUID,==,${encodeURIComponent(JSON.stringify(uid))}`,
  );
  expect(records.map((r) => r.data.amount).sort()).toEqual([10_000, 8_000]);
  expect(new Set(records.map((r) => r.data.idempotencyKey)).size).toBe(1);
  expect(records.every((r) => r.data.paymentMethod === 'MOVRA_COINS')).toBe(true);
});

test('without the device position the stop choice proposes the point nearest the searched origin, or says how to pick one', async ({
  page,
}) => {
  await reseed();
  const { route, when } = await cedritosWithDeparture('e2e-no-position');
  await signInWithProfile(page, PHONE);
  // No geolocation permission is granted: the browser refuses the position.

  const boarding = page
    .locator('.route-point-item')
    .filter({ hasText: 'Te subes en' })
    .locator('.route-point-item__value');
  const hint = page.getByText(/^No conocemos tu ubicación\. Toca «Editar»/);
  const bookOneSeat = async (addSeat: boolean) => {
    await showDayOf(page, when);
    if (addSeat) await tapWhereDrawn(tileAt(page, when).getByRole('button', { name: 'Agregar asiento' }));
    await expect(tileAt(page, when).getByRole('group', { name: 'Asientos' })).toContainText('1');
    await page.getByRole('button', { name: 'Reservar' }).click();
    await expect(page.getByRole('heading', { name: '¿Donde te subes?' })).toBeVisible();
  };

  // Opened from the catalogue, without a search: nothing to propose, and the screen says what to do.
  await page.goto('/routePicker');
  await page.getByRole('button', { name: route.data.name }).click();
  await bookOneSeat(true);
  await expect(hint).toBeVisible();
  await expect(boarding).toBeEmpty();
  await page.screenshot({ path: test.info().outputPath('choose-stop-without-position.png') });

  // Searched from Cedritos: the path point nearest Cedritos is proposed.
  await page.goto('/routePicker');
  await choosePlace(page, 'Origen', 'Cedritos', 'Cedritos');
  await choosePlace(page, 'Destino', 'centro intern', 'Centro Internacional');
  await page.getByRole('button', { name: 'Buscar ruta' }).click();
  await tapWhereDrawn(
    page.getByRole('dialog', { name: 'Rutas sugeridas' }).getByRole('button', { name: route.data.name }),
  );
  // A suggested route keeps the seat already in the cart.
  await bookOneSeat(false);
  await expect(boarding).not.toBeEmpty({ timeout: 10_000 });
  await expect(hint).toHaveCount(0);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Servicios elegidos')).toBeVisible();
});

test('the schedule’s seat counter shows the seats the cart holds after the cart is edited', async ({
  page,
  context,
}) => {
  await reseed();
  const { route, when } = await cedritosWithDeparture('e2e-edited');
  await signInWithProfile(page, PHONE);
  await standAtStartOf(context, route);

  await page.goto('/routePicker');
  await page.getByRole('button', { name: route.data.name }).click();
  await showDayOf(page, when);
  const seats = await addSeats(page, when, 2);
  await reserveToCart(page);

  // One seat less in the cart, then back to the schedule (through the stop choice).
  const inCart = tileAt(page, when).getByRole('group', { name: 'Asientos' });
  await tapWhereDrawn(inCart.getByRole('button', { name: 'Quitar asiento' }));
  await expect(inCart).toContainText('1');
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByRole('heading', { name: '¿Donde te subes?' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/chooseSchedule\//);
  await expect(seats).toContainText('1');
  await expect(seats).not.toContainText('2');
  await tapWhereDrawn(seats.getByRole('button', { name: 'Agregar asiento' }));
  await expect(seats).toContainText('2');
  const orders = await backoffice<Doc<{ seats: number }>[]>('GET', '/docs/orders?where=service,==,"e2e-edited"');
  expect(orders.map((o) => o.data.seats)).toEqual([2]);
});

test('back during the first-purchase dialog still confirms the trip and opens "Mis viajes"', async ({
  page,
  context,
}) => {
  await reseed();
  const { route, when } = await cedritosWithDeparture('e2e-first');
  await signInWithProfile(page, PHONE, 50_000);
  await standAtStartOf(context, route);

  await page.goto('/routePicker');
  await page.getByRole('button', { name: route.data.name }).click();
  await showDayOf(page, when);
  await addSeats(page, when, 1);
  await reserveToCart(page);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('radio', { name: 'MovraCoins' }).click();
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  await expect(page.getByRole('dialog', { name: 'Gracias por elegirnos' })).toBeVisible();

  // The system's back action instead of "Entendido".
  await page.goBack();
  await expect(page.getByText('Viaje confirmado con éxito')).toBeVisible();
  await expect(page).toHaveURL(/\/reservationHistory$/, { timeout: 10_000 });
  await expect(
    page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Mis viajes' }),
  ).toHaveAttribute('aria-current', 'page');
  // Seen once: the next purchase goes straight to the confirmation.
  expect(await page.evaluate(() => localStorage.getItem('movra.pref.isFirstPurchase'))).toContain('false');
});

/** Kilometres from `[lat, lng]` to the nearest point of `path` (haversine). */
function kmToPath([lat, lng]: [number, number], path: GeoPointJson[]): number {
  const rad = Math.PI / 180;
  return Math.min(
    ...path.map(({ $geopoint: [plat, plng] }) => {
      const a =
        Math.sin(((plat - lat) * rad) / 2) ** 2 +
        Math.cos(lat * rad) * Math.cos(plat * rad) * Math.sin(((plng - lng) * rad) / 2) ** 2;
      return 12_742 * Math.asin(Math.sqrt(a));
    }),
  );
}

test('a mixed cart paid with each route’s own boarding point: seats of another route go back as a suggested route opens', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await reseed();
  const { route, when } = await cedritosWithDeparture('e2e-mixed-a');
  const routes = await backoffice<Doc<RouteData>[]>('GET', '/docs/routes?where=isPublic,==,true');
  const other = routes.find((r) => r.data.name !== route.data.name && (r.data.allRoutePoints?.length ?? 0) > 10)!;
  const otherWhen = departureAt(2);
  await departure('e2e-mixed-b', other, otherWhen, 7000, 8);
  const uid = await signInWithProfile(page, PHONE, 50_000);
  await standAtStartOf(context, route);

  // A seat on the other route, from the catalogue; back to the search with it in the cart.
  await page.goto('/routePicker');
  await page.getByRole('button', { name: other.data.name }).click();
  await showDayOf(page, otherWhen);
  await addSeats(page, otherWhen, 1);
  await page.getByRole('button', { name: 'Volver' }).click();

  // The Cedritos route from the suggestions: its seat, its stop, and the cart pays.
  await choosePlace(page, 'Origen', 'cedritos', 'Cedritos');
  await choosePlace(page, 'Destino', 'centro intern', 'Centro Internacional');
  await page.getByRole('button', { name: 'Buscar ruta' }).click();
  await tapWhereDrawn(
    page.getByRole('dialog', { name: 'Rutas sugeridas' }).getByRole('button', { name: route.data.name }),
  );
  await showDayOf(page, when);
  await addSeats(page, when, 1);
  await reserveToCart(page);
  await expect(tileAt(page, when)).toBeVisible();
  await expect(tileAt(page, otherWhen)).toHaveCount(0);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('radio', { name: 'MovraCoins' }).click();
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  await tapWhereDrawn(
    page.getByRole('dialog', { name: 'Gracias por elegirnos' }).getByRole('button', { name: 'Entendido' }),
  );
  await expect(page.getByText('Viaje confirmado con éxito')).toBeVisible();

  const orders = await backoffice<Doc<{ service: string; status: string; stopLocation?: GeoPointJson }>[]>(
    'GET',
    `/docs/orders?where=userUID,==,${encodeURIComponent(JSON.stringify(uid))}`,
  );
  const paths: Record<string, GeoPointJson[]> = {
    'e2e-mixed-a': route.data.allRoutePoints!,
    'e2e-mixed-b': other.data.allRoutePoints!,
  };
  const paid = orders.filter((o) => o.data.status === 'completed');
  expect(paid.map((o) => o.data.service)).toEqual(['e2e-mixed-a']);
  for (const order of paid) {
    expect(order.data.stopLocation, order.data.service).toBeDefined();
    expect(kmToPath(order.data.stopLocation!.$geopoint, paths[order.data.service])).toBeLessThan(0.1);
  }
  // The other route's seat was given back, not paid with a stop kilometres off its road.
  expect(orders.filter((o) => o.data.service === 'e2e-mixed-b')).toEqual([]);
  const b = await backoffice<Doc<{ availableSpots: number }>>('GET', '/docs/services/e2e-mixed-b');
  expect(b.data.availableSpots).toBe(8);
});
