import { Timestamp } from '@common/docstore/values';
import { isPaidCompletion } from './booking';
import { isCancellationCommit } from './cancellation';
import { ownerRead, uidOf } from './helpers';
import { changesOnly, hasOnlyFields, isWholeNumber } from './orders';
import type { Rule, StoredMap, StoredValue } from './types';

const requiredFields = [
  'referenceId',
  'userUID',
  'transferStatusCode',
  'transferStatus',
  'transferErrorMsg',
  'idempotencyKey',
  'paymentMethod',
  'amount',
  'finalAmount',
  'createTime',
  'orderId',
];
const allFields = [...requiredFields, 'scheduledTime', 'finalStatusTime'];

function isOptionalTime(value: StoredValue | undefined): boolean {
  return value === undefined || value instanceof Timestamp;
}

function isValidRecord(record: StoredMap, uid: string): boolean {
  return (
    hasOnlyFields(record, allFields, requiredFields) &&
    record.userUID === uid &&
    // Nequi records come from the backend only; card records wait for a check of the charge.
    record.paymentMethod === 'MOVRA_COINS' &&
    (record.transferStatus === 'SETTLED' || record.transferStatus === 'IN_PROGRESS') &&
    record.transferStatusCode === 200 &&
    isWholeNumber(record.amount) &&
    record.amount > 0 &&
    record.finalAmount === record.amount &&
    typeof record.idempotencyKey === 'string' &&
    record.idempotencyKey !== '' &&
    typeof record.referenceId === 'string' &&
    typeof record.transferErrorMsg === 'string' &&
    typeof record.orderId === 'string' &&
    record.orderId !== '' &&
    record.createTime instanceof Timestamp &&
    isOptionalTime(record.scheduledTime) &&
    isOptionalTime(record.finalStatusTime)
  );
}

/**
 * `transactions`: each passenger reads only their own records, creates them paid (one per order,
 * with the layout checkout writes, only in the commit that completes the order and debits it) and changes one only into a refund ("MOVRACOINS_REFUND" with its
 * `finalStatusTime`). Records are never deleted.
 */
export const transactionsRule: Rule = (request) => {
  const uid = uidOf(request);
  if (uid === null) return false;
  const { existing: before, resulting: after } = request;
  switch (request.operation) {
    case 'get':
    case 'list':
      return ownerRead(request, uid, 'userUID');
    case 'create':
      return (
        after !== null && isValidRecord(after, uid) && isPaidCompletion(request.commit, uid, String(after.orderId))
      );
    case 'update':
      return (
        before !== null &&
        after !== null &&
        before.userUID === uid &&
        changesOnly(request, ['transferStatus', 'finalStatusTime']) &&
        after.transferStatus === 'MOVRACOINS_REFUND' &&
        after.finalStatusTime instanceof Timestamp &&
        // A refund is made only by cancelling its order (which gives the seats back) in the same commit.
        typeof before.orderId === 'string' &&
        isCancellationCommit(request.commit, before.orderId, uid)
      );
    case 'delete':
      return false;
  }
};
