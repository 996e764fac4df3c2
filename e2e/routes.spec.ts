/*
 * Runs the route picker and the schedule page as a signed-in passenger and compares them with what
 * the backend holds. A shared hook reseeds, signs in and writes a plain profile, and tests then
 * change documents through the back office to put the app into the state they need or to see it
 * react. Many expected names and counts are read from the same documents, so they follow the seed
 * data and the current day. scheduleSheet gathers the measurements for the two drag tests, which
 * wait for the sheet to rest or hold its animation, since a touch has to land where the handle is
 * drawn.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { backoffice, reseed, setConfig, signInWithPhone } from './support/backend';
import { layoutShifts, watchLayoutShifts } from './support/layout-shifts';
import { choosePlace } from './support/route-search';
import { dragVertically, tapWhereDrawn, touchDown } from './support/touch';
import { tripUnderWayDocs } from '@test-support/fixtures/trip-under-way';

/**
 * Route discovery against a freshly seeded backend: the catalogue, the place search, the route
 * search and its out-of-range answer, and a route's live schedule.
 */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}
interface ServiceData {
  /**
   * Holds the route's full name and not its id; servicesOf filters on it.
   */
  routeReference: string;
  /**
   * An ISO text, which bogotaDay parses and the schedule test sorts as plain text.
   */
  departureTime: { $timestamp: string };
  waitingTime: { $timestamp: string };
  availableSpots: number;
  /**
   * The tests here tell apart 'active', shown to passengers, and 'test', shown to testers as well.
   */
  status: string;
}

const PHONE = '+573007778899';
const CEDRITOS = 'Ruta Cedritos - Centro Internacional';

let uid: string;

test.beforeEach(async ({ page }) => {
  await reseed();
  uid = (await signInWithPhone(page, PHONE)).uid;
  // Written after the sign-in because its path needs the uid. It names no recentRoutes and no
  // companyCode; the tests about favourites and companies add these by PATCH.
  await backoffice('PUT', `/docs/users/${uid}`, {
    name: 'Laura',
    surname: 'Pérez',
    email: 'laura@example.com',
    phoneNumber: PHONE,
    movraCoins: 0,
  });
});

async function openPicker(page: Page) {
  await page.goto('/routePicker');
  await expect(page.getByRole('heading', { name: 'Seleccionamos la ruta por ti' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Rutas' })).toBeVisible();
}

/** Bogotá calendar day (YYYY-MM-DD) of a stored timestamp. */
const bogotaDay = (iso: string) => new Date(new Date(iso).getTime() - 5 * 3_600_000).toISOString().slice(0, 10);

async function servicesOf(routeName: string): Promise<Array<Doc<ServiceData>>> {
  // The filter has the form field,operator,value with the value as JSON, so the name is sent in
  // quotes. The whole of it is encoded, since the name has spaces.
  return backoffice<Array<Doc<ServiceData>>>(
    'GET',
    `/docs/services?where=${encodeURIComponent(`routeReference,==,${JSON.stringify(routeName)}`)}`,
  );
}

/** Each tile is heard as its route's whole name, then its next departure times or "Sin horarios". */
async function expectRouteTilesNamed(tiles: Locator, names: string[]) {
  // Route names go into a regular expression, so characters with a meaning there are escaped
  // first.
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  for (const [i, name] of names.entries()) {
    // Position i has to carry name i, so the order is checked too. The expression is anchored at
    // both ends and takes one time or several, and \s also accepts the narrow no-break space that
    // date formatting may put before AM or PM.
    await expect(tiles.nth(i)).toHaveAccessibleName(
      new RegExp(
        `^${escaped(name)}\\. (Sin horarios|Próximas salidas: \\d{1,2}:\\d{2}\\s(AM|PM)(, \\d{1,2}:\\d{2}\\s(AM|PM))*)$`,
      ),
    );
  }
}

test('the catalogue lists the demo routes in order with their next departures', async ({ page }) => {
  // Asks the backend for the public routes in their order, so the test does not carry its own copy
  // of the seeded names.
  const routes = await backoffice<Array<Doc<{ name: string }>>>(
    'GET',
    '/docs/routes?where=isPublic,==,true&orderBy=orderNumber',
  );
  await openPicker(page);
  const tiles = page.getByRole('list', { name: 'Rutas' }).getByRole('button');
  // Compared first because the name check walks the expected names and would not notice an extra
  // tile.
  await expect(tiles).toHaveCount(routes.length);
  await expectRouteTilesNamed(
    tiles,
    routes.map((r) => r.data.name),
  );
  // The new route has no departures; the others show departure times.
  await expect(page.getByRole('button', { name: 'Ruta Bosa - Plaza de Bolívar' })).toContainText('Sin horarios');
  await expect(page.getByRole('button', { name: CEDRITOS })).toContainText(/\d{1,2}:\d{2} (AM|PM)/);
  await page.screenshot({ path: 'test-results/routes-catalogue.png' });
});

test('the place search asks from the third character and the search proposes the route', async ({ page }) => {
  const asked: string[] = [];
  // Listens before the page is opened, so no early request escapes the list.
  page.on('request', (request) => {
    if (request.url().includes('/maps/api/place/autocomplete/json'))
      asked.push(new URL(request.url()).searchParams.get('input') ?? '');
  });
  await openPicker(page);
  const origin = page.getByRole('combobox', { name: 'Origen' });
  await origin.pressSequentially('Ce', { delay: 50 });
  // Leaves time for a delayed request to go out; an empty list right after typing would prove
  // nothing.
  await page.waitForTimeout(700);
  expect(asked).toEqual([]);
  await expect(page.getByRole('listbox', { name: 'Sugerencias de Origen' })).toHaveCount(0);
  await origin.pressSequentially('d', { delay: 50 });
  await expect(
    page.getByRole('listbox', { name: 'Sugerencias de Origen' }).getByRole('option', { name: /Cedritos/ }),
  ).toBeVisible();
  // A single entry, 'Ced': the first two letters were not asked for later either.
  expect(asked).toEqual(['Ced']);
  await page.screenshot({ path: 'test-results/routes-place-suggestions.png' });
  await tapWhereDrawn(page.getByRole('option', { name: /Cedritos/ }).first());
  await expect(origin).toHaveValue('Cedritos, Bogotá, Colombia');

  await choosePlace(page, 'Destino', 'centro intern', 'Centro Internacional');
  await page.getByRole('button', { name: 'Buscar ruta' }).click();
  const sheet = page.getByRole('dialog', { name: 'Rutas sugeridas' });
  await expect(sheet.getByText('La mejor ruta para a tu viaje es:')).toBeVisible();
  await expect(sheet.getByRole('button').first()).toHaveAccessibleName(CEDRITOS);
  await page.screenshot({ path: 'test-results/routes-suggested.png' });
  await tapWhereDrawn(sheet.getByRole('button', { name: CEDRITOS }));
  await expect(page).toHaveURL(/\/chooseSchedule\/ruta-cedritos-centro/);
});

test('a search against the direction of the routes records it and offers a route request', async ({ page }) => {
  await openPicker(page);
  await choosePlace(page, 'Origen', 'estacion calle 100', 'Estación Calle 100');
  await choosePlace(page, 'Destino', 'chia', 'Chía');
  await page.getByRole('button', { name: 'Buscar ruta' }).click();
  const dialog = page.getByRole('dialog', { name: 'Fuera de cobertura' });
  await expect(dialog.getByText('¡Aún no estamos por tu zona, pero estamos en camino!')).toBeVisible();
  const saved = await backoffice<Array<Doc<{ originAdress: string; destinationAdress: string }>>>(
    'GET',
    '/docs/possible_routes',
  );
  expect(saved.map((d) => [d.data.originAdress, d.data.destinationAdress])).toEqual([
    ['Estación Calle 100, Bogotá, Colombia', 'Chía, Cundinamarca, Colombia'],
  ]);
  await page.screenshot({ path: 'test-results/routes-out-of-range.png' });
  // Tapping outside closes it, and choosing another place does not bring it back.
  await page.touchscreen.tap(20, 20);
  await expect(dialog).toHaveCount(0);
  await choosePlace(page, 'Origen', 'usaqu', 'Usaquén');
  // The check below passes at once when no dialog is there, so the pause gives one that comes back
  // late time to show.
  await page.waitForTimeout(300);
  await expect(dialog).toHaveCount(0);
  // The same pair again is recorded again and answered again.
  await choosePlace(page, 'Origen', 'estacion calle 100', 'Estación Calle 100');
  await page.getByRole('button', { name: 'Buscar ruta' }).click();
  await expect(dialog).toBeVisible();
  // Two documents for two searches with the same pair: records are added, not merged.
  await expect.poll(async () => (await backoffice<Doc[]>('GET', '/docs/possible_routes')).length).toBe(2);
  await tapWhereDrawn(dialog.getByRole('button', { name: 'Cerrar' }));
  await expect(dialog).toHaveCount(0);
});

test('a search without a destination asks for both places', async ({ page }) => {
  await openPicker(page);
  await choosePlace(page, 'Origen', 'usaqu', 'Usaquén');
  await page.getByRole('button', { name: 'Buscar ruta' }).click();
  await expect(page.getByText('Por favor, selecciona un origen y destino válidos')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the cleared search fields refused: a field searches only the place it shows', async ({ page }) => {
  await openPicker(page);
  const refused = page.getByText('Por favor, selecciona un origen y destino válidos');
  const sheet = page.getByRole('dialog', { name: 'Rutas sugeridas' });
  const search = page.getByRole('button', { name: 'Buscar ruta' });
  /** Empties a field as a finger does: select all of it and delete. */
  const empty = async (label: 'Origen' | 'Destino') => {
    const box = page.getByRole('combobox', { name: label });
    await tapWhereDrawn(box);
    await box.press('ControlOrMeta+a');
    await box.press('Backspace');
    await expect(box).toHaveValue('');
  };
  // A search that succeeds comes first, so the form has held two real places before they are
  // emptied. If it still kept them behind the empty fields, the next search would open the sheet
  // again.
  await choosePlace(page, 'Origen', 'cedritos', 'Cedritos');
  await choosePlace(page, 'Destino', 'centro intern', 'Centro Internacional');
  await search.click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Both fields emptied: nothing is searched.
  await empty('Origen');
  await empty('Destino');
  await search.click();
  await expect(refused).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A place typed but not picked is no place either.
  await choosePlace(page, 'Destino', 'centro intern', 'Centro Internacional');
  // Adds text without choosing an option. The destination is a picked place again, so the refusal
  // can come from the origin alone.
  await page.getByRole('combobox', { name: 'Origen' }).pressSequentially('Usaquén', { delay: 30 });
  await search.click();
  await expect(refused).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Picked again, the search runs and the line goes.
  await choosePlace(page, 'Origen', 'cedritos', 'Cedritos');
  await search.click();
  await expect(sheet).toBeVisible();
  await expect(refused).toHaveCount(0);
});

test('a route’s schedule shows its path and the live departures of the chosen day', async ({ page }) => {
  await openPicker(page);
  await page.getByRole('button', { name: CEDRITOS }).click();
  await expect(page).toHaveURL(/\/chooseSchedule\/ruta-cedritos-centro/);
  await expect(page.locator('path.map-line--route')).toHaveCount(1);
  const list = page.getByRole('list', { name: 'Horarios' });
  await expect(list).toBeVisible();

  // Open departures come before closed ones.
  const closedFlags = await list
    .getByRole('listitem')
    .evaluateAll((items) => items.map((li) => li.textContent?.includes('Cerrado') ?? false));
  // False sorts before true, so a list such as false, false, true equals its sorted copy and
  // false, true, false does not. The copy is needed because sort changes the array in place.
  expect(closedFlags).toEqual([...closedFlags].sort((a, b) => Number(a) - Number(b)));
  await page.screenshot({ path: 'test-results/routes-schedule.png' });

  // "Ver ruta" lowers the sheet to show the map, and raises it again.
  const sheet = page.getByRole('region', { name: 'Horarios de la ruta' });
  await expect(sheet).toHaveAttribute('data-size', 'expanded');
  await tapWhereDrawn(page.getByRole('button', { name: 'Ver ruta' }));
  await expect(sheet).toHaveAttribute('data-size', 'collapsed');
  // The stops between the ends, each named by its street address.
  const stops = page
    .getByRole('region', { name: `Mapa de ${CEDRITOS}` })
    .getByRole('img', { name: /^Parada: .+, Bogotá/ });
  await expect(stops).toHaveCount(4);
  await page.screenshot({ path: test.info().outputPath('routes-schedule-stops.png') });
  await tapWhereDrawn(page.getByRole('button', { name: 'Ver ruta' }));
  await expect(sheet).toHaveAttribute('data-size', 'expanded');

  // Two days ahead: every active departure of that day, all open.
  const days = page.getByRole('group', { name: 'Días' }).getByRole('button');
  // The strip starts with today at index 0, so index 2 is the day after tomorrow.
  await tapWhereDrawn(days.nth(2));
  await expect(days.nth(2)).toHaveAttribute('aria-pressed', 'true');
  const services = await servicesOf(CEDRITOS);
  // bogotaDay takes five hours off before it cuts the date, so 03:00 UTC on the 10th counts as the
  // 9th. Now plus 2 × 86,400,000 ms gives the day that the tapped button stands for.
  const target = bogotaDay(new Date(Date.now() + 2 * 86_400_000).toISOString());
  const thatDay = services.filter((s) => bogotaDay(s.data.departureTime.$timestamp) === target);
  const active = thatDay.filter((s) => s.data.status === 'active');
  // Departures with another status on that day must not appear, as this user is not a tester.
  await expect(list.getByRole('article')).toHaveCount(active.length);

  // A seat count changed elsewhere shows without reloading.
  const first = active.sort((a, b) =>
    a.data.departureTime.$timestamp.localeCompare(b.data.departureTime.$timestamp),
  )[0];
  // The earliest active departure is expected first on the page too, so the change is looked for
  // in the first article. If the day had no active departure, first would be undefined and the
  // test would stop here.
  await backoffice('PATCH', `/docs/services/${first.id}`, { availableSpots: 2 });
  await expect(list.getByRole('article').first()).toContainText('2 cupos disponibles');
  await backoffice('PATCH', `/docs/services/${first.id}`, { availableSpots: 0 });
  await expect(list.getByRole('article').first()).toContainText('Sin cupos');
});

test('a tester also sees test departures', async ({ page }) => {
  const services = await servicesOf(CEDRITOS);
  // The first day after today that has a test departure.
  const days = [1, 2, 3, 4, 5, 6, 7].map((n) => bogotaDay(new Date(Date.now() + n * 86_400_000).toISOString()));
  // days[0] is tomorrow, so offset counts from tomorrow. findIndex gives -1 when no day of the
  // seven fits, which the next check turns into a failure.
  const offset = days.findIndex((day) =>
    services.some((s) => s.data.status === 'test' && bogotaDay(s.data.departureTime.$timestamp) === day),
  );
  expect(offset).toBeGreaterThanOrEqual(0);
  const onDay = services.filter((s) => bogotaDay(s.data.departureTime.$timestamp) === days[offset]);
  const countActive = onDay.filter((s) => s.data.status === 'active').length;
  const countTest = onDay.filter((s) => s.data.status === 'test').length;

  const showDay = async () => {
    // Loads the page anew on each call, so the second one starts with the tester setting already
    // stored.
    await page.goto('/chooseSchedule/ruta-cedritos-centro');
    // The strip begins with today, one place before days: offset 0 is button 1.
    const day = page
      .getByRole('group', { name: 'Días' })
      .getByRole('button')
      .nth(offset + 1);
    // The passenger swipes the strip to the day, then taps it.
    await day.scrollIntoViewIfNeeded();
    await tapWhereDrawn(day);
    return page.getByRole('list', { name: 'Horarios' }).getByRole('article');
  };
  await expect(await showDay()).toHaveCount(countActive);
  await setConfig('testers', [uid]);
  await expect(await showDay()).toHaveCount(countActive + countTest);
});

test('a trip under way shows above the search, moving nothing on screen, and opens its detail', async ({ page }) => {
  const trip = tripUnderWayDocs(uid, 'under-way', CEDRITOS, 'America/Bogota');
  await backoffice('PUT', '/docs/services/under-way', trip.service);
  // The id comes from the backend's answer, so the order is kept for the address checked at the
  // end.
  const order = await backoffice<Doc>('POST', '/docs/orders', trip.order);
  // Has to be on before the picker opens, or shifts during the first drawing would be missed.
  await watchLayoutShifts(page);
  await openPicker(page);
  const tile = page.getByRole('button', { name: `En curso ${CEDRITOS}. Salió el ` });
  await expect(tile).toContainText('En curso');
  // Read after the tile is shown, so the moment at which it comes in is covered.
  expect(await layoutShifts(page)).toEqual([]);
  await expect(tile).toContainText('Cra. 7 #140-20, Bogotá, Colombia');
  await expect(tile).toContainText('Centro Internacional, Bogotá, Colombia');
  await tile.click();
  await expect(page).toHaveURL(new RegExp(`/reservationHistory/${order.id}$`));
});

test('pulling the page down reloads the catalogue', async ({ page }) => {
  await openPicker(page);
  await backoffice('PATCH', '/docs/routes/ruta-bosa-bolivar', { name: 'Ruta Bosa - La Candelaria' });
  // The old name is still on screen: the catalogue is not expected to follow this change by
  // itself, so the new name after the drag comes from the reload.
  await expect(page.getByRole('button', { name: 'Ruta Bosa - La Candelaria' })).toHaveCount(0);
  await dragVertically(page, 150, 450);
  await expect(page.getByRole('button', { name: 'Ruta Bosa - La Candelaria' })).toBeVisible();
});

test('the lists under the search appear in their place: nothing on screen moves, with or without favourites', async ({
  page,
}) => {
  await watchLayoutShifts(page);
  // Once with no favourites and once with two; each round loads the picker anew. The number in the
  // message tells which round failed.
  for (const recentRoutes of [[], ['ruta-bosa-bolivar', 'ruta-cedritos-centro']]) {
    await backoffice('PATCH', `/docs/users/${uid}`, { recentRoutes });
    await openPicker(page);
    const favourites = page.getByRole('region', { name: 'Rutas favoritas' });
    await expect(favourites.getByRole('button')).toHaveCount(recentRoutes.length);
    expect(await layoutShifts(page), `favourites: ${recentRoutes.length}`).toEqual([]);
  }
});

test('a member of a company also sees its routes, without departure times', async ({ page }) => {
  await backoffice('PATCH', `/docs/users/${uid}`, { companyCode: 'MOVRAEMPRESA' });
  await openPicker(page);
  await expect(page.getByRole('heading', { name: 'Rutas de tu empresa' })).toBeVisible();
  const tile = page.getByRole('button', { name: 'Ruta Usaquén - Zona Franca' });
  await expect(tile).toBeVisible();
  // Neither a time nor the text for a route without departures may stand on the tile.
  await expect(tile).not.toContainText(/\d:\d{2} (AM|PM)|Sin horarios/);
});

test('favourite routes show under their heading with departures, skipping ids no longer public', async ({ page }) => {
  await backoffice('PATCH', `/docs/users/${uid}`, {
    recentRoutes: ['ruta-bosa-bolivar', 'no-longer-public', 'ruta-cedritos-centro'],
  });
  await openPicker(page);
  const favourites = page.getByRole('region', { name: 'Rutas favoritas' });
  const tiles = favourites.getByRole('button');
  // Three ids are stored and one has no public route, so two tiles remain, in the stored order.
  await expect(tiles).toHaveCount(2);
  await expectRouteTilesNamed(tiles, ['Ruta Bosa - Plaza de Bolívar', CEDRITOS]);
  await expect(tiles.first()).toContainText('Sin horarios');
  await expect(tiles.nth(1)).toContainText(/\d{1,2}:\d{2} (AM|PM)/);
  // Favourites sit between the search and the catalogue.
  const order = await page
    .locator('.route-picker__page')
    .getByRole('heading')
    .evaluateAll((els) => els.map((el) => el.textContent));
  expect(order).toEqual(['Seleccionamos la ruta por ti', 'Rutas favoritas', 'Explora nuestras rutas']);
  await page.screenshot({ path: 'test-results/routes-favourites.png', fullPage: true });
  await tiles.nth(1).click();
  await expect(page).toHaveURL(/\/chooseSchedule\/ruta-cedritos-centro/);
});

/** The route's schedule sheet: how it is drawn, and where its handle is. */
function scheduleSheet(page: Page) {
  const sheet = page.getByRole('region', { name: 'Horarios de la ruta' });
  /** The sheet's height in % of the page it sits on, and whether it is still moving. */
  const drawn = () =>
    sheet.evaluate((el) => ({
      percent: Math.round((el.getBoundingClientRect().height / el.parentElement!.getBoundingClientRect().height) * 100),
      moving: el.getAnimations().length > 0,
    }));
  // The height is compared with the parent's, so the figures do not hang on the screen size: 240
  // px in a page of 800 px gives 30. The moving flag keeps a sheet that merely passes the wanted
  // height from counting as settled.
  return {
    sheet,
    drawn,
    /** Waits until the sheet has come to rest at `percent` of the page. */
    settledAt: (percent: number) => expect.poll(drawn).toEqual({ percent, moving: false }),
    /** The middle of the handle where the sheet is drawn now. */
    handleY: async () => {
      // boundingBox gives null for an element that is not visible, so call this while the sheet is
      // shown.
      const box = (await sheet.locator('.schedule-sheet__handle-area').boundingBox())!;
      return Math.round(box.y + box.height / 2);
    },
  };
}

test('the schedule sheet follows a drag of its handle and snaps to 20 % or 80 %', async ({ page }) => {
  await page.goto('/chooseSchedule/ruta-cedritos-centro');
  const { sheet, settledAt, handleY } = scheduleSheet(page);
  const drag = async (by: number) => {
    // Measured anew for each drag, because the handle moves with the sheet. A positive distance
    // goes down and lowers the sheet, a negative one raises it.
    const y = await handleY();
    await dragVertically(page, y, y + by, 20);
  };
  // Each drag starts on the handle where it rests, never where it is passing.
  await settledAt(80);
  // Down by a third of the page: past half-way, so it settles low.
  await drag(400);
  await expect(sheet).toHaveAttribute('data-size', 'collapsed');
  await settledAt(20);
  await page.screenshot({ path: 'test-results/routes-sheet-low.png' });
  // Up a little only: it snaps back low; up far: it settles high.
  await drag(-80);
  await expect(sheet).toHaveAttribute('data-size', 'collapsed');
  await settledAt(20);
  await drag(-450);
  await expect(sheet).toHaveAttribute('data-size', 'expanded');
  await settledAt(80);
});

test('a drag that catches the schedule sheet while it snaps moves it from where it is drawn', async ({ page }) => {
  await page.goto('/chooseSchedule/ruta-cedritos-centro');
  const { sheet, drawn, settledAt, handleY } = scheduleSheet(page);
  await settledAt(80);
  // "Ver ruta" lowers the sheet; it is held half-way down its way, as a finger would catch it.
  await tapWhereDrawn(sheet.getByRole('button', { name: 'Ver ruta' }));
  // Caught in the same step it is found in: the snap lasts 300 ms, a busy machine can take longer
  // between two steps.
  await expect
    .poll(() =>
      sheet.evaluate((el) => {
        // An empty list gives false, which makes the poll try again until the snap has begun. A
        // paused animation no longer moves or ends, so the sheet stays where it is held.
        const [snap] = el.getAnimations();
        if (!snap) return false;
        snap.pause();
        snap.currentTime = 150;
        return true;
      }),
    )
    .toBe(true);
  const caught = (await drawn()).percent;
  // Between the resting heights of 20 and 80, with a margin, so the sheet is really caught on its
  // way. Half of the 300 ms need not mean half of the way, hence a range.
  expect(caught).toBeGreaterThan(30);
  expect(caught).toBeLessThan(75);
  const y = await handleY();
  const finger = await touchDown(page, y);
  await finger.moveTo(y - 80, 20);
  // 80 px is about a tenth of the page: the sheet grows by that from where it was caught.
  await expect.poll(async () => (await drawn()).percent).toBeGreaterThanOrEqual(caught + 8);
  // About 10 points of growth are expected, with 2 either way. Caught at 50, the sheet has to end
  // between 58 and 62; one that first jumped to a resting height would fall outside.
  expect((await drawn()).percent).toBeLessThanOrEqual(caught + 12);
  await finger.lift();
  // The sheet was on its way down, yet the upward drag decides where it ends.
  await expect(sheet).toHaveAttribute('data-size', 'expanded');
  await settledAt(80);
});

test('a route without departures says so on every day', async ({ page }) => {
  await openPicker(page);
  await page.getByRole('button', { name: 'Ruta Bosa - Plaza de Bolívar' }).click();
  const sheet = page.getByRole('region', { name: 'Horarios de la ruta' });
  await expect(sheet.getByText('No hay horarios disponibles')).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Horarios disponibles' })).toHaveCount(0);
  // Nothing open today, so it opens on tomorrow; the strip still starts today.
  const days = page.getByRole('group', { name: 'Días' }).getByRole('button');
  // Today and the seven days after it.
  await expect(days).toHaveCount(8);
  await expect(days.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'test-results/routes-schedule-empty.png' });
  await tapWhereDrawn(days.nth(0));
  await expect(sheet.getByText('No hay horarios disponibles')).toBeVisible();
  // With no seat chosen the button gives a message and leaves the passenger on the page.
  await page.getByRole('button', { name: 'Reservar' }).click();
  await expect(page.getByText('Agrega al menos un cupo para continuar')).toBeVisible();
  await expect(page).toHaveURL(/\/chooseSchedule\/ruta-bosa-bolivar/);
});

test('opening a catalogue route gives back unpaid seats; opening a suggested route keeps them', async ({ page }) => {
  const firstOpen = async () => {
    const tile = page.getByRole('list', { name: 'Horarios' }).getByRole('article').first();
    // Waits until free seats are shown, because the callers add a seat or read the seat count
    // next.
    await expect(tile).toContainText('cupos disponibles');
    return tile;
  };
  const seatsOf = (tile: Awaited<ReturnType<typeof firstOpen>>) => tile.getByRole('group', { name: 'Asientos' });
  // Counts this user's orders that are not completed. An added seat brings one about, so the
  // number shows in the backend what the tile shows on screen.
  const unpaidOrders = async () =>
    (
      await backoffice<Doc<{ status: string }>[]>(
        'GET',
        `/docs/orders?where=${encodeURIComponent(`userUID,==,${JSON.stringify(uid)}`)}`,
      )
    ).filter((o) => o.data.status !== 'completed').length;

  await openPicker(page);
  await page.getByRole('button', { name: CEDRITOS }).click();
  let tile = await firstOpen();
  await tapWhereDrawn(seatsOf(tile).getByRole('button', { name: 'Agregar asiento' }));
  await expect(seatsOf(tile)).toContainText('1');
  // Polled, because the seat count on the tile can change before the order is stored.
  await expect.poll(unpaidOrders).toBe(1);

  // Back to the catalogue and into the same route: the seat is given back first.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: CEDRITOS }).click();
  tile = await firstOpen();
  await expect(seatsOf(tile)).toContainText('0');
  // Read once: the tile already shows 0, which the test takes as the sign that the seat has been
  // given back.
  expect(await unpaidOrders()).toBe(0);

  // A seat again, then the same route through the search: the seat stays.
  await tapWhereDrawn(seatsOf(tile).getByRole('button', { name: 'Agregar asiento' }));
  await expect.poll(unpaidOrders).toBe(1);
  await page.getByRole('button', { name: 'Volver' }).click();
  await choosePlace(page, 'Origen', 'cedritos', 'Cedritos');
  await choosePlace(page, 'Destino', 'centro intern', 'Centro Internacional');
  await page.getByRole('button', { name: 'Buscar ruta' }).click();
  await tapWhereDrawn(page.getByRole('dialog', { name: 'Rutas sugeridas' }).getByRole('button', { name: CEDRITOS }));
  tile = await firstOpen();
  // The same route opened through the suggestions keeps its seat, on the tile and in the stored
  // order. The way in is what differs from the first return.
  await expect(seatsOf(tile)).toContainText('1');
  expect(await unpaidOrders()).toBe(1);
});
