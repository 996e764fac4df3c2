/*
 * Builds a fixed set of orders, transactions and top-ups before each test and checks how the
 * payment list and the receipt show them. The setup leaves the new ids and the departure time in
 * module variables, which the tests use to open receipts and work out expected texts. Creation
 * times are offsets from a single `now`, and these decide the order in which the list must show
 * the payments.
 */
import { expect, test, type Page } from '@playwright/test';
import { backoffice, reseed, signInWithPhone } from './support/backend';
import { dragVertically } from './support/touch';

/**
 * The payment history and its receipts against a freshly seeded backend. The passenger has one
 * MovraCoins payment of a trip, one cancelled (refunded) booking, a completed and a failed top-up
 * and one top-up still under way, written through the back office as checkout, cancellation and
 * the top-up flow leave them.
 */

interface Doc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

const PHONE = '+573005556677';
/**
 * Amounts on screen follow from this: two seats show as $18.000 and one seat as $9.000.
 */
const PRICE = 9000;
const day = 24 * 3_600_000;
const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });

/**
 * Assigned afresh before each test, as every reseed and POST gives new records. `paidTrip` is the
 * id of a transaction, while `paidOrder` is the id of the order it pays for.
 */
let uid: string;
let paidTrip: string;
let paidOrder: string;
let completedTopUp: string;
let failedTopUp: string;
let inProgressTopUp: string;
let departureMs: number;

/** "h:mm a" as the phone shows it (its clock is Bogotá's). */
const formatTime = (ms: number) =>
  new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true, timeZone: 'America/Bogota' })
    .format(ms)
    .replace(/\s/g, ' ');

test.beforeEach(async ({ page }) => {
  await reseed();
  // Sign-in must come before any record is written, because the orders, transactions and top-ups
  // all carry this uid.
  uid = (await signInWithPhone(page, PHONE)).uid;
  await backoffice('PUT', `/docs/users/${uid}`, { movraCoins: 50_000, phoneNumber: PHONE });
  // Kept for the receipt test, which formats the same instant to work out the expected schedule.
  departureMs = Date.now() + 2 * day;
  await backoffice('PUT', '/docs/services/e2e-pay', {
    routeReference: 'Ruta Cedritos - Centro Internacional',
    departureTime: at(departureMs),
    arrivalTime: at(departureMs + 3_600_000),
    waitingTime: at(departureMs - 900_000),
    availableSpots: 8,
    price: PRICE,
    status: 'active',
    tripStatus: 'pending',
    driverId: 'driver-01',
  });
  // Creates an order on the one service above and returns the id the backend gave it, which the
  // payment needs.
  const order = async (status: string, seats: number) =>
    (
      await backoffice<Doc>('POST', '/docs/orders', {
        userUID: uid,
        service: 'e2e-pay',
        serviceRef: { $ref: 'services/e2e-pay' },
        status,
        seats,
        stopAddress: 'Carrera 7 # 72-41',
        stopLocation: { $geopoint: [4.72, -74.04] },
      })
    ).id;
  // The reference is built from the order id as `ref-<orderId>`; the support message is later
  // checked against it. The amount is PRICE times the seats, so it has to agree with the order's
  // own seat count.
  const payment = async (orderId: string, seats: number, createdMs: number, transferStatus: string) =>
    (
      await backoffice<Doc>('POST', '/docs/transactions', {
        referenceId: `ref-${orderId}`,
        userUID: uid,
        transferStatusCode: 200,
        transferStatus,
        transferErrorMsg: 'No error message',
        idempotencyKey: `key-${orderId}`,
        paymentMethod: 'MOVRA_COINS',
        amount: PRICE * seats,
        finalAmount: PRICE * seats,
        createTime: at(createdMs),
        orderId,
      })
    ).id;
  // `createdMs` places the top-up in the list; modifiedAt follows one minute later.
  const topUp = async (status: string, amount: number, createdMs: number) =>
    (
      await backoffice<Doc>('POST', '/docs/top_ups', {
        amount,
        name: 'Laura Gómez',
        email: 'laura@example.com',
        nationalId: '1020304050',
        status,
        userId: uid,
        origin: 'nequi_web_view',
        createdAt: at(createdMs),
        modifiedAt: at(createdMs + 60_000),
      })
    ).id;
  // One shared instant keeps the gaps exact: the top-ups lie 0, 2 and 4 days back, the
  // transactions 1 and 3.
  const now = Date.now();
  // The cancelled booking is older than the paid one: the list shows the paid one first.
  await payment(await order('cancelled', 1), 1, now - 3 * day, 'MOVRACOINS_REFUND');
  paidOrder = await order('completed', 2);
  // The order is created first because the transaction stores its id.
  paidTrip = await payment(paidOrder, 2, now - day, 'SETTLED');
  completedTopUp = await topUp('completed', 20_000, now - 2 * day);
  failedTopUp = await topUp('failed', 15_000, now - 4 * day);
  // Newest of the three, yet left out of the list while its status is "started"; the pull-down
  // test completes it.
  inProgressTopUp = await topUp('started', 30_000, now);
});

/**
 * Matches the list of either tab, so the same locator goes on working after switching from
 * "Reservas" to "Recargas".
 */
const list = (page: Page) => page.getByRole('list', { name: /^(Pagos de reservas|Recargas)$/ });

async function openPayments(page: Page) {
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Pagos' }).click();
  await expect(page.getByText('Tus pagos')).toBeVisible();
}

test('"Pagos" lists seat payments newest first under "Reservas" and the finished top-ups under "Recargas"', async ({
  page,
}) => {
  await openPayments(page);
  // A locator is looked up again at each use, so after the tab changes `tiles` means the top-ups
  // without being declared anew.
  const tiles = list(page).getByRole('listitem');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(0)).toContainText('$18.000');
  await expect(tiles.nth(0)).toContainText('Cedritos');
  await expect(tiles.nth(0)).toContainText('Centro Internacional');
  await expect(tiles.nth(0).getByRole('img', { name: 'Exitoso' })).toBeVisible();
  await expect(tiles.nth(1)).toContainText('$9.000');
  // The refunded booking is titled as cancelled, where the paid one above names the two ends of
  // its route.
  await expect(tiles.nth(1)).toContainText('Reserva cancelada');
  await expect(tiles.nth(1).getByRole('img', { name: 'Reembolso' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('payments-reservations.png') });

  await page.getByRole('tab', { name: 'Recargas' }).click();
  await expect(page.getByRole('tab', { name: 'Recargas' })).toHaveAttribute('aria-selected', 'true');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(0)).toContainText('$20.000');
  await expect(tiles.nth(0)).toContainText('Recarga de MovraCoins');
  await expect(tiles.nth(1)).toContainText('$15.000');
  await expect(tiles.nth(1).getByRole('img', { name: 'Fallido' })).toBeVisible();
  // The top-up still under way must not appear, though its record exists.
  await expect(page.getByText('$30.000')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('payments-top-ups.png') });
});

test('pulling the list down reads the payments again', async ({ page }) => {
  await openPayments(page);
  await page.getByRole('tab', { name: 'Recargas' }).click();
  const tiles = list(page).getByRole('listitem');
  await expect(tiles).toHaveCount(2);
  // Changes only the status. The amount and creation time stay, so once the list is read again
  // this top-up comes first, ahead of the one from two days ago.
  await backoffice('PATCH', `/docs/top_ups/${inProgressTopUp}`, { status: 'completed' });
  await dragVertically(page, 150, 450);
  await expect(tiles).toHaveCount(3);
  await expect(tiles.nth(0)).toContainText('$30.000');
});

test('a payment opens as a receipt with the booked service, and its support button names the payment', async ({
  page,
}) => {
  await openPayments(page);
  // The amount tells the paid trip from the refunded one, whose tile shows $9.000.
  await list(page).getByRole('button').filter({ hasText: '$18.000' }).click();
  // The address carries the transaction's id, not the order's.
  await expect(page).toHaveURL(new RegExp(`/transactionHistory/${paidTrip}$`));
  const receipt = page.getByRole('region', { name: 'Comprobante de pago' });
  await expect(receipt.getByText('$18.000')).toBeVisible();
  // Given an array, toHaveText checks the number of elements and their order as well as their
  // text, so an additional row would fail.
  await expect(receipt.getByRole('term')).toHaveText([
    'Estado',
    'Fecha de creación',
    'Método de pago',
    'Motivo del pago',
    'Servicio reservado',
    'Cupos reservados',
    'Horario del servicio',
  ]);
  // These values pair up with the terms above. The creation date is matched only by its form, such
  // as 05/03/2030 4:07 PM, while the schedule is computed from the departure time kept by the
  // setup.
  await expect(receipt.getByRole('definition')).toHaveText([
    'Exitoso',
    /^\d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2} [AP]M$/,
    'MovraCoins',
    'Reserva de servicio',
    /Cedritos.*Centro Internacional/,
    '2',
    `${formatTime(departureMs)} - ${formatTime(departureMs + 3_600_000)}`,
  ]);
  await expect(receipt.getByRole('term').filter({ hasText: 'Mensaje de error' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('payments-receipt.png') });

  // Starts waiting before the click and is awaited only after it; a page opened before anyone
  // listened would be missed.
  const chat = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Soporte' }).click();
  const link = new URL((await chat).url());
  expect(link.pathname).toMatch(/\/send$/);
  // searchParams.get undoes the URL encoding, so the message is compared as plain text. The order
  // id is read back from the transaction to rebuild its reference.
  expect(link.searchParams.get('text')).toBe(
    `¡Hola!, necesito ayuda con el pago ref-${(await backoffice<Doc<{ orderId: string }>>('GET', `/docs/transactions/${paidTrip}`)).data.orderId}.`,
  );
});

test('a top-up opens as a Nequi receipt; a failed one shows its error', async ({ page }) => {
  // Opens the receipt by its address, so it has to load without the list having been visited.
  await page.goto(`/transactionHistory/${completedTopUp}`);
  const receipt = page.getByRole('region', { name: 'Comprobante de pago' });
  await expect(receipt.getByText('$20.000')).toBeVisible();
  await expect(receipt).toContainText('Nequi');
  await expect(receipt).toContainText('Recarga MovraCoins');
  // A top-up has no booked service, so the three service rows are absent, and being completed it
  // has no error row either.
  await expect(receipt.getByRole('term')).toHaveText([
    'Estado',
    'Fecha de creación',
    'Método de pago',
    'Motivo del pago',
  ]);

  await page.goto(`/transactionHistory/${failedTopUp}`);
  // The locator is looked up in the new page, and waiting for this amount makes sure the failed
  // top-up is the one being checked.
  await expect(receipt.getByText('$15.000')).toBeVisible();
  await expect(receipt.getByRole('term').filter({ hasText: 'Mensaje de error' })).toBeVisible();
  await expect(receipt).toContainText('Fallido');
  await page.screenshot({ path: test.info().outputPath('payments-failed-top-up.png') });
});

test('a receipt that cannot be read says so and offers to try again', async ({ page }) => {
  // No record has this id, so the read fails and the error state appears.
  await page.goto('/transactionHistory/no-such-payment');
  await expect(page.getByRole('alert')).toContainText('No pudimos cargar este pago.');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('alert')).toContainText('No pudimos cargar este pago.');
});
