/**
 * The document store interface over the hosted database (the vendor's SDK, default instance). The
 * SDK is loaded only when this adapter is created, so the embedded build never ships it.
 *
 * Live snapshots deliver committed states only: the SDK's local estimates of this device's own
 * pending writes (server times still empty) are held back until the server has answered.
 */
import type { HostedProjectOptions } from '@/settings';
import type { DocStoreError, DocStoreErrorCode, DocumentStore } from './interface';
import { vendorError } from '@common/docstore/vendor-values';
import { vendorDocumentStore } from '@common/docstore/vendor-store';

type Sdk = typeof import('firebase/firestore');
type Db = import('firebase/firestore').Firestore;
type SdkRef = import('firebase/firestore').DocumentReference;
type SdkCollection = import('firebase/firestore').CollectionReference;
type SdkQuery = import('firebase/firestore').Query;
type SdkConstraint = import('firebase/firestore').QueryFilterConstraint;
type SdkCompositeFilter = import('firebase/firestore').QueryCompositeFilterConstraint;
type SdkFieldPath = import('firebase/firestore').FieldPath;

/**
 * Several vendor codes fold into one kind, so callers can't tell them apart afterwards:
 * `unavailable` and `deadline-exceeded` both become `unavailable`.
 */
const CODES: Record<string, DocStoreErrorCode> = {
  'not-found': 'not-found',
  'permission-denied': 'permission-denied',
  unauthenticated: 'permission-denied',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  aborted: 'aborted',
  cancelled: 'aborted',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  'failed-precondition': 'failed-precondition',
  'already-exists': 'failed-precondition',
  'resource-exhausted': 'resource-exhausted',
};

/** The vendor's error (its `code`) as the store's own error kind; unknown codes are "internal". */
export function toDocStoreError(error: unknown): DocStoreError {
  return vendorError(error, CODES);
}

/**
 * Listens to `target` with the SDK, passing on only the states the server has committed (a state
 * with pending writes of this device is the SDK's estimate).
 */
function committed<S>(
  sdk: Sdk,
  target: SdkRef | SdkQuery,
  next: (snapshot: S) => void,
  error: (e: unknown) => void,
): () => void {
  const onSnapshot = sdk.onSnapshot as unknown as (
    target: SdkRef | SdkQuery,
    options: { includeMetadataChanges: boolean },
    next: (snapshot: S & { metadata: { hasPendingWrites: boolean } }) => void,
    error: (e: unknown) => void,
  ) => () => void;
  return onSnapshot(
    target,
    { includeMetadataChanges: true },
    (snapshot) => {
      if (!snapshot.metadata.hasPendingWrites) next(snapshot);
    },
    error,
  );
}

/** The store over the client SDK's database handle. */
function hostedStore(sdk: Sdk, db: Db): DocumentStore {
  return vendorDocumentStore<SdkRef, SdkCollection, SdkQuery, SdkConstraint>({
    toError: toDocStoreError,
    timestamp: (seconds, nanoseconds) => new sdk.Timestamp(seconds, nanoseconds),
    isTimestamp: (value) => value instanceof sdk.Timestamp,
    geoPoint: (latitude, longitude) => new sdk.GeoPoint(latitude, longitude),
    isGeoPoint: (value) => value instanceof sdk.GeoPoint,
    serverTimestamp: () => sdk.serverTimestamp(),
    increment: (n) => sdk.increment(n),
    collection: (name) => sdk.collection(db, name),
    doc: (path) => sdk.doc(db, path),
    docIn: (collection, id) => (id === undefined ? sdk.doc(collection) : sdk.doc(collection, id)),
    parent: (ref) => ref.parent,
    isRef: (value) => value instanceof sdk.DocumentReference,
    refEqual: (a, b) => sdk.refEqual(a, b),
    get: (ref) => sdk.getDoc(ref),
    set: (ref, data) => sdk.setDoc(ref, data),
    update: (ref, data) => sdk.updateDoc(ref, data),
    delete: (ref) => sdk.deleteDoc(ref),
    add: (collection, data) => sdk.addDoc(collection, data),
    onDocSnapshot: (ref, next, error) => committed(sdk, ref, next, error),
    documentId: () => sdk.documentId(),
    where: (field, op, value) => sdk.where(field as string | SdkFieldPath, op, value),
    or: (filters) => sdk.or(...(filters as Parameters<Sdk['or']>)),
    and: (filters) => sdk.and(...(filters as Parameters<Sdk['and']>)),
    filtered: (query, filter) => sdk.query(query, filter as SdkCompositeFilter),
    orderBy: (query, field) => sdk.query(query, sdk.orderBy(field as string | SdkFieldPath)),
    limit: (query, n) => sdk.query(query, sdk.limit(n)),
    getAll: (query) => sdk.getDocs(query),
    onQuerySnapshot: (query, next, error) => committed(sdk, query, next, error),
    batch: () => sdk.writeBatch(db),
    runTransaction: (update, maxAttempts) => sdk.runTransaction(db, update, { maxAttempts }),
  });
}

export interface HostedDocumentStoreOptions {
  /** A local emulator instead of the hosted database, e.g. { host: '127.0.0.1', port: 8080 }. */
  emulator?: { host: string; port: number; mockUserToken?: { sub: string; [claim: string]: unknown } };
  /** Name of an app instance of its own (tests open one per signed-in user); the default one otherwise. */
  appName?: string;
}

/**
 * Loads the vendor SDK and builds the store over the default app instance, creating the instance from
 * the project options when no other adapter has yet.
 */
export async function createHostedDocumentStore(
  project: HostedProjectOptions,
  options: HostedDocumentStoreOptions = {},
): Promise<DocumentStore> {
  const [appSdk, sdk] = await Promise.all([import('firebase/app'), import('firebase/firestore')]);
  const app = options.appName
    ? appSdk.initializeApp(project, options.appName)
    : appSdk.getApps().length > 0
      ? appSdk.getApp()
      : appSdk.initializeApp(project);
  const db = sdk.getFirestore(app);
  if (options.emulator) {
    const { host, port, mockUserToken } = options.emulator;
    sdk.connectFirestoreEmulator(db, host, port, mockUserToken ? { mockUserToken } : {});
  }
  return hostedStore(sdk, db);
}
