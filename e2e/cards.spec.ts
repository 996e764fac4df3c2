/*
 * Takes a passenger through the card list, card entry and card checkout in the browser, then reads
 * the backend's documents to see what was kept or charged. `signedInPassenger` resets the data and
 * returns the user id, `cartOf23000` writes two orders for that id straight into the store, and
 * `addCard` fills the entry form, which must already be open. The first test needs no browser: it
 * searches the built app's files for the processor's credentials. Some checks count documents in
 * whole collections, so the browser tests depend on starting from a reseed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { readSettings } from '../backend/src/settings';
import { expectAccessible } from './support/accessibility';
import { backoffice, reseed, signInWithProfile } from './support/backend';
import { tapWhereDrawn } from './support/touch';

/**
 * Stored cards and paying the cart by card, against a freshly seeded backend and the card-processor
 * sandbox: the profile's card list and card entry, the checkout's card picker, a settled and a
 * refused charge, and what the store holds afterwards.
 */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

const PHONE = '+573004445566';
/**
 * Turns milliseconds since the epoch into the `$timestamp` form used in the documents sent to the
 * backend.
 */
const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });

/** Types `text` key by key into the field labelled `label`, as a passenger does. */
async function typeInto(page: Page, label: string, text: string) {
  // Playwright matches labels by substring unless told otherwise; exact matching keeps a longer
  // label that contains this one from matching too.
  const field = page.getByLabel(label, { exact: true });
  await field.click();
  // The field isn't cleared first: keys are added to what it holds. The tests rely on this, typing
  // `12` and later `345` into the CVV to go past its limit.
  await field.pressSequentially(text);
}

async function signedInPassenger(page: Page): Promise<string> {
  await reseed();
  const uid = await signInWithProfile(page, PHONE);
  return uid;
}

/** Adds a card through the card-entry screen, typed digit by digit; ends back on the card list. */
async function addCard(page: Page, number: string, holder = 'Laura Gómez') {
  await expect(page.getByRole('button', { name: 'Agregar tarjeta' })).toBeEnabled();
  await typeInto(page, 'Número de tarjeta', number);
  await typeInto(page, 'Nombre del titular', holder);
  await typeInto(page, 'Vencimiento', '1228');
  // Three digits, so this helper doesn't suit a card that needs a four-digit code; the test for
  // that one fills the form itself.
  await typeInto(page, 'CVV', '123');
  await page.getByRole('button', { name: 'Agregar tarjeta' }).click();
  await expect(page.getByText('Tarjeta añadida exitosamente.')).toBeVisible();
}

/** Two orders of the passenger waiting at checkout: 3 seats at 5000 and 1 at 8000 (23000). */
async function cartOf23000(uid: string): Promise<string[]> {
  // Any public route will do, as only its name is used, but the seed must have at least one for
  // `routes[0]` to exist.
  const routes = await backoffice<Doc<{ name: string }>[]>('GET', '/docs/routes?where=isPublic,==,true');
  const when = Date.now() + 3 * 3_600_000;
  const orders: string[] = [];
  for (const [id, price, seats] of [
    ['cards-a', 5000, 3],
    ['cards-b', 8000, 1],
  ] as const) {
    // The service is written before the order that refers to it. Free spots are set as if the
    // order's seats had been taken from ten: 7 left for `cards-a` and 9 for `cards-b`.
    await backoffice('PUT', `/docs/services/${id}`, {
      routeReference: routes[0].data.name,
      departureTime: at(when),
      arrivalTime: at(when + 3_600_000),
      waitingTime: at(when - 600_000),
      availableSpots: 10 - seats,
      price,
      status: 'active',
      tripStatus: 'pending',
      driverId: 'driver-01',
    });
    // `in_checkout` puts the order in the cart without going through the booking screens. 3 × 5000
    // + 1 × 8000 gives the `$23.000` that the checkout shows.
    await backoffice('PUT', `/docs/orders/order-${id}`, {
      seats,
      service: id,
      serviceRef: { $ref: `services/${id}` },
      status: 'in_checkout',
      userUID: uid,
      stopAddress: 'Calle 100 # 15-20',
      stopLocation: { $geopoint: [4.68, -74.05] },
      modifiedAt: at(Date.now()),
    });
    orders.push(`order-${id}`);
  }
  return orders;
}

async function orderStatuses(orders: readonly string[]) {
  return Promise.all(orders.map(async (id) => (await backoffice<Doc>('GET', `/docs/orders/${id}`)).data.status));
}

test("the built app holds none of the card processor's secrets", () => {
  const { clientId, clientSecret, apiKey } = readSettings({}).cardProcessor;
  // With `||` an empty variable falls back to the default folder as well; a relative path is
  // resolved from the working directory.
  const dist = path.resolve(process.env.E2E_APP_DIST_DIR || '.tmp/e2e-dist');
  const files = fs.readdirSync(dist, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  // Without this an empty folder would pass, since the loop below would have nothing to check.
  expect(files.length).toBeGreaterThan(0);
  for (const file of files) {
    // Latin-1 turns each byte into one character, so binary files can be searched too and an ASCII
    // value is found wherever it stands in them.
    const content = fs.readFileSync(path.join(file.parentPath, file.name)).toString('latin1');
    for (const secret of [clientId, clientSecret, apiKey]) expect(content.includes(secret), file.name).toBe(false);
  }
});

test('a passenger adds cards from the profile, the form refusing what is wrong, and deletes one', async ({ page }) => {
  test.setTimeout(90_000);
  await signedInPassenger(page);
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Tarjetas' }).click();
  await expect(page.getByText('Métodos de pago')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tarjeta de débito/crédito' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(0);
  await page.getByRole('button', { name: 'Añadir tarjeta' }).click();

  await expect(page.getByText('Agregar tarjeta').first()).toBeVisible();
  await expect(page.getByTestId('card-preview-number')).toHaveText('xxxx xxxx xxxx xxxx');
  await expect(page.getByTestId('card-preview-expiry')).toHaveText('/');
  // The button is enabled on an empty form; pressing it is what brings up the messages checked
  // below.
  await expect(page.getByRole('button', { name: 'Agregar tarjeta' })).toBeEnabled();

  // Nothing typed: every field says what it needs.
  await page.getByRole('button', { name: 'Agregar tarjeta' }).click();
  for (const message of [
    'Por favor, ingrese el número de tarjeta',
    'Por favor, ingrese el nombre del titular',
    'Por favor, ingrese la fecha de vencimiento',
    'Por favor, ingrese el CVV',
  ]) {
    await expect(page.getByText(message)).toBeVisible();
  }

  // 15 digits, a CVV of 2 and then 5 typed digits (the field keeps 4 of them, which pass).
  await typeInto(page, 'Número de tarjeta', '424242424242424');
  // Digits not typed yet show as `x` in the preview, here the sixteenth.
  await expect(page.getByTestId('card-preview-number')).toHaveText('4242 4242 4242 424x');
  await typeInto(page, 'Nombre del titular', 'Laura Gómez');
  await expect(page.getByTestId('card-preview-holder')).toHaveText('Laura Gómez');
  await typeInto(page, 'Vencimiento', '1228');
  await expect(page.getByLabel('Vencimiento', { exact: true })).toHaveValue('12/28');
  await expect(page.getByTestId('card-preview-expiry')).toHaveText('12/28');
  await typeInto(page, 'CVV', '12');
  await page.getByRole('button', { name: 'Agregar tarjeta' }).click();
  await expect(page.getByText('El número de tarjeta debe tener 16 dígitos')).toBeVisible();
  await expect(page.getByText('El CVV debe tener 3 dígitos')).toBeVisible();
  await expect(page.getByLabel('CVV', { exact: true })).toHaveAttribute('type', 'password');
  await page.screenshot({ path: test.info().outputPath('card-entry-refusals.png') });
  await expectAccessible(page, 'card entry with refusals');
  // Added to the `12` already there, this makes `12345`, of which the field keeps `1234`.
  await typeInto(page, 'CVV', '345');
  await expect(page.getByLabel('CVV', { exact: true })).toHaveValue('1234');
  // The sixteenth digit completes the number, so only the CVV is still wrong at the next press.
  await typeInto(page, 'Número de tarjeta', '2');
  await expect(page.getByTestId('card-preview-number')).toHaveText('4242 4242 4242 4242');
  // A Visa's code has 3 digits.
  await page.getByRole('button', { name: 'Agregar tarjeta' }).click();
  await expect(page.getByText('El CVV debe tener 3 dígitos')).toBeVisible();
  // `End` first moves the caret behind the last digit, so Backspace removes the `4` and leaves
  // `123`.
  await page.getByLabel('CVV', { exact: true }).press('End');
  await page.getByLabel('CVV', { exact: true }).press('Backspace');
  await expect(page.getByLabel('CVV', { exact: true })).toHaveValue('123');
  await page.getByRole('button', { name: 'Agregar tarjeta' }).click();
  await expect(page.getByText('Tarjeta añadida exitosamente.')).toBeVisible();
  await expect(page.getByText('Métodos de pago')).toBeVisible();
  await expect(page.getByText('**** **** **** 4242')).toBeVisible();
  await expect(page.getByRole('listitem').getByText('Laura Gómez')).toBeVisible();

  await page.getByRole('button', { name: 'Añadir tarjeta' }).click();
  await addCard(page, '5555555555554444');
  await expect(page.getByText('**** **** **** 4444')).toBeVisible();

  // American Express: 15 digits, shown 4-6-5, with a 4-digit code.
  await page.getByRole('button', { name: 'Añadir tarjeta' }).click();
  // Sixteen digits are typed, one too many for this kind of card: the field drops the final `9`
  // and keeps the first fifteen.
  await typeInto(page, 'Número de tarjeta', '3782822463100059');
  await expect(page.getByLabel('Número de tarjeta', { exact: true })).toHaveValue('3782 822463 10005');
  await expect(page.getByTestId('card-preview-number')).toHaveText('3782 822463 10005');
  await typeInto(page, 'Nombre del titular', 'Laura Gómez');
  await typeInto(page, 'Vencimiento', '1228');
  await typeInto(page, 'CVV', '123');
  await page.getByRole('button', { name: 'Agregar tarjeta' }).click();
  await expect(page.getByText('El CVV debe tener 4 dígitos')).toBeVisible();
  // The form kept its values after the refusal, so one more digit turns the refused `123` into an
  // accepted `1234`.
  await typeInto(page, 'CVV', '4');
  await page.getByRole('button', { name: 'Agregar tarjeta' }).click();
  await expect(page.getByText('Tarjeta añadida exitosamente.')).toBeVisible();
  await expect(page.getByText('**** **** **** 0005')).toBeVisible();
  // The row is picked by its last digits, so the other two cards stay for the checks that follow.
  await page.getByRole('listitem').filter({ hasText: '0005' }).getByRole('button', { name: 'Borrar tarjeta' }).click();
  await tapWhereDrawn(page.getByRole('button', { name: 'Borrar', exact: true }));
  await expect(page.getByText('**** **** **** 0005')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('payment-methods.png') });
  await expectAccessible(page, 'payment methods');

  const cards = await backoffice<Doc[]>('GET', '/docs/credit_cards');
  expect(cards).toHaveLength(2);
  for (const card of cards) {
    // The key list is compared in full, so an extra field with the whole number or the CVV would
    // fail the test; of the number only `bin` and `last4` are expected. Both sides are sorted
    // because key order doesn't matter.
    expect(Object.keys(card.data).sort()).toEqual(
      ['bin', 'brand', 'cardHolderName', 'expirationMonth', 'expirationYear', 'last4', 'userUID'].sort(),
    );
    // The typed `1228` is stored as month 12 and the four-digit year 2028, both as numbers.
    expect(card.data).toMatchObject({ expirationMonth: 12, expirationYear: 2028 });
  }
  // Runs inside the page. Spreading a storage object copies its entries into a plain object, so
  // the JSON holds the keys and values of both stores for the substring checks.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored).not.toContain('4242424242424242');
  expect(stored).not.toContain('5555555555554444');

  await page.getByRole('button', { name: 'Borrar tarjeta' }).first().click();
  await expect(page.getByText('¿Estás seguro de que deseas borrar esta tarjeta?')).toBeVisible();
  await expectAccessible(page, 'delete card dialog');
  await tapWhereDrawn(page.getByRole('button', { name: 'No, volver' }));
  // Declining the dialog must leave both cards; only the second round, which confirms, brings the
  // count down to one.
  await expect(page.getByRole('button', { name: 'Borrar tarjeta' })).toHaveCount(2);
  await page.getByRole('button', { name: 'Borrar tarjeta' }).first().click();
  await tapWhereDrawn(page.getByRole('button', { name: 'Borrar', exact: true }));
  await expect(page.getByRole('button', { name: 'Borrar tarjeta' })).toHaveCount(1);

  // The processor refuses a card the form lets through (13/99).
  await page.getByRole('button', { name: 'Añadir tarjeta' }).click();
  await typeInto(page, 'Número de tarjeta', '4242424242424242');
  await typeInto(page, 'Nombre del titular', 'Laura Gómez');
  await typeInto(page, 'Vencimiento', '1399');
  await typeInto(page, 'CVV', '123');
  await page.getByRole('button', { name: 'Agregar tarjeta' }).click();
  await expect(page.getByText('Error al añadir la tarjeta. Verifica tus datos e intenta de nuevo.')).toBeVisible();
  await expect(page.getByLabel('Nombre del titular', { exact: true })).toHaveValue('Laura Gómez');
});

test('a passenger pays the cart with a stored card; a refused card changes nothing', async ({ page }) => {
  test.setTimeout(120_000);
  const uid = await signedInPassenger(page);
  const orders = await cartOf23000(uid);
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Tarjetas' }).click();
  await page.getByRole('button', { name: 'Añadir tarjeta' }).click();
  // The card that will be refused and the one that will be accepted are both stored beforehand, so
  // the second attempt can follow without leaving the checkout.
  await addCard(page, '4000000000009995');
  await page.getByRole('button', { name: 'Añadir tarjeta' }).click();
  await addCard(page, '4242424242424242');
  await expect(page.getByText('**** **** **** 4242')).toBeVisible();

  await page.goto('/checkout');
  await expect(page.getByText('Confirmacion de viaje')).toBeVisible();
  await expect(page.getByText('$23.000')).toBeVisible();
  await page.getByText('Tarjeta de crédito/débito').click();
  // No card has been chosen yet: picking the payment method alone isn't enough to pay.
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  await expect(page.getByText('Debes seleccionar una tarjeta')).toBeVisible();

  // The picker button is named after its current choice, so the pattern accepts the placeholder or
  // a masked number. The asterisks are escaped to be read literally.
  const picker = page.getByRole('button', { name: /Selecciona una tarjeta|\*\*\*\*/ });
  await tapWhereDrawn(picker);
  // Two stored cards plus the entry for adding one.
  await expect(page.getByRole('option')).toHaveCount(3);
  await expect(page.getByRole('option', { name: 'Anadir tarjeta de credito/debito' })).toBeVisible();
  await expectAccessible(page, 'checkout card picker');
  await tapWhereDrawn(page.getByRole('option', { name: '**** **** **** 9995' }));
  await page.screenshot({ path: test.info().outputPath('checkout-card.png') });
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  await expect(page.getByText('Error: Fondos insuficientes')).toBeVisible();
  // Because the orders are still in checkout after the refusal, the other card can pay the same
  // cart below.
  expect(await orderStatuses(orders)).toEqual(['in_checkout', 'in_checkout']);
  expect(await backoffice<Doc[]>('GET', '/docs/transactions')).toEqual([]);

  await tapWhereDrawn(page.getByRole('button', { name: '**** **** **** 9995' }));
  await tapWhereDrawn(page.getByRole('option', { name: '**** **** **** 4242' }));
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  await expect(page.getByRole('dialog', { name: 'Gracias por elegirnos' })).toBeVisible({ timeout: 15_000 });
  await tapWhereDrawn(page.getByRole('button', { name: 'Entendido' }));
  await expect(page.getByText('Viaje confirmado con éxito')).toBeVisible();

  expect(await orderStatuses(orders)).toEqual(['completed', 'completed']);
  // One transaction is expected per order, although the cart is paid in one go. The id is in
  // quotes because the filter value is written as JSON.
  const records = await backoffice<Doc[]>('GET', `/docs/transactions?where=userUID,==,"${uid}"`);
  expect(records).toHaveLength(2);
  // A set of size one means that both records carry the same key, and likewise the same reference
  // below, which ties them to one payment.
  expect(new Set(records.map((r) => r.data.idempotencyKey)).size).toBe(1);
  expect(new Set(records.map((r) => r.data.referenceId)).size).toBe(1);
  // 3 × 5000 gives the 15000. The default sort compares numbers as text and puts 15000 before
  // 8000; that doesn't matter here, as both sides are sorted alike.
  expect(records.map((r) => r.data.amount).sort()).toEqual([15000, 8000].sort());
  expect(records.every((r) => r.data.paymentMethod === 'CREDIT_CARD' && r.data.transferStatus === 'SETTLED')).toBe(
    true,
  );
});

test('a card deleted on the card list leaves the checkout picker without a reload', async ({ page }) => {
  const uid = await signedInPassenger(page);
  await cartOf23000(uid);
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Tarjetas' }).click();
  await page.getByRole('button', { name: 'Añadir tarjeta' }).click();
  await addCard(page, '4242424242424242');
  await page.getByRole('button', { name: 'Añadir tarjeta' }).click();
  await addCard(page, '5555555555554444');

  await page.goto('/checkout');
  await page.getByText('Tarjeta de crédito/débito').click();
  await tapWhereDrawn(page.getByRole('button', { name: 'Selecciona una tarjeta' }));
  await tapWhereDrawn(page.getByRole('option', { name: '**** **** **** 4444' }));
  await expect(page.getByRole('button', { name: '**** **** **** 4444' })).toBeVisible();

  // The card goes in another tab; this one shows it gone with no further action.
  const other = await page.context().newPage();
  // This tab belongs to the same browser context and shares its stored state, so there is no
  // second sign-in.
  await other.goto('/paymentMethods');
  const row = other.getByRole('listitem').filter({ hasText: '**** **** **** 4444' });
  await row.getByRole('button', { name: 'Borrar tarjeta' }).click();
  await tapWhereDrawn(other.getByRole('button', { name: 'Borrar', exact: true }));
  await expect(other.getByText('**** **** **** 4444')).toHaveCount(0);
  await other.close();

  await expect(page.getByRole('button', { name: 'Selecciona una tarjeta' })).toBeVisible();
  // The deleted card is no longer the cart's: paying asks for a card and charges nothing.
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  await expect(page.getByText('Debes seleccionar una tarjeta')).toBeVisible();
  expect(await backoffice<Doc[]>('GET', '/docs/card_charges')).toEqual([]);
  await tapWhereDrawn(page.getByRole('button', { name: 'Selecciona una tarjeta' }));
  await expect(page.getByRole('option')).toHaveCount(2);
  await expect(page.getByRole('option', { name: '**** **** **** 4444' })).toHaveCount(0);

  // Deleted on this device's own card list, the card leaves the cart at once too.
  await tapWhereDrawn(page.getByRole('option', { name: '**** **** **** 4242' }));
  await page.goto('/paymentMethods');
  await page.getByRole('button', { name: 'Borrar tarjeta' }).click();
  await tapWhereDrawn(page.getByRole('button', { name: 'Borrar', exact: true }));
  await expect(page.getByText('**** **** **** 4242')).toHaveCount(0);
  // `goto` loads the app anew, so the payment method has to be chosen again; the message then
  // shows that the deleted card didn't come back as the earlier choice.
  await page.goto('/checkout');
  await page.getByText('Tarjeta de crédito/débito').click();
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  await expect(page.getByText('Debes seleccionar una tarjeta')).toBeVisible();
});

test('a charge whose answer is lost on the way back completes the booking by itself', async ({ page }) => {
  test.setTimeout(90_000);
  const uid = await signedInPassenger(page);
  const orders = await cartOf23000(uid);
  await page.goto('/paymentMethods');
  await page.getByRole('button', { name: 'Añadir tarjeta' }).click();
  await addCard(page, '4242424242424242');

  // The charge reaches the server and settles; its answer never comes back.
  let dropped = 0;
  await page.route('**/card-processor/api/v1/payments/charges/card', async (route) => {
    // The request has to go through before the abort: `fetch` waits for the server's answer, so
    // the charge is made and only the page sees a broken connection. Aborting alone would mean no
    // charge at all.
    await route.fetch();
    dropped += 1;
    await route.abort('connectionreset');
  });
  await page.goto('/checkout');
  await page.getByText('Tarjeta de crédito/débito').click();
  await tapWhereDrawn(page.getByRole('button', { name: 'Selecciona una tarjeta' }));
  await tapWhereDrawn(page.getByRole('option', { name: '**** **** **** 4242' }));
  await page.getByRole('button', { name: 'Confirmar reserva' }).click();
  await expect(page.getByRole('dialog', { name: 'Gracias por elegirnos' })).toBeVisible({ timeout: 15_000 });
  // The booking was completed without the app sending the charge request a second time.
  expect(dropped).toBe(1);
  expect(await orderStatuses(orders)).toEqual(['completed', 'completed']);
  const charges = await backoffice<Doc[]>('GET', '/docs/card_checkouts');
  // Comparing with a one-element array also shows that a single checkout was recorded.
  expect(charges.map((c) => c.data.status)).toEqual(['completed']);
});
