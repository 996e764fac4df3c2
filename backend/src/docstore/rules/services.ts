import { isBalancedSeatChange } from './booking';
import { isCancellationCommit } from './cancellation';
import { isRead, isSignedIn } from './helpers';
import { isWholeNumber } from './orders';
import type { AccessRequest, Rule } from './types';

/**
 * A passenger's seat change on a departure: only `availableSpots` (and `modifiedAt`) change, by
 * exactly the seats the same commit adds to or takes from that passenger's unpaid orders there;
 * never below zero, past the per-passenger maximum, or (when taking seats) once the departure is
 * closed for booking.
 */
export function isSeatChange(request: AccessRequest): boolean {
  const { existing: before, resulting: after } = request;
  if (request.operation !== 'update' || request.caller.kind !== 'user' || before === null || after === null)
    return false;
  if (!request.changedFields.includes('availableSpots')) return false;
  if (!request.changedFields.every((field) => field === 'availableSpots' || field === 'modifiedAt')) return false;
  if (!isWholeNumber(before.availableSpots) || !isWholeNumber(after.availableSpots)) return false;
  return isBalancedSeatChange(request.commit, request.caller.uid, request.id ?? '');
}

/**
 * The seats of a cancelled order going back to its departure, in the commit that cancels it (their
 * number is checked there; it may exceed today's per-passenger maximum).
 */
function isCancellationSeatReturn(request: AccessRequest): boolean {
  const uid = request.caller.kind === 'user' ? request.caller.uid : null;
  if (uid === null || request.operation !== 'update' || !request.commit) return false;
  if (!request.changedFields.every((field) => field === 'availableSpots' || field === 'modifiedAt')) return false;
  return request.commit.some(
    (c) =>
      c.collection === 'orders' && c.before?.service === request.id && isCancellationCommit(request.commit, c.id, uid),
  );
}

/**
 * An update that changes nothing: a checkout touches the departures it pays for, so that the
 * rules of the other documents can read their prices in the same commit.
 */
function isTouch(request: AccessRequest): boolean {
  return (
    request.operation === 'update' &&
    request.caller.kind === 'user' &&
    request.existing !== null &&
    request.changedFields.length === 0
  );
}

/** Maintained by operators; signed-in passengers read it. */
export const servicesRule: Rule = (request) =>
  (isSignedIn(request) && isRead(request)) ||
  isSeatChange(request) ||
  isCancellationSeatReturn(request) ||
  isTouch(request);
