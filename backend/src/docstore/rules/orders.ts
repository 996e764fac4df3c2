import { boardsOnItsRoute } from './boarding-point';
import { cartStatuses, holdEndsAt, isPaidCompletion, seatsAddUp } from './booking';
import { isCancellationCommit } from './cancellation';
import { changesMatch, isRecordOf, kinds, type Schema } from './fields';
import { isDriverOrderRead } from './driver-access';
import { ownerRead, uidOf } from './helpers';
import { Timestamp } from '@common/docstore/values';
import type { AccessRequest, Rule, StoredMap } from './types';

export { changesOnly, hasOnlyFields, isWholeNumber } from './fields';

const createSchema: Schema = {
  seats: kinds.positiveWhole,
  service: kinds.nonEmptyText,
  serviceRef: kinds.ref('services'),
  status: kinds.oneOf('pending'),
  userUID: kinds.nonEmptyText,
  modifiedAt: kinds.time,
};

/** What each change of status lets a passenger change, and the kind of each field. */
const inCart: Schema = {
  seats: kinds.positiveWhole,
  status: kinds.oneOf(...cartStatuses),
  modifiedAt: kinds.time,
  stopAddress: kinds.text,
  stopLocation: kinds.point,
};
const completion: Schema = { status: kinds.oneOf('completed'), modifiedAt: kinds.time };
const cancellation: Schema = { status: kinds.oneOf('cancelled') };

/** The commit's time in milliseconds (the clock when the store gives none). */
function requestMillis(request: AccessRequest): number {
  return request.time?.toMillis() ?? Date.now();
}

/**
 * A written `modifiedAt` is the commit's server time: the seats' hold runs from it (booking.ts), so
 * a passenger cannot date a change ahead to hold seats longer.
 */
function stampsNow(request: AccessRequest, order: StoredMap): boolean {
  const at = order.modifiedAt;
  return at instanceof Timestamp && at.toMillis() === requestMillis(request);
}

/** Whether the unpaid order still holds its seats at the commit's time. */
function stillHeld(request: AccessRequest, order: StoredMap): boolean {
  return holdEndsAt(order, request.view?.get('config', 'constants')) > requestMillis(request);
}

function isValidCreate(request: AccessRequest, order: StoredMap, uid: string): boolean {
  const ref = order.serviceRef;
  return (
    isRecordOf(order, createSchema) &&
    stampsNow(request, order) &&
    order.userUID === uid &&
    (ref as { id?: unknown }).id === order.service &&
    seatsAddUp(request.commit, request.view, uid, String(order.service))
  );
}

/**
 * Unpaid orders change among the cart's states (seats, boarding point, checkout), a boarding point
 * only to one on the drawn path of the order's own route (boarding-point.ts); an unpaid order
 * becomes "completed" only paid, with nothing else changed (so it keeps the seats paid for); a paid
 * one becomes "cancelled" only with its refund and seats given back. Nothing else changes.
 */
function isValidUpdate(request: AccessRequest, before: StoredMap, after: StoredMap, uid: string): boolean {
  const id = request.id ?? '';
  const wasInCart = cartStatuses.includes(before.status);
  if (request.changedFields.includes('modifiedAt') && !stampsNow(request, after)) return false;
  let allowed: boolean;
  if (wasInCart && cartStatuses.includes(after.status)) {
    const movesStop = request.changedFields.some((field) => field === 'stopAddress' || field === 'stopLocation');
    allowed =
      changesMatch(request, inCart) &&
      (before.status === after.status || after.status === 'in_checkout') &&
      (!movesStop || boardsOnItsRoute(request.view, after, request.directions));
  } else if (wasInCart && after.status === 'completed') {
    // Seats whose hold ran out are no longer the passenger's to pay for.
    allowed =
      changesMatch(request, completion) &&
      stillHeld(request, before) &&
      isPaidCompletion(request.commit, request.view, uid, id);
  } else if (before.status === 'completed' && after.status === 'cancelled') {
    allowed = changesMatch(request, cancellation) && isCancellationCommit(request.commit, id, uid);
  } else {
    allowed = false;
  }
  return allowed && seatsAddUp(request.commit, request.view, uid, String(before.service));
}

/**
 * `orders`: each passenger reads and writes only their own orders; a driver reads those on their
 * own departures (driver-access.ts). Created "pending" with the
 * departure named twice alike (`service`, `serviceRef`); afterwards owner and departure never
 * change, statuses move only forward (pending → in_checkout → completed → cancelled), and every
 * field keeps its kind. The seats held and the departure's free seats move together in each commit
 * (see booking.ts). Only unpaid orders can be deleted: a paid order stays for good.
 */
export const ordersRule: Rule = (request) => {
  const uid = uidOf(request);
  if (uid === null) return false;
  const { existing: before, resulting: after } = request;
  switch (request.operation) {
    case 'get':
    case 'list':
      return ownerRead(request, uid, 'userUID') || isDriverOrderRead(request);
    case 'create':
      return after !== null && isValidCreate(request, after, uid);
    case 'update':
      return before !== null && after !== null && before.userUID === uid && isValidUpdate(request, before, after, uid);
    case 'delete':
      return (
        before !== null &&
        before.userUID === uid &&
        cartStatuses.includes(before.status) &&
        seatsAddUp(request.commit, request.view, uid, String(before.service))
      );
  }
};
