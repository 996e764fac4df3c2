import { ownedRecords } from './helpers';
import type { Rule } from './types';

/** The passenger's own documents (owner in "userUID" or "userId"). */
export const creditCardsRule: Rule = ownedRecords();
