import { isRecordOf, kinds, type Schema } from './fields';
import { isSignedIn } from './helpers';
import type { Rule } from './types';

const searchSchema: Schema = {
  createdAt: kinds.time,
  destination: kinds.point,
  destinationAdress: kinds.text,
  origin: kinds.point,
  originAdress: kinds.text,
};

/** Searches that found no route: signed-in passengers record them (exactly the five keys); only operators read them. */
export const possibleRoutesRule: Rule = (request) =>
  isSignedIn(request) &&
  request.operation === 'create' &&
  request.resulting !== null &&
  isRecordOf(request.resulting, searchSchema);
