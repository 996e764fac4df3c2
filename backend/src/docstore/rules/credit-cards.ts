import { isWholeNumber, kinds, type FieldCheck, type Schema } from './fields';
import { ownedRecords } from './helpers';
import type { Rule } from './types';

const textMatching =
  (pattern: RegExp): FieldCheck =>
  (value) =>
    typeof value === 'string' && pattern.test(value);

const wholeBetween =
  (min: number, max: number): FieldCheck =>
  (value) =>
    isWholeNumber(value) && value >= min && value <= max;

/**
 * A card's masked description, as the card processor returns it; never a number or a code: the
 * holder, the expiry, the brand code, at most the first 8 digits and the last 4.
 */
const cardSchema: Schema = {
  userUID: kinds.nonEmptyText,
  cardHolderName: textMatching(/^.{1,100}$/su),
  expirationMonth: wholeBetween(1, 12),
  expirationYear: wholeBetween(1000, 9999),
  brand: textMatching(/^[A-Z_]{1,20}$/),
  bin: textMatching(/^\d{1,8}$/),
  last4: textMatching(/^\d{4}$/),
};

/** The passenger's own card records ("userUID"), with exactly the card fields. */
export const creditCardsRule: Rule = ownedRecords({ ownerField: 'userUID', schema: cardSchema });
