/**
 * The document store interface over one of the hosted database's SDKs: the app's adapter (the client
 * SDK's free functions) and the server steps' one (the server-side SDK's methods) each give the
 * handful of operations their SDK has (`VendorOps`), and the classes here wrap its references,
 * queries, snapshots, batches and transactions the same way for both.
 */
import { Observable } from 'rxjs';
import {
  DocStoreError,
  type CollectionReference,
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
import { documentSnapshot } from './store-core';
import { checkSelectedFields, pickFields } from './wire';
import { FieldPath } from './values';
import { fromVendorValue, guarded, liveStateKey, toVendorValue, type VendorKinds } from './vendor-values';

/** What an SDK's references and collections (which are also its queries) tell of where they are. */
export interface VendorLocated {
  readonly id: string;
  readonly path: string;
}

/** An SDK's document snapshot: its data, undefined when the document does not exist. */
export interface VendorSnapshot {
  data(): unknown;
}

export interface VendorQuerySnapshot<Ref> {
  readonly docs: readonly { readonly ref: Ref; data(): unknown }[];
}

/** The writes an SDK's batch and transaction both take. */
export interface VendorWrites<Ref> {
  set(ref: Ref, data: Record<string, unknown>): unknown;
  update(ref: Ref, data: Record<string, unknown>): unknown;
  delete(ref: Ref): unknown;
}

export interface VendorBatch<Ref> extends VendorWrites<Ref> {
  commit(): Promise<unknown>;
}

export interface VendorTransaction<Ref> extends VendorWrites<Ref> {
  get(ref: Ref): Promise<VendorSnapshot>;
}

/**
 * What one SDK gives the store: `Ref`, `Coll`, `Q` and `F` are its document references, collection
 * references, queries and filters; its own value kinds as in `VendorKinds`.
 */
export interface VendorOps<Ref extends VendorLocated, Coll extends VendorLocated & Q, Q, F> extends Omit<
  VendorKinds,
  'sdkRefOf' | 'refFromSdk'
> {
  /** The SDK's error (thrown or delivered to a listener) as the store's. */
  toError(error: unknown): DocStoreError;
  collection(name: string): Coll;
  doc(path: string): Ref;
  /** The document `id` of `collection`; without an id, a new one with a generated id. */
  docIn(collection: Coll, id?: string): Ref;
  parent(ref: Ref): Coll;
  isRef(value: object): value is Ref;
  refEqual(a: Ref, b: Ref): boolean;
  get(ref: Ref): Promise<VendorSnapshot>;
  set(ref: Ref, data: Record<string, unknown>): Promise<unknown>;
  update(ref: Ref, data: Record<string, unknown>): Promise<unknown>;
  delete(ref: Ref): Promise<unknown>;
  add(collection: Coll, data: Record<string, unknown>): Promise<Ref>;
  /** Listens to the document's committed states; answers the function that stops listening. */
  onDocSnapshot(ref: Ref, next: (snapshot: VendorSnapshot) => void, error: (e: unknown) => void): () => void;
  /** The field the SDK orders and filters by document id with. */
  documentId(): unknown;
  where(field: unknown, op: WhereOp, value: unknown): F;
  or(filters: F[]): F;
  and(filters: F[]): F;
  filtered(query: Q, filter: F): Q;
  orderBy(query: Q, field: unknown): Q;
  limit(query: Q, n: number): Q;
  getAll(query: Q): Promise<VendorQuerySnapshot<Ref>>;
  /** Listens to the query's committed results; answers the function that stops listening. */
  onQuerySnapshot(
    query: Q,
    next: (snapshot: VendorQuerySnapshot<Ref>) => void,
    error: (e: unknown) => void,
  ): () => void;
  batch(): VendorBatch<Ref>;
  runTransaction<T>(update: (tx: VendorTransaction<Ref>) => Promise<T>, maxAttempts: number): Promise<T>;
}

type AnyOps = VendorOps<VendorLocated, VendorLocated, unknown, unknown>;

/** The store over the SDK that `ops` speaks for. */
export function vendorDocumentStore<Ref extends VendorLocated, Coll extends VendorLocated & Q, Q, F>(
  ops: VendorOps<Ref, Coll, Q, F>,
): DocumentStore {
  return new VendorStore(ops as unknown as AnyOps);
}

class VendorStore implements DocumentStore {
  readonly call: <T>(fn: () => Promise<T>) => Promise<T>;
  readonly sync: <T>(fn: () => T) => T;
  private readonly kinds: VendorKinds;

  constructor(readonly ops: AnyOps) {
    ({ call: this.call, sync: this.sync } = guarded((e) => ops.toError(e)));
    this.kinds = {
      ...ops,
      sdkRefOf: (value) => (this.owns(value) ? value.sdkRef : undefined),
      refFromSdk: (value) => (ops.isRef(value) ? new VendorDoc(this, value) : undefined),
    };
  }

  collection(name: string): CollectionReference {
    return new VendorCollection(
      this,
      this.sync(() => this.ops.collection(name)),
    );
  }

  doc(path: string): DocumentReference {
    return new VendorDoc(
      this,
      this.sync(() => this.ops.doc(path)),
    );
  }

  batch(): WriteBatch {
    return new VendorWriteBatch(this, this.ops.batch());
  }

  runTransaction<T>(update: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.call(() => this.ops.runTransaction((tx) => update(new VendorTx(this, tx)), options.maxAttempts ?? 5));
  }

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

  snapshot(ref: DocumentReference, snap: VendorSnapshot): DocumentSnapshot {
    const data = snap.data();
    return documentSnapshot(ref, data === undefined ? undefined : (this.fromSdk(data) as DocumentData));
  }

  /** Whether `value` is a reference of this SDK's stores. */
  owns(value: unknown): value is VendorDoc {
    return value instanceof VendorDoc && this.ops.isRef(value.sdkRef);
  }

  /** The SDK's reference behind one of this SDK's references. */
  sdkRefOf(ref: DocumentReference): VendorLocated {
    if (!this.owns(ref)) {
      throw new DocStoreError('invalid-argument', 'The reference does not belong to the hosted store');
    }
    return ref.sdkRef;
  }

  /**
   * The SDK's live states as an observable, without repeats of an unchanged state (an acknowledged
   * write that matches what the SDK showed before only changes metadata).
   */
  live<S, T extends QuerySnapshot | DocumentSnapshot>(
    listen: (next: (snapshot: S) => void, error: (e: unknown) => void) => () => void,
    convert: (snapshot: S) => T,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      let last: string | null = null;
      return listen(
        (snapshot) => {
          let value: T;
          try {
            value = convert(snapshot);
          } catch (e) {
            subscriber.error(this.ops.toError(e));
            return;
          }
          const key = liveStateKey(value);
          if (key === last) return;
          last = key;
          subscriber.next(value);
        },
        (e) => subscriber.error(this.ops.toError(e)),
      );
    });
  }
}

class VendorQuery implements Query {
  constructor(
    readonly store: VendorStore,
    readonly sdkQuery: unknown,
    /** The fields `select` keeps (the SDK reads whole documents: they are trimmed here). */
    readonly fields: readonly string[] | null = null,
  ) {}

  private filterOf(filter: Filter): unknown {
    const { ops } = this.store;
    if (filter.kind === 'where') {
      const field = filter.field instanceof FieldPath ? ops.documentId() : filter.field;
      return ops.where(field, filter.op, this.store.toSdk(filter.value));
    }
    const parts = filter.filters.map((f) => this.filterOf(f));
    return filter.kind === 'or' ? ops.or(parts) : ops.and(parts);
  }

  where(fieldOrFilter: string | FieldPath | Filter, op?: WhereOp, value?: WriteValue): Query {
    const filter: Filter =
      typeof fieldOrFilter === 'string' || fieldOrFilter instanceof FieldPath
        ? { kind: 'where', field: fieldOrFilter, op: op as WhereOp, value: value as WriteValue }
        : fieldOrFilter;
    return new VendorQuery(
      this.store,
      this.store.sync(() => this.store.ops.filtered(this.sdkQuery, this.filterOf(filter))),
      this.fields,
    );
  }

  orderBy(field: string | FieldPath): Query {
    const { ops } = this.store;
    return new VendorQuery(
      this.store,
      this.store.sync(() => ops.orderBy(this.sdkQuery, field instanceof FieldPath ? ops.documentId() : field)),
      this.fields,
    );
  }

  limit(n: number): Query {
    return new VendorQuery(
      this.store,
      this.store.sync(() => this.store.ops.limit(this.sdkQuery, n)),
      this.fields,
    );
  }

  select(...fields: string[]): Query {
    let checkedFields: string[];
    try {
      checkedFields = checkSelectedFields(fields);
    } catch (e) {
      throw new DocStoreError('invalid-argument', (e as Error).message);
    }
    return new VendorQuery(this.store, this.sdkQuery, checkedFields);
  }

  private toSnapshot(snap: VendorQuerySnapshot<VendorLocated>): QuerySnapshot {
    const docs = snap.docs.map((d) => {
      const ref = new VendorDoc(this.store, d.ref);
      const whole = this.store.snapshot(ref, d);
      const data = whole.data();
      if (this.fields === null || data === undefined) return whole as QueryDocumentSnapshot;
      return documentSnapshot(ref, pickFields(data, this.fields)) as QueryDocumentSnapshot;
    });
    return { docs, size: docs.length, empty: docs.length === 0 };
  }

  async get(): Promise<QuerySnapshot> {
    return this.toSnapshot(await this.store.call(() => this.store.ops.getAll(this.sdkQuery)));
  }

  snapshots(): Observable<QuerySnapshot> {
    return this.store.live(
      (next, error) => this.store.ops.onQuerySnapshot(this.sdkQuery, next, error),
      (s: VendorQuerySnapshot<VendorLocated>) => this.toSnapshot(s),
    );
  }
}

class VendorCollection extends VendorQuery implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(
    store: VendorStore,
    readonly sdkCollection: VendorLocated,
  ) {
    super(store, sdkCollection);
    this.id = sdkCollection.id;
    this.path = sdkCollection.path;
  }

  doc(id?: string): DocumentReference {
    return new VendorDoc(
      this.store,
      this.store.sync(() => this.store.ops.docIn(this.sdkCollection, id)),
    );
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const ref = await this.store.call(() => this.store.ops.add(this.sdkCollection, this.store.toSdkData(data)));
    return new VendorDoc(this.store, ref);
  }
}

class VendorDoc implements DocumentReference {
  readonly id: string;
  readonly path: string;

  constructor(
    readonly store: VendorStore,
    readonly sdkRef: VendorLocated,
  ) {
    this.id = sdkRef.id;
    this.path = sdkRef.path;
  }

  get parent(): CollectionReference {
    return new VendorCollection(this.store, this.store.ops.parent(this.sdkRef));
  }

  async get(): Promise<DocumentSnapshot> {
    return this.store.snapshot(this, await this.store.call(() => this.store.ops.get(this.sdkRef)));
  }

  async set(data: WriteData): Promise<void> {
    await this.store.call(() => this.store.ops.set(this.sdkRef, this.store.toSdkData(data)));
  }

  async update(data: WriteData): Promise<void> {
    await this.store.call(() => this.store.ops.update(this.sdkRef, this.store.toSdkData(data)));
  }

  async delete(): Promise<void> {
    await this.store.call(() => this.store.ops.delete(this.sdkRef));
  }

  snapshots(): Observable<DocumentSnapshot> {
    return this.store.live(
      (next, error) => this.store.ops.onDocSnapshot(this.sdkRef, next, error),
      (s: VendorSnapshot) => this.store.snapshot(this, s),
    );
  }

  isEqual(other: unknown): boolean {
    return this.store.owns(other) && this.store.ops.refEqual(this.sdkRef, other.sdkRef);
  }
}

/** The writes of a batch or a transaction, on our references. */
class VendorWriter<W extends VendorWrites<VendorLocated>> {
  constructor(
    protected readonly store: VendorStore,
    protected readonly writes: W,
  ) {}

  set(ref: DocumentReference, data: WriteData): this {
    this.store.sync(() => this.writes.set(this.store.sdkRefOf(ref), this.store.toSdkData(data)));
    return this;
  }

  update(ref: DocumentReference, data: WriteData): this {
    this.store.sync(() => this.writes.update(this.store.sdkRefOf(ref), this.store.toSdkData(data)));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.store.sync(() => this.writes.delete(this.store.sdkRefOf(ref)));
    return this;
  }
}

class VendorWriteBatch extends VendorWriter<VendorBatch<VendorLocated>> implements WriteBatch {
  async commit(): Promise<void> {
    await this.store.call(() => this.writes.commit());
  }
}

class VendorTx extends VendorWriter<VendorTransaction<VendorLocated>> implements Transaction {
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.store.snapshot(ref, await this.store.call(() => this.writes.get(this.store.sdkRefOf(ref))));
  }
}
