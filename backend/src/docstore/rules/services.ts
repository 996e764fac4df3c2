import { completesOrderOn, seatsAddUp } from './booking';
import { changesMatch, kinds, type Schema } from './fields';
import { isRead, isSignedIn, uidOf } from './helpers';
import type { AccessRequest, Rule } from './types';

const seatFields: Schema = { availableSpots: kinds.whole, modifiedAt: kinds.time };

/**
 * A passenger's seat change on a departure: only `availableSpots` (and `modifiedAt`) change, by
 * exactly the seats the same commit takes or gives back with that passenger's orders there (a
 * reservation, a release or a cancellation; see booking.ts).
 */
function isSeatChange(request: AccessRequest, uid: string): boolean {
  return (
    request.changedFields.includes('availableSpots') &&
    changesMatch(request, seatFields) &&
    seatsAddUp(request.commit, request.view, uid, request.id ?? '')
  );
}

/**
 * An update that changes nothing, in a commit that pays for an order on this departure: checkout
 * touches the departures it pays for, so that the rules of the other documents read their prices.
 */
function isCheckoutTouch(request: AccessRequest, uid: string): boolean {
  return request.changedFields.length === 0 && completesOrderOn(request.commit, uid, request.id ?? '');
}

/** Maintained by operators; signed-in passengers read it, and move its seats with their orders. */
export const servicesRule: Rule = (request) => {
  if (isRead(request)) return isSignedIn(request);
  const uid = uidOf(request);
  if (uid === null || request.operation !== 'update' || request.existing === null) return false;
  return isSeatChange(request, uid) || isCheckoutTouch(request, uid);
};
