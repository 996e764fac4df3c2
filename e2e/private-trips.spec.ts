/*
 * Drives the private trip screen as a phone passenger would, from the introduction sheet to the
 * chat page that receives the finished request. The backend is reseeded before each test, and
 * openForm signs in and closes the introduction for the tests of the form itself. Helpers type,
 * turn the date wheel and read dates back from the buttons, because the dates depend on the clock.
 * A sent request shows up as a new page in the browser context, so a listener for it has to be in
 * place before "Cotizar" is pressed.
 */
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { reseed, signInWithPhone } from './support/backend';
import { tapWhereDrawn } from './support/touch';

const artifacts = path.resolve(import.meta.dirname, '../e2e-artifacts');
/**
 * The emoji variation selector is invisible, so it is written as an escape. Without it an expected
 * text would look the same in an editor but fail the exact comparison.
 */
const VS16 = '\u{FE0F}';

test.beforeEach(async () => {
  await reseed();
});

const bar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });
const sheetTitle = (page: Page) => page.getByRole('heading', { name: 'Reservas privadas' });
const formTitle = (page: Page) => page.getByText('Agenda tu Movra privado');
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function openSignedIn(page: Page): Promise<void> {
  await signInWithPhone(page);
  await page.goto('/');
  await expect(bar(page)).toBeVisible();
}

/** Signed in, on the form, with the first visit's introduction closed. */
async function openForm(page: Page): Promise<void> {
  // Works while the introduction has not been seen: a later MovraBook tap goes straight to the
  // form, and the tap on "Reservar ahora" would then wait for a sheet that does not come. Call it
  // once per test.
  await openSignedIn(page);
  await bar(page).getByRole('button', { name: 'MovraBook' }).tap();
  await tapWhereDrawn(page.getByRole('button', { name: 'Reservar ahora' }));
  await expect(sheetTitle(page)).toBeHidden();
}

async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap();
  // Select all and delete first, so that a second call replaces the old value instead of adding to
  // it. The text then goes in key by key, which lets the field react to each character.
  await field.press('ControlOrMeta+a');
  await field.press('Backspace');
  await field.pressSequentially(text);
}

async function expectAccessible(page: Page, screen: string) {
  // Gives running transitions time to end, since axe judges colours as they are at that moment and
  // a half-faded text could fail on contrast.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const found = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  expect.soft(found, `axe on ${screen}`).toEqual([]);
}

/** The fields a passenger fills, found by their names. */
function fields(page: Page) {
  // Locators are looked up again at each use, so one object serves a whole test, even while the
  // return fields leave the page and come back.
  return {
    passengers: page.getByRole('textbox', { name: 'Número de pasajeros' }),
    origin: page.getByRole('textbox', { name: 'Dirección de origen' }),
    destination: page.getByRole('textbox', { name: 'Dirección de destino' }),
    returnAddress: page.getByRole('textbox', { name: 'Dirección de regreso' }),
    comments: page.getByRole('textbox', { name: 'Comentarios adicionales' }),
    goDate: page.getByRole('button', { name: /^Fecha y hora de salida:/ }),
    returnDate: page.getByRole('button', { name: /^Fecha y hora de regreso:/ }),
  };
}

/** Counts the pages the app opens (the support chat opens in one). */
function openedPages(page: Page): Page[] {
  const opened: Page[] = [];
  page.context().on('page', (p) => opened.push(p));
  return opened;
}

/** The shown value of a date button, "d/MM/y - h:mm a", in milliseconds (read in the page's time zone). */
async function shownTime(page: Page, button: Locator): Promise<number> {
  const text = (await button.textContent()) ?? '';
  return page.evaluate((shown) => {
    const m = /^(\d{1,2})\/(\d{2})\/(\d{4}) - (\d{1,2}):(\d{2}) (AM|PM)$/.exec(shown.trim());
    if (!m) throw new Error(`not a shown date: ${shown}`);
    // Twelve counts as zero before the half day is added: 12:30 AM gives 0, 3:05 PM gives 3 + 12 =
    // 15 and 12:10 PM gives 0 + 12 = 12.
    const hour = (Number(m[4]) % 12) + (m[6] === 'PM' ? 12 : 0);
    return new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]), hour, Number(m[5])).getTime();
  }, text);
}

/** Opens a date button's wheel and taps an option of each column given (by index, -1 for the last). */
async function turnWheel(page: Page, button: Locator, picks: Array<[column: number, option: number | 'next']>) {
  await button.tap();
  const wheel = page.locator('ion-datetime');
  await expect(wheel).toBeVisible();
  await page.waitForTimeout(500); // the sheet's entrance
  // The order of the picks matters: what is enabled in one column can depend on the values already
  // chosen in the others, and each target is looked up when its turn comes.
  for (const [column, option] of picks) {
    const col = wheel.locator('ion-picker-column').nth(column);
    // 'next' is the option right after the active one, so it moves one step from the present
    // value. -1 skips disabled options, while a plain index counts them too.
    const target =
      option === 'next'
        ? col.locator('ion-picker-column-option.option-active + ion-picker-column-option')
        : option === -1
          ? col.locator('ion-picker-column-option:not([disabled])').last()
          : col.locator('ion-picker-column-option').nth(option);
    // The day column holds a few months at a time and adds more as the passenger reaches its end.
    for (let turn = 0; turn < 6; turn++) {
      await target.click();
      await page.waitForTimeout(350); // the column settles on the tapped option
      // One tap is enough outside the day column, and inside it for anything but its two ends.
      // Going to an end may take more, because reaching it can add days beyond the option just
      // tapped.
      if (column !== 0 || (option !== -1 && option !== 0)) break;
      const settled = col.locator(
        option === 0
          ? 'ion-picker-column-option:not([disabled]):first-child.option-active'
          : 'ion-picker-column-option.option-active:last-child',
      );
      // The end is reached when the active option is also the outermost child of the column;
      // otherwise the loop taps the new end. After six turns it stops without failing, so the
      // caller has to check the date it got.
      if ((await settled.count()) > 0) break;
    }
  }
  await tapWhereDrawn(page.getByRole('button', { name: 'Confirmar' }));
  await expect(wheel).toBeHidden();
}

function roundTripMessage(v: {
  goDate: string;
  origin: string;
  destination: string;
  returnDate: string;
  returnAddress: string;
  passengers: string;
  comments: string;
}): string {
  return [
    '¡Hola!, me gustaría reservar un Movra:',
    `🚗🔄${VS16} Tipo de viaje: Ida y vuelta`,
    `🗓${VS16} Fecha de salida: ${v.goDate}`,
    `🏠 Dirección de salida: ${v.origin}`,
    `🏁 Dirección de destino: ${v.destination}`,
    `🗓${VS16} Fecha de regreso: ${v.returnDate}`,
    `🔙 Dirección de regreso: ${v.returnAddress}`,
    `👥 Número de pasajeros: ${v.passengers}`,
    `✏${VS16} Comentarios: ${v.comments}`,
  ].join('\n\n');
}

async function chatText(chat: Page): Promise<string | null> {
  await chat.waitForLoadState();
  expect(new URL(chat.url()).pathname).toBe('/sandbox/chat/send');
  const shown = await chat.getByTestId('message').textContent();
  // The page must show exactly what the decoded text parameter carries. Two nulls would pass here,
  // but the callers compare the result with a full message.
  expect(shown).toBe(new URL(chat.url()).searchParams.get('text'));
  return shown;
}

test('the first MovraBook tap shows the introduction without the bar; back closes it; later taps open the form', async ({
  page,
}) => {
  await openSignedIn(page);
  await bar(page).getByRole('button', { name: 'MovraBook' }).tap();
  await expect(sheetTitle(page)).toBeVisible();
  await expect(bar(page)).toBeHidden();
  await expect(page.getByText('Viaja a tu ritmo')).toBeVisible();
  await page.waitForTimeout(500); // the sheet's entrance
  await page.screenshot({ path: path.join(artifacts, 'private-trips-introduction.png') });
  await expectAccessible(page, 'the introduction');

  // The occasions dialog closes first with the back action, then the sheet.
  await tapWhereDrawn(page.getByRole('button', { name: '¿Para qué ocasiones puedo reservar mi Movra?' }));
  const occasions = page.getByRole('heading', { name: '¡Estamos aquí para ayudarte!' });
  await expect(occasions).toBeVisible();
  await expect(page.getByText('Reserva por el tiempo que necesites')).toBeVisible();
  await page.waitForTimeout(500); // the dialog's entrance
  await page.screenshot({ path: path.join(artifacts, 'private-trips-occasions.png') });
  await page.goBack();
  await expect(occasions).toBeHidden();
  await expect(sheetTitle(page)).toBeVisible();
  await expect(bar(page)).toBeHidden();
  await page.goBack();
  await expect(sheetTitle(page)).toBeHidden();
  await expect(bar(page)).toBeVisible();
  await expect(formTitle(page)).toBeVisible();
  expect(pathOf(page)).toBe('/scheduledReservation');
  await expectAccessible(page, 'the private trip form');

  // Later taps, also after a reload, go straight to the form.
  await bar(page).getByRole('button', { name: 'Inicio' }).tap();
  await expect.poll(() => pathOf(page)).toBe('/routePicker');
  await bar(page).getByRole('button', { name: 'MovraBook' }).tap();
  await expect(formTitle(page)).toBeVisible();
  await page.reload();
  await bar(page).getByRole('button', { name: 'Inicio' }).tap();
  await bar(page).getByRole('button', { name: 'MovraBook' }).tap();
  await expect(formTitle(page)).toBeVisible();
  // toBeHidden passes at once if the sheet has not come yet, so the pause gives a late one time to
  // appear.
  await page.waitForTimeout(500);
  await expect(sheetTitle(page)).toBeHidden();
  await expect(bar(page)).toBeVisible();

  // The help icon opens it again; "Reservar ahora" and the close icon close it.
  for (const close of ['Reservar ahora', 'Cerrar']) {
    await page.getByRole('button', { name: 'Ayuda' }).tap();
    await expect(sheetTitle(page)).toBeVisible();
    await expect(bar(page)).toBeHidden();
    await page.waitForTimeout(500); // the sheet's entrance
    await tapWhereDrawn(page.getByRole('button', { name: close }));
    await expect(sheetTitle(page)).toBeHidden();
    await expect(bar(page)).toBeVisible();
  }
  // Closing it by a button leaves no extra step behind for the back action.
  await bar(page).getByRole('button', { name: 'Mis viajes' }).tap();
  await expect.poll(() => pathOf(page)).toBe('/reservationHistory');
});

test('passengers and addresses are checked form by form, and nothing is sent until they pass', async ({ page }) => {
  await openForm(page);
  const opened = openedPages(page);
  const f = fields(page);
  const passengersForm = page.getByRole('region', { name: 'Número de pasajeros' });
  const goForm = page.getByRole('region', { name: 'Ida' });
  const quote = page.getByRole('button', { name: 'Cotizar' });

  await quote.tap();
  await expect(passengersForm.getByRole('alert')).toHaveText('Por favor ingresa el número de pasajeros');
  // The outward form is checked only once the passengers pass.
  await expect(goForm.getByRole('alert')).toHaveCount(0);

  // The texts replace one another in the same field. 0 and 51 lie just outside the range and are
  // refused, the limits 1 and 50 pass, and null means that no message may remain.
  for (const [typed, message] of [
    ['0', 'El número de pasajeros no puede ser menor a 1'],
    ['51', 'El número de pasajeros no puede ser mayor a 50'],
    ['2a', 'Por favor ingresa un número válido'],
    ['1', null],
    ['50', null],
  ] as const) {
    await typeInto(f.passengers, typed);
    await quote.tap();
    if (message) await expect(passengersForm.getByRole('alert')).toHaveText(message);
    else await expect(passengersForm.getByRole('alert')).toHaveCount(0);
  }
  // A leading space is not taken.
  await typeInto(f.passengers, ' 7');
  await expect(f.passengers).toHaveValue('7');

  // No press followed ' 7': these two messages come from the rows above whose number passed, which
  // let the check go on to the outward form. An array asks for exactly this many alerts in this
  // order.
  await expect(goForm.getByRole('alert')).toHaveText([
    'Por favor ingresa una dirección',
    'Por favor ingresa una dirección',
  ]);
  const fifty = 'Carrera 7 # 71-21, Torre B, Oficina 1204, Bogotá D';
  // Guards the test data itself: the origin gets 51 characters and the destination 50, so a single
  // message is expected. That would prove nothing if the constant drifted from the limit.
  expect(fifty).toHaveLength(50);
  await typeInto(f.origin, `${fifty}C`);
  await typeInto(f.destination, fifty);
  await quote.tap();
  await expect(goForm.getByRole('alert')).toHaveText(['La dirección no puede ser mayor a 50 caracteres']);
  // Deletes the added C, which brings the origin back to 50. The message goes without another
  // press, so a corrected address clears its own message as it is edited.
  await f.origin.press('End');
  await f.origin.press('Backspace');
  await expect(goForm.getByRole('alert')).toHaveCount(0);

  // Then the return form.
  const backForm = page.getByRole('region', { name: 'Regreso' });
  await quote.tap();
  // Brought into view above the button.
  await expect(backForm.getByText('Por favor ingresa una dirección')).toBeInViewport();
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(artifacts, 'private-trips-messages.png') });
  expect(opened).toHaveLength(0);
});

test('a round trip whose return is not after the departure is not sent; corrected, the chat opens with the request', async ({
  page,
}) => {
  await openForm(page);
  const opened = openedPages(page);
  const f = fields(page);
  await typeInto(f.passengers, '12');
  await typeInto(f.origin, 'Calle 106 # 12-34');
  // The trailing spaces here and in the comments must not reach the chat: the expected message
  // further down has both texts without them.
  await typeInto(f.destination, 'Parque de la 93   ');
  await typeInto(f.returnAddress, 'Centro comercial Unicentro');
  await typeInto(f.comments, 'Llevo mascotas  ');

  // Both dates start at the same time: the return is not after the departure.
  const quote = page.getByRole('button', { name: 'Cotizar' });
  await quote.tap();
  const dateMessage = page.getByText('La fecha de regreso debe ser posterior a la fecha de ida.');
  await expect(dateMessage).toBeVisible();
  // Leaves time for a chat page that opens late, so the empty list means that nothing was sent.
  await page.waitForTimeout(500);
  expect(opened).toHaveLength(0);

  // The return a day later, on the wheel.
  await turnWheel(page, f.returnDate, [[0, 'next']]);
  const goDate = (await f.goDate.textContent()) ?? '';
  const returnDate = (await f.returnDate.textContent()) ?? '';
  // Exact equality shows that the wheel moved the day and left hour and minute alone: 24 ×
  // 3,600,000 ms is one day.
  expect((await shownTime(page, f.returnDate)) - (await shownTime(page, f.goDate))).toBe(24 * 3_600_000);
  // The corrected date does not clear the message by itself; the next press does.
  await expect(dateMessage).toBeVisible();

  // The wait starts before the press and is awaited after it; started later, it could miss a page
  // that opens at once.
  const chat = page.context().waitForEvent('page');
  await quote.tap();
  await expect(dateMessage).toBeHidden();
  expect(await chatText(await chat)).toBe(
    roundTripMessage({
      goDate,
      origin: 'Calle 106 # 12-34',
      destination: 'Parque de la 93',
      returnDate,
      returnAddress: 'Centro comercial Unicentro',
      passengers: '12',
      comments: 'Llevo mascotas',
    }),
  );
  await (await chat).screenshot({ path: path.join(artifacts, 'private-trips-chat.png') });
});

test('"Solo Ida" hides the return and sends without it; the values stay for the next visit', async ({ page }) => {
  await openForm(page);
  const f = fields(page);
  await typeInto(f.passengers, '3');
  await typeInto(f.origin, 'Aeropuerto El Dorado');
  await typeInto(f.destination, 'Hotel Tequendama');
  await typeInto(f.returnAddress, 'Centro comercial Unicentro');
  await page.getByRole('button', { name: 'Solo Ida' }).tap();
  await expect(page.getByRole('button', { name: 'Solo Ida' })).toHaveAttribute('aria-pressed', 'true');
  await expect(f.returnAddress).toHaveCount(0);
  await expect(f.returnDate).toHaveCount(0);
  await page.screenshot({ path: path.join(artifacts, 'private-trips-one-way.png') });

  const goDate = (await f.goDate.textContent()) ?? '';
  const chat = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Cotizar' }).tap();
  // The return lines are absent and the empty comments are replaced by a default text, whose
  // trailing space is part of the exact comparison.
  expect(await chatText(await chat)).toBe(
    [
      '¡Hola!, me gustaría reservar un Movra:',
      `🚗➡${VS16} Tipo de viaje: Solo ida`,
      `🗓${VS16} Fecha de salida: ${goDate}`,
      '🏠 Dirección de salida: Aeropuerto El Dorado',
      '🏁 Dirección de destino: Hotel Tequendama',
      '👥 Número de pasajeros: 3',
      `✏${VS16} Comentarios: ¡Todo en orden! `,
    ].join('\n\n'),
  );

  // Another tab and back: the form shows what the passenger entered, the return kept too.
  await bar(page).getByRole('button', { name: 'Perfil' }).tap();
  await expect.poll(() => pathOf(page)).toBe('/profile');
  await bar(page).getByRole('button', { name: 'MovraBook' }).tap();
  await expect(f.origin).toHaveValue('Aeropuerto El Dorado');
  await expect(f.goDate).toHaveText(goDate);
  await expect(page.getByRole('button', { name: 'Solo Ida' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Ida y vuelta' }).tap();
  await expect(f.returnAddress).toHaveValue('Centro comercial Unicentro');
});

test('the date wheel goes no earlier than an hour from now and no later than 90 days from now', async ({ page }) => {
  await openForm(page);
  const f = fields(page);
  // To the top of every column: the first day, the first hour and minute, AM.
  const startedAt = Date.now();
  await turnWheel(page, f.goDate, [
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 0],
  ]);
  const earliest = await shownTime(page, f.goDate);
  // The button shows no seconds, so the reading can lie up to a minute under the true limit:
  // started at 10:15:40, an earliest time of 11:15:40 is shown as 11:15.
  expect(earliest).toBeGreaterThanOrEqual(startedAt + 3_600_000 - 60_000);
  expect(earliest).toBeLessThan(Date.now() + 3_600_000 + 24 * 3_600_000);
  await page.screenshot({ path: path.join(artifacts, 'private-trips-wheel-earliest.png') });

  // To the bottom: the last day, then the latest hour and minute it allows, PM.
  await turnWheel(page, f.goDate, [
    [0, -1],
    [3, -1],
    [1, -1],
    [2, -1],
  ]);
  // AM or PM was chosen before the hour and the minute, because the last enabled option of those
  // columns can depend on it near the limit.
  const latest = await shownTime(page, f.goDate);
  // 7,776,000,000 ms is 90 × 86,400,000. Together with the next check, the reading must lie within
  // about a day below that limit.
  expect(latest).toBeLessThanOrEqual(Date.now() + 7_776_000_000);
  expect(latest).toBeGreaterThan(startedAt + 7_776_000_000 - 24 * 3_600_000);
});
