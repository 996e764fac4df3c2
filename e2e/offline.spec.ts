import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { backoffice, bookedTrip, reseed, signInWithPhone } from './support/backend';
import { tapWhereDrawn } from './support/touch';

/**
 * The installed app: the service worker precaches the shell, so the app opens with no network and
 * shows the trips it saw last; booking says it needs a connection. Chromium finds it installable.
 */
test.use({ serviceWorkers: 'allow' });

const PHONE = '+573007778899';

/** "Sin conexión" on the screen shown (tabs kept in the page may carry their own). */
const offline = (page: Page) => page.getByText('Sin conexión').filter({ visible: true });

/** Waits until the page is controlled by the app's service worker with its precache complete. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve()));
  });
}

test('offline, the app opens on the trips seen last, marked "Sin conexión", and booking says it needs a connection', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await reseed();
  const uid = (await signInWithPhone(page, PHONE)).uid;
  await backoffice('PUT', `/docs/users/${uid}`, { movraCoins: 0, phoneNumber: PHONE });
  const order = { id: await bookedTrip(uid, 'e2e-offline', 'Carrera 7 # 72-41') };

  // Online once: the trips list and the trip's detail are seen, and the service worker installs.
  await page.goto('/reservationHistory');
  const trips = page.getByRole('list', { name: 'Próximos viajes' });
  await expect(trips.getByRole('listitem')).toHaveCount(1);
  await expect(trips.getByRole('button', { name: /, 2 puestos$/ })).toBeVisible();
  await expect(offline(page)).toHaveCount(0);
  await trips.getByRole('listitem').first().getByRole('button').first().click();
  await expect(page).toHaveURL(new RegExp(`/reservationHistory/${order.id}$`));
  await expect(page.getByText('Cancelar viaje')).toBeVisible();
  const backupCode = page.getByLabel('Código de respaldo');
  await expect(backupCode).toHaveText(/^[A-Z0-9]{6}$/);
  const code = await backupCode.textContent();
  await serviceWorkerReady(page);

  await context.setOffline(true);
  await page.goto('/reservationHistory');
  await expect(page.getByRole('heading', { name: 'Mis viajes' })).toBeVisible();
  await expect(offline(page)).toBeVisible();
  await expect(trips.getByRole('listitem')).toHaveCount(1);
  await expect(trips.getByRole('button', { name: /, 2 puestos$/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline-trips.png') });
  await expectAccessible(page, 'offline trips list');

  // The detail as it was last seen, with its boarding pass; cancelling needs the network.
  await trips.getByRole('listitem').first().getByRole('button').first().click();
  await expect(offline(page)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Destino' }).or(page.getByTitle('Destino')).first()).toBeVisible();
  await expect(page.getByLabel('Código de respaldo')).toHaveText(code!);
  await expect(page.getByRole('img', { name: 'Código QR del pase de abordar' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline-trip.png') });
  await page.getByText('Cancelar viaje').click();
  await tapWhereDrawn(page.getByRole('button', { name: 'Sí, cancelar' }));
  await expect(
    page.getByText('Necesitas conexión a internet para hacer esto.', { exact: false }).filter({ visible: true }),
  ).toBeVisible();

  // Booking says so instead of loading forever.
  await page.goto('/routePicker');
  await expect(page.getByText('Necesitas conexión a internet para reservar un viaje.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline-booking.png') });
  await expectAccessible(page, 'offline route picker');
  await page.getByRole('button', { name: 'Buscar ruta' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Necesitas conexión a internet para hacer esto.' }),
  ).toBeVisible();

  // Back online, the live list replaces the copy.
  await context.setOffline(false);
  await page.goto('/reservationHistory');
  await expect(trips.getByRole('listitem')).toHaveCount(1);
  await expect(offline(page)).toHaveCount(0);
});

test('offline, the profile and the payments say "Sin conexión" instead of showing a zero balance or no payments', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await reseed();
  const uid = (await signInWithPhone(page, PHONE)).uid;
  await backoffice('PUT', `/docs/users/${uid}`, { movraCoins: 25_000, phoneNumber: PHONE });
  await page.goto('/profile');
  await expect(page.getByLabel('25.000 MovraCoins')).toBeVisible();
  await serviceWorkerReady(page);

  await context.setOffline(true);
  await page.goto('/profile');
  await expect(offline(page)).toBeVisible();
  // Either the balance last seen, said to be so, or that it cannot be loaded: never a bare 0.
  await expect(
    page
      .getByText('Tu saldo es el de la última vez que te conectaste.')
      .or(page.getByText('No podemos cargar tu saldo ahora.')),
  ).toBeVisible();
  await expect(page.getByLabel('0 MovraCoins', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('offline-profile.png') });

  await page.goto('/transactionHistory');
  await expect(page.getByText('No podemos cargar tus pagos ahora.', { exact: false })).toBeVisible();
  await expect(page.getByText('No hay pagos para mostrar...')).toHaveCount(0);
});

test('Chromium finds the app installable', async ({ playwright, baseURL }, testInfo) => {
  // Chromium installs nothing from an incognito profile, which is what a test's context is: this
  // one gets a profile on disk.
  const context = await playwright.chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    baseURL,
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-dev-shm-usage'],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await serviceWorkerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
  }
});
