import { DOCUMENT_ID_FIELD } from '@common/docstore/paths';
import { filterGuarantees } from '../query';
import { RefValue, type StoredMap } from '../values';
import type { AccessRequest, Rule } from './types';

/** The signed-in caller's uid, or null. */
export function uidOf(request: AccessRequest): string | null {
  return request.caller.kind === 'user' ? request.caller.uid : null;
}

export function isSignedIn(request: AccessRequest): boolean {
  return request.caller.kind === 'user';
}

export function isRead(request: AccessRequest): boolean {
  return request.operation === 'get' || request.operation === 'list';
}

/** The document names `uid` as its owner in "userUID" or "userId". */
export function ownedBy(data: StoredMap | null, uid: string): boolean {
  return data !== null && (data.userUID === uid || data.userId === uid);
}

/** Every result of the list query has `field` equal to `value`. */
export function queryRequires(request: AccessRequest, field: string, value: string): boolean {
  return request.query !== null && filterGuarantees(request.query.where, field, value);
}

/** Every result of the list query is the document `collection/id`. */
export function queryRequiresId(request: AccessRequest, id: string): boolean {
  return (
    request.query !== null &&
    filterGuarantees(request.query.where, DOCUMENT_ID_FIELD, new RefValue(request.collection, id))
  );
}

/**
 * A get or list of records owned through `ownerField`: a missing document reveals nothing (reading
 * it tells the app it is gone); a stored one must be the caller's; a list must filter on the owner.
 */
export function ownerRead(request: AccessRequest, uid: string, ownerField: 'userUID' | 'userId'): boolean {
  if (request.operation === 'list') return queryRequires(request, ownerField, uid);
  return request.existing === null || ownedBy(request.existing, uid);
}

export const denyAll: Rule = () => false;

/**
 * A passenger's own records: documents whose "userUID" or "userId" is the caller's uid. Reads,
 * changes and deletes need the stored document to be theirs; creates and changes must leave it theirs.
 * A list must filter on one of the two owner fields.
 */
export function ownedRecords(operations: readonly string[] = ['get', 'list', 'create', 'update', 'delete']): Rule {
  return (request) => {
    const uid = uidOf(request);
    if (uid === null || !operations.includes(request.operation)) return false;
    switch (request.operation) {
      case 'list':
        return queryRequires(request, 'userUID', uid) || queryRequires(request, 'userId', uid);
      case 'get':
      case 'delete':
        return ownedBy(request.existing, uid);
      case 'create':
        return ownedBy(request.resulting, uid);
      case 'update':
        return ownedBy(request.existing, uid) && ownedBy(request.resulting, uid);
    }
  };
}
