/*
 * Walks the top-up through the app's amount screen, the wallet pages in an iframe and the bank,
 * then compares what the screen says with the documents read through the back office. The hook
 * before each test reseeds the backend, signs in and stores the user id in `uid`, which `topUps`
 * and `balance` read when they are called, so neither works before the hook has run. A full
 * payment chains `openWalletForm`, `fillPayer` and `bankLogin` in that order, each starting on the
 * page where the one before stopped. The account passed to `bankLogin` decides how the payment
 * ends.
 */
import { expect, test, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { backoffice, reseed, setConfig, signInWithPhone } from './support/backend';
import { tapWhereDrawn } from './support/touch';

/**
 * Topping up MovraCoins through the wallet pages (the backend's wallet sandbox) in the app's web
 * view: the amount screen and its checks, the PSE form filled and locked by the app, the payer's
 * part of the form, the bank's login and approval with a test account, and what the store holds
 * afterwards: one completed record and exactly one credit, or a failed record and no credit.
 */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

const PHONE = '+573004445566';
const SERVICE_NUMBER = '3001234567';
let uid: string;

test.beforeEach(async ({ page }) => {
  await reseed();
  uid = (await signInWithPhone(page, PHONE)).uid;
});

/**
 * The filter is written as field, operator and JSON value, which is why the id stands in quotes;
 * encoding carries those quotes through the query string. The whole list comes back, so a caller
 * comparing it with a one-element array also proves there is no second record.
 */
const topUps = () => backoffice<Doc[]>('GET', `/docs/top_ups?where=${encodeURIComponent(`userId,==,"${uid}"`)}`);
/**
 * Counts a failed read and a user document without `movraCoins` alike as 0, so a balance can be
 * asked for before anything was credited.
 */
const balance = async () => {
  const user = await backoffice<Doc>('GET', `/docs/users/${uid}`).catch(() => null);
  return user?.data.movraCoins ?? 0;
};
/**
 * A frame locator is looked up again on each use, so the same value goes on working while the
 * iframe moves from the form to the bank and the result page.
 */
const wallet = (page: Page): FrameLocator => page.frameLocator('iframe[title="Página de pago"]');
const amountField = (page: Page) => page.getByRole('textbox', { name: 'Monto a recargar' });

/**
 * The field is emptied first because the limits test types a second amount over the first. Real
 * key presses make the field regroup its digits after each one, which setting the value at once
 * would not exercise.
 */
async function typeAmount(page: Page, digits: string) {
  await amountField(page).clear();
  await amountField(page).pressSequentially(digits);
}

/** From the amount screen to the PSE form filled and locked by the app. */
async function openWalletForm(page: Page, amount: string) {
  await typeAmount(page, amount);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Recarga Movra')).toBeVisible();
  const site = wallet(page);
  await site.getByRole('link', { name: 'Recargar por PSE' }).click();
  await expect(site.locator('#numeroDvplata')).toHaveValue(SERVICE_NUMBER, { timeout: 10_000 });
  for (const field of ['#numeroDvplata', '#confirmaDvplata', 'input[name="valor"]']) {
    await expect(site.locator(field)).toBeDisabled();
  }
  // `amount` has to be passed as bare digits: the same string is typed on the amount screen and
  // compared here, and the form holds 20000 and not 20.000.
  await expect(site.locator('input[name="valor"]')).toHaveValue(amount);
  await expect(site.locator('mbaas-form-select').nth(1).locator('.textoFormSelect')).toHaveText('NEQUI');
  // The app has the form check itself once it is filled: the payer's part is still missing.
  await expect(site.getByText('Completa las opciones de la lista')).toBeVisible();
  // The wallet's banner and heading are gone.
  await expect(site.getByRole('heading', { name: 'Recarga tu DaviPlata por PSE' })).toHaveCount(0);
  return site;
}

/** The payer's part of the PSE form, typed key by key, then on to the confirmation page. */
async function fillPayer(page: Page, site: FrameLocator) {
  await tapInWallet(page, site.getByText('Selecciona el tipo de persona'));
  await tapInWallet(page, site.getByText('Persona natural'));
  await site.getByLabel('Nombre completo del titular').pressSequentially('Ana Pérez');
  await tapInWallet(page, site.getByText('Selecciona el tipo de documento'));
  // By default text matches as a substring without regard to case, and "Selecciona" contains "cc";
  // `exact` keeps the tap on the option itself.
  await tapInWallet(page, site.getByText('CC', { exact: true }));
  await site.getByLabel('Número de documento').pressSequentially('1020304050');
  await site.getByLabel('Correo electrónico').pressSequentially('ana@example.com');
  await site.getByRole('button', { name: 'Continuar' }).click();
  await expect(site.getByRole('heading', { name: 'Confirma los datos de tu recarga' })).toBeVisible();
}

/** The top-up the server started when the web flow opened, still open. */
async function confirmationRead() {
  // Comparing the whole list demands exactly one record in state `started`; none or two would keep
  // the poll waiting until it fails.
  await expect.poll(async () => (await topUps()).map((t) => t.data.status)).toEqual(['started']);
}

/**
 * Taps an element of the wallet's pages where a finger would: at the centre of its box, checking
 * that the frame's page has that very element (or one inside it) under the finger.
 */
async function tapInWallet(page: Page, target: Locator) {
  // `tapWhereDrawn` cannot serve here: it hands page coordinates to the element's own document,
  // and inside an iframe those are off by the iframe's position.
  await target.waitFor({ state: 'visible' });
  const frame = await page.locator('iframe[title="Página de pago"]').boundingBox();
  const box = await target.boundingBox();
  if (!frame || !box) throw new Error(`tapInWallet: ${target} has no box on the page`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Left and top edges count as inside, right and bottom do not: a frame at x = 0 with width 390
  // takes 0 up to just under 390. Without this check, a part scrolled out of the iframe could send
  // the tap to the app around it.
  const inside = x >= frame.x && y >= frame.y && x < frame.x + frame.width && y < frame.y + frame.height;
  if (!inside) throw new Error(`tapInWallet: the centre of ${target} is outside the wallet's view`);
  // Two coordinate systems meet here. `boundingBox` measures from the page's corner, while
  // `elementFromPoint` inside the iframe measures from the iframe's corner. With the iframe at (0,
  // 100) and a centre at (195, 420), its document is asked about (195, 320), but the tap below
  // goes to (195, 420).
  const reached = await target.evaluate(
    (element, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      return hit !== null && (hit === element || element.contains(hit));
    },
    { x: x - frame.x, y: y - frame.y },
  );
  if (!reached) throw new Error(`tapInWallet: a finger on ${target} lands on something else`);
  await page.touchscreen.tap(x, y);
}

/**
 * Starts on the confirmation page, whose "Pagar" leads to the bank, and stops once the login is
 * sent. Approving takes a second "Pagar" on the bank's page, which the tests press themselves.
 * 3001110001 is approved, 3001110002 is refused after that press, and 3001110003 lands on the
 * cancel page without it.
 */
async function bankLogin(site: FrameLocator, account: string) {
  await site.getByRole('button', { name: 'Pagar' }).click();
  await site.getByLabel('Número de celular').pressSequentially(account);
  await site.getByLabel('Clave').pressSequentially('1234');
  await site.getByRole('button', { name: 'Entrar' }).click();
}

test('the amount screen groups the digits and checks the limits', async ({ page }) => {
  await page.goto('/nequiRecharge');
  await expect(page.getByText('Escoge el monto que te gustaría recargar por medio de tu cuenta Nequi.')).toBeVisible();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Campo obligatorio')).toBeVisible();
  await expect(page).toHaveURL(/\/nequiRecharge$/);

  const shown: string[] = [];
  for (const key of '15000') {
    await amountField(page).press(key);
    shown.push(await amountField(page).inputValue());
  }
  expect(shown).toEqual(['1', '15', '150', '1.500', '15.000']);
  await page.screenshot({ path: test.info().outputPath('amount.png') });

  // One unit outside each limit: 1999 is just under 2.000 and 2000001 just over 2.000.000. The
  // unchanged address shows that the passenger was kept on the amount screen.
  for (const [digits, message] of [
    ['1999', 'El monto mínimo es de 2.000'],
    ['2000001', 'El monto máximo es de 2.000.000'],
  ]) {
    await typeAmount(page, digits);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText(message)).toBeVisible();
    await expect(page).toHaveURL(/\/nequiRecharge$/);
  }
});

test('a paid top-up of 20.000 is credited exactly once', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/nequiRecharge');
  const site = await openWalletForm(page, '20000');
  await page.screenshot({ path: test.info().outputPath('pse-form.png') });
  await fillPayer(page, site);
  await confirmationRead();

  await bankLogin(site, '3001110001');
  await site.getByRole('button', { name: 'Pagar' }).click();
  await expect(site.getByRole('heading', { name: 'Transacción aprobada' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('summary.png') });
  // The app presses "Regresar al comercio" itself and the wallet's result page follows.
  await expect(site.getByRole('heading', { name: 'Transacción exitosa' })).toBeVisible({ timeout: 10_000 });
  await expect.poll(balance).toBe(20000);
  const [record] = await topUps();
  // Fields not listed here are ignored. The name, mail and document are what `fillPayer` typed
  // into the wallet's form, with the document type put before the number, so the record must have
  // taken them over from there.
  expect(record!.data).toMatchObject({
    amount: 20000,
    status: 'completed',
    name: 'Ana Pérez',
    email: 'ana@example.com',
    nationalId: 'CC 1020304050',
    origin: 'nequi_web_view',
    reference: expect.stringMatching(/^\d{10}$/),
  });

  // The summary and the result page are behind: nothing more is credited.
  await page.waitForTimeout(1500);
  // A single read and not a poll: a poll would pass on its first look, while this one, after 1.5
  // s, would see 40000 if the later pages had credited a second time.
  expect(await balance()).toBe(20000);
});

test('finishing on the wallet closes the top-up and the amount screen', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/nequiRecharge');
  const site = await openWalletForm(page, '20000');
  await fillPayer(page, site);
  await confirmationRead();
  await bankLogin(site, '3001110001');
  await site.getByRole('button', { name: 'Pagar' }).click();
  await expect(site.getByRole('heading', { name: 'Transacción exitosa' })).toBeVisible({ timeout: 10_000 });
  await site.getByRole('button', { name: 'Finalizar' }).click();
  // Two steps back: the route picker the link opened the amount screen over.
  await expect(page).toHaveURL(/\/routePicker$/);
  await expect(page.getByText('Recarga Movra')).toHaveCount(0);
  await expect(page.getByText('Recargar con Nequi')).toHaveCount(0);
  expect(await balance()).toBe(20000);
});

test('the bank’s cancel page fails the record and credits nothing', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/nequiRecharge');
  const site = await openWalletForm(page, '20000');
  await fillPayer(page, site);
  await confirmationRead();
  await bankLogin(site, '3001110003');
  await expect(site.getByRole('heading', { name: 'Cancelaste el pago' })).toBeVisible();
  await expect.poll(async () => (await topUps()).map((t) => t.data.status)).toEqual(['failed']);
  // Unlike a refused payment or a wrong destination, a cancelled one leaves the web view open.
  await expect(page.getByText('Recarga Movra')).toBeVisible();
  expect(await balance()).toBe(0);
});

test('a confirmation page with another destination number fails the record and closes the flow', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/nequiRecharge');
  const site = await openWalletForm(page, '20000');
  // The page changes the locked number behind the passenger's back.
  for (const field of ['#numeroDvplata', '#confirmaDvplata']) {
    // Script can write to a disabled field, since `disabled` only stops the user. Both fields get
    // the same number, so they still agree with each other and the form goes on to the
    // confirmation page; the wrong destination is noticed after that.
    await site.locator(field).evaluate((input: HTMLInputElement) => {
      input.value = '3009999999';
    });
  }
  await fillPayer(page, site);
  await expect(page.getByText('Escoge el monto que te gustaría recargar por medio de tu cuenta Nequi.')).toBeVisible();
  await expect(page.getByText('Recarga Movra')).toHaveCount(0);
  await expect.poll(async () => (await topUps()).map((t) => t.data.status)).toEqual(['failed']);
});

test('a payer who presses "Pagar" as soon as the confirmation shows is credited once', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/nequiRecharge');
  const site = await openWalletForm(page, '20000');
  await fillPayer(page, site);
  // No pause to read the page: straight on to the bank.
  await bankLogin(site, '3001110001');
  // `confirmationRead` was not called before the login, so nothing here waited for the started
  // record; the result must be the same single credit.
  await site.getByRole('button', { name: 'Pagar' }).click();
  await expect(site.getByRole('heading', { name: 'Transacción exitosa' })).toBeVisible({ timeout: 10_000 });
  await expect.poll(balance).toBe(20000);
  expect((await topUps()).map((t) => t.data.status)).toEqual(['completed']);
  await page.waitForTimeout(1500);
  expect(await balance()).toBe(20000);
});

test('a payment the bank refuses is told to the payer, with nothing charged', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/nequiRecharge');
  const site = await openWalletForm(page, '20000');
  await fillPayer(page, site);
  await bankLogin(site, '3001110002');
  await site.getByRole('button', { name: 'Pagar' }).click();
  // Looked up on the page and not in the iframe: the message belongs to the app, which is also why
  // `tapWhereDrawn` can press its button.
  const dialog = page.getByRole('dialog', { name: 'Nequi rechazó el pago' });
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(dialog.getByText('No se descontó dinero de tu cuenta Nequi ni se recargaron MovraCoins.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('refused.png') });
  await tapWhereDrawn(dialog.getByRole('button', { name: 'Entendido' }));
  await expect(page.getByText('Escoge el monto que te gustaría recargar por medio de tu cuenta Nequi.')).toBeVisible();
  await expect(page.getByText('Recarga Movra')).toHaveCount(0);
  expect((await topUps()).map((t) => t.data.status)).toEqual(['failed']);
  expect(await balance()).toBe(0);
});

test('"Recargas" in the profile opens the top-up, or the notice that Nequi is coming when it is switched off', async ({
  page,
}) => {
  await backoffice('PUT', `/docs/users/${uid}`, { uuid: uid, phoneNumber: PHONE });
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Recargas' }).click();
  await expect(page.getByText('Escoge el monto que te gustaría recargar por medio de tu cuenta Nequi.')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);

  // The reload follows the change so that the profile starts again with the new setting.
  await setConfig('topUpNequiEnabled', false);
  await page.reload();
  await page.getByRole('button', { name: 'Recargas' }).click();
  await expect(page.getByRole('heading', { name: '¡Nequi está a punto de rodar con nosotros!' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Nequi' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('not-available.png') });
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(page).toHaveURL(/\/profile$/);
});

test('"Recargar con Nequi" at checkout opens the top-up', async ({ page }) => {
  const routes = await backoffice<Doc<{ name: string }>[]>('GET', '/docs/routes?where=isPublic,==,true');
  const when = Date.now() + 3 * 3_600_000;
  const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });
  await backoffice('PUT', '/docs/services/top-up-checkout', {
    routeReference: routes[0]!.data.name,
    departureTime: at(when),
    arrivalTime: at(when + 3_600_000),
    waitingTime: at(when - 600_000),
    availableSpots: 9,
    price: 5000,
    status: 'active',
    tripStatus: 'pending',
    driverId: 'driver-01',
  });
  await backoffice('PUT', '/docs/orders/order-top-up-checkout', {
    seats: 1,
    service: 'top-up-checkout',
    serviceRef: { $ref: 'services/top-up-checkout' },
    status: 'in_checkout',
    userUID: uid,
    stopAddress: 'Calle 100 # 15-20',
    stopLocation: { $geopoint: [4.68, -74.05] },
    modifiedAt: at(Date.now()),
  });
  await page.goto('/checkout');
  await page.getByRole('radio', { name: 'MovraCoins' }).click();
  await page.getByRole('button', { name: 'Recargar con Nequi' }).click();
  await expect(page.getByText('Escoge el monto que te gustaría recargar por medio de tu cuenta Nequi.')).toBeVisible();
});

test('a page outside the wallet sites is emptied from the web view, channel and all', async ({ page }) => {
  await page.goto('/nequiRecharge');
  await typeAmount(page, '20000');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(wallet(page).getByRole('link', { name: 'Recargar por PSE' })).toBeVisible();
  // Needs a real frame, since a frame locator can neither be evaluated in nor asked for its
  // address. The link was awaited first so that the frame has already loaded its wallet address.
  // The object stays valid when the frame navigates, which lets the checks below follow it to the
  // blank page.
  const frame = page.frames().find((f) => f.url().includes('/sandbox/daviplata/'))!;
  expect(await frame.evaluate(() => typeof (window as unknown as Record<string, unknown>).consoleLog)).toBe('object');
  // The wallet page sends the web view to one of the app's own pages.
  await frame.evaluate(() => {
    location.href = '/profile';
  });
  await expect.poll(() => frame.url()).toBe('about:blank');
  expect(await frame.evaluate(() => typeof (window as unknown as Record<string, unknown>).consoleLog)).toBe(
    'undefined',
  );
  await expect(page.getByText('Recarga Movra')).toBeVisible();
});
