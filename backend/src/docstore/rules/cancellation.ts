import { Timestamp } from '@common/docstore/values';
import { changeOf } from './booking';
import type { CommitChange, StoredMap } from './types';

/** A trip can be cancelled up to one hour before its departure. */
const CANCELLATION_NOTICE_MS = 60 * 60 * 1000;

/**
 * Whether `commit` is a passenger's whole cancellation of `orderId`: the paid order becomes
 * "cancelled", its payment record (theirs) becomes a MovraCoins refund, and exactly its seats go
 * back to its departure, which leaves more than one hour from now. Each of these writes is allowed
 * only as part of such a commit, so none of them can be made alone (a refund without giving up the
 * trip, seats back without cancelling, a cancellation after the deadline).
 */
export function isCancellationCommit(
  commit: readonly CommitChange[] | undefined,
  orderId: string,
  uid: string,
): boolean {
  if (!commit) return false;
  const order = changeOf(commit, 'orders', orderId);
  if (!order?.before || !order.after) return false;
  const before: StoredMap = order.before;
  if (before.userUID !== uid || before.status !== 'completed' || order.after.status !== 'cancelled') return false;

  const payments = commit.filter(
    (c) =>
      c.collection === 'transactions' &&
      c.before?.orderId === orderId &&
      c.before.userUID === uid &&
      c.before.transferStatus !== 'MOVRACOINS_REFUND' &&
      c.after?.transferStatus === 'MOVRACOINS_REFUND',
  );
  if (payments.length !== 1) return false;

  // Its seats go back to the departure in the same commit: the order's rule checks that they add up.
  const departure = changeOf(commit, 'services', before.service)?.before?.departureTime;
  return departure instanceof Timestamp && departure.toMillis() - CANCELLATION_NOTICE_MS > Date.now();
}
