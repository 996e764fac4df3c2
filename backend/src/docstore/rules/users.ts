import { Timestamp } from '@common/docstore/values';
import { queryRequiresId, uidOf } from './helpers';
import { isMovraCoinsCheckout } from './booking';
import { isWholeNumber } from './orders';
import type { AccessRequest, CommitChange, Rule, StoredMap, StoredValue } from './types';

const textOrNull = (value: StoredValue | undefined) => value === null || typeof value === 'string';
const text = (value: StoredValue | undefined) => typeof value === 'string';
const time = (value: StoredValue | undefined) => value instanceof Timestamp;

/** What the app writes into its own record, and the kind of each field. `recentRoutes` is the backend's. */
const fieldChecks: Readonly<Record<string, (value: StoredValue | undefined) => boolean>> = {
  email: textOrNull,
  displayName: textOrNull,
  photoURL: textOrNull,
  phoneNumber: textOrNull,
  createdAt: time,
  uuid: text,
  name: text,
  surname: text,
  companyCode: text,
  fcm: text,
  eventsId: text,
  modifiedAt: time,
  movraCoins: isWholeNumber,
};

function fieldsAreValid(data: StoredMap, fields: readonly string[], uid: string): boolean {
  return fields.every((field) => {
    const check = Object.hasOwn(fieldChecks, field) ? fieldChecks[field] : undefined;
    return check !== undefined && check(data[field]) && (field !== 'uuid' || data.uuid === uid);
  });
}

/**
 * The pesos a commit may credit to `uid`'s balance: the amount of each of their top-ups that goes
 * from "started" to "completed", and of each of their payments that becomes a MovraCoins refund,
 * in that same commit.
 */
export function creditsInCommit(commit: readonly CommitChange[], uid: string): number {
  let total = 0;
  for (const change of commit) {
    const { before, after } = change;
    if (!before || !after) continue;
    if (
      change.collection === 'top_ups' &&
      before.userId === uid &&
      before.status === 'started' &&
      after.status === 'completed' &&
      isWholeNumber(before.amount) &&
      after.amount === before.amount
    ) {
      total += before.amount;
    }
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
 * up only by exactly what the same commit completes as top-ups or turns into refunds (coupons are
 * credited by the server functions, which the rules do not apply to).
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
  if (delta < 0) return after >= 0 && isMovraCoinsCheckout(request.commit, uid, -delta);
  return request.commit !== undefined && creditsInCommit(request.commit, uid) === delta;
}

/**
 * `users/{uid}`: each passenger reads and writes only their own record, with the fields and kinds
 * the app writes. The balance goes down only by a checkout (never below 0) and up only together with a
 * completed top-up or a refund of theirs in the same atomic commit. Records are never deleted by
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
