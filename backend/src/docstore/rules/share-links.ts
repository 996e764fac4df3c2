import { ownerRead, uidOf } from './helpers';
import type { Rule } from './types';

/**
 * `share_links`: a passenger reads their own trips' links (whether one is active); the links are
 * made and ended by server steps, and opened through one, never read by their token.
 */
export const shareLinksRule: Rule = (request) => {
  const uid = uidOf(request);
  if (uid === null) return false;
  return (request.operation === 'get' || request.operation === 'list') && ownerRead(request, uid, 'userUID');
};
