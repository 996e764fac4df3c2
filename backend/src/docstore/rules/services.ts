import { Timestamp } from '@common/docstore/values';
import { isCancellationCommit } from './cancellation';
import { isRead, isSignedIn } from './helpers';
import { isWholeNumber } from './orders';
import type { AccessRequest, Rule } from './types';

/**
 * A passenger's seat change on a departure: only `availableSpots` (and `modifiedAt`) change, as a
 * whole number that never goes below zero, by at most the departure's per-passenger maximum; seats
 * are taken only while the departure is open for booking (its `waitingTime` lies ahead), and may be
 * given back later (a cancellation up to an hour before departure).
 */
export function isSeatChange(request: AccessRequest): boolean {
  const { existing: before, resulting: after } = request;
  if (request.operation !== 'update' || !isSignedIn(request) || before === null || after === null) return false;
  if (!request.changedFields.includes('availableSpots')) return false;
  if (!request.changedFields.every((field) => field === 'availableSpots' || field === 'modifiedAt')) return false;
  if (!isWholeNumber(before.availableSpots) || !isWholeNumber(after.availableSpots) || after.availableSpots < 0)
    return false;
  const max = isWholeNumber(before.maxReservationsPerUser) ? Math.max(1, before.maxReservationsPerUser) : 100;
  const delta = after.availableSpots - before.availableSpots;
  if (Math.abs(delta) > max) return false;
  if (delta < 0) {
    const waitingTime = before.waitingTime;
    return waitingTime instanceof Timestamp && waitingTime.toMillis() > Date.now();
  }
  return true;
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

/** Maintained by operators; signed-in passengers read it. */
export const servicesRule: Rule = (request) =>
  (isSignedIn(request) && isRead(request)) || isSeatChange(request) || isCancellationSeatReturn(request);
