import { queryRequiresId, uidOf } from './helpers';
import type { Rule } from './types';

/** `users/{uid}`: each passenger reads and writes only their own record. */
export const usersRule: Rule = (request) => {
  const uid = uidOf(request);
  if (uid === null) return false;
  if (request.operation === 'list') return queryRequiresId(request, uid);
  return request.id === uid;
};
