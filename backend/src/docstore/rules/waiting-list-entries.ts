import { isRead, ownerRead, uidOf } from './helpers';
import type { Rule } from './types';

/**
 * `waiting_list_entries`: a passenger's places on the waiting lists of full departures, each read
 * live by its owner only. Joining, leaving and the seats held for the list are server steps
 * (backend/src/functions/waiting-list.ts): passengers write nothing here. The lists themselves
 * (`waiting_lists`) name other passengers and have no rule, so passengers never reach them.
 */
export const waitingListEntriesRule: Rule = (request) => {
  const uid = uidOf(request);
  return uid !== null && isRead(request) && ownerRead(request, uid, 'userUID');
};
