import { isPaidCompletion } from './booking';
import { isCancellationCommit } from './cancellation';
import { ownerRead, uidOf } from './helpers';
import { changesMatch, isRecordOf, kinds, type Schema } from './fields';
import type { Rule, StoredMap } from './types';

const recordSchema: Schema = {
  referenceId: kinds.text,
  userUID: kinds.nonEmptyText,
  transferStatusCode: kinds.oneOf(200),
  transferStatus: kinds.oneOf('SETTLED', 'IN_PROGRESS'),
  transferErrorMsg: kinds.text,
  idempotencyKey: kinds.nonEmptyText,
  // Nequi records come from the backend only; card records wait for a check of the charge.
  paymentMethod: kinds.oneOf('MOVRA_COINS'),
  amount: kinds.positiveWhole,
  finalAmount: kinds.positiveWhole,
  createTime: kinds.time,
  orderId: kinds.nonEmptyText,
  scheduledTime: kinds.time,
  finalStatusTime: kinds.time,
};
const optionalFields = ['scheduledTime', 'finalStatusTime'];
const requiredFields = Object.keys(recordSchema).filter((field) => !optionalFields.includes(field));

const refundSchema: Schema = { transferStatus: kinds.oneOf('MOVRACOINS_REFUND'), finalStatusTime: kinds.time };

function isValidRecord(record: StoredMap, uid: string): boolean {
  return (
    isRecordOf(record, recordSchema, requiredFields) && record.userUID === uid && record.finalAmount === record.amount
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
        after !== null &&
        isValidRecord(after, uid) &&
        isPaidCompletion(request.commit, request.view, uid, String(after.orderId))
      );
    case 'update':
      return (
        before !== null &&
        after !== null &&
        before.userUID === uid &&
        changesMatch(request, refundSchema) &&
        after.transferStatus === 'MOVRACOINS_REFUND' &&
        kinds.time(after.finalStatusTime) &&
        // A refund is made only by cancelling its order (which gives the seats back) in the same commit.
        typeof before.orderId === 'string' &&
        isCancellationCommit(request.commit, before.orderId, uid)
      );
    case 'delete':
      return false;
  }
};
