/*
 * Drives the app's frame in a browser: onboarding, where signed-out and signed-in passengers land,
 * the bottom bar, deep links, the maintenance and forced-update gates, start-up failure and
 * recorded screen views. A test signs in or stays signed out, then moves the app by a page load, a
 * tap, a message posted to its own window or a change of the backend's configuration, and checks
 * the address together with what is drawn. The configuration is shared state that tests change and
 * leave changed, so each one starts from a reseed. Address changes inside the app come late, so
 * they are polled rather than read once.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { backoffice, reseed, setConfig, signInWithPhone } from './support/backend';
import { E2E_BACKOFFICE_TOKEN, E2E_BASE_URL } from './support/env';
import { layoutShifts, watchLayoutShifts } from './support/layout-shifts';
import { tapWhereDrawn } from './support/touch';

/**
 * Resolved from this spec's own directory, so screenshots land beside the e2e folder whatever
 * directory the run was started from.
 */
const artifacts = path.resolve(import.meta.dirname, '../e2e-artifacts');
/**
 * The promise form rejects when the command exits with a non-zero code, so a failed command fails
 * the test at its await instead of showing up later as a missing screen.
 */
const run = promisify(execFile);

/** The operators' command line, as they would run it against this backend. */
async function backofficeCli(...args: string[]): Promise<void> {
  // The script path is relative, so it depends on the cwd set below, one level above this spec.
  // Spreading process.env keeps PATH, which is needed to find node; the two variables after it win
  // over values of the same name.
  await run('node', ['--import', 'tsx', 'backend/src/backoffice/cli.ts', ...args], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, BACKOFFICE_URL: E2E_BASE_URL, BACKOFFICE_TOKEN: E2E_BACKOFFICE_TOKEN },
  });
}

/**
 * A single reading of the address, without query or hash: '/loginOptions#diagnostics' gives
 * '/loginOptions'. It does not wait, so after a navigation inside the app wrap it in expect.poll;
 * read it directly once a visible element has shown that the screen is up.
 */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Ends only when start-up has settled on the route picker, so a later address change belongs to
 * the test's own step. It suits a start with both gates off; with one already on, the route picker
 * may be replaced before the poll sees it.
 */
async function openSignedIn(page: Page): Promise<void> {
  await signInWithPhone(page);
  await page.goto('/');
  await expect.poll(() => pathOf(page)).toBe('/routePicker');
}

// Several tests end with a gate on or a raised minimum version and do not undo it. Without this
// reseed the next test would start behind that gate.
test.beforeEach(async () => {
  await reseed();
});

test('first start shows onboarding; "Comenzar" leads to the sign-in options, also after a reload', async ({ page }) => {
  // (A tap on a button draws its ripple: with the ripple's element undefined, the tap threw.)
  const errors: string[] = [];
  // Both listeners are attached before the first load so that start-up errors count too. The list
  // is compared at the very end, which covers the taps and the reload; one console error from any
  // source is enough to fail.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  await expect(page.getByText(/Llegamos a cambiar las reglas de juego/)).toBeVisible();
  expect(pathOf(page)).toBe('/onboarding');
  await page.screenshot({ path: path.join(artifacts, 'onboarding.png') });

  await page.getByRole('button', { name: 'Página 4 de 4' }).tap();
  const start = page.getByRole('button', { name: 'Comenzar' });
  await expect(start).toBeVisible();
  await expect(page.getByText('¡Bienvenido a la revolución del transporte en grupo!')).toBeVisible();
  await start.tap();
  await expect.poll(() => pathOf(page)).toBe('/loginOptions');

  // The reload starts the app again at the current address with the device's storage kept, which
  // tells a finished onboarding from one that was merely navigated away from.
  await page.reload();
  await expect.poll(() => pathOf(page)).toBe('/loginOptions');
  await expect(page.getByText(/Llegamos a cambiar/)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the onboarding and the sign-in options draw in place: nothing on screen moves', async ({ page }) => {
  // Set up once, before the first navigation, so that shifts during the very first draw are seen;
  // the second page load below relies on the same set-up.
  await watchLayoutShifts(page);
  await page.goto('/onboarding');
  await expect(page.getByText(/Llegamos a cambiar las reglas de juego/)).toBeVisible();
  expect(await layoutShifts(page), 'onboarding').toEqual([]);
  await page.goto('/loginOptions');
  // Waits until something is drawn. Reading the shifts of a still empty page would give an empty
  // list and prove nothing.
  await expect(page.getByRole('button').first()).toBeVisible();
  expect(await layoutShifts(page), 'sign-in options').toEqual([]);
});

test('text drawn before the typeface arrives stays in place when it does', async ({ page }) => {
  // The typeface's files held back until the screen is up: its text is first drawn in the stand-in.
  let release!: () => void;
  // A promise runs its executor at once, so release is assigned before anything can call it; that
  // is what the "!" on its declaration relies on.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before the page loads, or the first font request would slip through. It matches
  // names such as /assets/urbanist-700-Ab_3.woff2, so each weight is held by the same promise;
  // once that is resolved, later requests pass without delay.
  await page.route(/\/assets\/urbanist-\d+-[\w-]+\.woff2$/, async (route) => {
    await held;
    await route.continue();
  });
  await watchLayoutShifts(page);
  await page.goto('/onboarding');
  await expect(page.getByText(/Llegamos a cambiar las reglas de juego/)).toBeVisible();
  // Guards the test's premise: if the typeface were already loaded here, the two boxes would be
  // equal without any swap having happened.
  expect(await page.evaluate(() => document.fonts.check('16px Urbanist'))).toBe(false);
  // A function, because the box is measured twice, before the files are released and after the
  // bold face has loaded. The comparison takes in position and size, so text that stays put but
  // grows wider or taller fails as well.
  const box = () => page.locator('.onboarding-page__text').first().boundingBox();
  const before = await box();
  release();
  await expect.poll(() => page.evaluate(() => document.fonts.check('700 16px Urbanist'))).toBe(true);
  expect(await box()).toEqual(before);
  expect(await layoutShifts(page)).toEqual([]);
});

test('onboarding pages break the line after "Rutas: " and "Reservas: "', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Página 2 de 4' }).tap();
  const text = page.getByText(/^Rutas:/);
  await expect(text).toBeVisible();
  // Two lines at least, and the first ends right after the colon.
  const firstLine = await text.evaluate((el) => {
    // A range over the contents yields rectangles for the lines of text, whereas a block element
    // itself would yield one rectangle for its whole box.
    const range = document.createRange();
    range.selectNodeContents(el);
    const rects = [...range.getClientRects()];
    // Lines are counted by distinct rounded tops, so fragments of one line are not counted twice:
    // tops of 100.2, 100.4 and 124.1 become 100 and 124, two lines. Both results are needed: the
    // text shows where the newline character is, the count shows that the drawn text takes more
    // than one line.
    return { lines: new Set(rects.map((r) => Math.round(r.top))).size, text: el.textContent?.split('\n')[0] };
  });
  expect(firstLine.text).toBe('Rutas: ');
  expect(firstLine.lines).toBeGreaterThan(1);
});

test('onboarding pages follow a horizontal swipe', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByText(/Llegamos a cambiar/)).toBeVisible();
  // Playwright's touchscreen offers taps but no drag, so the swipe is sent as raw touch events
  // over the DevTools protocol. That ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so the x given with touchEnd
  // is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
  await touch('touchStart', 330);
  // Nine moves, from 300 down to 60 in steps of 30, after the touch at 330: the finger travels 270
  // px to the left in small steps, as a drag does, and the next page comes in.
  for (let x = 300; x >= 60; x -= 30) await touch('touchMove', x);
  await touch('touchEnd', 60);
  await expect(page.getByRole('button', { name: 'Página 2 de 4' })).toHaveAttribute('aria-current', 'step');
  await expect(page.getByText(/^Rutas:/)).toBeInViewport();
});

// One test per address, so each gets its own reseed and a fresh signed-out page. The two gate
// addresses are opened while their gates are off, and the last address matches no screen.
for (const location of ['/profile', '/maintenance', '/forceUpdate', '/a-path-with-no-screen']) {
  test(`a signed-out passenger sent to ${location} lands on the sign-in options`, async ({ page }) => {
    await page.goto(location);
    await expect.poll(() => pathOf(page)).toBe('/loginOptions');
  });
}

test('a signed-in passenger sent to a public path stays on the route picker', async ({ page }) => {
  await openSignedIn(page);
  // Posts the link to the app's own window, which navigates without a page load: the session and
  // the screens already open stay as they are, unlike with page.goto.
  const open = (url: string) =>
    page.evaluate((u) => window.postMessage({ type: 'movra:deep-link', url: u }, window.location.origin), url);
  for (const link of ['/onboarding', '/loginOptions', '/loginOptions/loginWithPhoneNumber', '/link']) {
    // Leaves the route picker first. Otherwise the poll after the public link would pass at once
    // on the address the app was already at, whether or not the link was handled.
    await open('/cart');
    await expect.poll(() => pathOf(page)).toBe('/cart');
    await open(link);
    await expect.poll(() => pathOf(page)).toBe('/routePicker');
  }
  await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
});

test('the unknown route link with "Ir al inicio": an unknown path or route says so and leads home', async ({
  page,
}) => {
  await signInWithPhone(page);
  for (const link of ['/no-such-screen', '/chooseSchedule/no-such-route']) {
    await page.goto(link);
    await expect(page.getByRole('alert').filter({ hasText: 'Ruta no encontrada' })).toBeVisible();
    // Nothing is left loading: no "Reservar" spinning for a route that is not there.
    await expect(page.getByRole('button', { name: /Reservar|Cargando/ })).toHaveCount(0);
    await tapWhereDrawn(page.getByRole('button', { name: 'Ir al inicio' }));
    // The link is passed as the message so that a failure names which of the two addresses did not
    // lead home.
    await expect.poll(() => pathOf(page), link).toBe('/routePicker');
    await expect(page.getByRole('heading', { name: 'Seleccionamos la ruta por ti' })).toBeVisible();
    await expect(
      page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Inicio' }),
    ).toHaveAttribute('aria-current', 'page');
  }
});

test('a toast fully visible above the bar: a message shown as its screen closes onto a tab rises above that tab’s bar', async ({
  page,
}) => {
  await openSignedIn(page);
  // The card screen opened by a link over the home tab: saving the card closes it onto the tab.
  await page.evaluate(
    (url) => window.postMessage({ type: 'movra:deep-link', url }, window.location.origin),
    '/addCreditCard',
  );
  await expect(page.getByRole('button', { name: 'Agregar tarjeta' })).toBeEnabled();
  for (const [label, text] of [
    ['Número de tarjeta', '5555555555554444'],
    ['Nombre del titular', 'Laura Gómez'],
    ['Vencimiento', '1228'],
    ['CVV', '123'],
  ]) {
    const field = page.getByLabel(label, { exact: true });
    await field.click();
    // Typed key by key rather than filled in one go, so the field handles each character as it
    // would a passenger's typing.
    await field.pressSequentially(text);
  }
  await page.getByRole('button', { name: 'Agregar tarjeta' }).click();
  await expect.poll(() => pathOf(page)).toBe('/routePicker');

  const toast = page.locator('ion-toast').filter({ hasText: 'Tarjeta añadida exitosamente.' });
  const bar = page.getByRole('navigation', { name: 'Navegación principal' });
  await expect(toast).toBeVisible();
  /** How the message lies against the bar once it has come to rest, and what a finger on it touches. */
  const placement = () =>
    toast.evaluate((host) => {
      // Ionic draws the toast inside its shadow root, so the visible box has to be measured there;
      // the host element's own box need not match it.
      const wrapper = host.shadowRoot!.querySelector('.toast-wrapper')!;
      const box = wrapper.getBoundingClientRect();
      const barTop = document.querySelector('.bottom-bar')!.getBoundingClientRect().top;
      // The four corners, 4 px inside the edges, and the centre. elementFromPoint answers the
      // shadow host for content in a shadow root and null outside the viewport, so a point covered
      // by the bar or off screen makes "uncovered" false.
      const points = [
        [box.left + 4, box.top + 4],
        [box.right - 4, box.top + 4],
        [box.left + 4, box.bottom - 4],
        [box.right - 4, box.bottom - 4],
        [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
      ];
      return {
        aboveBar: box.bottom <= barTop,
        onScreen: box.top >= 0,
        uncovered: points.every(([x, y]) => document.elementFromPoint(x, y)?.closest('ion-toast') === host),
        moving: wrapper.getAnimations().some((animation) => animation.playState === 'running'),
      };
    });
  // The four values are polled as one object, so they must hold in the same reading: a toast that
  // clears the bar only while still sliding does not pass.
  await expect.poll(placement).toEqual({ aboveBar: true, onScreen: true, uncovered: true, moving: false });
  await expect(bar).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('toast-above-bar.png') });
});

test('maintenance switched on from the command line reaches an open app within two seconds, and off again', async ({
  page,
}) => {
  await openSignedIn(page);
  // The helper returns once the command has exited, so the two seconds below measure the app's
  // reaction and not the time the command takes to start.
  await backofficeCli('config', 'set', 'isMaintenanceActive', 'true');
  await expect(page.getByRole('heading', { name: 'Estamos en mantenimiento' })).toBeVisible({ timeout: 2000 });
  await expect(page.getByText('Estamos trabajando para mejorar la experiencia. Volveremos en breve.')).toBeVisible();
  expect(pathOf(page)).toBe('/maintenance');
  await page.screenshot({ path: path.join(artifacts, 'maintenance.png') });

  await backofficeCli('config', 'set', 'isMaintenanceActive', 'false');
  await expect.poll(() => pathOf(page), { timeout: 2000 }).toBe('/routePicker');
});

test('a minimum version above this build shows the forced update', async ({ page }) => {
  await openSignedIn(page);
  // Set after the app is open, so the new minimum has to reach a running app rather than be read
  // at start-up.
  await setConfig('minimumAppVersion', '99.0.0');
  await expect(page.getByRole('heading', { name: 'Actualización necesaria' })).toBeVisible({ timeout: 2000 });
  await expect(page.getByRole('button', { name: 'Actualizar ahora' })).toBeVisible();
  expect(pathOf(page)).toBe('/forceUpdate');
});

test('with both gates on maintenance wins; ending maintenance then shows the forced update', async ({ page }) => {
  // Both gates are on before the app starts, which makes it choose between them. Lifting
  // maintenance alone further down leaves the minimum version in force, hence the forced update
  // instead of the route picker.
  await setConfig('isMaintenanceActive', true);
  await setConfig('minimumAppVersion', '99.0.0');
  await openSignedInOnGate(page);
  await expect(page.getByRole('heading', { name: 'Estamos en mantenimiento' })).toBeVisible();

  await setConfig('isMaintenanceActive', false);
  await expect(page.getByRole('heading', { name: 'Actualización necesaria' })).toBeVisible({ timeout: 2000 });
  expect(pathOf(page)).toBe('/forceUpdate');
});

/** Starting with a gate already on: the first screen shows, then the gate replaces it. */
async function openSignedInOnGate(page: Page): Promise<void> {
  await signInWithPhone(page);
  await page.goto('/');
}

test('the bottom bar names every entry and switches tabs', async ({ page }) => {
  await openSignedIn(page);
  const bar = page.getByRole('navigation', { name: 'Navegación principal' });
  for (const name of ['Inicio', 'MovraBook', 'Mis viajes', 'Perfil']) {
    await expect(bar.getByRole('button', { name })).toBeVisible();
  }
  await expect(bar.getByRole('button', { name: 'Inicio' })).toHaveAttribute('aria-current', 'page');
  await page.screenshot({ path: path.join(artifacts, 'bottom-bar.png') });

  await bar.getByRole('button', { name: 'Mis viajes' }).tap();
  await expect.poll(() => pathOf(page)).toBe('/reservationHistory');
  await expect(bar.getByRole('button', { name: 'Mis viajes' })).toHaveAttribute('aria-current', 'page');
  // The selected entry shows its name as text. "Inicio", no longer selected, keeps its name for
  // assistive technology only: the button is still found by role while its text is gone.
  await expect(bar.getByText('Mis viajes')).toBeVisible();
  await expect(bar.getByText('Inicio')).toHaveCount(0);

  await bar.getByRole('button', { name: 'Perfil' }).tap();
  await expect.poll(() => pathOf(page)).toBe('/profile');
});

test('the bottom bar selects the tab on screen after a reload and after a gate page leaves', async ({ page }) => {
  await signInWithPhone(page);
  const bar = page.getByRole('navigation', { name: 'Navegación principal' });
  for (const [location, tab] of [
    ['/profile', 'Perfil'],
    ['/reservationHistory', 'Mis viajes'],
  ]) {
    await page.goto(location);
    await expect(bar.getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
    // Checks that the first tab is not marked as well, as it would be if the bar fell back to its
    // starting entry after a page load.
    await expect(bar.getByRole('button', { name: 'Inicio' })).not.toHaveAttribute('aria-current', 'page');
  }

  // From the trips tab through maintenance: the gate leaves for the route picker, and so does the bar.
  await setConfig('isMaintenanceActive', true);
  // The gate must be seen before it is switched off again; two quick changes could pass without
  // the app ever leaving the trips tab.
  await expect(page.getByRole('heading', { name: 'Estamos en mantenimiento' })).toBeVisible();
  await setConfig('isMaintenanceActive', false);
  await expect.poll(() => pathOf(page)).toBe('/routePicker');
  await expect(bar.getByRole('button', { name: 'Inicio' })).toHaveAttribute('aria-current', 'page');
});

for (const gate of ['/maintenance', '/forceUpdate']) {
  test(`reopening the app on ${gate} after that gate ended lands on the route picker`, async ({ page }) => {
    await signInWithPhone(page);
    await page.goto(gate);
    await expect.poll(() => pathOf(page)).toBe('/routePicker');
    await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
  });
}

test('a deep link opens its screen on top, and the browser back button closes it', async ({ page }) => {
  await openSignedIn(page);
  await page.evaluate(() =>
    window.postMessage({ type: 'movra:deep-link', url: 'movra://open/cart' }, window.location.origin),
  );
  await expect.poll(() => pathOf(page)).toBe('/cart');
  await page.goBack();
  await expect.poll(() => pathOf(page)).toBe('/routePicker');
  await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
});

test('maintenance over a full-screen page holds the back button, and ends on one tab shell', async ({ page }) => {
  await openSignedIn(page);
  await page.evaluate(() =>
    window.postMessage({ type: 'movra:deep-link', url: 'movra://open/cart' }, window.location.origin),
  );
  await expect.poll(() => pathOf(page)).toBe('/cart');
  await setConfig('isMaintenanceActive', true);
  const title = page.getByRole('heading', { name: 'Estamos en mantenimiento' });
  await expect(title).toBeVisible();
  // Going back would normally close the top screen. Title and address are both checked afterwards,
  // since either could change without the other.
  await page.goBack();
  await expect(title).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/maintenance');

  // The gate ends on the route picker and not on the cart that was open when it came up.
  await setConfig('isMaintenanceActive', false);
  await expect.poll(() => pathOf(page)).toBe('/routePicker');
  // Back into the shell that was below, not a second one on top of it.
  await expect(page.getByRole('navigation', { name: 'Navegación principal', includeHidden: true })).toHaveCount(1);
});

test('an address opened from outside is pushed over the first screen', async ({ page }) => {
  await signInWithPhone(page);
  await page.goto('/transactionHistory');
  // The tab shell stays below, hidden, until the pushed screen is closed.
  const shellBar = page.getByRole('navigation', { name: 'Navegación principal', includeHidden: true });
  // Attached is checked first because toBeHidden also passes for an element that does not exist.
  // The locator includes hidden elements, which a role query otherwise skips.
  await expect(shellBar).toBeAttached();
  await expect(shellBar).toBeHidden();
  expect(pathOf(page)).toBe('/transactionHistory');
  await page.goBack();
  await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
  expect(pathOf(page)).toBe('/routePicker');
});

test('without a configuration the start-up shows an error with a retry that recovers', async ({ page }) => {
  // Removed before the first load, so start-up itself meets the missing document. The data is
  // restored before the retry is tapped and the page is not reloaded, so the recovery is the
  // button's doing.
  await backoffice('DELETE', '/docs/config/constants');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'No pudimos iniciar la aplicación' })).toBeVisible();
  await reseed();
  await page.getByRole('button', { name: 'Reintentar' }).tap();
  await expect(page.getByText(/Llegamos a cambiar las reglas de juego/)).toBeVisible();
});

test('every Ionic element the screens use is defined in the build', async ({ page }) => {
  const undefinedTags = new Set<string>();
  // Scans the elements now in the page for ion- tags with no registered class; the browser keeps
  // such tags as inert elements without an error. querySelectorAll does not enter shadow roots.
  // Each screen brings its own tags, so this runs again after each step and the set gathers the
  // results.
  const collect = async () => {
    for (const tag of await page.evaluate(() =>
      [...new Set([...document.querySelectorAll('*')].map((el) => el.localName))]
        .filter((name) => name.startsWith('ion-'))
        .filter((name) => !customElements.get(name)),
    )) {
      undefinedTags.add(tag);
    }
  };
  await page.goto('/');
  await expect(page.getByText(/Llegamos a cambiar/)).toBeVisible();
  await collect();
  await page.goto('/loginOptions');
  await expect.poll(() => pathOf(page)).toBe('/loginOptions');
  await collect();
  await openSignedIn(page);
  const bar = page.getByRole('navigation', { name: 'Navegación principal' });
  for (const [tab, location] of [
    ['MovraBook', '/scheduledReservation'],
    ['Mis viajes', '/reservationHistory'],
    ['Perfil', '/profile'],
  ]) {
    await bar.getByRole('button', { name: tab }).tap();
    await expect.poll(() => pathOf(page)).toBe(location);
    // The address can change before the tab's elements are in the page, so the scan is given a
    // moment; scanning too early would miss tags and pass.
    await page.waitForTimeout(300);
    await collect();
    if (tab === 'MovraBook') {
      // The first visit opens the introduction over the form (the bar is hidden meanwhile).
      await tapWhereDrawn(page.getByRole('button', { name: 'Reservar ahora' }));
      // Opens the date and time picker so that its elements are scanned too. It has to be
      // confirmed afterwards, because the next round of the loop taps the bar.
      await page.getByRole('button', { name: /^Fecha y hora de salida:/ }).tap();
      await page.waitForTimeout(500);
      await collect();
      await tapWhereDrawn(page.getByRole('button', { name: 'Confirmar' }));
      await expect(bar).toBeVisible();
    }
  }
  // Comes last, since the forced update takes the place of the tabs the loop needs. Comparing the
  // list with an empty one makes a failure print the missing tags.
  await setConfig('minimumAppVersion', '99.0.0');
  await expect(page.getByRole('button', { name: 'Actualizar ahora' })).toBeVisible();
  await collect();
  expect([...undefinedTags]).toEqual([]);
});

/** The screen views recorded on this device so far, oldest first. */
const screenViews = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('movra.diagnostics') ?? '[]') as { kind: string; message: string }[])
      .filter((entry) => entry.kind === 'screen_view')
      .map((entry) => entry.message),
  );

test('every visit of the trips and profile tabs records its screen view', async ({ page }) => {
  await signInWithPhone(page);
  await page.goto('/reservationHistory');
  await expect(page.getByRole('heading', { name: 'Mis viajes' })).toBeVisible();
  await expect.poll(() => screenViews(page)).toContain('/reservationHistory');
  const bar = page.getByRole('navigation', { name: 'Navegación principal' });
  // One element per tab that proves the tab is on screen. The keys are the bar's button names, so
  // the loop uses one value both to tap and to look up.
  const shown = {
    Perfil: page.getByRole('button', { name: 'Cupones' }),
    Inicio: page.getByRole('heading', { name: 'Seleccionamos la ruta por ti' }),
    'Mis viajes': page.getByRole('heading', { name: 'Mis viajes' }),
  };
  // Each tab must be visible before the next tap, so a visit is not cut short. The profile comes
  // up twice, which tells recording on each visit from recording on first creation.
  for (const tab of ['Perfil', 'Inicio', 'Perfil', 'Mis viajes'] as const) {
    await bar.getByRole('button', { name: tab }).tap();
    await expect(shown[tab]).toBeVisible();
  }
  // Back from a page opened over the profile counts as a new visit too.
  await bar.getByRole('button', { name: 'Perfil' }).tap();
  await page.getByRole('button', { name: 'Pagos' }).tap();
  await expect.poll(() => pathOf(page)).toBe('/transactionHistory');
  await page.goBack();
  await expect.poll(() => pathOf(page)).toBe('/profile');
  // Eight entries: the opening load, the four taps of the loop, then profile, payments and profile
  // again. Views recorded earlier fall outside the slice, while a visit recorded twice shifts the
  // window and fails. It is polled because an entry may be written after the address changes.
  await expect
    .poll(async () => (await screenViews(page)).slice(-8))
    .toEqual([
      '/reservationHistory',
      '/profile',
      '/routePicker',
      '/profile',
      '/reservationHistory',
      '/profile',
      '/transactionHistory',
      '/profile',
    ]);
});

test('screen views are kept on the device and shown in the developer panel', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(/Llegamos a cambiar/)).toBeVisible();
  // The path differs from the onboarding's, so this is a full page load and not a mere change of
  // hash; the onboarding entry can then come only from what the device kept.
  await page.goto('/loginOptions#diagnostics');
  const panel = page.getByRole('dialog', { name: 'Diagnóstico' });
  await expect(panel).toBeVisible();
  // The first visit's screen view survived the reload.
  await expect(panel.getByText('/onboarding', { exact: false }).first()).toBeVisible();
  await tapWhereDrawn(panel.getByRole('button', { name: 'Cerrar' }));
  await expect(panel).toBeHidden();
});
