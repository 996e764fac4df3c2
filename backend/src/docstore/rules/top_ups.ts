/*
 * Judges a passenger's request on a top-up attempt by its operation. Signed-out callers are
 * refused first; reads then depend on the owner in `userId`, a new record is checked field by
 * field, and an update is compared with the stored state.
 */
import { Timestamp } from '@common/docstore/values';
import { ownerRead, uidOf } from './helpers';
import { changesOnly, hasOnlyFields, isWholeNumber } from './orders';
import type { Rule, StoredMap } from './types';

const fields = ['amount', 'name', 'email', 'nationalId', 'status', 'userId', 'origin', 'createdAt', 'modifiedAt'];

/**
 * Each name in `fields` is also tested here, so a record lacking one fails. An amount of 0 or 1.5
 * is refused.
 */
function isValidStart(topUp: StoredMap, uid: string): boolean {
  return (
    hasOnlyFields(topUp, fields) &&
    topUp.userId === uid &&
    topUp.status === 'started' &&
    topUp.origin === 'nequi_web_view' &&
    isWholeNumber(topUp.amount) &&
    topUp.amount > 0 &&
    typeof topUp.name === 'string' &&
    typeof topUp.email === 'string' &&
    typeof topUp.nationalId === 'string' &&
    topUp.createdAt instanceof Timestamp &&
    topUp.modifiedAt instanceof Timestamp
  );
}

/**
 * `top_ups`: each passenger reads only their own attempts, starts them as "started" and ends a
 * started one once, as "completed" or "failed". Nothing else changes and nothing is deleted.
 */
export const topUpsRule: Rule = (request) => {
  const uid = uidOf(request);
  if (uid === null) return false;
  const { existing: before, resulting: after } = request;
  switch (request.operation) {
    case 'get':
    case 'list':
      return ownerRead(request, uid, 'userId');
    case 'create':
      return after !== null && isValidStart(after, uid);
    case 'update':
      // Owner and status come from the stored record. As 'started' is required before and excluded
      // after, an ended attempt cannot change again.
      return (
        before !== null &&
        after !== null &&
        before.userId === uid &&
        before.status === 'started' &&
        (after.status === 'completed' || after.status === 'failed') &&
        changesOnly(request, ['status', 'modifiedAt'])
      );
    case 'delete':
      return false;
  }
};
