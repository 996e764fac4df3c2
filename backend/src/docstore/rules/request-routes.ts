import { kinds, type Schema } from './fields';
import { ownedRecords } from './helpers';
import type { Rule } from './types';

const suggestionSchema: Schema = {
  userUID: kinds.nonEmptyText,
  origin: kinds.text,
  destination: kinds.text,
  originLocation: kinds.point,
  destinationLocation: kinds.point,
  timeOrigin: kinds.text,
  timeDestination: kinds.text,
};

/** Route suggestions: a passenger creates them in their own name; only operators read them. */
export const requestRoutesRule: Rule = ownedRecords({
  ownerField: 'userUID',
  schema: suggestionSchema,
  operations: ['create'],
});
