/*
 * Checks what the other screens rest on: how the app is served, its security headers, the
 * back-office API, where the session is kept and the splash shown before the app's code runs. Each
 * test starts on reseeded data. Listeners and init scripts are set up before the navigation they
 * observe, because whatever happens during loading would otherwise be missed.
 */
import { expect, test } from '@playwright/test';
import { backoffice, reseed, setConfig, signInWithPhone, smsOutbox } from './support/backend';
import { E2E_BASE_URL } from './support/env';
import { layoutShifts, watchLayoutShifts } from './support/layout-shifts';

// Reseeding also undoes the `testers` value one test writes, which the same test expects to find
// empty at its start.
test.beforeEach(async () => {
  await reseed();
});

test('the app is served at phone size on the backend origin', async ({ page }) => {
  // Collects uncaught page errors from before the first load until the last line of the test,
  // where the list must still be empty.
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Movra');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es-CO');
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  // A scroll width above 390 would mean that something sticks out and the page scrolls sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  // A screen path loads the same page (the app routes on the client); backend paths stay the backend's.
  expect((await page.request.get('/loginOptions')).headers()['content-type']).toContain('text/html');
  // An unknown path under /__identity has to answer 404; getting the app's HTML there would hide a
  // wrong backend address.
  expect((await page.request.get('/__identity/nothing-here')).status()).toBe(404);
  expect(failures).toEqual([]);
});

test('the app runs under its Content-Security-Policy: pages, map tiles, the store and sign-in', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Init scripts run in every document before its own scripts, so violations during loading count
  // too, on each later goto as well. Writing them to the console carries them out of the page to
  // the handler above.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const response = await page.goto('/');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  const { uid } = await signInWithPhone(page);
  // The profile can be written only now, since its path needs the uid that sign-in returns.
  await backoffice('PUT', `/docs/users/${uid}`, { name: 'Laura', surname: 'Pérez', movraCoins: 0 });
  await page.goto('/routePicker');
  await expect(page.getByRole('list', { name: 'Rutas' })).toBeVisible();
  await page.getByRole('list', { name: 'Rutas' }).getByRole('button').first().click();
  await expect(page.getByRole('region', { name: 'Horarios de la ruta' })).toBeVisible();
  // Leaflet sets this class once a tile has loaded, so its presence shows that the policy let the
  // map images through.
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await page.goto('/profile');
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(violations).toEqual([]);
});

test('the back-office API answers with the seeded configuration and changes it', async ({ request }) => {
  expect(await backoffice('GET', '/docs/config/constants')).toEqual({
    id: 'constants',
    data: expect.objectContaining({
      isMaintenanceActive: false,
      maxRadius: 1.5,
      testers: [],
      minimumAppVersion: '1.0.0',
    }),
  });
  await setConfig('testers', ['uid-1']);
  expect(await backoffice('GET', '/docs/config/constants')).toMatchObject({ data: { testers: ['uid-1'] } });
  // Asks for the same document without the backoffice helper, and so without what the helper sends
  // to be let in.
  expect((await request.get(`${E2E_BASE_URL}/__backoffice/docs/config/constants`)).status()).toBe(401);
});

test('a session from the outbox code is where the app restores it', async ({ page }) => {
  const user = await signInWithPhone(page, '+573005556677');
  expect(user.phoneNumber).toBe('+573005556677');
  // The outbox is read from its end, where the newest message is expected; the code must be
  // exactly six digits.
  expect((await smsOutbox()).at(-1)).toMatchObject({
    phoneNumber: '+573005556677',
    code: expect.stringMatching(/^\d{6}$/),
  });
  // A missing entry becomes the text 'null' and parses to null, so the test then fails on reading
  // `stored.idToken`.
  const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('movra.auth.session') ?? 'null'));
  // Presents the stored token to the backend, which must return the same user that sign-in gave; a
  // session merely present in storage would not be enough.
  const answer = await page.request.get('/__identity/user', { headers: { authorization: `Bearer ${stored.idToken}` } });
  expect(await answer.json()).toEqual({ user });
});

test('the page draws its own splash before the app: the onboarding picture when not signed in, the logo with a kept session', async ({
  page,
}) => {
  // The app's code held back: what shows is the page alone.
  let holdApp = true;
  // The handler reads `holdApp` on each request, so setting it to false later releases the code
  // without removing the route.
  await page.route(/\/assets\/main-app-[\w-]+\.js$/, (route) => (holdApp ? route.abort() : route.fallback()));
  const splash = page.getByRole('status', { name: 'Cargando' });
  const picture = page.locator('.boot__picture');
  for (const path of ['/onboarding', '/loginOptions', '/loginOptions/loginWithPhoneNumber', '/']) {
    await page.goto(path);
    await expect(splash.getByRole('img', { name: 'Movra' }), path).toBeVisible();
    await expect(picture, path).toBeVisible();
  }
  // The app's code is still blocked here, so this sign-in cannot depend on the app's own screens.
  await signInWithPhone(page);
  for (const path of ['/', '/routePicker']) {
    await page.goto(path);
    await expect(splash.getByRole('img', { name: 'Movra' }), path).toBeVisible();
    await expect(picture, path).toBeHidden();
  }

  // With its code, the app replaces the splash; the onboarding screen draws its picture where the
  // splash had it, so nothing moves.
  holdApp = false;
  // Removes the kept session while the page is still on the app's origin, so the next load counts
  // as not signed in.
  await page.evaluate(() => localStorage.clear());
  await watchLayoutShifts(page);
  await page.goto('/onboarding');
  await expect(page.getByText('Llegamos a cambiar las reglas de juego', { exact: false })).toBeVisible();
  await expect(splash).toHaveCount(0);
  // The expected box is the window less 40 pixels of height: at 390 by 844 that is 390 by 804,
  // starting at the top left corner.
  const [shown, drawn] = await Promise.all([
    page.locator('.onboarding-page__background').first().boundingBox(),
    page.evaluate(() => ({ width: innerWidth, height: innerHeight - 40 })),
  ]);
  expect(shown).toEqual({ x: 0, y: 0, ...drawn });
  expect(await layoutShifts(page)).toEqual([]);
});
