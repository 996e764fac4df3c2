import { DOCUMENT_ID_FIELD } from '@common/docstore/paths';
import { filterGuarantees } from '../query';
import { RefValue, type StoredMap } from '../values';
import { isRecordOf, type Schema } from './fields';
import type { AccessRequest, Rule, RuleOperation } from './types';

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
 * A passenger's own records: documents whose `ownerField` is the caller's uid, with exactly the
 * fields of `schema`, each of its kind. Reads, changes and deletes need the stored document to be
 * theirs; creates and changes leave a whole valid record that stays theirs. A list must filter on
 * the owner field.
 */
export function ownedRecords(options: {
  ownerField: 'userUID' | 'userId';
  schema: Schema;
  operations?: readonly RuleOperation[];
}): Rule {
  const { ownerField, schema, operations = ['get', 'list', 'create', 'update', 'delete'] } = options;
  const isTheirs = (data: StoredMap | null, uid: string) => data !== null && data[ownerField] === uid;
  return (request) => {
    const uid = uidOf(request);
    if (uid === null || !operations.includes(request.operation)) return false;
    switch (request.operation) {
      case 'list':
        return queryRequires(request, ownerField, uid);
      case 'get':
      case 'delete':
        return isTheirs(request.existing, uid);
      case 'create':
        return isTheirs(request.resulting, uid) && isRecordOf(request.resulting!, schema);
      case 'update':
        return (
          isTheirs(request.existing, uid) && isTheirs(request.resulting, uid) && isRecordOf(request.resulting!, schema)
        );
    }
  };
}
