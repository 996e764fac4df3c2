import { GeoPoint, Timestamp } from '@common/docstore/values';
import { isSignedIn } from './helpers';
import type { AccessRequest, Rule } from './types';

const keys = ['createdAt', 'destination', 'destinationAdress', 'origin', 'originAdress'];

/** A search record: exactly its five keys, with texts, points and a time. */
function isSearchRecord(request: AccessRequest): boolean {
  const data = request.resulting;
  if (data === null) return false;
  const present = Object.keys(data).sort();
  return (
    present.length === keys.length &&
    present.every((key, i) => key === keys[i]) &&
    typeof data.originAdress === 'string' &&
    typeof data.destinationAdress === 'string' &&
    data.origin instanceof GeoPoint &&
    data.destination instanceof GeoPoint &&
    data.createdAt instanceof Timestamp
  );
}

/** Searches that found no route: signed-in passengers record them; only operators read them. */
export const possibleRoutesRule: Rule = (request) =>
  isSignedIn(request) && request.operation === 'create' && isSearchRecord(request);
