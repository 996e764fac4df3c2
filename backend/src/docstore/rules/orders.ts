import { GeoPoint, Timestamp } from '@common/docstore/values';
import { RefValue } from '../values';
import { isBalancedSeatChange, isPaidCompletion } from './booking';
import { isCancellationCommit } from './cancellation';
import { ownerRead, uidOf } from './helpers';
import type { AccessRequest, Rule, StoredMap, StoredValue } from './types';

/** Whole number (the store keeps whole numbers and doubles alike as numbers). */
export function isWholeNumber(value: StoredValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Every field of `data` is one of `allowed`, and every one of `required` is there. */
export function hasOnlyFields(
  data: StoredMap,
  allowed: readonly string[],
  required: readonly string[] = allowed,
): boolean {
  return (
    Object.keys(data).every((field) => allowed.includes(field)) && required.every((field) => Object.hasOwn(data, field))
  );
}

/** Every changed field of the update is one of `allowed`. */
export function changesOnly(request: AccessRequest, allowed: readonly string[]): boolean {
  return request.changedFields.every((field) => allowed.includes(field));
}

const cartStatuses = ['pending', 'in_checkout'];
const createFields = ['seats', 'service', 'serviceRef', 'status', 'userUID', 'modifiedAt'];
const updatableFields = ['seats', 'status', 'modifiedAt', 'stopAddress', 'stopLocation'];

/** The status changes a passenger makes: to checkout, paid, cancelled. */
function isAllowedTransition(from: StoredValue, to: StoredValue): boolean {
  if (from === to) return true;
  if (from === 'pending') return to === 'in_checkout' || to === 'completed';
  if (from === 'in_checkout') return to === 'completed';
  if (from === 'completed') return to === 'cancelled';
  return false;
}

function isValidCreate(order: StoredMap, uid: string): boolean {
  const ref = order.serviceRef;
  return (
    hasOnlyFields(order, createFields) &&
    order.userUID === uid &&
    order.status === 'pending' &&
    isWholeNumber(order.seats) &&
    order.seats >= 1 &&
    typeof order.service === 'string' &&
    ref instanceof RefValue &&
    ref.collection === 'services' &&
    ref.id === order.service &&
    order.modifiedAt instanceof Timestamp
  );
}

function isValidUpdate(request: AccessRequest, before: StoredMap, after: StoredMap): boolean {
  if (!changesOnly(request, updatableFields)) return false;
  if (!isAllowedTransition(before.status, after.status)) return false;
  const inCart = cartStatuses.includes(before.status as string);
  // Seats change only while unpaid, never below one, and with the departure's free seats.
  if (
    request.changedFields.includes('seats') &&
    (!inCart ||
      !isWholeNumber(after.seats) ||
      after.seats < 1 ||
      !isBalancedSeatChange(request.commit, String(before.userUID), String(before.service)))
  )
    return false;
  // An order is paid only together with its payment and the debit of the balance.
  if (
    after.status === 'completed' &&
    before.status !== 'completed' &&
    !isPaidCompletion(request.commit, String(before.userUID), request.id ?? '')
  )
    return false;
  // The boarding point is chosen for orders still in the cart (unpaid).
  const stopChanged = request.changedFields.includes('stopAddress') || request.changedFields.includes('stopLocation');
  if (stopChanged && (!inCart || typeof after.stopAddress !== 'string' || !(after.stopLocation instanceof GeoPoint))) {
    return false;
  }
  // A cancellation changes the status alone.
  if (
    after.status === 'cancelled' &&
    before.status !== 'cancelled' &&
    request.changedFields.some((f) => f !== 'status')
  )
    return false;
  // ... and only together with its refund and its seats given back, in time.
  if (
    after.status === 'cancelled' &&
    before.status !== 'cancelled' &&
    !isCancellationCommit(request.commit, request.id ?? '', String(before.userUID))
  )
    return false;
  return true;
}

/**
 * `orders`: each passenger reads and writes only their own orders. Created "pending" with the
 * departure named twice alike (`service`, `serviceRef`); afterwards owner and departure never
 * change, statuses move only forward (pending → in_checkout → completed → cancelled), seats change
 * only while unpaid and never below one, and the boarding point too only while unpaid. Creating,
 * changing the seats of and deleting an unpaid order each move the departure's free seats by as
 * much in the same commit; completing one needs its MovraCoins payment in that commit. Only unpaid
 * orders can be deleted: a paid order stays for good.
 */
export const ordersRule: Rule = (request) => {
  const uid = uidOf(request);
  if (uid === null) return false;
  const { existing: before, resulting: after } = request;
  switch (request.operation) {
    case 'get':
    case 'list':
      return ownerRead(request, uid, 'userUID');
    case 'create':
      return (
        after !== null && isValidCreate(after, uid) && isBalancedSeatChange(request.commit, uid, String(after.service))
      );
    case 'update':
      return before !== null && after !== null && before.userUID === uid && isValidUpdate(request, before, after);
    case 'delete':
      return (
        before !== null &&
        before.userUID === uid &&
        cartStatuses.includes(before.status as string) &&
        isBalancedSeatChange(request.commit, uid, String(before.service))
      );
  }
};
