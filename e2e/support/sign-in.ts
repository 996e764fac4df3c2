import { expect, type Page } from '@playwright/test';

/**
 * The phone sign-in as a passenger goes through it: the number and the SMS code typed key by key
 * on the phone screen.
 */

/** From the sign-in options, opens the phone screen. */
export async function openPhoneStep(page: Page): Promise<void> {
  await page.goto('/loginOptions');
  await page.getByRole('button', { name: 'Continuar con teléfono' }).click();
  await expect(page.getByText('Comencemos')).toBeVisible();
}

/** Types `digits` (without "+57") into the number box, clearing what was there, and taps "Ingresar". */
export async function submitPhone(page: Page, digits: string): Promise<void> {
  const box = page.getByRole('textbox', { name: 'Número de celular' });
  await box.clear();
  await box.pressSequentially(digits);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
}

/**
 * Types `code` into the six boxes one key at a time from the first box, as a passenger does;
 * a code left by an earlier try is erased first (erasing the first box empties the field).
 */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Dígito 1' }).tap();
  await page.keyboard.press('Backspace');
  await page.keyboard.type(code);
}
