import { queryRequiresId, uidOf } from './helpers';
import { isMovraCoinsCheckout } from './booking';
import { fieldsMatch, isWholeNumber, kinds, type Schema } from './fields';
import type { AccessRequest, CommitChange, Rule, StoredMap, StoredValue } from './types';

/**
 * What the app writes into its own record, and the kind of each field. `recentRoutes` is the
 * backend's, and so is `companyCode`: the company step writes it once it has checked the code, since
 * holding it opens the company's routes.
 */
const fieldChecks: Schema = {
  email: kinds.textOrNull,
  displayName: kinds.textOrNull,
  photoURL: kinds.textOrNull,
  phoneNumber: kinds.textOrNull,
  createdAt: kinds.time,
  uuid: kinds.text,
  name: kinds.text,
  surname: kinds.text,
  fcm: kinds.text,
  eventsId: kinds.text,
  modifiedAt: kinds.time,
  movraCoins: kinds.whole,
};

function fieldsAreValid(data: StoredMap, fields: readonly string[], uid: string): boolean {
  return fieldsMatch(data, fieldChecks, fields) && (!fields.includes('uuid') || data.uuid === uid);
}

/**
 * The pesos a commit may credit to `uid`'s balance: the amount of each of their payments that
 * becomes a MovraCoins refund in that same commit. Top-ups are credited by the backend once it has
 * checked the payment, never by a passenger's write.
 */
export function creditsInCommit(commit: readonly CommitChange[], uid: string): number {
  let total = 0;
  for (const change of commit) {
    const { before, after } = change;
    if (!before || !after) continue;
    if (
      change.collection === 'transactions' &&
      before.userUID === uid &&
      before.transferStatus !== 'MOVRACOINS_REFUND' &&
      after.transferStatus === 'MOVRACOINS_REFUND' &&
      isWholeNumber(before.amount) &&
      after.amount === before.amount
    ) {
      total += before.amount;
    }
  }
  return total;
}

/**
 * A change of the balance: down, never below 0, only by a MovraCoins checkout of their orders;
 * up only by exactly what the same commit turns into refunds (coupons and top-ups are credited by
 * the backend, which the rules do not apply to).
 */
function balanceChangeIsAllowed(
  request: AccessRequest,
  before: StoredValue | undefined,
  after: StoredValue | undefined,
  uid: string,
): boolean {
  const previous = before === undefined ? 0 : before;
  if (!isWholeNumber(previous) || !isWholeNumber(after)) return false;
  const delta = after - previous;
  if (delta === 0) return true;
  // Coins are spent only by a checkout that completes the passenger's orders in the same commit.
  if (delta < 0) return after >= 0 && isMovraCoinsCheckout(request.commit, request.view, uid, -delta);
  return request.commit !== undefined && creditsInCommit(request.commit, uid) === delta;
}

/**
 * `users/{uid}`: each passenger reads and writes only their own record, with the fields and kinds
 * the app writes. The balance goes down only by a checkout (never below 0) and up only together with
 * a refund of theirs in the same atomic commit. Records are never deleted by
 * the app (deleting an account leaves its record).
 */
export const usersRule: Rule = (request: AccessRequest) => {
  const uid = uidOf(request);
  if (uid === null) return false;
  if (request.operation === 'list') return queryRequiresId(request, uid);
  if (request.id !== uid) return false;
  const { existing: before, resulting: after } = request;
  switch (request.operation) {
    case 'get':
      return true;
    case 'create': {
      if (after === null || !fieldsAreValid(after, Object.keys(after), uid)) return false;
      return !Object.hasOwn(after, 'movraCoins') || balanceChangeIsAllowed(request, undefined, after.movraCoins, uid);
    }
    case 'update': {
      if (before === null || after === null || !fieldsAreValid(after, request.changedFields, uid)) return false;
      if (!request.changedFields.includes('movraCoins')) return true;
      return balanceChangeIsAllowed(request, before.movraCoins, after.movraCoins, uid);
    }
    case 'delete':
      return false;
  }
};
