/**
 * The document store interface with operator rights over the hosted database's server-side SDK: what
 * the server steps get as `admin` when they run as hosted functions (the embedded backend gives them
 * its own engine instead). No access rules apply; the steps check what they need themselves.
 */
import { Observable } from 'rxjs';
import * as sdk from 'firebase-admin/firestore';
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
} from '@common/docstore/interface';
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

/**
 * Both take the SDK work as a function, so that value conversion and reference checks written
 * inside it run under the same guard as the SDK call. `call` is for work that gives a promise,
 * `sync` for work that returns or throws at once.
 */
const { call, sync } = guarded(toAdminStoreError);

/**
 * The root of the adapter. The queries, references, batches and transactions below all hold this
 * object and convert values through it, so one `kinds` table serves them all.
 */
class AdminStore implements DocumentStore {
  constructor(readonly db: sdk.Firestore) {}

  collection(name: string): CollectionReference {
    return new AdminCollection(
      this,
      sync(() => this.db.collection(name)),
    );
  }

  /**
   * A document path has an even number of segments, such as `orders/a`. The SDK throws at once on
   * an odd number, which is why this needs `sync` although nothing is sent.
   */
  doc(path: string): DocumentReference {
    return new AdminDoc(
      this,
      sync(() => this.db.doc(path)),
    );
  }

  batch(): WriteBatch {
    return new AdminBatch(this, this.db.batch());
  }

  /**
   * The SDK may run `update` again when another write conflicts, so the callback should have no
   * effects outside `tx`. Each attempt gets its own AdminTransaction. Without `maxAttempts` there
   * are at most five attempts.
   */
  runTransaction<T>(update: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return call(() =>
      this.db.runTransaction((tx) => update(new AdminTransaction(this, tx)), {
        maxAttempts: options.maxAttempts ?? 5,
      }),
    );
  }

  /**
   * Tells the shared conversion how to build and recognise the SDK's own classes. The arrow
   * functions keep `this`, which `refFromSdk` needs to bind references to this store.
   */
  private readonly kinds: VendorKinds = {
    // Seconds and nanoseconds are passed on separately; going through milliseconds would lose the
    // finer digits.
    timestamp: (seconds, nanoseconds) => new sdk.Timestamp(seconds, nanoseconds),
    isTimestamp: (value) => value instanceof sdk.Timestamp,
    geoPoint: (latitude, longitude) => new sdk.GeoPoint(latitude, longitude),
    isGeoPoint: (value) => value instanceof sdk.GeoPoint,
    serverTimestamp: () => sdk.FieldValue.serverTimestamp(),
    increment: (n) => sdk.FieldValue.increment(n),
    sdkRefOf: (value) => (value instanceof AdminDoc ? value.sdkRef : undefined),
    // A reference stored in a field comes back wrapped, so callers can read through it or compare
    // it like one they made themselves.
    refFromSdk: (value) => (value instanceof sdk.DocumentReference ? new AdminDoc(this, value) : undefined),
  };

  toSdk(value: WriteValue): unknown {
    return toVendorValue(this.kinds, value);
  }

  toSdkData(data: WriteData): Record<string, unknown> {
    return this.toSdk(data) as Record<string, unknown>;
  }

  fromSdk(value: unknown): DocValue {
    return fromVendorValue(this.kinds, value);
  }

  /**
   * The snapshot carries the reference passed in, not one rebuilt from `snap`. A missing document
   * has `undefined` data, which is passed on as it is, so it stays distinct from an existing
   * document with no fields, whose data is `{}`.
   */
  snapshot(ref: DocumentReference, snap: sdk.DocumentSnapshot): DocumentSnapshot {
    const data = snap.data();
    return documentSnapshot(ref, data === undefined ? undefined : (this.fromSdk(data) as DocumentData));
  }
}

/**
 * Never changed after construction: `where`, `orderBy` and `limit` wrap a new SDK query and leave
 * this one as it was, so one base query can be narrowed in several ways.
 */
class AdminQuery implements Query {
  constructor(
    readonly store: AdminStore,
    readonly sdkQuery: sdk.Query,
  ) {}

  /**
   * Rebuilds the filter tree from the leaves up. An `or` of two `where` filters becomes two SDK
   * filters handed to `sdk.Filter.or`; a kind that is neither `where` nor `or` is joined with
   * `and`.
   */
  private filterOf(filter: Filter): sdk.Filter {
    if (filter.kind === 'where') {
      // A FieldPath instance becomes the SDK's document id marker, whatever it holds; named fields
      // come as strings.
      const field = filter.field instanceof FieldPath ? sdk.FieldPath.documentId() : filter.field;
      return sdk.Filter.where(field, filter.op, this.store.toSdk(filter.value));
    }
    const parts = filter.filters.map((f) => this.filterOf(f));
    return filter.kind === 'or' ? sdk.Filter.or(...parts) : sdk.Filter.and(...parts);
  }

  where(fieldOrFilter: string | FieldPath | Filter, op?: WhereOp, value?: WriteValue): Query {
    // Both call forms are brought to one Filter, so that `filterOf` is the single place where
    // conditions are converted. When a ready filter is passed, `op` and `value` are ignored.
    const filter: Filter =
      typeof fieldOrFilter === 'string' || fieldOrFilter instanceof FieldPath
        ? { kind: 'where', field: fieldOrFilter, op: op as WhereOp, value: value as WriteValue }
        : fieldOrFilter;
    return new AdminQuery(
      this.store,
      sync(() => this.sdkQuery.where(this.filterOf(filter))),
    );
  }

  orderBy(field: string | FieldPath): Query {
    return new AdminQuery(
      this.store,
      sync(() => this.sdkQuery.orderBy(field instanceof FieldPath ? sdk.FieldPath.documentId() : field)),
    );
  }

  limit(n: number): Query {
    return new AdminQuery(
      this.store,
      sync(() => this.sdkQuery.limit(n)),
    );
  }

  toSnapshot(snap: sdk.QuerySnapshot): QuerySnapshot {
    // A query returns only documents that exist, so their data is present and the cast holds.
    const docs = snap.docs.map((d) => this.store.snapshot(new AdminDoc(this.store, d.ref), d) as QueryDocumentSnapshot);
    return { docs, size: docs.length, empty: docs.length === 0 };
  }

  async get(): Promise<QuerySnapshot> {
    return this.toSnapshot(await call(() => this.sdkQuery.get()));
  }

  snapshots(): Observable<QuerySnapshot> {
    return liveSnapshots(
      (next, error) => this.sdkQuery.onSnapshot(next, error),
      (s: sdk.QuerySnapshot) => this.toSnapshot(s),
    );
  }
}

/** The SDK's live snapshots as an observable, without repeats of an unchanged state. */
function liveSnapshots<S, T extends QuerySnapshot | DocumentSnapshot>(
  listen: (next: (snapshot: S) => void, error: (e: Error) => void) => () => void,
  convert: (snapshot: S) => T,
): Observable<T> {
  // Each subscription opens its own SDK listener. The function `listen` returns is the teardown,
  // so unsubscribing also detaches the listener.
  return new Observable<T>((subscriber) => {
    // Kept per subscription, and null at first so that the first state is not taken for a repeat.
    let last: string | null = null;
    return listen(
      (snapshot) => {
        let value: T;
        // This runs inside the SDK's callback, where a throw would not reach the subscriber.
        // Reporting it as an error ends the stream, which also detaches the listener.
        try {
          value = convert(snapshot);
        } catch (e) {
          subscriber.error(toAdminStoreError(e));
          return;
        }
        const key = liveStateKey(value);
        // Only neighbouring repeats are dropped: states A, A, B, A come out as A, B, A.
        if (key === last) return;
        last = key;
        subscriber.next(value);
      },
      (e) => subscriber.error(toAdminStoreError(e)),
    );
  });
}

/**
 * A collection is also the query for all its documents, so filters, order and live snapshots are
 * inherited.
 */
class AdminCollection extends AdminQuery implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(
    store: AdminStore,
    readonly sdkCollection: sdk.CollectionReference,
  ) {
    super(store, sdkCollection);
    this.id = sdkCollection.id;
    this.path = sdkCollection.path;
  }

  doc(id?: string): DocumentReference {
    // Without an id the SDK makes up a random one locally; nothing is written until the reference
    // is used.
    return new AdminDoc(
      this.store,
      sync(() => (id === undefined ? this.sdkCollection.doc() : this.sdkCollection.doc(id))),
    );
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const ref = await call(() => this.sdkCollection.add(this.store.toSdkData(data)));
    return new AdminDoc(this.store, ref);
  }
}

/**
 * A reference is only a location: making one neither reads the document nor checks that it exists.
 * `sdkRef` is open to the rest of this module because batches, transactions and value conversion
 * need the SDK's own object.
 */
class AdminDoc implements DocumentReference {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly store: AdminStore,
    readonly sdkRef: sdk.DocumentReference,
  ) {
    this.id = sdkRef.id;
    this.path = sdkRef.path;
  }

  get parent(): CollectionReference {
    // Each access builds a new wrapper, so compare parents by `path`, not by identity.
    return new AdminCollection(this.store, this.sdkRef.parent);
  }

  async get(): Promise<DocumentSnapshot> {
    return this.store.snapshot(this, await call(() => this.sdkRef.get()));
  }

  async set(data: WriteData): Promise<void> {
    // No merge option is passed, so an existing document is replaced whole and fields absent from
    // `data` are lost.
    await call(() => this.sdkRef.set(this.store.toSdkData(data)));
  }

  async update(data: WriteData): Promise<void> {
    // Unlike `set`, this fails with "not-found" when the document is missing. Fields not named are
    // kept.
    await call(() => this.sdkRef.update(this.store.toSdkData(data)));
  }

  async delete(): Promise<void> {
    // Deleting a document that does not exist succeeds as well.
    await call(() => this.sdkRef.delete());
  }

  snapshots(): Observable<DocumentSnapshot> {
    return liveSnapshots(
      (next, error) => this.sdkRef.onSnapshot(next, error),
      (s: sdk.DocumentSnapshot) => this.store.snapshot(this, s),
    );
  }

  isEqual(other: unknown): boolean {
    // Two wrappers made separately for the same path are equal; anything that is not an AdminDoc
    // is not.
    return other instanceof AdminDoc && this.sdkRef.isEqual(other.sdkRef);
  }
}

/**
 * Batches and transactions accept the interface type, but the SDK needs its own reference object.
 * One from another store implementation has none to give, so it is refused here with a store
 * error.
 */
function sdkRefOf(ref: DocumentReference): sdk.DocumentReference {
  if (!(ref instanceof AdminDoc)) {
    throw new DocStoreError('invalid-argument', 'The reference does not belong to the hosted store');
  }
  return ref.sdkRef;
}

class AdminBatch implements WriteBatch {
  constructor(
    private readonly store: AdminStore,
    private readonly batch: sdk.WriteBatch,
  ) {}

  /**
   * Queues the write; nothing is sent before `commit`. Bad data or a foreign reference throws
   * here, not at the commit. The wrapper is returned in place of the SDK's batch, so chained calls
   * stay within the interface.
   */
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

  async commit(): Promise<void> {
    // All queued writes apply or none do. The SDK accepts no further writes on a batch once it is
    // committed.
    await call(() => this.batch.commit());
  }
}

/**
 * Belongs to one attempt of `runTransaction`; a retry gets a new one, so it must not be kept
 * beyond the callback.
 */
class AdminTransaction implements Transaction {
  constructor(
    private readonly store: AdminStore,
    private readonly tx: sdk.Transaction,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // Must come before the transaction's first write. The check of the reference sits inside
    // `call`, so a foreign one gives a rejected promise.
    return this.store.snapshot(ref, await call(() => this.tx.get(sdkRefOf(ref))));
  }

  set(ref: DocumentReference, data: WriteData): Transaction {
    // Only queued: the write is sent when the callback has resolved, so a later throw in the
    // callback discards it. There is nothing to await here.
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

/** The store over a server SDK database handle (`getFirestore(app)` of the admin library). */
export function createAdminDocumentStore(db: sdk.Firestore): DocumentStore {
  return new AdminStore(db);
}
