/*
 * Checks the form as a signed-in passenger uses it and then reads the stored documents back
 * through the back office, so both what is shown and what is saved are covered. A shared hook
 * prepares the backend, the session and the clock before each test and leaves the user id in uid.
 * openForm, choosePlace and chooseTime do the steps that the first two tests repeat, while the
 * third comes to the form by another way and stops once it is shown.
 */
import { expect, test, type Page } from '@playwright/test';
import { backoffice, reseed, signInWithPhone } from './support/backend';
import { tapWhereDrawn } from './support/touch';

/**
 * The route suggestion form against a freshly seeded backend: reached from the route picker and
 * from the out-of-range dialog, its checks, and the one document a suggestion stores. The phone's
 * clock is fixed at 2:00 PM (Bogotá) so the default times are known: leaving 2:00 PM, arriving 3:00 PM.
 */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

const PHONE = '+573007778899';
let uid: string;

test.beforeEach(async ({ page }) => {
  await reseed();
  uid = (await signInWithPhone(page, PHONE)).uid;
  // The en-CA locale writes a date as YYYY-MM-DD, ready to be joined with a time. The zone
  // matters: at 02:00 UTC on the 10th it is still the 9th in Bogotá, and the UTC day would set the
  // clock a day ahead.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(new Date());
  // setFixedTime holds the date still but lets timers run, so delays and animations in the page go
  // on as usual.
  await page.clock.setFixedTime(new Date(`${today}T14:00:00-05:00`));
});

async function openForm(page: Page) {
  await page.goto('/routePicker');
  await page.getByRole('button', { name: 'Sugiere una ruta' }).click();
  await expect(page.getByText('Sugerir ruta')).toBeVisible();
}

/** Types into the place box with `hint` key by key and picks the suggestion whose first line is `mainText`. */
async function choosePlace(page: Page, hint: string, text: string, mainText: string) {
  const box = page.getByRole('combobox', { name: hint });
  await box.click();
  await box.pressSequentially(text);
  await tapWhereDrawn(page.getByRole('option').filter({ hasText: mainText }).first());
}

/** Turns the wheel of the time picker `label` to `hour`:`minute` `marker`, then confirms. */
async function chooseTime(page: Page, label: string, time: { hour?: string; minute?: string; marker?: 'AM' | 'PM' }) {
  // The name ends with the chosen time, as in "Hora de salida: 2:00 PM", so just its start is
  // matched.
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
  const wheel = page.locator('ion-datetime');
  const pick = async (column: number, text: string) => {
    // The anchors ask for the whole text: without them hour 2 would also match 12.
    await wheel
      .locator('ion-picker-column')
      .nth(column)
      .locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) })
      .click();
    await page.waitForTimeout(250); // the wheel settles on the tapped option
  };
  // A part that is left out keeps its present value, so changing just the minute to 01 after 2:00
  // PM gives 2:01 PM.
  if (time.hour) await pick(0, time.hour);
  if (time.minute) await pick(1, time.minute);
  if (time.marker) await pick(2, time.marker);
  await tapWhereDrawn(page.getByRole('button', { name: 'Confirmar' }));
  await expect(wheel).toHaveCount(0);
}

const timeMessage = 'La hora de llegada debe ser posterior a la hora de salida.';

test('"Enviar sugerencia" checks the places and the times, and shows each message until the next press', async ({
  page,
}) => {
  await openForm(page);
  await expect(page.getByRole('button', { name: 'Hora de salida: 2:00 PM' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Hora de llegada: 3:00 PM' })).toBeVisible();

  await page.getByRole('button', { name: 'Enviar sugerencia' }).click();
  await expect(page.getByText('Ingresa una dirección de origen.')).toBeVisible();
  await expect(page.getByText('Ingresa una dirección de destino.')).toBeVisible();
  await expect(page.getByText(timeMessage)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('request-route-missing.png') });

  // Arriving at the very minute of leaving is not after it; one minute later is.
  await chooseTime(page, 'Hora de llegada', { hour: '2', minute: '00' });
  await expect(page.getByRole('button', { name: 'Hora de llegada: 2:00 PM' })).toBeVisible();
  await choosePlace(page, 'Calle 127 # 12 - 34', 'Cedr', 'Cedritos');
  // The place is picked but its message stays, since the form is not checked again until the next
  // press.
  await expect(page.getByText('Ingresa una dirección de origen.')).toBeVisible();
  await page.getByRole('button', { name: 'Enviar sugerencia' }).click();
  await expect(page.getByText(timeMessage)).toBeVisible();
  await expect(page.getByText('Ingresa una dirección de origen.')).toHaveCount(0);
  await expect(page.getByText('Ingresa una dirección de destino.')).toBeVisible();

  await chooseTime(page, 'Hora de llegada', { minute: '01' });
  await choosePlace(page, 'Universidad de los Andes', 'centro intern', 'Centro Internacional');
  await expect(page.getByText(timeMessage)).toBeVisible();
  await page.getByRole('button', { name: 'Enviar sugerencia' }).click();
  await expect(page.getByText('¡Sugerencia enviada! Gracias por tu colaboración.')).toBeVisible();
  await expect(page).toHaveURL(/\/routePicker$/);
  // One document after three presses: the two refused ones stored nothing.
  const stored = await backoffice<Doc[]>('GET', '/docs/request_routes');
  expect(stored.map((d) => d.data)).toEqual([
    expect.objectContaining({ userUID: uid, timeOrigin: '2:00 PM', timeDestination: '2:01 PM' }),
  ]);
});

test('a suggestion stores one document with trimmed places, their points and clock times, however often it is sent', async ({
  page,
}) => {
  // The place lookups answer slowly, so the second and third presses come while the first is sending.
  await page.route('**/maps/api/place/details/**', async (route) => {
    // Each place details request waits 600 ms before it goes on to its normal answer, which keeps
    // the first sending open while the other presses come.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await route.continue();
  });
  await openForm(page);
  await chooseTime(page, 'Hora de salida', { hour: '7', minute: '00', marker: 'AM' });
  await chooseTime(page, 'Hora de llegada', { hour: '8', minute: '15', marker: 'AM' });
  await choosePlace(page, 'Calle 127 # 12 - 34', 'Cedr', 'Cedritos');
  await choosePlace(page, 'Universidad de los Andes', 'centro intern', 'Centro Internacional');
  const send = page.getByRole('button', { name: 'Enviar sugerencia' });
  await send.click();
  // Waiting for the busy state proves that the next two presses fall inside the first sending and
  // not before it starts.
  await expect(send).toHaveAttribute('aria-busy', 'true');
  await send.click();
  await send.click();
  await expect(page.getByText('¡Sugerencia enviada! Gracias por tu colaboración.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('request-route-sent.png') });
  await expect(page).toHaveURL(/\/routePicker$/);

  const stored = await backoffice<Doc[]>('GET', '/docs/request_routes');
  expect(stored).toHaveLength(1);
  const data = stored[0].data as Record<string, unknown>;
  // The sorted names must match as a whole, so an extra field fails as well as a missing one;
  // toMatchObject below would let an extra one pass.
  expect(Object.keys(data).sort()).toEqual([
    'destination',
    'destinationLocation',
    'origin',
    'originLocation',
    'timeDestination',
    'timeOrigin',
    'userUID',
  ]);
  // The destination pattern asks for a non-space character right after the name and another at the
  // end, so a text such as "Centro Internacional, Bogotá" passes and one with a trailing space
  // fails.
  expect(data).toMatchObject({
    userUID: uid,
    origin: 'Cedritos, Bogotá, Colombia',
    destination: expect.stringMatching(/^Centro Internacional\S.*\S$/),
    originLocation: { $geopoint: [expect.any(Number), expect.any(Number)] },
    destinationLocation: { $geopoint: [expect.any(Number), expect.any(Number)] },
    timeOrigin: '7:00 AM',
    timeDestination: '8:15 AM',
  });
});

test('the out-of-range dialog leads to the form', async ({ page }) => {
  await page.goto('/routePicker');
  for (const [label, text, main] of [
    ['Origen', 'estacion calle 100', 'Estación Calle 100'],
    ['Destino', 'chia', 'Chía'],
  ]) {
    const box = page.getByRole('combobox', { name: label });
    await box.click();
    await box.pressSequentially(text);
    // Looks inside the list of this field's own suggestions, so an option belonging to the other
    // field cannot be tapped.
    await tapWhereDrawn(
      page
        .getByRole('listbox', { name: `Sugerencias de ${label}` })
        .getByRole('option')
        .filter({ hasText: main })
        .first(),
    );
  }
  await page.getByRole('button', { name: 'Buscar ruta' }).click();
  const dialog = page.getByRole('dialog', { name: 'Fuera de cobertura' });
  await tapWhereDrawn(dialog.getByRole('button', { name: 'Sugerir ruta' }));
  await expect(page).toHaveURL(/\/requestRoute$/);
  await expect(page.getByRole('button', { name: 'Enviar sugerencia' })).toBeVisible();
  await expect(dialog).toHaveCount(0);
});
