import { expect, test, type Page } from '@playwright/test';
import { reseed, signInWithProfile } from './support/backend';
import { tapWhereDrawn } from './support/touch';

/** The theme a passenger picks in the profile: drawn at once, kept on the phone, the splash too. */

/** The colour the theme setting's own card is drawn in. */
const pageColour = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.profile-theme')!).backgroundColor);

const LIGHT = 'rgb(255, 255, 255)';
const DARK = 'rgb(34, 30, 36)';
const mainApp = /\/assets\/main-app-[\w-]+\.js$/;

test('the profile switch: chosen by touch, kept after a reload, the splash follows it', async ({ page }) => {
  await reseed();
  await signInWithProfile(page, '+573004447788');
  await page.goto('/profile');
  const group = page.getByRole('radiogroup', { name: 'Tema' });
  await expect(group.getByRole('radio', { name: 'Sistema' })).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => pageColour(page)).toBe(LIGHT);

  // Following the phone: it turns dark with the phone.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => pageColour(page)).toBe(DARK);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => pageColour(page)).toBe(LIGHT);

  await tapWhereDrawn(group.getByRole('radio', { name: 'Oscuro' }));
  await expect(group.getByRole('radio', { name: 'Oscuro' })).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => pageColour(page)).toBe(DARK);

  // The page's own splash, before any of the app's code has run, is already dark.
  let holdApp = true;
  await page.route(mainApp, (route) => (holdApp ? route.abort() : route.fallback()));
  await page.reload();
  await expect(page.getByRole('status', { name: 'Cargando' })).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.getElementById('root')!).backgroundColor)).toBe(
    'rgb(21, 18, 24)',
  );
  holdApp = false;

  // Kept: after a reload the app comes back dark, whatever the phone prefers.
  await page.reload();
  await expect(group.getByRole('radio', { name: 'Oscuro' })).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => pageColour(page)).toBe(DARK);

  // "Claro" holds against a phone that prefers dark; "Sistema" follows it again.
  await page.emulateMedia({ colorScheme: 'dark' });
  await tapWhereDrawn(group.getByRole('radio', { name: 'Claro' }));
  await expect.poll(() => pageColour(page)).toBe(LIGHT);
  await page.reload();
  await expect(group.getByRole('radio', { name: 'Claro' })).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => pageColour(page)).toBe(LIGHT);
  await tapWhereDrawn(group.getByRole('radio', { name: 'Sistema' }));
  await expect.poll(() => pageColour(page)).toBe(DARK);
});
