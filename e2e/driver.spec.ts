/*
 * Plays the driver and the passenger in separate browser contexts against one backend and checks
 * both screens as well as the stored order. Each test starts from reseeded data with a passenger
 * signed in, creates its departures, books on them, and reads the pass from the passenger's page
 * to present it on the driver's. Departures come before bookings, because a booking takes its stop
 * from the path the last departure left in shared state. Boarding is tried by typed code, by a
 * generated camera video and offline, and the bus position is checked through the back office.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import qrcode from 'qrcode-generator';
import { expectAccessible } from './support/accessibility';
import { backoffice, lastSmsCode, putDepartureUnderWay, reseed, signInWithProfile } from './support/backend';
import { E2E_BASE_URL } from './support/env';
import { tapWhereDrawn } from './support/touch';

/**
 * The driver's page at /conductor/: a driver of the demo data (driver-01, whose number the back
 * office gave) signs in by SMS code, opens today's departure and boards its passengers by typed
 * code, by a QR image fed to the camera, and without a network; the passenger's trip detail shows
 * the boarding live. The departure is under way, so the page reports the bus's position.
 */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

const DRIVER_PHONE = '3150000001';
const PASSENGER = '+573004447788';
const at = (minutes: number) => ({ $timestamp: new Date(Date.now() + minutes * 60_000).toISOString() });

/**
 * Set again before each test by the sign-in in beforeEach; it owns the orders whose passes the
 * tests present.
 */
let uid: string;
/**
 * Holds the path of the latest departure() call only. book() reads its length, so booking before
 * any departure would throw.
 */
let path0: [number, number][];

/** A departure of driver-01 on the first public route, under way unless said otherwise. */
async function departure(id: string, fields: Record<string, unknown> = {}) {
  path0 = await putDepartureUnderWay(id, fields);
}

/** A paid order of `user` on `service`, boarding at the point `stopAt` of the route's path. */
async function book(user: string, service: string, seats: number, stopAt: number, address: string) {
  // The stop index is clamped to the path: asking for 6 on a path of 5 points gives the last one,
  // index 4. The fixed coordinates serve only an empty path, where the index becomes -1 and finds
  // nothing.
  const order = await backoffice<Doc>('POST', '/docs/orders', {
    userUID: user,
    service,
    serviceRef: { $ref: `services/${service}` },
    status: 'completed',
    seats,
    stopAddress: address,
    stopLocation: { $geopoint: path0[Math.min(stopAt, path0.length - 1)] ?? [4.7, -74.05] },
    modifiedAt: { $serverTimestamp: true },
  });
  return order.id;
}

/** Another passenger, named, with an order on `service`. */
async function otherPassenger(name: string, service: string, stopAt: number, address: string) {
  // This user is created straight in the data and never signs in, so only the driver's side ever
  // shows them.
  const other = await backoffice<Doc>('POST', '/docs/users', { name, surname: 'Díaz' });
  return book(other.id, service, 1, stopAt, address);
}

/** The passenger's trip detail, and the backup code its boarding pass shows (and the QR's text). */
async function passengerPass(page: Page, order: string): Promise<{ backupCode: string; code: string }> {
  // The wait is registered before the navigation that triggers the request; started afterwards, it
  // could miss a fast response and hang until the timeout.
  const signed = page.waitForResponse((r) => r.url().endsWith('/functions/boardingPass') && r.ok());
  await page.goto(`/reservationHistory/${order}`);
  const { code } = (await (await signed).json()) as { code: string };
  const backupCode = (await page.getByLabel('Código de respaldo').first().textContent())!.trim();
  return { backupCode, code };
}

/** Signs the driver's page in with `digits`, typing as a person does. */
async function signInDriver(driver: Page, digits = DRIVER_PHONE) {
  // Loading the page anew puts the form back at its first step, which lets a test sign in again
  // after a refusal.
  await driver.goto('/conductor/');
  await driver.getByLabel('Número de celular').pressSequentially(digits);
  await tapWhereDrawn(driver.getByRole('button', { name: 'Enviar código' }));
  await expect(driver.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  // The code is looked up only once the second step is on screen, because before that it may not
  // have been sent. The form takes the bare digits while the lookup needs the country prefix:
  // 3150000001 becomes +573150000001.
  await driver.getByLabel(/Código que te enviamos/).pressSequentially(await lastSmsCode(`+57${digits}`));
  await tapWhereDrawn(driver.getByRole('button', { name: 'Ingresar' }));
}

/** The driver's phone: a page of its own (`options` add to the phone's), signed in as driver-01. */
async function driverPhone(browser: Browser, options: BrowserContextOptions = {}) {
  // The caller's options are spread last, so they win over the phone defaults. The context is
  // returned with the page because tests use it to cut the network, grant permissions or move the
  // phone, and it is theirs to close.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  const driver = await context.newPage();
  await signInDriver(driver);
  return { context, driver };
}

/** Opens the departure under way and waits for Laura in its list. */
async function openDepartureWithLaura(driver: Page) {
  // Playwright refuses to act on a locator that matches several elements, so this relies on
  // exactly one departure being under way for the driver.
  await tapWhereDrawn(driver.getByRole('button', { name: /En curso/ }));
  await expect(driver.getByRole('list', { name: 'Pasajeros' })).toContainText('Laura');
}

async function typeCode(driver: Page, code: string) {
  await driver.getByLabel('Código del pase').pressSequentially(code);
  await tapWhereDrawn(driver.getByRole('button', { name: 'Abordar' }));
}

/**
 * Narrows the page's status elements to the answers about a pass. The pattern is case-sensitive,
 * so it needs both "Pase no válido" and "Este pase es de otro horario", and "viaje" catches the
 * cancelled trip. An answer worded otherwise needs its word added here.
 */
const notice = (driver: Page) => driver.getByRole('status').filter({ hasText: /Abordó|Ya abordó|Pase|pase|viaje/ });

test.beforeEach(async ({ page }) => {
  await reseed();
  // The demo data's own departures of driver-01 go to another driver, so that at whatever hour the
  // tests run, the departures of this file are the only ones the driver sees under way.
  const demo = await backoffice<Doc[]>('GET', '/docs/services?where=driverId,==,%22driver-01%22');
  // Runs after the reseed, which would otherwise bring the original driver back.
  for (const { id } of demo) await backoffice('PATCH', `/docs/services/${id}`, { driverId: 'driver-02' });
  uid = await signInWithProfile(page, PASSENGER, 50_000);
});

test('a driver signs in, sees the departure’s passengers in stop order, boards by code once and gets each refusal', async ({
  page,
  browser,
}) => {
  await departure('e2e-drive');
  // Also under way but given to another driver: the count of one further down proves it is not
  // listed.
  await departure('e2e-other', { driverId: 'driver-02' });
  // Laura books first but boards at the furthest point asked for. With stops 6, 1 and 3, the
  // expected list is Pedro, Marta, Laura, so booking order cannot pass for stop order.
  const order = await book(uid, 'e2e-drive', 2, 6, 'Calle 100 # 15-20');
  await otherPassenger('Pedro Pablo', 'e2e-drive', 1, 'Carrera 7 # 32-16');
  const cancelled = await otherPassenger('Marta', 'e2e-drive', 3, 'Calle 72 # 10-34');
  const pass = await passengerPass(page, order);

  // (Axe is injected into the page: the page's policy would refuse it.)
  const driverContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    bypassCSP: true,
  });
  const driver = await driverContext.newPage();
  // A number the back office gave no driver is refused, clearly.
  await signInDriver(driver, '3001239876');
  await expect(driver.getByRole('alert')).toHaveText('Este número no está registrado como conductor de Movra.');
  await expectAccessible(driver, 'driver sign-in');
  await driver.screenshot({ path: test.info().outputPath('driver-refused.png') });

  // The same page signs in again after the refusal, this time with the registered number.
  await signInDriver(driver);
  await expect(driver.getByRole('heading', { name: 'Tus horarios de hoy' })).toBeVisible();
  await expect(driver.getByText('Carlos · WPN 482')).toBeVisible();
  await driver.screenshot({ path: test.info().outputPath('driver-departures.png') });
  const departures = driver.getByRole('button', { name: /En curso/ });
  await expect(departures).toHaveCount(1);
  await tapWhereDrawn(departures.first());

  // Locators are evaluated at each use, so this one follows the live list; nth(2) is Laura only
  // while all three passengers are on it.
  const passengers = driver.getByRole('list', { name: 'Pasajeros' }).getByRole('listitem');
  await expect(passengers).toHaveCount(3);
  await expect(passengers.nth(0)).toContainText('Pedro');
  await expect(passengers.nth(1)).toContainText('Marta');
  // The row's text is matched as one run, without spaces between name, seats, address and state,
  // because the elements' texts are joined directly.
  await expect(passengers.nth(2)).toContainText('Laura2 cuposCalle 100 # 15-20Por abordar');
  await expect(driver.getByText('Enviando la posición del bus')).toBeVisible();
  await driver.screenshot({ path: test.info().outputPath('driver-passengers.png') });

  // Typed in lower case on purpose: the code has to be accepted whatever its case.
  await typeCode(driver, pass.backupCode.toLowerCase());
  await expect(notice(driver)).toHaveText('Abordó: Laura · 2 cupos');
  await expectAccessible(driver, 'driver boarding');
  await expect(passengers.nth(2)).toContainText(/Abordó \d{1,2}:\d\d [AP]M/);
  await driver.screenshot({ path: test.info().outputPath('driver-boarded.png') });
  // The passenger's trip detail says so, live.
  await expect(page.getByText(/^Abordaste a las \d{1,2}:\d\d [AP]M$/)).toBeVisible();
  // Kept so that the repeated code below can be shown to leave the first boarding time as it was.
  const boardedAt = (await backoffice<Doc>('GET', `/docs/orders/${order}`)).data.boardedAt;

  await typeCode(driver, pass.backupCode);
  await expect(notice(driver)).toHaveText(/^Ya abordó a las \d{1,2}:\d\d [AP]M$/);
  expect((await backoffice<Doc>('GET', `/docs/orders/${order}`)).data.boardedAt).toEqual(boardedAt);

  await typeCode(driver, 'AAAAAA');
  await expect(notice(driver)).toHaveText('Pase no válido');

  // A passenger who cancels leaves the list; their pass then says why.
  const cancelledPass = await driver.evaluate(
    async ([serviceId]) => {
      // Reads the kit the driver's page stored for this departure, under a key ending in the
      // service id. Marta's page is never opened, so her code is taken from here, and before she
      // cancels, while her pass is sure to be in the kit.
      const kit = JSON.parse(localStorage.getItem(`movra.driver:movra.driver.kit.${serviceId}`) ?? '{}') as {
        passes: { firstName: string; backupCode: string }[];
      };
      return kit.passes.find((p) => p.firstName === 'Marta')!.backupCode;
    },
    ['e2e-drive'],
  );
  await backoffice('PATCH', `/docs/orders/${cancelled}`, { status: 'cancelled' });
  // Waiting for the shorter list makes sure the driver's page has taken in the cancellation before
  // the code is typed; otherwise the pass might still board.
  await expect(passengers).toHaveCount(2);
  await typeCode(driver, cancelledPass);
  await expect(notice(driver)).toHaveText('Este viaje fue cancelado');
  await driverContext.close();
});

/** A Y4M video (what Chromium's fake camera plays) of one still frame: `text` as a QR code. */
function qrVideo(text: string, file: string): void {
  // Type number 0 lets the library pick the smallest QR that fits the text, so the module count,
  // and with it the frame size, depends on the pass.
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const modules = qr.getModuleCount();
  const scale = 6;
  const quiet = 4;
  // The light margin is counted on both sides: 25 modules give (25 + 8) * 6 = 198 pixels.
  const size = (modules + 2 * quiet) * scale;
  // Rounds up to an even width, since the colour planes are half as wide and high. A scale of 5
  // would give 165 pixels for 25 modules, and 166 here.
  const width = size + (size % 2);
  // One brightness byte per pixel, all light to begin with; the loop darkens the QR's modules.
  const luma = Buffer.alloc(width * width, 235);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      // Maps a pixel to its module. With scale 6 and a margin of 4, pixels 0 to 23 give negative
      // numbers and pixel 24 starts module 0.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      // The range checks must come before isDark, which throws outside the code. It takes the row
      // first, hence my before mx.
      if (mx >= 0 && my >= 0 && mx < modules && my < modules && qr.isDark(my, mx)) luma[y * width + x] = 16;
    }
  }
  // Two colour planes, each a quarter of the pixel count, at the neutral value, so the picture is
  // grey-scale. A width of 198 needs 99 * 99 * 2 = 19602 bytes.
  const chroma = Buffer.alloc((width / 2) * (width / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  fs.writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${width} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
}

async function phoneWithCamera(video: string): Promise<Browser> {
  // The video is a launch switch, so each QR needs a browser of its own. The fake-ui switch
  // answers the camera prompt, which no test could tap.
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

test('a driver boards a passenger by the QR the camera sees, and a QR of another departure is refused', async ({
  page,
}) => {
  await departure('e2e-drive');
  // Still pending and two hours away, so it does not count as under way and the driver's page
  // offers a single "En curso" button.
  await departure('e2e-later', { departureTime: at(120), arrivalTime: at(180), tripStatus: 'pending' });
  const order = await book(uid, 'e2e-drive', 2, 3, 'Calle 100 # 15-20');
  const elsewhere = await book(uid, 'e2e-later', 1, 3, 'Calle 100 # 15-20');
  const pass = await passengerPass(page, order);
  const otherPass = await passengerPass(page, elsewhere);

  // The refusal runs first, and each round signs in on a fresh browser, so no state on the phone
  // carries over. The answers differ in length, which keeps the file names of the two rounds
  // apart.
  for (const [code, answer] of [
    [otherPass.code, 'Este pase es de otro horario'],
    [pass.code, 'Abordó: Laura · 2 cupos'],
  ] as const) {
    const video = test.info().outputPath(`qr-${answer.length}.y4m`);
    // Writing the video creates no folders, so its directory has to exist first.
    fs.mkdirSync(path.dirname(video), { recursive: true });
    qrVideo(code, video);
    const phone = await phoneWithCamera(video);
    try {
      const { context, driver } = await driverPhone(phone);
      await context.grantPermissions(['camera'], { origin: E2E_BASE_URL });
      await tapWhereDrawn(driver.getByRole('button', { name: /En curso/ }));
      await tapWhereDrawn(driver.getByRole('button', { name: 'Escanear QR' }));
      await expect(notice(driver)).toHaveText(answer, { timeout: 15_000 });
      await driver.screenshot({ path: test.info().outputPath(`driver-qr-${answer.length}.png`) });
    } finally {
      // Closes the browser, and the context inside it, even when an expectation fails;
      // Playwright's fixtures do not manage a browser launched by hand.
      await phone.close();
    }
  }
  expect((await backoffice<Doc>('GET', `/docs/orders/${order}`)).data.boardedAt).toBeDefined();
});

test('without a network the driver still boards once from the departure’s kit, and the marks sync when it is back', async ({
  page,
  browser,
}) => {
  await departure('e2e-drive');
  const order = await book(uid, 'e2e-drive', 2, 3, 'Calle 100 # 15-20');
  const pass = await passengerPass(page, order);
  const { context, driver } = await driverPhone(browser);
  // Must happen while still online: the passengers have to be on the phone before the network
  // goes.
  await openDepartureWithLaura(driver);

  // Cuts only the driver's context. The passenger's page and the back-office calls stay connected.
  await context.setOffline(true);
  await typeCode(driver, pass.backupCode);
  await expect(notice(driver)).toContainText('Abordó: Laura · 2 cupos');
  await expect(notice(driver)).toContainText('Sin conexión: se enviará al volver la señal');
  await expect(driver.getByText('1 abordaje sin sincronizar')).toBeVisible();
  // The second try is refused from the phone's own mark, as the server has not heard of the first.
  await typeCode(driver, pass.backupCode);
  await expect(notice(driver)).toContainText(/Ya abordó a las \d{1,2}:\d\d [AP]M/);
  await driver.screenshot({ path: test.info().outputPath('driver-offline.png') });
  // Proves that the boarding exists only on the phone so far, which gives meaning to the sync
  // check below.
  expect((await backoffice<Doc>('GET', `/docs/orders/${order}`)).data.boardedAt).toBeUndefined();

  await context.setOffline(false);
  await expect(driver.getByText('1 abordaje sin sincronizar')).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(async () => (await backoffice<Doc>('GET', `/docs/orders/${order}`)).data.boardedAt).toBeDefined();
  await expect(page.getByText(/^Abordaste a las/)).toBeVisible();
  await context.close();
});

test('the driver’s reported positions move the bus on the departure, and the simulator leaves it alone', async ({
  browser,
}) => {
  await departure('e2e-drive');
  await departure('e2e-simulated', { driverId: 'driver-02' });
  const { context, driver } = await driverPhone(browser, {
    permissions: ['geolocation'],
    geolocation: { latitude: 4.7011, longitude: -74.0422 },
  });
  await tapWhereDrawn(driver.getByRole('button', { name: /En curso/ }));
  // Gives undefined while the departure has no position yet, so the polls simply go on until one
  // is stored.
  const position = async (id: string) =>
    (await backoffice<Doc<{ driverLocation?: { $geopoint: [number, number] } }>>('GET', `/docs/services/${id}`)).data
      .driverLocation?.$geopoint;
  await expect.poll(() => position('e2e-drive'), { timeout: 15_000 }).toEqual([4.7011, -74.0422]);
  await context.setGeolocation({ latitude: 4.7123, longitude: -74.0501 });
  await expect.poll(() => position('e2e-drive'), { timeout: 15_000 }).toEqual([4.7123, -74.0501]);
  // The simulator (every second here) keeps moving the other departure, never this one.
  const simulated = await position('e2e-simulated');
  // Long enough for at least two simulator steps at one a second. The other departure having moved
  // shows that the simulator was running, so the unchanged position here is not just a lack of
  // activity.
  await driver.waitForTimeout(2500);
  expect(await position('e2e-drive')).toEqual([4.7123, -74.0501]);
  expect(await position('e2e-simulated')).not.toEqual(simulated);
  await context.close();
});

test.describe('with the page’s service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the driver’s page opens without a network at the stop and still boards from what it kept', async ({
    page,
    browser,
  }) => {
    await departure('e2e-drive');
    const order = await book(uid, 'e2e-drive', 2, 3, 'Calle 100 # 15-20');
    const pass = await passengerPass(page, order);
    const { context, driver } = await driverPhone(browser, { serviceWorkers: 'allow' });
    await openDepartureWithLaura(driver);
    // Resolves once a service worker is active. Going offline earlier could leave the reload with
    // nothing to serve the page.
    await driver.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    // The reload drops everything held in memory, so the driver's name, the passengers and the
    // boarding below can only come from what the phone stored.
    await driver.reload();
    await expect(driver.getByText('Carlos · WPN 482')).toBeVisible();
    await tapWhereDrawn(driver.getByRole('button', { name: /En curso/ }));
    await expect(driver.getByRole('list', { name: 'Pasajeros' })).toContainText('Laura2 cuposCalle 100 # 15-20');
    await typeCode(driver, pass.backupCode);
    await expect(notice(driver)).toContainText('Abordó: Laura · 2 cupos');
    await driver.screenshot({ path: test.info().outputPath('driver-offline-reopened.png') });

    await context.setOffline(false);
    // The boarding was made after the offline reload, so its arrival here shows that the reopened
    // page also sends its marks once connected.
    await expect
      .poll(async () => (await backoffice<Doc>('GET', `/docs/orders/${order}`)).data.boardedAt, {
        timeout: 15_000,
      })
      .toBeDefined();
    await context.close();
  });
});
