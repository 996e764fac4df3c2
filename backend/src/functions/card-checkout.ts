import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentStore,
  type WriteData,
} from '@common/docstore/interface';
import { ownsCard } from '../card-processor/passenger-requests';
import { holdEndsAt, onSaleStatuses } from '../docstore/rules/booking';
import type { StoredMap } from '../docstore/rules/types';
import { isObject } from '../card-processor/processor-client';

/**
 * The card checkout's server step. The app charges the cart's total to a stored card through the
 * card-processor proxy, then asks this step to complete the cart. The step believes only the
 * processor: the charge of that idempotency key must be booked to the caller and their card, be
 * settled, and amount to exactly what the caller's cart costs now. It then moves the cart's orders to
 * "completed" and writes one payment record per order in one transaction, and remembers the key in
 * `card_checkouts` so that a retry answers the same and never completes twice. A settled charge that
 * cannot complete the cart (a departure closed, the cart changed) is refunded in full.
 */

/** What the checkout asks of the card processor (the backend's client of it). */
export interface CardCharges {
  /** The charge made with this idempotency key as the processor has it now, or null when it has none. */
  chargeOf(idempotencyKey: string): Promise<Record<string, unknown> | null>;
  /** Refunds that settled charge in full, once whatever the retries. */
  refund(idempotencyKey: string): Promise<void>;
}

export const cardCheckoutReasons = {
  signedOut: 'Debes iniciar sesión para pagar.',
  badRequest: 'La solicitud de pago no es válida.',
  unknownCharge: 'No encontramos el cobro de este pago.',
  notYourCard: 'Esta tarjeta no está entre tus tarjetas guardadas.',
  notSettled: 'El cobro no fue aprobado.',
  refunded:
    'Tu reserva cambió mientras pagabas: reembolsamos el cobro a tu tarjeta. Revisa tu reserva e intenta de nuevo.',
  completed: 'Pago confirmado.',
  failed: 'No pudimos confirmar tu pago, inténtalo de nuevo.',
} as const;

export interface CardCheckoutAnswer {
  readonly status: number;
  readonly reason: string;
  /** The orders this checkout completed (also on a retry that finds it done). */
  readonly orderIds?: readonly string[];
}

const cartStatuses = ['pending', 'in_checkout'];

interface CartOrder {
  readonly id: string;
  readonly amount: number;
  readonly service: string;
  readonly seats: number;
  /** When the departure arrives (or leaves, when it has no arrival time). */
  readonly endsAt: number;
}

/** The processor's time text ("…Z", or "… UTC") as a time stamp; null when absent. */
function processorTime(value: unknown): Timestamp | null {
  if (typeof value !== 'string' || value === '') return null;
  const text = value.endsWith(' UTC') ? `${value.slice(0, -4).replace(' ', 'T')}Z` : value;
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) throw new Error(`Unreadable processor time: ${value}`);
  return Timestamp.fromDate(at);
}

function chargedCardId(transfer: Record<string, unknown>): string | null {
  const details = transfer.transferDetails;
  if (!isObject(details) || !isObject(details.card)) return null;
  return typeof details.card.cardId === 'string' ? details.card.cardId : null;
}

export async function completeCardCheckout(
  admin: DocumentStore,
  processor: CardCharges,
  uid: string,
  idempotencyKey: string,
  cardId: string,
  now: () => Date = () => new Date(),
): Promise<CardCheckoutAnswer> {
  const booking = await admin.collection('card_charges').doc(idempotencyKey).get();
  const booked = booking.data();
  if (!booking.exists || booked?.uid !== uid || booked.cardId !== cardId) {
    return { status: 404, reason: cardCheckoutReasons.unknownCharge };
  }
  if (!(await ownsCard(admin, cardId, uid, { boundOnly: true }))) {
    return { status: 403, reason: cardCheckoutReasons.notYourCard };
  }
  const checkoutRef = admin.collection('card_checkouts').doc(idempotencyKey);
  const earlier = await checkoutRef.get();
  if (earlier.exists) return settleEarlier(admin, processor, idempotencyKey, earlier.data() ?? {});

  const transfer = await processor.chargeOf(idempotencyKey);
  if (!transfer || chargedCardId(transfer) !== cardId)
    return { status: 404, reason: cardCheckoutReasons.unknownCharge };
  if (transfer.transferStatusCode !== 200 || transfer.transferStatus !== 'SETTLED') {
    return { status: 402, reason: cardCheckoutReasons.notSettled };
  }
  const chargedCents = transfer.amount;
  if (typeof chargedCents !== 'number') return { status: 402, reason: cardCheckoutReasons.notSettled };

  // Seats whose hold had run out before the charge was started are paid for by nobody.
  const constants = ((await admin.doc('config/constants').get()).data() ?? null) as StoredMap | null;
  const startedAt = booked.createdAt instanceof Timestamp ? booked.createdAt.toMillis() : now().getTime();

  const outcome = await admin.runTransaction(
    async (tx) => {
      const again = await tx.get(checkoutRef);
      if (again.exists) return { done: again.data() ?? {} };
      const cart = await admin
        .collection('orders')
        .where('userUID', '==', uid)
        .where('status', 'in', cartStatuses)
        .get();
      const orders: CartOrder[] = [];
      for (const doc of cart.docs) {
        const order = await tx.get(doc.ref);
        const data = order.data();
        if (!data || data.userUID !== uid || !cartStatuses.includes(String(data.status))) continue;
        if (holdEndsAt(data as StoredMap, constants) <= startedAt) continue;
        const service = await tx.get(admin.collection('services').doc(String(data.service)));
        const departure = service.data();
        const waitingTime = departure?.waitingTime;
        if (!(waitingTime instanceof Timestamp) || waitingTime.toMillis() <= now().getTime()) continue;
        // A departure withdrawn from sale is paid for by nobody, like one whose booking closed.
        const status = departure?.status;
        if (typeof status !== 'string' || !onSaleStatuses.includes(status)) continue;
        const price = departure?.price;
        const seats = data.seats;
        if (typeof price !== 'number' || typeof seats !== 'number') continue;
        const ends = departure?.arrivalTime ?? departure?.departureTime;
        const endsAt = ends instanceof Timestamp ? ends.toMillis() : waitingTime.toMillis();
        orders.push({ id: doc.id, amount: price * seats, service: String(data.service), seats, endsAt });
      }
      const total = orders.reduce((sum, order) => sum + order.amount, 0);
      if (orders.length === 0 || total * 100 !== chargedCents) {
        const record = { uid, status: 'refund_pending', total, chargedCents, at: FieldValue.serverTimestamp() };
        tx.set(checkoutRef, record);
        return { refund: true as const };
      }
      for (const order of orders) {
        tx.update(admin.collection('orders').doc(order.id), {
          status: 'completed',
          modifiedAt: FieldValue.serverTimestamp(),
        });
        tx.set(admin.collection('transactions').doc(), transactionRecord(transfer, uid, order, idempotencyKey));
      }
      tx.set(checkoutRef, {
        uid,
        status: 'completed',
        orderIds: orders.map((order) => order.id),
        referenceId: String(transfer.referenceId),
        at: FieldValue.serverTimestamp(),
        // The processor may still refund or reverse the charge until the trips are over.
        watchUntil: Timestamp.fromMillis(Math.max(...orders.map((order) => order.endsAt))),
      });
      return { orderIds: orders.map((order) => order.id) };
    },
    { maxAttempts: 60 },
  );
  if ('done' in outcome) return settleEarlier(admin, processor, idempotencyKey, outcome.done ?? {});
  if ('refund' in outcome) return refundCharge(admin, processor, idempotencyKey);
  return { status: 200, reason: cardCheckoutReasons.completed, orderIds: outcome.orderIds };
}

/** What a checkout already decided for this key: done, or refunded (the refund is finished if it was cut short). */
async function settleEarlier(
  admin: DocumentStore,
  processor: CardCharges,
  idempotencyKey: string,
  record: DocumentData,
): Promise<CardCheckoutAnswer> {
  if (record.status === 'completed') {
    const orderIds = Array.isArray(record.orderIds) ? record.orderIds.map(String) : [];
    return { status: 200, reason: cardCheckoutReasons.completed, orderIds };
  }
  if (record.status === 'refunded') return { status: 409, reason: cardCheckoutReasons.refunded };
  return refundCharge(admin, processor, idempotencyKey);
}

async function refundCharge(
  admin: DocumentStore,
  processor: CardCharges,
  idempotencyKey: string,
): Promise<CardCheckoutAnswer> {
  await processor.refund(idempotencyKey);
  await admin
    .collection('card_checkouts')
    .doc(idempotencyKey)
    .update({ status: 'refunded', refundedAt: FieldValue.serverTimestamp() });
  return { status: 409, reason: cardCheckoutReasons.refunded };
}

/** One payment record in the layout of `transactions`, from the processor's transfer. */
function transactionRecord(
  transfer: Record<string, unknown>,
  uid: string,
  order: CartOrder,
  idempotencyKey: string,
): WriteData {
  const createTime = processorTime(transfer.createTime);
  if (!createTime) throw new Error('The charge has no createTime');
  const record: WriteData = {
    referenceId: String(transfer.referenceId),
    userUID: uid,
    transferStatusCode: 200,
    transferStatus: 'SETTLED',
    transferErrorMsg: typeof transfer.transferErrorMsg === 'string' ? transfer.transferErrorMsg : 'No error message',
    idempotencyKey,
    paymentMethod: String(transfer.paymentMethod),
    amount: order.amount,
    finalAmount: order.amount,
    createTime,
  };
  const scheduledTime = processorTime(transfer.scheduledTime);
  if (scheduledTime) record.scheduledTime = scheduledTime;
  const finalStatusTime = processorTime(transfer.finalStatusTime);
  if (finalStatusTime) record.finalStatusTime = finalStatusTime;
  record.orderId = order.id;
  return record;
}

/** How long a charge may wait for its checkout before the reconciler refunds it. */
export const abandonedChargeGraceMs = 15 * 60_000;

/**
 * Settles charges whose checkout never came (the app closed, the network dropped for good): every
 * open booking older than `graceMs` whose checkout is not completed is refunded when its charge
 * settled, and closed in every case. A checkout arriving later finds the refund and answers 409.
 * Answers how many charges were refunded.
 */
export async function refundAbandonedCharges(
  admin: DocumentStore,
  processor: CardCharges,
  now: () => Date = () => new Date(),
  graceMs: number = abandonedChargeGraceMs,
): Promise<number> {
  const open = await admin.collection('card_charges').where('open', '==', true).get();
  let refunded = 0;
  for (const booking of open.docs) {
    const createdAt = booking.data().createdAt;
    if (!(createdAt instanceof Timestamp) || createdAt.toMillis() > now().getTime() - graceMs) continue;
    const key = booking.id;
    const checkoutRef = admin.collection('card_checkouts').doc(key);
    const transfer = await processor.chargeOf(key);
    const settled = transfer?.transferStatus === 'SETTLED' && transfer.transferStatusCode === 200;
    const decision = await admin.runTransaction(
      async (tx) => {
        const checkout = await tx.get(checkoutRef);
        const status = checkout.data()?.status;
        if (status === 'completed' || status === 'refunded') return 'done';
        if (!settled) return 'done';
        if (!checkout.exists)
          tx.set(checkoutRef, { uid: booking.data().uid, status: 'refund_pending', at: FieldValue.serverTimestamp() });
        return 'refund';
      },
      { maxAttempts: 10 },
    );
    if (decision === 'refund') {
      await refundCharge(admin, processor, key);
      refunded += 1;
    }
    await booking.ref.update({ open: false });
  }
  return refunded;
}

/** What a payment record of a card charge the processor refunded or reversed says of it. */
export const reversedChargeMessage = 'La procesadora de pagos reembolsó este cobro; la reserva se canceló.';

/**
 * Cancels the bookings paid by card charges that the processor reports refunded or reversed after
 * the checkout completed (a refund made at the processor, a chargeback): while its trips are not
 * over, each completed checkout's charge is looked up; one no longer settled has its orders still
 * "completed" cancelled, their seats given back and their payment records marked "FAILED", in one
 * transaction, and the checkout is marked "reversed" so it is done once. Answers how many checkouts
 * were cancelled.
 */
export async function cancelReversedCardCheckouts(
  admin: DocumentStore,
  processor: CardCharges,
  now: () => Date = () => new Date(),
): Promise<number> {
  const watched = await admin.collection('card_checkouts').where('watchUntil', '>=', Timestamp.fromDate(now())).get();
  let cancelled = 0;
  for (const checkout of watched.docs) {
    if (checkout.data().status !== 'completed') continue;
    const key = checkout.id;
    const transfer = await processor.chargeOf(key);
    if (!transfer || transfer.transferStatus === 'SETTLED') continue;
    const ids = checkout.data().orderIds;
    const orderIds = Array.isArray(ids) ? ids.map(String) : [];
    const records = await admin.collection('transactions').where('idempotencyKey', '==', key).get();
    const done = await admin.runTransaction(
      async (tx) => {
        const again = await tx.get(checkout.ref);
        if (again.data()?.status !== 'completed') return false;
        // Every read before the first write.
        const paid = [];
        for (const id of orderIds) {
          const order = await tx.get(admin.collection('orders').doc(id));
          const data = order.data();
          if (data?.status !== 'completed') continue;
          const service =
            typeof data.service === 'string' ? await tx.get(admin.collection('services').doc(data.service)) : null;
          paid.push({ order, seats: data.seats, service });
        }
        for (const { order, seats, service } of paid) {
          tx.update(order.ref, { status: 'cancelled', modifiedAt: FieldValue.serverTimestamp() });
          if (service?.exists && typeof seats === 'number') {
            tx.update(service.ref, { availableSpots: FieldValue.increment(seats) });
          }
        }
        for (const record of records.docs) {
          if (!orderIds.includes(String(record.data().orderId))) continue;
          tx.update(record.ref, {
            transferStatus: 'FAILED',
            transferErrorMsg: reversedChargeMessage,
            finalStatusTime: FieldValue.serverTimestamp(),
          });
        }
        tx.update(checkout.ref, {
          status: 'reversed',
          processorStatus: String(transfer.transferStatus),
          reversedAt: FieldValue.serverTimestamp(),
        });
        return true;
      },
      { maxAttempts: 10 },
    );
    if (done) cancelled += 1;
  }
  return cancelled;
}
