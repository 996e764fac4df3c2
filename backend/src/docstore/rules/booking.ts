import { Timestamp } from '@common/docstore/values';
import { maxSeatsPerPassengerOf, seatHoldMinutesOf } from '@common/seat-holds';
import { isWholeNumber } from './fields';
import type { CommitChange, CommitView, StoredMap, StoredValue } from './types';

/**
 * Checks that span the documents of one commit for the booking flow.
 *
 * Seats: for every departure, the seats its unpaid and paid orders hold plus its `availableSpots`
 * stay the same across every commit. Seats move between the two only by a reservation (unpaid seats
 * up, free seats down: on a departure on sale and open for booking that the passenger may book, a
 * test run only as a tester and a company route's departure only as a member, never below zero free
 * seats nor past the per-passenger maximum of unpaid seats, and never while passengers wait on the
 * departure's waiting list, whose seats the server hands out), a release (unpaid seats given back) or a cancellation (a
 * paid order's seats given back). A completed order keeps exactly the seats it was paid for.
 *
 * Money: an order is paid only together with its payment record and the debit of the passenger's
 * balance.
 */

export const cartStatuses: readonly StoredValue[] = ['pending', 'in_checkout'];

/** The per-passenger maximum of unpaid seats on `service`: its own, else the configuration's. */
export function seatLimitOf(service: StoredMap, constants: StoredMap | null | undefined): number {
  if (isWholeNumber(service.maxReservationsPerUser)) return service.maxReservationsPerUser;
  return maxSeatsPerPassengerOf(constants);
}

/**
 * When the unpaid order `order` stops holding its seats (milliseconds): `seatHoldMinutes` after its
 * `modifiedAt`, the passenger's last change to it. An order without a readable time has no hold.
 */
export function holdEndsAt(order: StoredMap, constants: StoredMap | null | undefined): number {
  const at = order.modifiedAt;
  return at instanceof Timestamp ? at.toMillis() + seatHoldMinutesOf(constants) * 60_000 : 0;
}
/** Orders in these states hold their seats. */
const holdingStatuses: readonly StoredValue[] = [...cartStatuses, 'completed'];

/** The seats `data` holds on departure `serviceId` while in one of `statuses` (0 otherwise). */
function seatsOn(data: StoredMap | null, serviceId: string, statuses: readonly StoredValue[]): number {
  if (data === null || data.service !== serviceId || !statuses.includes(data.status)) return 0;
  return isWholeNumber(data.seats) && data.seats > 0 ? data.seats : 0;
}

function seatsOf(data: StoredMap | null): number {
  return data !== null && isWholeNumber(data.seats) ? data.seats : 0;
}

/** The change of `collection/id` in the commit, if it has one. */
export function changeOf(
  commit: readonly CommitChange[] | undefined,
  collection: string,
  id: unknown,
): CommitChange | undefined {
  return typeof id === 'string' ? commit?.find((c) => c.collection === collection && c.id === id) : undefined;
}

/** Departures on sale: "active" ones to everybody, "test" runs to testers; any other is withdrawn. */
export const onSaleStatuses: readonly StoredValue[] = ['active', 'test'];

/**
 * Whether the departure is open for booking: on sale and its waiting time lies ahead. Seats on a
 * departure withdrawn later can still be given back and paid trips cancelled (those never ask this).
 */
export function isOpenForBooking(service: StoredMap | null): boolean {
  const waitingTime = service?.waitingTime;
  return (
    service !== null &&
    onSaleStatuses.includes(service.status) &&
    waitingTime instanceof Timestamp &&
    waitingTime.toMillis() > Date.now()
  );
}

/**
 * Whether `uid` holds the company code a departure's route asks for. A departure names its route's
 * document in `routeId`; a route that is not public (a company's) is booked only by the passengers
 * whose `users` record holds its `companyCode`, and one without a code by nobody. A departure naming
 * a route that does not exist is booked by nobody. Departures stored before they named their route
 * have no `routeId` and stay public.
 */
function holdsRouteCode(view: CommitView, uid: string, service: StoredMap): boolean {
  const routeId = service.routeId;
  if (routeId === undefined) return true;
  if (typeof routeId !== 'string' || routeId === '') return false;
  const route = view.get('routes', routeId);
  if (route === null) return false;
  if (route.isPublic === true) return true;
  const code = route.companyCode;
  return typeof code === 'string' && code !== '' && view.get('users', uid)?.companyCode === code;
}

/**
 * Who may book a departure: a test run ("test") the testers of the configuration only, a company
 * route's departure its members only.
 */
function mayBook(view: CommitView, uid: string, service: StoredMap): boolean {
  if (service.status === 'test') {
    const testers = view.get('config', 'constants')?.testers;
    if (!Array.isArray(testers) || !testers.includes(uid)) return false;
  }
  return holdsRouteCode(view, uid, service);
}

/** Whether passengers wait for seats of the departure (`waitingListSize`, kept by the server). */
function hasWaitingList(service: StoredMap): boolean {
  const waiting = service.waitingListSize;
  return typeof waiting === 'number' && waiting > 0;
}

/** The seats `uid` holds unpaid on departure `serviceId` once the commit is applied. */
function unpaidSeats(view: CommitView, uid: string, serviceId: string): number {
  return view
    .find('orders', { userUID: uid, service: serviceId })
    .reduce((sum, order) => sum + seatsOn(order, serviceId, cartStatuses), 0);
}

/**
 * Whether the seats of departure `serviceId` add up across the commit (see above), with any
 * reservation in it made by `uid` as the rules allow. A commit that moves no seat of the departure
 * passes.
 */
export function seatsAddUp(
  commit: readonly CommitChange[] | undefined,
  view: CommitView | undefined,
  uid: string,
  serviceId: string,
): boolean {
  if (!commit || !view) return false;
  let held = 0;
  let reserves = false;
  for (const change of commit) {
    if (change.collection !== 'orders') continue;
    held += seatsOn(change.after, serviceId, holdingStatuses) - seatsOn(change.before, serviceId, holdingStatuses);
    if (seatsOn(change.after, serviceId, cartStatuses) > seatsOn(change.before, serviceId, cartStatuses))
      reserves = true;
  }
  const service = changeOf(commit, 'services', serviceId);
  if (!service) return held === 0 && !reserves;
  if (!service.before || !service.after) return false;
  const spotsBefore = service.before.availableSpots;
  const spotsAfter = service.after.availableSpots;
  if (!isWholeNumber(spotsBefore) || !isWholeNumber(spotsAfter)) return false;
  if (held + (spotsAfter - spotsBefore) !== 0) return false;
  if (!reserves) return true;
  const max = seatLimitOf(service.before, view.get('config', 'constants'));
  return (
    spotsAfter >= 0 &&
    isOpenForBooking(service.before) &&
    !hasWaitingList(service.before) &&
    mayBook(view, uid, service.before) &&
    // A passenger may hold a first seat whatever the maximum; more only up to it.
    unpaidSeats(view, uid, serviceId) <= Math.max(1, max)
  );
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

/** Whether the commit completes an order of `uid` on departure `serviceId`. */
export function completesOrderOn(commit: readonly CommitChange[] | undefined, uid: string, serviceId: string): boolean {
  return commit !== undefined && completedOrders(commit, uid).some((c) => c.before?.service === serviceId);
}

/**
 * Whether the commit is a whole MovraCoins checkout of `uid` debiting `debit` pesos: it completes at
 * least one of their orders, writes exactly one MovraCoins record per completed order (and none for
 * anything else), all with one idempotency key, each for its departure's seat price times the
 * order's seats on a departure still open, and the records' amounts add up to the debit. The
 * departures are read as they stand before the commit; the commit need not write them.
 */
export function isMovraCoinsCheckout(
  commit: readonly CommitChange[] | undefined,
  view: CommitView | undefined,
  uid: string,
  debit: number,
): boolean {
  if (!commit || !view || debit <= 0) return false;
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
  // Each record charges its order's price: the departure must still be open, and the amount its
  // seat price times the order's seats.
  const departureBefore = (id: unknown) =>
    typeof id !== 'string' ? null : (changeOf(commit, 'services', id) ?? { before: view.get('services', id) }).before;
  const byId = new Map(orders.map((o) => [o.id, o]));
  for (const record of records) {
    const order = byId.get(record.orderId as string)!;
    if (seatsOf(order.after) !== seatsOf(order.before)) return false;
    const service = departureBefore(order.before!.service);
    if (!service || !isOpenForBooking(service) || typeof service.price !== 'number') return false;
    if (record.amount !== service.price * seatsOf(order.before)) return false;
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

/**
 * Whether the order `orderId` of `uid` may be completed in this commit: it is paid in it. Today the
 * one way is a MovraCoins checkout; other ways of paying join here.
 */
export function isPaidCompletion(
  commit: readonly CommitChange[] | undefined,
  view: CommitView | undefined,
  uid: string,
  orderId: string,
): boolean {
  if (!commit) return false;
  const debit = debitInCommit(commit, uid);
  return isMovraCoinsCheckout(commit, view, uid, debit) && completedOrders(commit, uid).some((o) => o.id === orderId);
}
