/*
 * Walks the passenger app through its screens in a browser and runs expectAccessible on each stop
 * under a label of its own. Each test reseeds the backend and then drives one continuous journey,
 * so a step depends on the screen, the booking or the sheet the steps before it left behind.
 * Backend helpers prepare what the screens need, such as a departure, a signed-in passenger or a
 * company code, before the page that shows it is opened. The last test scans nothing: it compares
 * the accessible names of tiles, cards and counters with texts built from the same departure time.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { backoffice, bookedTrip, putDeparture, reseed, signInWithProfile } from './support/backend';
import { submitPhone } from './support/sign-in';
import { tapWhereDrawn } from './support/touch';

/**
 * Every screen a passenger reaches, checked with axe against WCAG 2 A and AA: no serious or
 * critical violation on any of them. One journey per area on a freshly seeded backend.
 */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

/**
 * Kept with the +57 prefix, as the backend helpers take it. The phone form takes the ten digits
 * alone, so the first test strips the prefix before typing.
 */
const PHONE = '+573004445566';

/**
 * Works from any screen because it loads the picker afresh. A text given as `name` matches part of
 * the accessible name, so the route's button is found although its name goes on with the next
 * departure times.
 */
async function openRoute(page: Page, routeName: string) {
  await page.goto('/routePicker');
  await page.getByRole('button', { name: routeName }).click();
}

test('onboarding, sign-in options and the phone sign-in', async ({ page }) => {
  await reseed();
  await page.goto('/');
  // Waiting for a known element before each scan matters: axe checks the page as it stands, so a
  // scan of a half-drawn screen would prove little.
  await expect(page.getByRole('button', { name: 'Comenzar' })).toBeVisible();
  await expectAccessible(page, 'onboarding');
  await page.getByRole('button', { name: 'Página 4 de 4' }).tap();
  await expectAccessible(page, 'onboarding, last page');
  await page.getByRole('button', { name: 'Comenzar' }).click();
  await expect(page).toHaveURL(/\/loginOptions$/);
  await expectAccessible(page, 'sign-in options');
  await page.getByRole('button', { name: 'Continuar con teléfono' }).click();
  await expect(page.getByText('Comencemos')).toBeVisible();
  await expectAccessible(page, 'phone sign-in');
  // "+573004445566" is typed as "3004445566"; the next line expects it back as "+57 3004445566",
  // with a space after the prefix.
  await submitPhone(page, PHONE.replace(/^\+57/, ''));
  await expect(page.getByText(`Te hemos enviado el código al ${PHONE.replace(/^\+57/, '+57 ')}`)).toBeVisible();
  await expectAccessible(page, 'phone code');
});

test('route picker, its sheet and dialog, and booking through to the trips', async ({ page, context }) => {
  // One test covers the whole journey from search to receipt, so it gets two minutes in place of
  // the runner's usual limit.
  test.setTimeout(120_000);
  await reseed();
  const routes = await backoffice<Doc<{ name: string; startLocation: { $geopoint: [number, number] } }>[]>(
    'GET',
    '/docs/routes?where=isPublic,==,true',
  );
  const route = routes[0];
  const [latitude, longitude] = route.data.startLocation.$geopoint;
  // Three hours ahead, 10,800,000 ms, so the departure is still to come while the journey runs.
  const when = Date.now() + 3 * 3_600_000;
  // The departure is stored before any page opens, so the schedule later has a tile on which a
  // seat can be added.
  await putDeparture('e2e-a11y', route.data.name, when);
  await signInWithProfile(page, PHONE, 50_000);
  await context.grantPermissions(['geolocation']);
  // The browser stands at the route's own start point. The page can read this position only
  // because the permission was granted first.
  await context.setGeolocation({ latitude, longitude });

  await page.goto('/routePicker');
  await expect(page.getByRole('list', { name: 'Rutas' })).toBeVisible();
  await expectAccessible(page, 'route picker');

  await page.getByRole('combobox', { name: 'Origen' }).fill('Ced');
  // Three letters are enough to get suggestions; the scan waits for the first option so that it
  // covers a filled list.
  await expect(page.getByRole('listbox', { name: 'Sugerencias de Origen' }).getByRole('option').first()).toBeVisible();
  await expectAccessible(page, 'place suggestions');
  await tapWhereDrawn(page.getByRole('option', { name: /Cedritos/ }).first());
  await page.getByRole('combobox', { name: 'Destino' }).fill('centro intern');
  await tapWhereDrawn(page.getByRole('option', { name: /Centro Internacional/ }).first());
  await page.getByRole('button', { name: 'Buscar ruta' }).click();
  await expect(page.getByRole('dialog', { name: 'Rutas sugeridas' })).toBeVisible();
  await expectAccessible(page, 'suggested routes sheet');

  // Loading the picker again drops the open sheet and the places of the first search, so the
  // second search starts from empty fields.
  await page.goto('/routePicker');
  await page.getByRole('combobox', { name: 'Origen' }).fill('estacion calle 100');
  await tapWhereDrawn(page.getByRole('option', { name: /Estación Calle 100/ }).first());
  await page.getByRole('combobox', { name: 'Destino' }).fill('chia');
  // This destination lies outside the served area, so the same search button now leads to a dialog
  // instead of the sheet of routes.
  await tapWhereDrawn(page.getByRole('option', { name: /Chía/ }).first());
  await page.getByRole('button', { name: 'Buscar ruta' }).click();
  await expect(page.getByRole('dialog', { name: 'Fuera de cobertura' })).toBeVisible();
  await expectAccessible(page, 'out-of-range dialog');

  await openRoute(page, route.data.name);
  // Keeps only the tiles that offer a seat button. The locator is evaluated again at each use, so
  // it always refers to the tiles now on screen.
  const tile = page.getByRole('article').filter({ has: page.getByRole('button', { name: 'Agregar asiento' }) });
  await expect(tile.first()).toBeVisible();
  await expectAccessible(page, 'schedule');
  await tile.first().getByRole('button', { name: 'Agregar asiento' }).click();
  await page.getByRole('button', { name: 'Reservar' }).click();
  // The button has to be enabled before the scan and the click; until then the stop choice is not
  // ready to be left.
  await expect(page.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  await expectAccessible(page, 'stop choice');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Servicios elegidos')).toBeVisible();
  await expectAccessible(page, 'cart');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Confirmacion de viaje')).toBeVisible();
  await expectAccessible(page, 'checkout');
  // A message shows above the footer: "Total" and "Confirmar reserva" stay in view.
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  // No payment method is chosen yet, so the first confirmation is refused with this message and
  // the checkout stays open for the layout check.
  await expect(page.getByText('Debes seleccionar un medio de pago')).toBeVisible();
  // `last()` takes the newest toast if several are in the page. boundingBox gives null for an
  // element that is not drawn, which the visibility check just before rules out for the message.
  const toastBox = (await page.locator('ion-toast .toast-wrapper').last().boundingBox())!;
  const footerBox = (await page.locator('.checkout__footer').boundingBox())!;
  // y grows downwards, so the toast's lower edge is y + height. A toast at 600 with height 48 ends
  // at 648 and clears a footer that starts at 660.
  expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(footerBox.y);
  await page.screenshot({ path: test.info().outputPath('checkout-toast.png') });
  await expectAccessible(page, 'checkout with a message');
  await page.getByRole('radio', { name: 'MovraCoins' }).click();
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  const thanks = page.getByRole('dialog', { name: 'Gracias por elegirnos' });
  await expect(thanks).toBeVisible();
  await expectAccessible(page, 'first-purchase dialog');
  // The dialog is closed before the success page is scanned, so that the next scan is about the
  // page itself.
  await tapWhereDrawn(thanks.getByRole('button', { name: 'Entendido' }));
  await expect(page.getByText('Viaje confirmado con éxito')).toBeVisible();
  await expectAccessible(page, 'success');
  // Nothing is clicked here: the success page moves on to the trips by itself, and up to 10
  // seconds are allowed for it. Its scan therefore has to come before this line.
  await expect(page).toHaveURL(/\/reservationHistory$/, { timeout: 10_000 });
  const trips = page.getByRole('list', { name: /^(Próximos viajes|Viajes finalizados)$/ }).getByRole('listitem');
  await expect(trips.first()).toBeVisible();
  await expectAccessible(page, 'trips list');
  await trips.first().tap();
  // Needs at least one character after the slash, so the address of the list itself does not pass.
  await expect(page).toHaveURL(/\/reservationHistory\/.+$/);
  await expect(page.getByRole('button', { name: 'Cancelar viaje' })).toBeVisible();
  await expectAccessible(page, 'trip detail');
  await page.getByRole('button', { name: 'Cancelar viaje' }).tap();
  // The dialog is opened and scanned but not confirmed. The booking stays, and the payment history
  // below needs it.
  await expect(page.getByRole('dialog', { name: '¿Estás seguro?' })).toBeVisible();
  await expectAccessible(page, 'cancel dialog');

  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: 'Laura Gómez' })).toBeVisible();
  await expectAccessible(page, 'profile');
  await page.getByRole('button', { name: 'Cupones' }).click();
  await expect(page.getByRole('textbox', { name: 'Cupón promocional' })).toBeVisible();
  await expectAccessible(page, 'coupons sheet');
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Editar perfil' }).click();
  await expect(page.getByText('Edita tu perfil')).toBeVisible();
  await expectAccessible(page, 'edit profile');

  await page.goto('/profile');
  await page.getByRole('button', { name: 'Pagos' }).click();
  // Used again after the switch to the top-ups tab and back, which works because the locator looks
  // the list up anew each time.
  const payments = page.getByRole('list', { name: 'Pagos de reservas' }).getByRole('listitem');
  await expect(payments.first()).toBeVisible();
  await expectAccessible(page, 'payment history');
  await page.getByRole('tab', { name: 'Recargas' }).click();
  await expect(page.getByText('No hay pagos para mostrar...')).toBeVisible();
  await expectAccessible(page, 'payment history, top-ups');
  await page.getByRole('tab', { name: 'Reservas' }).click();
  await payments.first().getByRole('button').click();
  await expect(page.getByRole('region', { name: 'Comprobante de pago' })).toBeVisible();
  await expectAccessible(page, 'receipt');

  await page.goto('/routePicker');
  await page.getByRole('button', { name: 'Sugiere una ruta' }).click();
  // Sent with the form empty on purpose: the validation message appears, and the scan covers the
  // form in its error state.
  await page.getByRole('button', { name: 'Enviar sugerencia' }).click();
  await expect(page.getByText('Ingresa una dirección de origen.')).toBeVisible();
  await expectAccessible(page, 'route suggestion');
  await page.getByRole('button', { name: /^Hora de salida/ }).click();
  await expect(page.getByRole('button', { name: 'Confirmar' })).toBeVisible();
  await expectAccessible(page, 'route suggestion time wheel');
});

test('company route and company checkout', async ({ page, context }) => {
  await reseed();
  // Takes the first route that is not public; the test needs the seed to hold at least one.
  const [route] = await backoffice<Doc<{ name: string; startLocation: { $geopoint: [number, number] } }>[]>(
    'GET',
    '/docs/routes?where=isPublic,==,false',
  );
  const uid = await signInWithProfile(page, PHONE);
  // The code is written straight to the user's record, so the sheet for adding a company is not
  // involved. It has to follow the sign-in, which yields the uid, and come before the route is
  // opened.
  await backoffice('PATCH', `/docs/users/${uid}`, { companyCode: 'MOVRAEMPRESA' });
  const [latitude, longitude] = route.data.startLocation.$geopoint;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude });
  await openRoute(page, route.data.name);
  await expect(page.getByText('Convenio')).toBeVisible();
  await expectAccessible(page, 'company route');
  // Unlike the public journey, no seat is added first and no cart is passed: the stop choice leads
  // directly to the checkout.
  await page.getByRole('button', { name: 'Reservar' }).click();
  await expect(page.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('button', { name: 'Confirmar reserva' })).toBeVisible();
  await expectAccessible(page, 'company checkout');
});

test('screen readers hear the times, the day, the route and the seats of tiles and cards', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await reseed();
  const route = 'Ruta Cedritos - Centro Internacional';
  const when = Date.now() + 3 * 3_600_000;
  // The 55 minutes given here are the same 55 that `arrives` adds below, as 3,300,000 ms; changing
  // one without the other breaks every expected name.
  await putDeparture('e2e-names', route, when, { minutes: 55, price: 7500 });
  const uid = await signInWithProfile(page, PHONE, 50_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.72, longitude: -74.03 });
  // The zone is fixed so that the result does not depend on the machine running the test. Intl may
  // put a narrow no-break space before AM or PM, so any white space becomes a plain space: 15:05
  // in Bogotá gives "3:05 PM".
  const time = (ms: number) =>
    new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true, timeZone: 'America/Bogota' })
      .format(ms)
      .replace(/\s/g, ' ');
  const leaves = time(when);
  const arrives = time(when + 55 * 60_000);
  // The Spanish format puts a comma after the weekday, which the cards leave out: "domingo, 20 de
  // diciembre" becomes "domingo 20 de diciembre".
  const day = new Intl.DateTimeFormat('es-CO', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: 'America/Bogota',
  })
    .format(when)
    .replace(',', '');

  // The route picker: each route with its next departure times.
  await page.goto('/routePicker');
  // Accepts one departure time or several separated by commas, but not a route without any.
  await expect(page.getByRole('list', { name: 'Rutas' }).getByRole('button', { name: route })).toHaveAccessibleName(
    /^Ruta Cedritos - Centro Internacional\. Próximas salidas: \d{1,2}:\d{2} [AP]M(, \d{1,2}:\d{2} [AP]M)*$/,
  );

  // The schedule: the departure's times and seats; the counter says which departure it counts.
  await openRoute(page, route);
  // The name stops before the seat count, and a partial match is enough, so this locator still
  // finds the tile when the count changes from 8 to 6.
  const tile = page.getByRole('article', { name: `Salida ${leaves}, llega ${arrives}, ` });
  await expect(tile).toHaveAccessibleName(`Salida ${leaves}, llega ${arrives}, 8 cupos disponibles`);
  const counter = tile.getByRole('group', { name: `Asientos, salida de las ${leaves}` });
  await counter.getByRole('button', { name: 'Agregar asiento' }).click();
  await counter.getByRole('button', { name: 'Agregar asiento' }).click();
  // Only presence in the page is required, since a text meant for screen readers need not be
  // drawn.
  await expect(tile.getByText(`2 asientos, salida de las ${leaves}`)).toBeAttached();
  // Two seats were added, so 8 free seats become 6 in the tile's name.
  await expect(tile).toHaveAccessibleName(`Salida ${leaves}, llega ${arrives}, 6 cupos disponibles`);

  // The cart: the departure with its route and day.
  await page.getByRole('button', { name: 'Reservar' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Servicios elegidos')).toBeVisible();
  await expect(
    page.getByRole('article', { name: `Salida ${leaves}, llega ${arrives}, ${route}, ${day}` }),
  ).toBeVisible();

  // The trips list: a paid trip with its times, route, day and seats.
  await bookedTrip(uid, 'e2e-names-paid', 'Carrera 7 # 72-41');
  // The trip was booked through the backend helper, so the cart above is left without being paid.
  // Its card must name two seats and a day such as "domingo 20 de diciembre".
  await page.goto('/reservationHistory');
  await expect(
    page
      .getByRole('list', { name: 'Próximos viajes' })
      .getByRole('button', { name: /^Salida .+, llega .+, Ruta .+, \D+ \d+ de \D+, 2 puestos$/ }),
  ).toBeVisible();
});
