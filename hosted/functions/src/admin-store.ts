/**
 * The document store interface with operator rights over the hosted database's server-side SDK: what
 * the server steps get as `admin` when they run as hosted functions (the embedded backend gives them
 * its own engine instead). No access rules apply; the steps check what they need themselves.
 */
import * as sdk from 'firebase-admin/firestore';
import type { DocStoreError, DocStoreErrorCode, DocumentStore } from '@common/docstore/interface';
import { vendorError } from '@common/docstore/vendor-values';
import { vendorDocumentStore } from '@common/docstore/vendor-store';

/**
 * The server SDK's errors as the store's codes: gRPC status numbers from the database, or the admin
 * library's "firestore/<name>" codes.
 */
const CODES: Record<string | number, DocStoreErrorCode> = {
  1: 'aborted', // cancelled
  3: 'invalid-argument',
  4: 'unavailable', // deadline exceeded
  5: 'not-found',
  6: 'failed-precondition', // already exists
  7: 'permission-denied',
  8: 'resource-exhausted',
  9: 'failed-precondition',
  10: 'aborted',
  11: 'invalid-argument', // out of range
  14: 'unavailable',
  16: 'permission-denied', // unauthenticated
  'firestore/cancelled': 'aborted',
  'firestore/invalid-argument': 'invalid-argument',
  'firestore/deadline-exceeded': 'unavailable',
  'firestore/not-found': 'not-found',
  'firestore/already-exists': 'failed-precondition',
  'firestore/permission-denied': 'permission-denied',
  'firestore/resource-exhausted': 'resource-exhausted',
  'firestore/failed-precondition': 'failed-precondition',
  'firestore/aborted': 'aborted',
  'firestore/out-of-range': 'invalid-argument',
  'firestore/unavailable': 'unavailable',
  'firestore/unauthenticated': 'permission-denied',
};

/** The server SDK's error as the store's own kind; anything unknown is "internal". */
export function toAdminStoreError(error: unknown): DocStoreError {
  return vendorError(error, CODES);
}

/** The store over a server SDK database handle (`getFirestore(app)` of the admin library). */
export function createAdminDocumentStore(db: sdk.Firestore): DocumentStore {
  return vendorDocumentStore<sdk.DocumentReference, sdk.CollectionReference, sdk.Query, sdk.Filter>({
    toError: toAdminStoreError,
    timestamp: (seconds, nanoseconds) => new sdk.Timestamp(seconds, nanoseconds),
    isTimestamp: (value) => value instanceof sdk.Timestamp,
    geoPoint: (latitude, longitude) => new sdk.GeoPoint(latitude, longitude),
    isGeoPoint: (value) => value instanceof sdk.GeoPoint,
    serverTimestamp: () => sdk.FieldValue.serverTimestamp(),
    increment: (n) => sdk.FieldValue.increment(n),
    collection: (name) => db.collection(name),
    doc: (path) => db.doc(path),
    docIn: (collection, id) => (id === undefined ? collection.doc() : collection.doc(id)),
    parent: (ref) => ref.parent,
    isRef: (value) => value instanceof sdk.DocumentReference,
    refEqual: (a, b) => a.isEqual(b),
    get: (ref) => ref.get(),
    set: (ref, data) => ref.set(data),
    update: (ref, data) => ref.update(data),
    delete: (ref) => ref.delete(),
    add: (collection, data) => collection.add(data),
    onDocSnapshot: (ref, next, error) => ref.onSnapshot(next, error),
    documentId: () => sdk.FieldPath.documentId(),
    where: (field, op, value) => sdk.Filter.where(field as string | sdk.FieldPath, op, value),
    or: (filters) => sdk.Filter.or(...filters),
    and: (filters) => sdk.Filter.and(...filters),
    filtered: (query, filter) => query.where(filter),
    orderBy: (query, field) => query.orderBy(field as string | sdk.FieldPath),
    limit: (query, n) => query.limit(n),
    getAll: (query) => query.get(),
    onQuerySnapshot: (query, next, error) => query.onSnapshot(next, error),
    batch: () => db.batch(),
    runTransaction: (update, maxAttempts) => db.runTransaction(update, { maxAttempts }),
  });
}
