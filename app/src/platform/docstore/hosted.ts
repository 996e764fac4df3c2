/**
 * The document store interface over the hosted database (the vendor's SDK, default instance). The
 * SDK is loaded only when this adapter is created, so the embedded build never ships it.
 *
 * Live snapshots deliver committed states only: the SDK's local estimates of this device's own
 * pending writes (server times still empty) are held back until the server has answered.
 */
import { Observable } from 'rxjs';
import type { HostedProjectOptions } from '@/settings';
import { FieldPath } from '@common/docstore/values';
import {
  DocStoreError,
  type CollectionReference,
  type DocStoreErrorCode,
  type DocValue,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Filter,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Transaction,
  type TransactionOptions,
  type WhereOp,
  type WriteBatch,
  type WriteData,
  type WriteValue,
} from './interface';
import { documentSnapshot } from '@common/docstore/store-core';
import {
  fromVendorValue,
  guarded,
  liveStateKey,
  toVendorValue,
  vendorError,
  type VendorKinds,
} from '@common/docstore/vendor-values';

/**
 * Type-only imports are erased when compiled, so naming the SDK's types here does not pull the SDK
 * into the bundle.
 */
type Sdk = typeof import('firebase/firestore');
type Db = import('firebase/firestore').Firestore;
type SdkRef = import('firebase/firestore').DocumentReference;
type SdkQuery = import('firebase/firestore').Query;
type SdkConstraint = import('firebase/firestore').QueryFilterConstraint;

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

const { call, sync } = guarded(toDocStoreError);

class HostedStore implements DocumentStore {
  constructor(
    readonly sdk: Sdk,
    readonly db: Db,
  ) {}

  collection(name: string): CollectionReference {
    return new HostedCollection(
      this,
      sync(() => this.sdk.collection(this.db, name)),
    );
  }

  doc(path: string): DocumentReference {
    return new HostedDoc(
      this,
      sync(() => this.sdk.doc(this.db, path)),
    );
  }

  batch(): WriteBatch {
    return new HostedBatch(this, this.sdk.writeBatch(this.db));
  }

  /**
   * The SDK may run `update` again when a document it read has changed meanwhile, up to
   * `maxAttempts` times (5 when not given), so the callback should have no effects outside `tx`.
   * Each attempt gets its own `HostedTransaction`.
   */
  runTransaction<T>(update: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return call(() =>
      this.sdk.runTransaction(this.db, (tx) => update(new HostedTransaction(this, tx)), {
        maxAttempts: options.maxAttempts ?? 5,
      }),
    );
  }

  /**
   * Hooks through which the shared converters create and recognise this SDK's value classes. The
   * last two are inverse: a `HostedDoc` unwraps to its SDK reference, an SDK reference is wrapped
   * again, and any other value gives undefined.
   */
  private readonly kinds: VendorKinds = {
    timestamp: (seconds, nanoseconds) => new this.sdk.Timestamp(seconds, nanoseconds),
    isTimestamp: (value) => value instanceof this.sdk.Timestamp,
    geoPoint: (latitude, longitude) => new this.sdk.GeoPoint(latitude, longitude),
    isGeoPoint: (value) => value instanceof this.sdk.GeoPoint,
    serverTimestamp: () => this.sdk.serverTimestamp(),
    increment: (n) => this.sdk.increment(n),
    sdkRefOf: (value) => (value instanceof HostedDoc ? value.sdkRef : undefined),
    refFromSdk: (value) => (value instanceof this.sdk.DocumentReference ? new HostedDoc(this, value) : undefined),
  };

  /** Our values (and sentinels) as the SDK's. */
  toSdk(value: WriteValue): unknown {
    return toVendorValue(this.kinds, value);
  }

  toSdkData(data: WriteData): Record<string, unknown> {
    return this.toSdk(data) as Record<string, unknown>;
  }

  /** The SDK's values as ours. */
  fromSdk(value: unknown): DocValue {
    return fromVendorValue(this.kinds, value);
  }

  /**
   * `data()` is undefined for a document that does not exist; that is passed on unconverted, as
   * the mark of a missing document.
   */
  snapshot(ref: DocumentReference, snap: import('firebase/firestore').DocumentSnapshot): DocumentSnapshot {
    const data = snap.data();
    return documentSnapshot(ref, data === undefined ? undefined : (this.fromSdk(data) as DocumentData));
  }
}

/**
 * Immutable: `where`, `orderBy` and `limit` leave this object as it is and return a new one around
 * the extended SDK query, so a base query can be shared and a dropped result loses the condition.
 */
class HostedQuery implements Query {
  constructor(
    readonly store: HostedStore,
    readonly sdkQuery: SdkQuery,
  ) {}

  /**
   * Translates a filter tree from the leaves up. For an `or` of `a == 1` and a nested `and` of `b
   * == 2` and `c == 3`, the inner pair becomes `sdk.and(...)` first and is then an argument of
   * `sdk.or(...)`.
   */
  private constraint(filter: Filter): SdkConstraint {
    const { sdk } = this.store;
    if (filter.kind === 'where') {
      // A `FieldPath` is taken as the document id; ordinary fields come as strings.
      const field = filter.field instanceof FieldPath ? sdk.documentId() : filter.field;
      return sdk.where(field, filter.op, this.store.toSdk(filter.value));
    }
    const parts = filter.filters.map((f) => this.constraint(f)) as Parameters<Sdk['or']>;
    return filter.kind === 'or' ? sdk.or(...parts) : sdk.and(...parts);
  }

  where(fieldOrFilter: string | FieldPath | Filter, op?: WhereOp, value?: WriteValue): Query {
    // Both call forms end as one filter object: `where('a', '==', 1)` becomes `{ kind: 'where',
    // field: 'a', op: '==', value: 1 }`. The casts assume that `op` and `value` are given whenever
    // the first argument is a field.
    const filter: Filter =
      typeof fieldOrFilter === 'string' || fieldOrFilter instanceof FieldPath
        ? { kind: 'where', field: fieldOrFilter, op: op as WhereOp, value: value as WriteValue }
        : fieldOrFilter;
    const constraint = sync(() => this.constraint(filter));
    return new HostedQuery(
      this.store,
      sync(() =>
        this.store.sdk.query(this.sdkQuery, constraint as import('firebase/firestore').QueryCompositeFilterConstraint),
      ),
    );
  }

  orderBy(field: string | FieldPath): Query {
    const { sdk } = this.store;
    return new HostedQuery(
      this.store,
      sync(() => sdk.query(this.sdkQuery, sdk.orderBy(field instanceof FieldPath ? sdk.documentId() : field))),
    );
  }

  limit(n: number): Query {
    return new HostedQuery(
      this.store,
      sync(() => this.store.sdk.query(this.sdkQuery, this.store.sdk.limit(n))),
    );
  }

  private toSnapshot(snap: import('firebase/firestore').QuerySnapshot): QuerySnapshot {
    // A query returns existing documents, so their data is defined and the cast to
    // `QueryDocumentSnapshot` holds.
    const docs = snap.docs.map(
      (d) => this.store.snapshot(new HostedDoc(this.store, d.ref), d) as QueryDocumentSnapshot,
    );
    return { docs, size: docs.length, empty: docs.length === 0 };
  }

  async get(): Promise<QuerySnapshot> {
    return this.toSnapshot(await call(() => this.store.sdk.getDocs(this.sdkQuery)));
  }

  snapshots(): Observable<QuerySnapshot> {
    return committedSnapshots(this.store.sdk, this.sdkQuery, (s: import('firebase/firestore').QuerySnapshot) =>
      this.toSnapshot(s),
    );
  }
}

/**
 * The SDK's snapshots without local estimates, and without repeats of an unchanged state (an
 * acknowledged write that matches its estimate only changes metadata).
 */
function committedSnapshots<S extends { metadata: { hasPendingWrites: boolean } }, T>(
  sdk: Sdk,
  target: SdkRef | SdkQuery,
  convert: (snapshot: S) => T,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    // Kept per subscription, so a late subscriber still gets the current state although another
    // one has already seen it.
    let last: string | null = null;
    const next = (snapshot: S) => {
      // For a query the flag is set as soon as one of its documents has an unconfirmed write, so
      // the whole result waits. After a local change from A to B, the estimate B is dropped here
      // and B goes out once the server has confirmed it.
      if (snapshot.metadata.hasPendingWrites) return;
      let value: T;
      // A failed conversion becomes the stream's error, which ends the subscription, instead of an
      // exception inside the SDK's callback.
      try {
        value = convert(snapshot);
      } catch (e) {
        subscriber.error(toDocStoreError(e));
        return;
      }
      // A metadata-only event yields the key already in `last` and is dropped. `last` starts as
      // null, so the first state goes out even when the result is empty.
      const key = liveStateKey(value as QuerySnapshot | DocumentSnapshot);
      if (key === last) return;
      last = key;
      subscriber.next(value);
    };
    const error = (e: unknown) => subscriber.error(toDocStoreError(e));
    const onSnapshot = sdk.onSnapshot as unknown as (
      target: SdkRef | SdkQuery,
      options: { includeMetadataChanges: boolean },
      next: (snapshot: S) => void,
      error: (e: unknown) => void,
    ) => () => void;
    // Metadata changes must be included: a confirmation may change nothing but `hasPendingWrites`,
    // and without that event the state held back above would not be delivered. The returned
    // function is the teardown, so unsubscribing closes the SDK's listener.
    return onSnapshot(target, { includeMetadataChanges: true }, next, error);
  });
}

class HostedCollection extends HostedQuery implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(
    store: HostedStore,
    readonly sdkCollection: import('firebase/firestore').CollectionReference,
  ) {
    // The same SDK object serves twice: as the query that the inherited methods refine and as the
    // collection that `doc` and `add` need.
    super(store, sdkCollection);
    this.id = sdkCollection.id;
    this.path = sdkCollection.path;
  }

  /**
   * Without an id the SDK makes one up locally; no document exists until something is written to
   * the reference.
   */
  doc(id?: string): DocumentReference {
    const { sdk } = this.store;
    return new HostedDoc(
      this.store,
      sync(() => (id === undefined ? sdk.doc(this.sdkCollection) : sdk.doc(this.sdkCollection, id))),
    );
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const ref = await call(() => this.store.sdk.addDoc(this.sdkCollection, this.store.toSdkData(data)));
    return new HostedDoc(this.store, ref);
  }
}

class HostedDoc implements DocumentReference {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly store: HostedStore,
    readonly sdkRef: SdkRef,
  ) {
    this.id = sdkRef.id;
    this.path = sdkRef.path;
  }

  /**
   * Builds a new wrapper on each access, so compare parents by `path`, not by identity.
   */
  get parent(): CollectionReference {
    return new HostedCollection(this.store, this.sdkRef.parent);
  }

  async get(): Promise<DocumentSnapshot> {
    return this.store.snapshot(this, await call(() => this.store.sdk.getDoc(this.sdkRef)));
  }

  /**
   * Replaces the whole document, creating it if needed, whereas `update` changes the named fields
   * and fails when the document is missing.
   */
  set(data: WriteData): Promise<void> {
    return call(() => this.store.sdk.setDoc(this.sdkRef, this.store.toSdkData(data)));
  }

  update(data: WriteData): Promise<void> {
    return call(() => this.store.sdk.updateDoc(this.sdkRef, this.store.toSdkData(data)));
  }

  delete(): Promise<void> {
    return call(() => this.store.sdk.deleteDoc(this.sdkRef));
  }

  snapshots(): Observable<DocumentSnapshot> {
    return committedSnapshots(this.store.sdk, this.sdkRef, (s: import('firebase/firestore').DocumentSnapshot) =>
      this.store.snapshot(this, s),
    );
  }

  isEqual(other: unknown): boolean {
    return other instanceof HostedDoc && this.store.sdk.refEqual(this.sdkRef, other.sdkRef);
  }
}

/**
 * Unwraps references for batches and transactions, whose methods accept any `DocumentReference`;
 * one from another store implementation holds no SDK reference to hand over.
 */
function sdkRefOf(ref: DocumentReference): SdkRef {
  if (!(ref instanceof HostedDoc))
    throw new DocStoreError('invalid-argument', 'The reference does not belong to the hosted store');
  return ref.sdkRef;
}

/**
 * Collects writes in the SDK's batch; nothing is sent before `commit`, which applies all of them
 * or none. A batch can be committed once, and the SDK refuses writes added after that.
 */
class HostedBatch implements WriteBatch {
  constructor(
    private readonly store: HostedStore,
    private readonly batch: import('firebase/firestore').WriteBatch,
  ) {}

  set(ref: DocumentReference, data: WriteData): WriteBatch {
    sync(() => this.batch.set(sdkRefOf(ref), this.store.toSdkData(data)));
    return this;
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    sync(() => this.batch.update(sdkRefOf(ref), this.store.toSdkData(data)));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    sync(() => this.batch.delete(sdkRefOf(ref)));
    return this;
  }

  commit(): Promise<void> {
    return call(() => this.batch.commit());
  }
}

/**
 * Lives for one attempt of `runTransaction`. Firestore wants reads before writes, so `get` must
 * not follow `set`, `update` or `delete`; the writes are queued and sent after the callback's
 * promise has resolved.
 */
class HostedTransaction implements Transaction {
  constructor(
    private readonly store: HostedStore,
    private readonly tx: import('firebase/firestore').Transaction,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.store.snapshot(ref, await call(() => this.tx.get(sdkRefOf(ref))));
  }

  set(ref: DocumentReference, data: WriteData): Transaction {
    sync(() => this.tx.set(sdkRefOf(ref), this.store.toSdkData(data)));
    return this;
  }

  update(ref: DocumentReference, data: WriteData): Transaction {
    sync(() => this.tx.update(sdkRefOf(ref), this.store.toSdkData(data)));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    sync(() => this.tx.delete(sdkRefOf(ref)));
    return this;
  }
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
  // A named app is initialised from `project`. Without a name, an instance that is already there
  // is reused with its own configuration, and `project` is not consulted.
  const app = options.appName
    ? appSdk.initializeApp(project, options.appName)
    : appSdk.getApps().length > 0
      ? appSdk.getApp()
      : appSdk.initializeApp(project);
  const db = sdk.getFirestore(app);
  // Must come before the first read or write on `db`: Firestore refuses to switch to an emulator
  // once the instance is in use.
  if (options.emulator) {
    const { host, port, mockUserToken } = options.emulator;
    sdk.connectFirestoreEmulator(db, host, port, mockUserToken ? { mockUserToken } : {});
  }
  return new HostedStore(sdk, db);
}
