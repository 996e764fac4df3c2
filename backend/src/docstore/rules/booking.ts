import { Timestamp } from '@common/docstore/values';
import type { CommitChange, StoredMap, StoredValue } from './types';

/**
 * Checks that span the documents of one commit for the booking flow: seats taken or given back move
 * the departure's free seats by exactly as much, and an order is paid only together with its
 * payment record and the debit of the passenger's balance.
 */

const cartStatuses: readonly StoredValue[] = ['pending', 'in_checkout'];

function isCartOrder(data: StoredMap | null, uid: string, serviceId: string): boolean {
  return data !== null && data.userUID === uid && data.service === serviceId && cartStatuses.includes(data.status);
}

function seatsOf(data: StoredMap | null): number {
  return data !== null && typeof data.seats === 'number' ? data.seats : 0;
}

/** The change of `collection/id` in the commit, if it has one. */
export function changeOf(
  commit: readonly CommitChange[] | undefined,
  collection: string,
  id: unknown,
): CommitChange | undefined {
  return typeof id === 'string' ? commit?.find((c) => c.collection === collection && c.id === id) : undefined;
}

/** Whether the departure `serviceId` is open for booking (its waiting time lies ahead). */
export function isOpenForBooking(service: StoredMap | null): boolean {
  const waitingTime = service?.waitingTime;
  return waitingTime instanceof Timestamp && waitingTime.toMillis() > Date.now();
}

/**
 * Whether the seats `uid` holds in the cart on departure `serviceId` and the departure's free seats
 * change by opposite amounts in this commit (taking k seats takes k free seats, giving k back frees
 * k), with at least one of them changing. Seats are taken only while the departure is open, never
 * past its per-passenger maximum, and never below zero free seats.
 */
export function isBalancedSeatChange(
  commit: readonly CommitChange[] | undefined,
  uid: string,
  serviceId: string,
): boolean {
  if (!commit) return false;
  const service = changeOf(commit, 'services', serviceId);
  if (!service?.before || !service.after) return false;
  const spotsBefore = service.before.availableSpots;
  const spotsAfter = service.after.availableSpots;
  if (typeof spotsBefore !== 'number' || typeof spotsAfter !== 'number' || !Number.isSafeInteger(spotsAfter))
    return false;

  let held = 0;
  const max = typeof service.before.maxReservationsPerUser === 'number' ? service.before.maxReservationsPerUser : 100;
  for (const change of commit) {
    if (change.collection !== 'orders') continue;
    const wasInCart = isCartOrder(change.before, uid, serviceId);
    const isInCart = isCartOrder(change.after, uid, serviceId);
    if (!wasInCart && !isInCart) continue;
    const before = wasInCart ? seatsOf(change.before) : 0;
    const after = isInCart ? seatsOf(change.after) : 0;
    // A passenger may fill a first seat whatever the maximum; more only up to it.
    if (after > before && after > Math.max(1, max)) return false;
    held += after - before;
  }
  const freed = spotsAfter - spotsBefore;
  if (held === 0 || freed !== -held) return false;
  if (held > 0) return spotsAfter >= 0 && isOpenForBooking(service.before);
  return true;
}

/** The payment records of `uid` that the commit creates. */
function createdRecords(commit: readonly CommitChange[], uid: string): StoredMap[] {
  return commit
    .filter((c) => c.collection === 'transactions' && c.before === null && c.after?.userUID === uid)
    .map((c) => c.after!);
}

/** The orders of `uid` that the commit moves from the cart to "completed". */
function completedOrders(commit: readonly CommitChange[], uid: string): CommitChange[] {
  return commit.filter(
    (c) =>
      c.collection === 'orders' &&
      c.before?.userUID === uid &&
      cartStatuses.includes(c.before.status) &&
      c.after?.status === 'completed',
  );
}

/**
 * Whether the commit is a whole MovraCoins checkout of `uid` debiting `debit` pesos: it completes at
 * least one of their orders, writes exactly one MovraCoins record per completed order (and none for
 * anything else), all with one idempotency key, each for its departure's seat price times the
 * order's seats on a departure still open, and the records' amounts add up to the debit. The
 * commit touches each departure (an update that changes nothing) so that its price is in view.
 */
export function isMovraCoinsCheckout(commit: readonly CommitChange[] | undefined, uid: string, debit: number): boolean {
  if (!commit || debit <= 0) return false;
  const orders = completedOrders(commit, uid);
  const records = createdRecords(commit, uid);
  if (orders.length === 0 || records.length !== orders.length) return false;
  const orderIds = new Set(orders.map((o) => o.id));
  const recordOrderIds = new Set(records.map((r) => r.orderId));
  if (
    recordOrderIds.size !== records.length ||
    ![...recordOrderIds].every((id) => typeof id === 'string' && orderIds.has(id))
  ) {
    return false;
  }
  if (new Set(records.map((r) => r.idempotencyKey)).size !== 1) return false;
  if (!records.every((r) => r.paymentMethod === 'MOVRA_COINS')) return false;
  // Each record charges its order's price: the departure (touched by the commit, so the rules see
  // it) must still be open, and the amount its seat price times the order's seats.
  const byId = new Map(orders.map((o) => [o.id, o]));
  for (const record of records) {
    const order = byId.get(record.orderId as string)!.before!;
    const service = changeOf(commit, 'services', order.service)?.before ?? null;
    if (!service || !isOpenForBooking(service) || typeof service.price !== 'number') return false;
    if (record.amount !== service.price * seatsOf(order)) return false;
  }
  return records.reduce((sum, r) => sum + (typeof r.amount === 'number' ? r.amount : Number.NaN), 0) === debit;
}

/** The balance `uid` loses in this commit (0 when it does not go down). */
export function debitInCommit(commit: readonly CommitChange[] | undefined, uid: string): number {
  const user = changeOf(commit, 'users', uid);
  const before = user?.before?.movraCoins;
  const after = user?.after?.movraCoins;
  return typeof before === 'number' && typeof after === 'number' && after < before ? before - after : 0;
}

/** Whether the order `orderId` of `uid` is completed in this commit as part of a paid MovraCoins checkout. */
export function isPaidCompletion(commit: readonly CommitChange[] | undefined, uid: string, orderId: string): boolean {
  if (!commit) return false;
  const debit = debitInCommit(commit, uid);
  return isMovraCoinsCheckout(commit, uid, debit) && completedOrders(commit, uid).some((o) => o.id === orderId);
}
