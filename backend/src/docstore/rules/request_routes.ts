import { ownedRecords } from './helpers';
import type { Rule } from './types';

/** Route suggestions: a passenger creates them in their own name; only operators read them. */
export const requestRoutesRule: Rule = ownedRecords(['create']);
