import type { Page } from '@playwright/test';
import { tapWhereDrawn } from './touch';

/**
 * Clears a place box, types `text` into it key by key and picks the suggestion whose first line is
 * `mainText`.
 */
export async function choosePlace(page: Page, label: 'Origen' | 'Destino', text: string, mainText: string) {
  const box = page.getByRole('combobox', { name: label });
  await box.clear();
  await box.pressSequentially(text);
  await tapWhereDrawn(
    page
      .getByRole('listbox', { name: `Sugerencias de ${label}` })
      .getByRole('option')
      .filter({ hasText: mainText })
      .first(),
  );
}
