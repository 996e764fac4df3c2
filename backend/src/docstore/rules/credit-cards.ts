import { kinds, type Schema } from './fields';
import { ownedRecords } from './helpers';
import type { Rule } from './types';

/** A card's masked description, as the card processor returns it; never a number or a code. */
const cardSchema: Schema = {
  userUID: kinds.nonEmptyText,
  cardHolderName: kinds.text,
  expirationMonth: kinds.whole,
  expirationYear: kinds.whole,
  brand: kinds.text,
  bin: kinds.text,
  last4: kinds.text,
};

/** The passenger's own card records ("userUID"), with exactly the card fields. */
export const creditCardsRule: Rule = ownedRecords({ ownerField: 'userUID', schema: cardSchema });
