import { expect, test, type Page } from '@playwright/test';
import { bookedTrip, reseed, signInWithProfile } from './support/backend';

/**
 * The trip detail, the profile and the schedule on a small phone (320×568) and with everything
 * twice as large (a 390×844 phone at 200 %, as the browser's zoom draws it: 195×422 CSS pixels):
 * nothing runs off the side, and what the passenger came for is on screen.
 */

const PHONE = '+573004445566';
const sizes = [
  { name: '320x568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
  { name: '200-percent', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
];

/**
 * Nothing wider than the screen: no sideways scrolling, in the page or in its scrolling parts
 * (a row made to be swiped sideways, as the schedule's days, excepted).
 */
async function expectNothingCutSideways(page: Page) {
  const overflowing = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => {
        const style = getComputedStyle(el);
        const swipedRow = style.display === 'flex' && style.flexDirection === 'row' && style.flexWrap === 'nowrap';
        return (
          !swipedRow &&
          (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
          el.scrollWidth > el.clientWidth + 1 &&
          el.offsetParent !== null
        );
      })
      .map((el) => {
        // Name the parts that stick out, to say what to fix.
        const right = el.getBoundingClientRect().right + 1;
        const out = [...el.querySelectorAll('*')].filter((c) => c.getBoundingClientRect().right > right);
        return `${el.className} (${out.map((c) => `${c.tagName.toLowerCase()}.${c.classList[0] ?? ''}`).join(', ')})`;
      })
      .concat(document.documentElement.scrollWidth > innerWidth + 1 ? ['the page'] : []),
  );
  expect(overflowing).toEqual([]);
}

for (const size of sizes) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test('the trip detail, the profile and the schedule fit', async ({ page }) => {
      await reseed();
      const uid = await signInWithProfile(page, PHONE, 50_000);
      const order = await bookedTrip(uid, `e2e-small-${size.name}`, 'Carrera 7 # 72-41');

      await page.goto(`/reservationHistory/${order}`);
      const sheet = page.getByRole('region', { name: 'Detalle del viaje' });
      await expect(sheet.getByRole('heading', { level: 1 })).toBeInViewport();
      await expect(sheet.getByRole('button', { name: 'Ver solo el resumen y el mapa' })).toBeInViewport();
      await expectNothingCutSideways(page);
      await page.screenshot({ path: test.info().outputPath(`trip-detail-${size.name}.png`) });
      await sheet.getByRole('button', { name: 'Ver solo el resumen y el mapa' }).click();
      await expect(sheet.getByText('Te subes en:')).not.toBeInViewport();
      await page.waitForTimeout(300); // the sheet's slide ends
      await expect(page.getByRole('img', { name: 'Destino' })).toBeInViewport();
      await expect(page.getByRole('img', { name: 'Punto de subida' })).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`trip-detail-summary-${size.name}.png`) });

      await page.goto('/profile');
      await expect(page.getByRole('heading', { name: 'Laura Gómez' })).toBeInViewport();
      // Whole, not clipped at the side: the balance and each of the bar's four entries.
      await expect(page.getByLabel('50.000 MovraCoins')).toBeInViewport({ ratio: 1 });
      const bar = page.getByRole('navigation', { name: 'Navegación principal' });
      for (const entry of ['Inicio', 'MovraBook', 'Mis viajes', 'Perfil']) {
        await expect(bar.getByRole('button', { name: entry })).toBeInViewport({ ratio: 1 });
      }
      await expectNothingCutSideways(page);
      await page.screenshot({ path: test.info().outputPath(`profile-${size.name}.png`) });

      await page.goto('/chooseSchedule/ruta-cedritos-centro');
      await expect(page.getByRole('heading', { level: 1 })).toBeInViewport();
      // The round back button never lies over the route's name.
      const back = (await page.getByRole('button', { name: 'Volver' }).boundingBox())!;
      const name = (await page.getByRole('heading', { level: 1 }).boundingBox())!;
      expect(name.y).toBeGreaterThanOrEqual(back.y + back.height);
      await expect(page.getByRole('button', { name: 'Reservar' })).toBeInViewport();
      await expectNothingCutSideways(page);
      await page.screenshot({ path: test.info().outputPath(`schedule-${size.name}.png`) });
    });
  });
}
