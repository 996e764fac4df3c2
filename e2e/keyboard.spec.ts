import { expect, test, type Locator, type Page } from '@playwright/test';
import { backoffice, putDeparture, reseed, signInWithProfile } from './support/backend';

/**
 * The app with a keyboard only: Tab to move, Enter or Space to press, Escape to close, typing key
 * by key. Nothing is clicked or tapped.
 */

const PHONE = '+573004445566';
const ROUTE = 'Ruta Cedritos - Centro Internacional';

/**
 * Whether the focus is on `target` or inside it as drawn: through shadow roots and the slots
 * their content is shown in (an Ionic button's own button, a sheet's content).
 */
const hasFocus = (target: Locator) =>
  target.evaluate((element) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let node: Node | null = active; node;) {
      if (node === element) return true;
      node =
        (node instanceof Element && node.assignedSlot) ||
        node.parentNode ||
        (node instanceof ShadowRoot ? node.host : null);
    }
    return false;
  });

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus, as a person moving through the page. */
async function tabTo(page: Page, target: Locator, { back = false, max = 60 } = {}) {
  await target.waitFor({ state: 'visible' });
  for (let presses = 0; presses < max; presses++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`tabTo: ${target} not reached in ${max} presses`);
}

/** Opens a dialog from `opener` with Enter, finds the focus inside it, closes it with Escape and finds the focus back on the opener. */
async function openAndCloseWithKeys(page: Page, opener: Locator, dialog: Locator) {
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expect.poll(() => hasFocus(dialog)).toBe(true);
  // Tab goes round the dialog's own controls.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await hasFocus(dialog)).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect.poll(() => hasFocus(opener)).toBe(true);
}

test('a passenger books from the search to the success screen with the keyboard, choosing the stop from the list, then opens and closes each dialog', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await reseed();
  const [route] = await backoffice<
    { id: string; data: { name: string; startLocation: { $geopoint: [number, number] } } }[]
  >('GET', `/docs/routes?where=name,==,${encodeURIComponent(JSON.stringify(ROUTE))}`);
  const leaves = Date.now() + 3 * 3_600_000;
  await putDeparture('e2e-keys', ROUTE, leaves, { minutes: 55, price: 7500 });
  await signInWithProfile(page, PHONE, 50_000);
  await context.grantPermissions(['geolocation']);
  const [latitude, longitude] = route.data.startLocation.$geopoint;
  await context.setGeolocation({ latitude: latitude + 0.01, longitude });

  await page.goto('/routePicker');
  const origin = page.getByRole('combobox', { name: 'Origen' });
  await tabTo(page, origin);
  await page.keyboard.type('Ced', { delay: 30 });
  await tabTo(page, page.getByRole('option', { name: /Cedritos/ }).first());
  await page.keyboard.press('Enter');
  const destination = page.getByRole('combobox', { name: 'Destino' });
  await tabTo(page, destination);
  await page.keyboard.type('centro intern', { delay: 30 });
  await tabTo(page, page.getByRole('option', { name: /Centro Internacional/ }).first());
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Buscar ruta' }));
  await page.keyboard.press('Enter');

  const suggested = page.getByRole('dialog', { name: 'Rutas sugeridas' });
  await expect(suggested).toBeVisible();
  await expect.poll(() => hasFocus(suggested)).toBe(true);
  await tabTo(page, suggested.getByRole('button', { name: ROUTE }));
  await page.keyboard.press('Enter');

  // The departure made for this test (the demo's own may leave within the hour).
  const leavesAt = new Intl.DateTimeFormat('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
    timeZone: 'America/Bogota',
  })
    .format(leaves)
    .replace(/\s/g, ' ');
  const tile = page.getByRole('article', { name: `Salida ${leavesAt}, ` });
  await tabTo(page, tile.getByRole('button', { name: 'Agregar asiento' }));
  await page.keyboard.press('Enter');
  await expect(tile.getByRole('group', { name: /^Asientos/ })).toContainText('1');
  await tabTo(page, page.getByRole('button', { name: 'Reservar' }));
  await page.keyboard.press('Enter');

  // The stop from the list: nearest first, the dialog closes on the choice and the address shows.
  const stopsButton = page.getByRole('button', { name: 'Paradas de la ruta' });
  await tabTo(page, stopsButton);
  await page.keyboard.press('Enter');
  const stops = page.getByRole('dialog', { name: 'Paradas de la ruta' });
  await expect(stops.getByText('La más cercana primero.')).toBeVisible();
  const choices = stops.getByRole('listitem').getByRole('button');
  await expect(choices.first()).toBeVisible();
  const second = (await choices.nth(1).locator('.route-stops__name').textContent())!;
  await tabTo(page, choices.nth(1));
  await page.keyboard.press('Enter');
  await expect(stops).toBeHidden();
  await expect.poll(() => hasFocus(stopsButton)).toBe(true);
  await expect(page.getByText(second, { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('keyboard-stop-chosen.png') });

  await tabTo(page, page.getByRole('button', { name: 'Continuar' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Servicios elegidos')).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Continuar' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Confirmacion de viaje')).toBeVisible();
  // Tab enters the payment methods at the first; the arrows move to MovraCoins and choose it.
  await tabTo(page, page.getByRole('radio', { name: 'Tarjeta de crédito/débito' }));
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('radio', { name: 'MovraCoins' })).toBeChecked();
  await tabTo(page, page.getByRole('button', { name: 'Confirmar reserva' }));
  await page.keyboard.press('Enter');
  const thanks = page.getByRole('dialog', { name: 'Gracias por elegirnos' });
  await expect(thanks).toBeVisible();
  await expect.poll(() => hasFocus(thanks)).toBe(true);
  await tabTo(page, thanks.getByRole('button', { name: 'Entendido' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Viaje confirmado con éxito')).toBeVisible();

  // The trip's dialogs, each opened and closed with the keyboard.
  await expect(page).toHaveURL(/\/reservationHistory$/, { timeout: 10_000 });
  const trip = page.getByRole('list', { name: 'Próximos viajes' }).getByRole('button').first();
  await tabTo(page, trip);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/reservationHistory\/.+$/);
  const sheet = page.getByRole('region', { name: 'Detalle del viaje' });
  await openAndCloseWithKeys(
    page,
    sheet.getByRole('button', { name: 'Ver pase de abordar' }),
    page.getByRole('dialog', { name: 'Pase de abordar' }),
  );
  await openAndCloseWithKeys(
    page,
    sheet.getByRole('button', { name: 'Cambiar horario' }),
    page.getByRole('dialog', { name: 'Cambiar horario' }),
  );
  await openAndCloseWithKeys(
    page,
    sheet.getByRole('button', { name: 'Cancelar viaje' }),
    page.getByRole('dialog', { name: '¿Estás seguro?' }),
  );

  // The profile's sheets.
  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: 'Laura Gómez' })).toBeVisible();
  await openAndCloseWithKeys(
    page,
    page.getByRole('button', { name: 'Cupones' }),
    page.getByRole('dialog', { name: 'Ingresar cupón promocional' }),
  );
});

test('the time wheels are named in Spanish and turn with the arrow keys', async ({ page }) => {
  await reseed();
  await signInWithProfile(page, PHONE, 0);
  await page.goto('/requestRoute');
  const opener = page.getByRole('button', { name: /^Hora de salida: / });
  await tabTo(page, opener);
  const before = await opener.textContent();
  await page.keyboard.press('Enter');
  const hours = page.getByRole('slider', { name: 'Elige la hora' });
  await expect(hours).toBeVisible();
  await expect(page.getByRole('slider', { name: 'Select an hour' })).toHaveCount(0);
  await expect(page.getByRole('slider', { name: 'Elige los minutos' })).toBeVisible();
  await tabTo(page, hours);
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => opener.textContent()).not.toBe(before);
});
