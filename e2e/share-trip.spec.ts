import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { backoffice, putDepartureUnderWay, reseed, signInWithProfile } from './support/backend';
import { E2E_BASE_URL } from './support/env';
import { tapWhereDrawn } from './support/touch';

/**
 * Sharing a trip: the passenger makes a link on the trip's detail ("Compartir viaje"; the phone
 * here has no share sheet, so the link is copied), a stranger without an account opens it and sees
 * the bus move towards the passenger's stop and nothing private; "Dejar de compartir" and the
 * link's end close it.
 */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

const PASSENGER = '+573004441122';
const at = (minutes: number) => ({ $timestamp: new Date(Date.now() + minutes * 60_000).toISOString() });

let order: string;

test.beforeEach(async ({ page, context }) => {
  await reseed();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_BASE_URL });
  const uid = await signInWithProfile(page, PASSENGER, 50_000);
  // The driver reports from the driver's page: the simulator leaves this bus where the test puts it.
  const points = await putDepartureUnderWay('e2e-share', {
    driverReportedAt: at(0),
    lastDriverLocationUpdate: at(0),
  });
  await backoffice('PATCH', '/docs/services/e2e-share', { driverLocation: { $geopoint: points[0] } });
  order = (
    await backoffice<Doc>('POST', '/docs/orders', {
      userUID: uid,
      service: 'e2e-share',
      serviceRef: { $ref: 'services/e2e-share' },
      status: 'completed',
      seats: 2,
      stopAddress: 'Calle 100 # 15-20',
      stopLocation: { $geopoint: points[Math.floor(points.length / 2)] },
      modifiedAt: { $serverTimestamp: true },
    })
  ).id;
});

/** Taps "Compartir viaje" on the trip's detail and answers the link it copied. */
async function shareLink(page: Page): Promise<string> {
  await page.goto(`/reservationHistory/${order}`);
  await tapWhereDrawn(page.getByRole('button', { name: 'Compartir viaje' }));
  await expect(page.getByText('Enlace copiado')).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

test('a stranger’s link page shows the bus moving towards the stop and nothing private', async ({ page, browser }) => {
  const link = await shareLink(page);
  expect(link).toMatch(new RegExp(`^${E2E_BASE_URL}/viaje/#[\\w-]{43}$`));
  await expect(page.getByRole('button', { name: 'Dejar de compartir' })).toBeVisible();
  await expect(page.getByText(/^Compartido hasta las \d{1,2}:\d\d [AP]M$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('trip-shared.png') });

  // (Axe is injected into the page: the page's policy would refuse it.)
  const stranger = await (
    await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
  ).newPage();
  const reads: string[] = [];
  stranger.on('response', (r) => {
    if (r.url().endsWith('/functions/sharedTrip')) void r.text().then((text) => reads.push(text));
  });
  await stranger.goto(link);
  await expect(stranger.getByRole('heading', { name: 'Viaje de Laura' })).toBeVisible();
  await expect(stranger.getByText(/^Llega a la parada de Laura en ~\d+ min$/)).toBeVisible();
  await expect(stranger.getByText('Bus WPN 482')).toBeVisible();
  await expect(stranger.getByText(/^Este enlace deja de funcionar a las \d{1,2}:\d\d [AP]M$/)).toBeVisible();
  const bus = stranger.locator('[data-marker="bus"]');
  const before = await bus.getAttribute('transform');
  const minutes = await stranger.getByText(/^Llega a la parada/).textContent();
  await stranger.screenshot({ path: test.info().outputPath('shared-trip-page.png') });
  await expectAccessible(stranger, 'shared trip');

  // The driver's next report: the bus moves on the stranger's page.
  const stop = (
    await backoffice<Doc<{ stopLocation: { $geopoint: [number, number] } }>>('GET', `/docs/orders/${order}`)
  ).data.stopLocation.$geopoint;
  await backoffice('PATCH', '/docs/services/e2e-share', {
    driverLocation: { $geopoint: [stop[0] + 0.002, stop[1]] },
    lastDriverLocationUpdate: at(0),
  });
  await expect.poll(() => bus.getAttribute('transform'), { timeout: 15_000 }).not.toBe(before);
  await expect(stranger.getByText(/^Llega a la parada/)).not.toHaveText(minutes!);

  // Nothing of Laura or her order but her first name and her stop's place.
  const page_ = await stranger.locator('body').innerText();
  for (const secret of ['Gómez', 'Calle 100', PASSENGER, '2 cupos', order]) expect(page_).not.toContain(secret);
  for (const read of reads)
    for (const secret of ['Gómez', 'Calle 100', order, 'laura@']) expect(read).not.toContain(secret);
});

test('revoked and expired links refuse, saying so', async ({ page, browser }) => {
  const link = await shareLink(page);
  const stranger = await (
    await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  ).newPage();
  await stranger.goto(link);
  await expect(stranger.getByRole('heading', { name: 'Viaje de Laura' })).toBeVisible();

  await tapWhereDrawn(page.getByRole('button', { name: 'Dejar de compartir' }));
  await expect(page.getByRole('button', { name: 'Dejar de compartir' })).toHaveCount(0);
  await stranger.reload();
  await expect(stranger.getByRole('alert')).toHaveText(
    'Este enlace ya no está activo: quien lo compartió dejó de compartir el viaje.',
  );
  await expect(stranger.getByRole('heading', { name: 'Viaje de Laura' })).toHaveCount(0);

  const again = await shareLink(page);
  expect(again).not.toBe(link);
  await backoffice('PATCH', `/docs/share_links/${order}`, { expiresAt: at(-1) });
  await stranger.goto('about:blank');
  await stranger.goto(again);
  await expect(stranger.getByRole('alert')).toHaveText('Este enlace venció: el viaje ya terminó.');
  await stranger.screenshot({ path: test.info().outputPath('shared-trip-expired.png') });
});
