import { kinds, type Schema, changesMatch } from './fields';
import { ownerRead, uidOf } from './helpers';
import type { Rule } from './types';

/** A passenger ends their own attempt as failed; only the backend, which checks the payment, completes one. */
const endSchema: Schema = { status: kinds.oneOf('failed'), modifiedAt: kinds.time };

/**
 * `top_ups`: each passenger reads only their own attempts and may end a started one once as
 * "failed". Starting one is the `startTopUp` function's (it issues the id the payment carries and
 * holds the number a passenger may have started), completing one (and crediting its amount) the
 * `completeTopUp` function's, once it has checked the payment with the wallet: no passenger write
 * makes or completes a top-up. Nothing is deleted.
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
      return false;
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
