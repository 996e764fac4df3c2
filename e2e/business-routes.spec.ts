/*
 * Drives the company-route booking in the browser with Playwright and compares what the screens
 * show with the documents in the backend. Before each test the hook reseeds the data, replaces the
 * route's departures with three of five free seats, signs a passenger in and keeps the id in
 * `uid`, which the order queries read. The tests enter the company code, open the route, reserve,
 * pick a stop and confirm. Orders are `pending` from the reservation and `completed` after the
 * confirmation. The helpers start from the screen the previous step left open, so their order
 * matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { backoffice, reseed, signInWithProfile } from './support/backend';
import { tapWhereDrawn } from './support/touch';

/**
 * Company routes against a freshly seeded backend: the code entered in the profile unlocks the
 * route; "Reservar" takes one seat on each of its next departures, all or none; the stop choice;
 * "Confirmar reserva" completes them without payment; the trips appear under "Próximos".
 */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}
interface OrderData {
  service: string;
  status: string;
  seats: number;
  stopAddress?: string;
}

const PHONE = '+573006667788';
const CODE = 'MOVRAEMPRESA';
const ROUTE = 'Ruta Usaquén - Zona Franca';
/**
 * In order of departure and also in alphabetical order, so sorted order strings can be compared
 * with this list directly.
 */
const DEPARTURES = ['e2e-company-1', 'e2e-company-2', 'e2e-company-3'];
/**
 * Given to the sign-in helper and compared with `movraCoins` after the booking, to show that it
 * costs the passenger nothing.
 */
const START_BALANCE = 20_000;

/**
 * Set by the hook for the current test; `orders` reads it when called, so it must not run before
 * the sign-in.
 */
let uid: string;

/** Bogotá's clock time `hh:mm` tomorrow (the phone's zone), as a stored timestamp. */
function tomorrowAt(hours: number, minutes: number) {
  const bogota = -5 * 3_600_000;
  const local = Date.now() + bogota;
  // With the clock shifted by five hours, the remainder by a day counts from Bogotá's midnight;
  // taking the shift out again gives that midnight in UTC. At 03:00 UTC it is 22:00 in Bogotá, so
  // midnight lies 22 hours back, at 05:00 UTC the day before, and 06:00 tomorrow is 11:00 UTC
  // today.
  const midnight = local - (local % 86_400_000) - bogota;
  return { $timestamp: new Date(midnight + 86_400_000 + (hours * 60 + minutes) * 60_000).toISOString() };
}

test.beforeEach(async ({ page, context }) => {
  await reseed();
  // The seed has to hold this route: with no match `route` is undefined and the hook fails when it
  // reads `route.id`. The name is sent as a JSON string, URL-encoded for its spaces and accent.
  const [route] = await backoffice<Doc<{ startLocation: { $geopoint: [number, number] } }>[]>(
    'GET',
    `/docs/routes?where=name,==,${encodeURIComponent(JSON.stringify(ROUTE))}`,
  );
  // The route's own departures give way to three known ones tomorrow morning, so the "next
  // departures" are the same whatever the time of day.
  const seeded = await backoffice<Doc[]>(
    'GET',
    `/docs/services?where=routeReference,==,${encodeURIComponent(JSON.stringify(ROUTE))}`,
  );
  for (const doc of seeded) await backoffice('DELETE', `/docs/services/${doc.id}`);
  for (const [i, id] of DEPARTURES.entries()) {
    // Departures are 40 minutes apart: 360, 400 and 440 minutes give 06:00, 06:40 and 07:20. The
    // first one has its waiting time at 05:45 and its arrival at 07:10.
    const minutes = 6 * 60 + i * 40;
    await backoffice('PUT', `/docs/services/${id}`, {
      routeReference: ROUTE,
      routeId: route.id,
      departureTime: tomorrowAt(0, minutes),
      waitingTime: tomorrowAt(0, minutes - 15),
      arrivalTime: tomorrowAt(0, minutes + 70),
      availableSpots: 5,
      price: 0,
      status: 'active',
      tripStatus: 'pending',
      driverId: 'driver-01',
    });
  }
  uid = await signInWithProfile(page, PHONE, START_BALANCE);
  // The geopoint holds latitude, then longitude. The device is placed at the route's start before
  // a test opens the booking screens.
  const [lat, lng] = route.data.startLocation.$geopoint;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: lat, longitude: lng });
});

const orders = () => backoffice<Doc<OrderData>[]>('GET', `/docs/orders?where=userUID,==,${JSON.stringify(uid)}`);
/**
 * Results keep the order of `DEPARTURES`, whichever request ends first, so `[5, 0, 5]` means the
 * middle one is full.
 */
const spots = async () =>
  Promise.all(
    DEPARTURES.map(
      async (id) =>
        (await backoffice<Doc<{ availableSpots: number }>>('GET', `/docs/services/${id}`)).data.availableSpots,
    ),
  );

async function enterCompanyCode(page: Page) {
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Empresas' }).tap();
  const field = page.getByRole('textbox', { name: 'Código de la empresa' });
  await field.waitFor();
  await page.waitForTimeout(500); // the sheet's entrance
  await tapWhereDrawn(field);
  await field.pressSequentially(CODE);
  await tapWhereDrawn(page.getByRole('button', { name: 'Agregar empresa' }));
  await expect(page).toHaveURL(/\/routePicker$/);
}

async function openCompanyRoute(page: Page) {
  await page.getByRole('button', { name: ROUTE }).tap();
  await expect(page).toHaveURL(/\/businessRoute$/);
  await expect(page.getByText('Convenio')).toBeVisible();
}

test('a member books the next departures without paying and finds them under "Próximos"', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/routePicker');
  await expect(page.getByRole('heading', { name: 'Explora nuestras rutas' })).toBeVisible();
  // Checked after the page's main heading shows, since an absence check on a page still loading
  // would pass at once.
  await expect(page.getByRole('heading', { name: 'Rutas de tu empresa' })).toHaveCount(0);

  await enterCompanyCode(page);
  await expect(page.getByRole('heading', { name: 'Rutas de tu empresa' })).toBeVisible();
  await openCompanyRoute(page);
  const card = page.getByRole('region', { name: 'Datos de la ruta' });
  await expect(card.getByText(CODE)).toBeVisible();
  await expect(card.getByText(/^\d{2}\/\d{2}\/\d{4}$/)).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('business-route.png') });

  // This tap already creates the orders, before a stop is chosen; they are polled because the
  // write may end after the next screen appears.
  await page.getByRole('button', { name: 'Reservar' }).tap();
  await expect(page.getByText('¿Donde te subes?')).toBeVisible();
  // One pending seat on each of the three departures, each taken from its free seats.
  await expect
    .poll(async () => (await orders()).map((o) => `${o.data.service}:${o.data.status}:${o.data.seats}`).sort())
    .toEqual(DEPARTURES.map((id) => `${id}:pending:1`));
  expect(await spots()).toEqual([4, 4, 4]);

  await expect(page.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  await page.getByRole('button', { name: 'Continuar' }).tap();
  await expect(page).toHaveURL(/\/businessRouteCheckout$/);
  const booking = page.getByRole('region', { name: 'Datos de la reserva' });
  await expect(booking.getByText('Punto de encuentro')).toBeVisible();
  const stopAddress = (await orders())[0].data.stopAddress;
  expect(stopAddress).toBeTruthy();
  await expect(booking.getByText(stopAddress!)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('business-route-checkout.png') });

  await page.getByRole('button', { name: 'Confirmar reserva' }).tap();
  await expect(page).toHaveURL(/\/reservationHistory$/);
  // The locator is looked up again at every use, so the same constant counts three trips here and
  // two after the cancellation.
  const trips = page.getByRole('list', { name: 'Próximos viajes' }).getByRole('listitem');
  await expect(trips).toHaveCount(3);
  expect((await orders()).map((o) => o.data.status)).toEqual(['completed', 'completed', 'completed']);
  // Still four, not three: the seat was taken at the reservation and confirming takes no second
  // one.
  expect(await spots()).toEqual([4, 4, 4]);
  expect(await backoffice<Doc[]>('GET', `/docs/transactions?where=userUID,==,${JSON.stringify(uid)}`)).toEqual([]);
  expect((await backoffice<Doc<{ movraCoins: number }>>('GET', `/docs/users/${uid}`)).data.movraCoins).toBe(
    START_BALANCE,
  );
  // Nothing goes back from the trips tab to the booking screens.
  await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('business-route-trips.png') });

  // A company trip is cancelled without refund: its seat goes back and no money moves.
  await trips.first().tap();
  await tapWhereDrawn(page.getByRole('button', { name: 'Cancelar viaje' }));
  const dialog = page.getByRole('dialog', { name: '¿Estás seguro?' });
  await expect(dialog.getByText('Tu cupo quedará libre para otro miembro.')).toBeVisible();
  await tapWhereDrawn(dialog.getByRole('button', { name: 'Sí, cancelar' }));
  await expect(page).toHaveURL(/\/reservationHistory$/);
  await expect(trips).toHaveCount(2);
  // The leading service id decides the sort order, so the cancelled entry in first place shows
  // that the first trip in the list was the earliest departure.
  expect((await orders()).map((o) => `${o.data.service}:${o.data.status}`).sort()).toEqual([
    `${DEPARTURES[0]}:cancelled`,
    `${DEPARTURES[1]}:completed`,
    `${DEPARTURES[2]}:completed`,
  ]);
  expect(await spots()).toEqual([5, 4, 4]);
  expect(await backoffice<Doc[]>('GET', `/docs/transactions?where=userUID,==,${JSON.stringify(uid)}`)).toEqual([]);
});

/** "Reservar", the stop choice and "Confirmar reserva" on the company route. */
async function bookCompanyRoute(page: Page) {
  await openCompanyRoute(page);
  await tapWhereDrawn(page.getByRole('button', { name: 'Reservar' }));
  await expect(page.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  await tapWhereDrawn(page.getByRole('button', { name: 'Continuar' }));
  await expect(page).toHaveURL(/\/businessRouteCheckout$/);
  await tapWhereDrawn(page.getByRole('button', { name: 'Confirmar reserva' }));
  await expect(page).toHaveURL(/\/reservationHistory$/);
}

test('a member who books the same company departures twice gets one booking of each', async ({ page }) => {
  test.setTimeout(90_000);
  await enterCompanyCode(page);
  // A person waits for the message over the button to go.
  await expect(page.getByText('Empresa agregada exitosamente')).toBeHidden({ timeout: 10_000 });
  await bookCompanyRoute(page);
  // The second round starts from a new page load without entering the code again, so the route has
  // to be listed on the strength of the code kept earlier.
  await page.goto('/routePicker');
  await bookCompanyRoute(page);
  await expect(page.getByText('Ya tenías reservados estos viajes.')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Próximos viajes' }).getByRole('listitem')).toHaveCount(3);
  expect((await orders()).map((o) => `${o.data.service}:${o.data.status}:${o.data.seats}`).sort()).toEqual(
    DEPARTURES.map((id) => `${id}:completed:1`),
  );
  expect(await spots()).toEqual([4, 4, 4]);
});

test('with one departure full nothing is booked and the message shows', async ({ page }) => {
  // The full departure is the middle one, so a booking that took seats one by one and stopped
  // there would show as a 4 in first place.
  await backoffice('PATCH', `/docs/services/${DEPARTURES[1]}`, { availableSpots: 0 });
  await enterCompanyCode(page);
  await openCompanyRoute(page);
  await page.getByRole('button', { name: 'Reservar' }).tap();
  await expect(page.getByText('No se pudo reservar el servicio')).toBeVisible();
  await expect(page).toHaveURL(/\/businessRoute$/);
  expect(await orders()).toEqual([]);
  expect(await spots()).toEqual([5, 0, 5]);
});

test('a passenger whose code is gone by the confirmation is refused and keeps the seats unconfirmed', async ({
  page,
}) => {
  await enterCompanyCode(page);
  await openCompanyRoute(page);
  await page.getByRole('button', { name: 'Reservar' }).tap();
  await expect(page.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  await page.getByRole('button', { name: 'Continuar' }).tap();
  await expect(page).toHaveURL(/\/businessRouteCheckout$/);
  // The code changes in the store while the checkout is already open, so the refusal has to come
  // at the confirmation, not from the earlier screens.
  await backoffice('PATCH', `/docs/users/${uid}`, { companyCode: 'OTRAEMPRESA' });
  await page.getByRole('button', { name: 'Confirmar reserva' }).tap();
  await expect(page.getByText('No se pudo reservar el servicio')).toBeVisible();
  await expect(page).toHaveURL(/\/businessRouteCheckout$/);
  expect((await orders()).map((o) => o.data.status)).toEqual(['pending', 'pending', 'pending']);
});
