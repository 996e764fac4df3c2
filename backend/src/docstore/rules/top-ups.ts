import { isRecordOf, kinds, type Schema, changesMatch } from './fields';
import { ownerRead, uidOf } from './helpers';
import type { Rule } from './types';

const startSchema: Schema = {
  amount: kinds.positiveWhole,
  name: kinds.text,
  email: kinds.text,
  nationalId: kinds.text,
  /** The wallet's payment reference shown on the confirmation page; the backend checks it. */
  reference: kinds.nonEmptyText,
  status: kinds.oneOf('started'),
  userId: kinds.nonEmptyText,
  origin: kinds.oneOf('nequi_web_view'),
  createdAt: kinds.time,
  modifiedAt: kinds.time,
};

/** A passenger ends their own attempt as failed; only the backend, which checks the payment, completes one. */
const endSchema: Schema = { status: kinds.oneOf('failed'), modifiedAt: kinds.time };

/**
 * `top_ups`: each passenger reads only their own attempts, starts them as "started" (with the
 * wallet's payment reference) and may end a started one once as "failed". Completing one (and
 * crediting its amount) is the `completeTopUp` function's, once it has checked the payment with the
 * wallet: no passenger write completes a top-up. Nothing is deleted.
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
      return after !== null && isRecordOf(after, startSchema) && after.userId === uid;
    case 'update':
      return (
        before !== null &&
        after !== null &&
        before.userId === uid &&
        before.status === 'started' &&
        request.changedFields.includes('status') &&
        changesMatch(request, endSchema)
      );
    case 'delete':
      return false;
  }
};
