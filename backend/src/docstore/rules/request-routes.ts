import { kinds, type FieldCheck, type Schema } from './fields';
import { ownedRecords } from './helpers';
import type { Rule } from './types';

/** A place as the app stores it: a trimmed, non-empty description. */
const place: FieldCheck = (value) => kinds.nonEmptyText(value) && (value as string).trim() === value;

/** A clock time as the app writes it ("h:mm a", no date): "7:05 AM", "12:30 PM". */
const clockTime: FieldCheck = (value) => typeof value === 'string' && /^(?:[1-9]|1[0-2]):[0-5]\d [AP]M$/.test(value);

const suggestionSchema: Schema = {
  userUID: kinds.nonEmptyText,
  origin: place,
  destination: place,
  originLocation: kinds.point,
  destinationLocation: kinds.point,
  timeOrigin: clockTime,
  timeDestination: clockTime,
};

/**
 * Route suggestions: a signed-in passenger creates them in their own name, with exactly the
 * suggestion's keys, each of its kind; nobody reads, changes or deletes them but the operators.
 */
export const requestRoutesRule: Rule = ownedRecords({
  ownerField: 'userUID',
  schema: suggestionSchema,
  operations: ['create'],
});
