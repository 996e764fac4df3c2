/*
 * Runs card checkouts against a live test server: a passenger is charged under an idempotency key,
 * then the checkout step is called with that key, and the outcome is read from the orders, the
 * `transactions` records and the processor's own view of the charge. The key is what ties the
 * three together. One server serves all the tests, so orders and charges of earlier tests are
 * still there in later ones, and each test makes its own passengers and keys. The two clean-up
 * sweeps are called directly with the admin store, and they work across everything in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocStoreError, FieldValue, Timestamp } from '@/platform/docstore/interface';
import { cardProcessorOf } from '@backend/card-processor/proxy';
import { cancelReversedCardCheckouts, refundAbandonedCharges } from '@backend/functions/card-checkout';
import { sandboxApiPath } from '@backend/sandboxes/card-processor';
import { readSettings } from '@backend/settings';
import { HttpError } from '@/platform/http/http-client';
import type { RunningServer } from '@backend/server';
import {
  cardPassenger,
  cardServer,
  cartOrder,
  chargeBody,
  testCards,
  type CardPassenger,
} from '@test-support/fixtures/cards';

let server: RunningServer;
/**
 * Shared by all tests of the file and never reset, because the server outlives each test and a
 * reused key would meet the earlier charge.
 */
let keys = 0;
/**
 * Counts up before use, so the first key is `checkout-key-0001`.
 */
const freshKey = () => `checkout-key-${String(++keys).padStart(4, '0')}`;

beforeAll(async () => {
  server = await cardServer();
});
afterAll(() => server.close());

/** A passenger with a stored card and a cart of 3 seats at 5000 and 1 seat at 8000 (23000 in all). */
async function shopper(number: string = testCards.settles) {
  const passenger = await cardPassenger(server);
  const cardId = await passenger.addCard(number);
  // Created one after the other, so `orders[0]` is the one of 3 seats (15000) and `orders[1]` the
  // one of 1 seat (8000). The refund and cancellation tests rely on these positions.
  const orders = [await cartOrder(server, passenger.uid, 5000, 3), await cartOrder(server, passenger.uid, 8000, 1)];
  return { passenger, cardId, orders };
}

/**
 * Reads through the admin store and keeps the order of the ids given. An order that is gone yields
 * `undefined`, which fails the comparison.
 */
async function statuses(orders: readonly string[]) {
  return Promise.all(
    orders.map(async (id) => (await server.ctx.admin.collection('orders').doc(id).get()).data()?.status),
  );
}

/**
 * Reads through the passenger's own store, not the admin one. The query sets no order, so callers
 * sort, count or compare values that are equal for both records.
 */
async function recordsOf(passenger: CardPassenger) {
  const snapshot = await passenger.store.collection('transactions').where('userUID', '==', passenger.uid).get();
  return snapshot.docs.map((doc) => doc.data());
}

describe('card checkout server step', () => {
  it('completes the cart paid by a settled charge with one record per order, and answers a retry the same', async () => {
    const { passenger, cardId, orders } = await shopper();
    const key = freshKey();
    // The charge has to exist before the checkout step, which is given only the key and the card.
    // The amount must equal the cart's total: 3 × 5000 + 8000 = 23000.
    const transfer = await passenger.liquido.createPaymentWithCardId(23000, cardId, key);

    const outcome = await passenger.checkout.completeCardCheckout(key, cardId);
    expect(outcome).toMatchObject({ status: 200, orderIds: expect.arrayContaining(orders) });
    expect(await statuses(orders)).toEqual(['completed', 'completed']);
    const records = await recordsOf(passenger);
    // Both sides go through the same default sort, which compares numbers as text (15000 before
    // 8000), so only the values matter and not the order the records came in.
    expect(records.map((r) => r.amount).sort()).toEqual([15000, 8000].sort());
    for (const record of records) {
      expect(record).toMatchObject({
        idempotencyKey: key,
        referenceId: transfer.referenceId,
        paymentMethod: 'CREDIT_CARD',
        transferStatus: 'SETTLED',
        transferStatusCode: 200,
        transferErrorMsg: 'No error message',
      });
      // Each record carries the amount of its own order, not the 23000 of the whole charge.
      expect(record.finalAmount).toBe(record.amount);
      expect(record.createTime).toBeInstanceOf(Timestamp);
      expect(orders).toContain(record.orderId);
    }

    // The retry is answered 200 again, and the count below shows it added no records to the first
    // two.
    expect(await passenger.checkout.completeCardCheckout(key, cardId)).toMatchObject({ status: 200 });
    expect(await recordsOf(passenger)).toHaveLength(2);
  });

  it('completes once when ten requests for one charge arrive together', async () => {
    const { passenger, cardId, orders } = await shopper();
    const key = freshKey();
    await passenger.liquido.createPaymentWithCardId(23000, cardId, key);
    // All ten calls start before any is awaited. If each wrote its own records there would be 20;
    // two, one per order, show that a single completion took effect.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, () => passenger.checkout.completeCardCheckout(key, cardId)),
    );
    expect(outcomes.map((o) => o.status)).toEqual(Array(10).fill(200));
    expect(await statuses(orders)).toEqual(['completed', 'completed']);
    expect(await recordsOf(passenger)).toHaveLength(2);
  });

  // The last column is a function so that `Date.now()` is read while the test runs, not when the
  // table is built. The first row puts the closing time one second in the past, the third puts the
  // order's last change one hour back.
  it.each([
    ['a departure closes for booking', 'services', () => ({ waitingTime: Timestamp.fromMillis(Date.now() - 1000) })],
    ['a departure is withdrawn from sale', 'services', () => ({ status: 'inactive' })],
    // Not yet released by the job, but held for longer than the hold lasts before the charge began.
    ['an order had outlived its hold', 'orders', () => ({ modifiedAt: Timestamp.fromMillis(Date.now() - 3_600_000) })],
  ])('refunds a settled charge when %s, completing nothing, and refunds it once', async (_what, collection, change) => {
    const { passenger, cardId, orders } = await shopper();
    const key = freshKey();
    await passenger.liquido.createPaymentWithCardId(23000, cardId, key);
    // Between the charge and its completion the cart stops costing what was charged.
    const order = (await server.ctx.admin.collection('orders').doc(orders[0]).get()).data();
    // Only the first order, or the departure it points to, is changed. The second stays payable,
    // yet neither completes: one order that no longer fits turns down the whole cart.
    const changed = collection === 'orders' ? orders[0]! : String(order?.service);
    await server.ctx.admin.collection(collection).doc(changed).update(change());

    const outcome = await passenger.checkout.completeCardCheckout(key, cardId);
    expect(outcome.status).toBe(409);
    expect(outcome.reason).toContain('reembolsamos el cobro');
    expect(await statuses(orders)).toEqual(['in_checkout', 'in_checkout']);
    expect(await recordsOf(passenger)).toEqual([]);
    // Asks the processor itself, so the refund is confirmed there and not just promised in the
    // answer's text.
    expect(await cardProcessorOf(server.ctx).chargeOf(key)).toMatchObject({ transferStatus: 'REFUNDED' });
    // With the charge already refunded, a retry is still answered 409.
    expect((await passenger.checkout.completeCardCheckout(key, cardId)).status).toBe(409);
  });

  it('completes nothing for a refused charge, an unknown key or the charge of another passenger', async () => {
    const refused = await shopper(testCards.insufficientFunds);
    const key = freshKey();
    // A refused charge resolves with an error message instead of rejecting, and the processor
    // keeps it under its key. That is why the checkout answers 402 here but 404 for a key never
    // used.
    const transfer = await refused.passenger.liquido.createPaymentWithCardId(23000, refused.cardId, key);
    expect(transfer.transferErrorMsg).toBe('Fondos insuficientes');
    expect((await refused.passenger.checkout.completeCardCheckout(key, refused.cardId)).status).toBe(402);
    expect((await refused.passenger.checkout.completeCardCheckout(freshKey(), refused.cardId)).status).toBe(404);

    const paid = await shopper();
    const paidKey = freshKey();
    await paid.passenger.liquido.createPaymentWithCardId(23000, paid.cardId, paidKey);
    // The key and card are those of a paid charge; only the caller differs. The answer is the same
    // 404 as for an unknown key.
    expect((await refused.passenger.checkout.completeCardCheckout(paidKey, paid.cardId)).status).toBe(404);
    expect(await statuses([...refused.orders, ...paid.orders])).toEqual(Array(4).fill('in_checkout'));
  });

  it('keeps a passenger from completing orders by card without the server step', async () => {
    const { passenger, orders } = await shopper();
    // Uses the passenger's own store, so its access rules apply. Completions and records travel in
    // one batch, so a refusal leaves both orders as they were.
    const batch = passenger.store.batch();
    for (const id of orders) {
      batch.update(passenger.store.collection('orders').doc(id), {
        status: 'completed',
        modifiedAt: FieldValue.serverTimestamp(),
      });
      // Has the same fields as the records the server step writes, with a key that belongs to no
      // charge.
      batch.set(passenger.store.collection('transactions').doc(), {
        referenceId: 'made-up',
        userUID: passenger.uid,
        transferStatusCode: 200,
        transferStatus: 'SETTLED',
        transferErrorMsg: 'No error message',
        idempotencyKey: 'made-up',
        paymentMethod: 'CREDIT_CARD',
        amount: 1,
        finalAmount: 1,
        createTime: Timestamp.now(),
        orderId: id,
      });
    }
    await expect(batch.commit()).rejects.toBeInstanceOf(DocStoreError);
    expect(await statuses(orders)).toEqual(['in_checkout', 'in_checkout']);
  });

  it('refunds a settled charge whose checkout never came, leaving completed ones alone', async () => {
    const abandoned = await shopper();
    const abandonedKey = freshKey();
    await abandoned.passenger.liquido.createPaymentWithCardId(23000, abandoned.cardId, abandonedKey);
    const done = await shopper();
    const doneKey = freshKey();
    await done.passenger.liquido.createPaymentWithCardId(23000, done.cardId, doneKey);
    await done.passenger.checkout.completeCardCheckout(doneKey, done.cardId);

    const processor = cardProcessorOf(server.ctx);
    // By the real clock these charges are only moments old, so the sweep leaves them all alone.
    expect(await refundAbandonedCharges(server.ctx.admin, processor)).toBe(0);
    // Passed as the sweep's clock: 16 minutes ahead makes the charges old enough without waiting.
    const later = () => new Date(Date.now() + 16 * 60_000);
    // Settled charges of the tests above that never completed are refunded too.
    expect(await refundAbandonedCharges(server.ctx.admin, processor, later)).toBeGreaterThanOrEqual(1);
    expect(await processor.chargeOf(abandonedKey)).toMatchObject({ transferStatus: 'REFUNDED' });
    expect(await processor.chargeOf(doneKey)).toMatchObject({ transferStatus: 'SETTLED' });
    // A refunded charge no longer counts, so a second sweep at the same shifted time finds
    // nothing.
    expect(await refundAbandonedCharges(server.ctx.admin, processor, later)).toBe(0);
    // The checkout arriving after all finds the refund.
    expect((await abandoned.passenger.checkout.completeCardCheckout(abandonedKey, abandoned.cardId)).status).toBe(409);
    // The sweep returns the money but does not touch the orders, which stay in checkout.
    expect(await statuses(abandoned.orders)).toEqual(['in_checkout', 'in_checkout']);
  });
});

describe('card-processor attacks', () => {
  it("refuses a charge on another passenger's removed card recorded under its id, and the removal empties the vault", async () => {
    // B removes the card's record only; A learned its id and records it as theirs.
    const victim = await cardPassenger(server, 'Bea');
    const stolen = await victim.addCard();
    await victim.cards.deleteCreditCard(stolen);
    const { passenger: thief, orders } = await shopper();
    // The record is the thief's own and its card details come from a card they entered; only the
    // id is the other passenger's.
    await thief.cards.createCreditCard(
      stolen,
      (await thief.liquido.createCardId('Ana', testCards.settles, '123', '12', '2030')).cardInfo,
      thief.uid,
    );
    const key = freshKey();
    // Turns the rejection into a value, so that its class and its contents can both be checked.
    const refusal = await thief.liquido.createPaymentWithCardId(23000, stolen, key).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal).toMatchObject({ status: 403, body: { code: 'card_not_yours' } });
    // The refusal came before any charge was stored under the key, which is why the checkout below
    // finds none and answers 404.
    expect(await cardProcessorOf(server.ctx).chargeOf(key)).toBeNull();
    expect((await thief.checkout.completeCardCheckout(key, stolen)).status).toBe(404);
    expect(await statuses(orders)).toEqual(['in_checkout', 'in_checkout']);

    // Removed as the app removes it, a card is gone from the vault: nobody can charge it any more.
    const removed = await victim.addCard();
    await victim.liquido.removeCard(removed);
    await victim.cards.deleteCreditCard(removed);
    // Goes to the processor with the server's own client, past the ownership check met above, so
    // the 404 speaks for the vault itself.
    const charge = await cardProcessorOf(server.ctx).api(
      'POST',
      '/v1/payments/charges/card',
      chargeBody(freshKey(), removed, '2300000'),
    );
    expect(charge).toMatchObject({ status: 404, data: { code: 'card_not_found' } });
    // Holding a record under the id gives no right to remove the card from the vault either.
    await expect(thief.liquido.removeCard(stolen)).rejects.toMatchObject({ status: 403 });
  });

  it('gives the app no token the processor takes, and cancels a booking whose charge was refunded at the processor', async () => {
    const { passenger, cardId, orders } = await shopper();
    const key = freshKey();
    await passenger.liquido.createPaymentWithCardId(23000, cardId, key);
    expect((await passenger.checkout.completeCardCheckout(key, cardId)).status).toBe(200);

    // The app's token, straight at the processor's API, refunds nothing.
    const direct = await server.ctx.http.inject({
      method: 'POST',
      url: `${sandboxApiPath}/v1/payments/refunds`,
      headers: {
        authorization: `Bearer ${passenger.liquido.lastTokenValue?.accessToken}`,
        'x-api-key': readSettings({}).cardProcessor.apiKey,
      },
      payload: { idempotencyKey: `refund-by-${key}`, chargeIdempotencyKey: key },
    });
    expect(direct.statusCode).toBe(401);
    expect(await cardProcessorOf(server.ctx).chargeOf(key)).toMatchObject({ transferStatus: 'SETTLED' });

    // A refund the processor reports all the same (made at its own desk) cancels the booking it paid.
    const seatsBefore = await Promise.all(orders.map(async (id) => spotsOf(id)));
    // The same kind of refund request as above, sent with the server's own client, does go
    // through.
    await cardProcessorOf(server.ctx).api('POST', '/v1/payments/refunds', {
      idempotencyKey: `desk-${key}`,
      chargeIdempotencyKey: key,
    });
    // The sweep covers the whole store, so the count is a lower bound; the exact effect is checked
    // on this passenger's orders.
    expect(await cancelReversedCardCheckouts(server.ctx.admin, cardProcessorOf(server.ctx))).toBeGreaterThanOrEqual(1);
    expect(await statuses(orders)).toEqual(['cancelled', 'cancelled']);
    // Each departure gets back the seats of its own order: 3 for the first and 1 for the second,
    // in the order `shopper` made them.
    expect(await Promise.all(orders.map(async (id) => spotsOf(id)))).toEqual(seatsBefore.map((n, i) => n + [3, 1][i]));
    // The records are kept and marked failed, not deleted.
    expect((await recordsOf(passenger)).map((r) => r.transferStatus)).toEqual(['FAILED', 'FAILED']);
  });
});

/**
 * Free seats of the departure an order points to, through the admin store. It works after a
 * cancellation too, since a cancelled order stays stored with its `service`.
 */
async function spotsOf(orderId: string): Promise<number> {
  const order = (await server.ctx.admin.collection('orders').doc(orderId).get()).data();
  const service = await server.ctx.admin.collection('services').doc(String(order?.service)).get();
  return Number(service.data()?.availableSpots);
}
