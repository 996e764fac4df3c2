/**
 * The document store interface built over a transport that speaks the wire format: references,
 * queries, snapshots, batches and transactions with retries. The WebSocket client and the backend's
 * in-process store share it, so both behave the same way down to the error messages.
 */
import { Observable } from 'rxjs';
import {
  DOCUMENT_ID_FIELD,
  InvalidPathError,
  autoId,
  checkCollectionName,
  checkDocumentId,
  parseDocumentPath,
  parseFieldPath,
} from './paths';
import { FieldPath } from './values';
import {
  WireFormatError,
  checkSelectedFields,
  decodeMap,
  encodeMap,
  encodeValue,
  pickFields,
  type ListenTarget,
  type RefCodec,
  type WireDoc,
  type WireFilter,
  type WireMap,
  type WirePrecondition,
  type WireQuery,
  type WireWrite,
} from './wire';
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

/** A live state pushed by the transport: `doc` for a document listen, `docs` for a query listen. */
export interface WireSnapshot {
  /**
   * Both parts are optional. A document listener reads a snapshot without `doc` as a missing
   * document, and a query listener reads one without `docs` as an empty result.
   */
  doc?: WireDoc;
  docs?: WireDoc[];
}

/** Where requests go: the WebSocket connection, or the engine in the same process. */
export interface StoreTransport {
  /**
   * The version goes back in a transaction's preconditions; plain reads ignore it.
   */
  get(path: string): Promise<{ doc: WireDoc; version: number }>;
  query(query: WireQuery): Promise<WireDoc[]>;
  /**
   * Single writes and batches pass no preconditions, while a transaction passes one for each
   * document it read. A failed precondition must be reported as a DocStoreError with code
   * "aborted", since that is what makes a transaction run again.
   */
  commit(writes: WireWrite[], preconditions: WirePrecondition[]): Promise<void>;
  /** Starts a live snapshot; returns the function that stops it. */
  listen(
    target: ListenTarget,
    onSnapshot: (snapshot: WireSnapshot) => void,
    onError: (error: DocStoreError) => void,
  ): () => void;
}

const DEFAULT_ATTEMPTS = 5;

/** Runs `fn`, reporting format and path errors as "invalid-argument". */
function checked<T>(fn: () => T): T {
  // Catches what is thrown while `fn` runs, so `fn` must do its work synchronously; a promise it
  // returned could still reject with the original error.
  try {
    return fn();
  } catch (e) {
    if (e instanceof WireFormatError || e instanceof InvalidPathError)
      throw new DocStoreError('invalid-argument', e.message);
    throw e;
  }
}

/**
 * Checks a field name and returns it in its dotted form. The parsed segments are thrown away,
 * because the wire query carries the text.
 */
function fieldName(field: string | FieldPath): string {
  if (field instanceof FieldPath) return field.name;
  // Let through before the check, since "__name__" fits the reserved pattern that parseFieldPath
  // refuses.
  if (field === DOCUMENT_ID_FIELD) return field;
  checked(() => parseFieldPath(field));
  return field;
}

class Store implements DocumentStore {
  readonly refs: RefCodec<DocumentReference>;

  constructor(readonly transport: StoreTransport) {
    // The codec turns references into paths when encoding and back when decoding. An undefined
    // path tells the encoder that the value is not a reference, and decoded references are bound
    // to this store.
    this.refs = {
      pathOf: (v) => (v instanceof DocRef ? v.path : undefined),
      fromPath: (path) => this.doc(path),
    };
  }

  collection(name: string): CollectionReference {
    return new CollectionRef(
      this,
      checked(() => checkCollectionName(name)),
    );
  }

  doc(path: string): DocumentReference {
    const { collection, id } = checked(() => parseDocumentPath(path));
    return new DocRef(this, collection, id);
  }

  batch(): WriteBatch {
    return new Batch(this);
  }

  /**
   * Runs `update`, then sends its queued writes together with the versions it read. As `update`
   * may run several times, effects outside the transaction can be repeated.
   */
  async runTransaction<T>(update: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    // At least one attempt is made, even when maxAttempts is 0 or negative.
    const attempts = Math.max(1, options.maxAttempts ?? DEFAULT_ATTEMPTS);
    for (let attempt = 1; ; attempt++) {
      // A new transaction for each attempt drops the reads and writes of the failed one, so the
      // retry sees current data.
      const tx = new Tx(this);
      // Kept outside the try block: an error thrown by `update` reaches the caller at once, with
      // nothing committed and no retry, even if its code is "aborted".
      const result = await update(tx);
      try {
        // Sent even when nothing was written, so a transaction that just reads still has its
        // versions checked.
        await this.transport.commit(tx.writes, [...tx.reads.values()]);
        return result;
      } catch (e) {
        if (!(e instanceof DocStoreError) || e.code !== 'aborted') throw e;
        if (attempt >= attempts) {
          throw new DocStoreError('aborted', `Transaction gave up after ${attempts} attempts: ${e.message}`);
        }
        // Spread the retries of contending clients.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      }
    }
  }

  /**
   * Conversion happens when a write is made or queued, so a bad value fails at set() or update()
   * rather than at a batch's commit().
   */
  encodeWrite(data: WriteData): WireMap {
    return checked(() => encodeMap(data, this.refs, true));
  }

  decodeDoc(ref: DocumentReference, wire: WireDoc): DocumentSnapshot {
    // Null data marks a missing document. An empty map is still an existing document without
    // fields.
    const data = wire.data === null ? undefined : (checked(() => decodeMap(wire.data, this.refs)) as DocumentData);
    return new Snapshot(ref, data);
  }
}

/**
 * Serves both single reads and query results. The casts satisfy the narrower query type, but for a
 * missing document `exists` is false at run time and data() returns undefined.
 */
class Snapshot implements QueryDocumentSnapshot {
  readonly id: string;
  readonly exists: true;

  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | undefined,
  ) {
    this.id = ref.id;
    this.exists = (fields !== undefined) as true;
  }

  data(): DocumentData {
    return this.fields as DocumentData;
  }

  /**
   * Walks the path one name at a time from the document's fields. For "address.city" it takes the
   * map `address`, then `city` inside it. A stored null is returned as a value; just undefined
   * counts as absent.
   */
  get(field: string): DocValue {
    const path = checked(() => parseFieldPath(field));
    let node: DocValue | undefined = this.fields;
    for (const name of path) {
      // Steps into plain maps alone. Arrays, timestamps and references have another prototype, so
      // a path leading through one ends as a missing field.
      const isMap: boolean =
        node !== null && typeof node === 'object' && Object.getPrototypeOf(node) === Object.prototype;
      // The own-property test keeps inherited names such as "toString" from being found as fields.
      node = isMap && Object.hasOwn(node as object, name) ? (node as { [k: string]: DocValue })[name] : undefined;
      if (node === undefined) break;
    }
    if (node === undefined) {
      throw new DocStoreError(
        'not-found',
        `Field "${field}" does not exist in ${this.exists ? this.ref.path : `missing document ${this.ref.path}`}`,
      );
    }
    return node;
  }
}

class QuerySnap implements QuerySnapshot {
  readonly size: number;
  readonly empty: boolean;
  constructor(readonly docs: QueryDocumentSnapshot[]) {
    this.size = docs.length;
    this.empty = docs.length === 0;
  }
}

/**
 * Queries are never changed in place: each building method returns a new one, so a base query can
 * be kept and refined in several ways.
 */
class QueryImpl implements Query {
  constructor(
    readonly store: Store,
    readonly collectionId: string,
    readonly filters: readonly WireFilter[] = [],
    readonly order: readonly string[] = [],
    readonly max: number | null = null,
    readonly fields: readonly string[] | null = null,
  ) {}

  /** This query with some of its parts replaced. */
  private with(changes: {
    filters?: readonly WireFilter[];
    order?: readonly string[];
    max?: number;
    fields?: string[];
  }) {
    // A part left out keeps its old value. where() and orderBy() pass the old list with one entry
    // added, so they build up, while limit() and select() replace what was set before.
    return new QueryImpl(
      this.store,
      this.collectionId,
      changes.filters ?? this.filters,
      changes.order ?? this.order,
      changes.max ?? this.max,
      changes.fields ?? this.fields,
    );
  }

  /**
   * Checks and encodes a filter tree, calling itself for the branches of "or" and "and". It runs
   * while the query is being built, so a bad filter throws at where(), before any request.
   */
  private toWire(filter: Filter): WireFilter {
    if (filter.kind === 'where') {
      const field = fieldName(filter.field);
      if (!['==', '<=', '>=', 'in'].includes(filter.op))
        throw new DocStoreError('invalid-argument', `Unsupported filter operator "${filter.op}"`);
      let value: WriteValue = filter.value;
      // Document ids may be given as ids or as references.
      if (field === DOCUMENT_ID_FIELD) {
        // A reference to "services/d1" becomes "d1". For "in" the value is a list, so each entry
        // is converted.
        const toId = (v: WriteValue) => (v instanceof DocRef ? v.id : v);
        value = Array.isArray(value) ? value.map(toId) : toId(value);
      }
      return { kind: 'where', field, op: filter.op, value: checked(() => encodeValue(value, this.store.refs)) };
    }
    if (filter.filters.length === 0)
      throw new DocStoreError('invalid-argument', `Filter.${filter.kind}() needs at least one filter`);
    return { kind: filter.kind, filters: filter.filters.map((f) => this.toWire(f)) };
  }

  /**
   * A text or FieldPath as first argument selects the three-argument form; anything else is taken
   * as a finished filter. Repeated calls are joined with "and" in wireQuery().
   */
  where(fieldOrFilter: string | FieldPath | Filter, op?: WhereOp, value?: WriteValue): Query {
    const filter: Filter =
      typeof fieldOrFilter === 'string' || fieldOrFilter instanceof FieldPath
        ? { kind: 'where', field: fieldOrFilter, op: op as WhereOp, value: value as WriteValue }
        : fieldOrFilter;
    return this.with({ filters: [...this.filters, this.toWire(filter)] });
  }

  orderBy(field: string | FieldPath): Query {
    return this.with({ order: [...this.order, fieldName(field)] });
  }

  limit(n: number): Query {
    // isInteger also refuses NaN, infinities and fractions.
    if (!Number.isInteger(n) || n <= 0)
      throw new DocStoreError('invalid-argument', `limit must be a positive whole number, got ${n}`);
    return this.with({ max: n });
  }

  select(...fields: string[]): Query {
    return this.with({ fields: checked(() => checkSelectedFields(fields)) });
  }

  /**
   * No filter is sent as null, one is sent as it is, and two or more are wrapped in a single
   * "and". `select` is left out altogether when no fields were chosen.
   */
  wireQuery(): WireQuery {
    const where =
      this.filters.length === 0
        ? null
        : this.filters.length === 1
          ? this.filters[0]
          : { kind: 'and' as const, filters: [...this.filters] };
    return {
      collection: this.collectionId,
      where,
      orderBy: [...this.order],
      limit: this.max,
      ...(this.fields ? { select: [...this.fields] } : {}),
    };
  }

  /**
   * Wire documents are identified by id alone, so their references are rebuilt from the query's
   * own collection.
   */
  private toSnapshot(docs: WireDoc[]): QuerySnapshot {
    return new QuerySnap(
      docs.map(
        // (The server sends only the selected fields; kept to them here as well.)
        (d) =>
          this.store.decodeDoc(
            new DocRef(this.store, this.collectionId, d.id),
            d.data === null ? d : { ...d, data: pickFields(d.data, this.fields) },
          ) as QueryDocumentSnapshot,
      ),
    );
  }

  async get(): Promise<QuerySnapshot> {
    return this.toSnapshot(await this.store.transport.query(this.wireQuery()));
  }

  snapshots(): Observable<QuerySnapshot> {
    // Built once, when snapshots() is called. Each subscription then starts its own listener, and
    // the stop function that listen() returns becomes the teardown run on unsubscribe.
    const target: ListenTarget = { query: this.wireQuery() };
    return new Observable<QuerySnapshot>((subscriber) =>
      this.store.transport.listen(
        target,
        (s) => {
          let snapshot: QuerySnapshot;
          // A document that cannot be decoded ends the stream with an error instead of throwing
          // into the transport. next() stays outside the try block, so decoding errors are the
          // ones handled here.
          try {
            snapshot = this.toSnapshot(s.docs ?? []);
          } catch (e) {
            subscriber.error(e);
            return;
          }
          subscriber.next(snapshot);
        },
        (e) => subscriber.error(e),
      ),
    );
  }
}

/**
 * A collection is a query without conditions. Filtering or ordering it gives a plain query, which
 * has no doc() or add().
 */
class CollectionRef extends QueryImpl implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(store: Store, id: string) {
    super(store, id);
    this.id = id;
    this.path = id;
  }

  doc(id?: string): DocumentReference {
    // Compared with undefined rather than tested for truth, so an empty id is refused by the check
    // instead of silently getting a generated one.
    return new DocRef(this.store, this.id, id === undefined ? autoId() : checked(() => checkDocumentId(id)));
  }

  async add(data: WriteData): Promise<DocumentReference> {
    // The id is generated on this side, so the reference is known before the write is sent; it is
    // returned once the write has succeeded.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class DocRef implements DocumentReference {
  readonly path: string;

  /**
   * Nothing is checked here: Store.doc() and CollectionRef.doc() validate names first, and query
   * results use the ids the transport delivered.
   */
  constructor(
    private readonly store: Store,
    private readonly collectionId: string,
    readonly id: string,
  ) {
    this.path = `${collectionId}/${id}`;
  }

  get parent(): CollectionReference {
    return new CollectionRef(this.store, this.collectionId);
  }

  async get(): Promise<DocumentSnapshot> {
    // A missing document is not a failure here: null data becomes a snapshot whose `exists` is
    // false.
    const { doc } = await this.store.transport.get(this.path);
    return this.store.decodeDoc(this, doc);
  }

  async set(data: WriteData): Promise<void> {
    // Encoding happens inside the async method, so bad data rejects the promise instead of
    // throwing at the call.
    await this.store.transport.commit([{ kind: 'set', path: this.path, data: this.store.encodeWrite(data) }], []);
  }

  async update(data: WriteData): Promise<void> {
    await this.store.transport.commit([{ kind: 'update', path: this.path, data: this.store.encodeWrite(data) }], []);
  }

  async delete(): Promise<void> {
    await this.store.transport.commit([{ kind: 'delete', path: this.path }], []);
  }

  snapshots(): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) =>
      this.store.transport.listen(
        { doc: this.path },
        (s) => {
          let snapshot: DocumentSnapshot;
          try {
            // A snapshot without a document is turned into one with null data, so listeners
            // receive a missing document rather than an error.
            snapshot = this.store.decodeDoc(this, s.doc ?? { id: this.id, data: null });
          } catch (e) {
            subscriber.error(e);
            return;
          }
          subscriber.next(snapshot);
        },
        (e) => subscriber.error(e),
      ),
    );
  }

  /**
   * Equal paths are not enough: both references must come from the same Store instance.
   */
  isEqual(other: unknown): boolean {
    return other instanceof DocRef && other.path === this.path && other.store === this.store;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

/**
 * Accepts references made by this module's DocRef class; an object that merely has the same shape,
 * such as another adapter's reference, is refused.
 */
function ownRef(store: Store, ref: DocumentReference): string {
  if (!(ref instanceof DocRef))
    throw new DocStoreError('invalid-argument', 'The reference does not belong to this document store');
  return ref.path;
}

/**
 * Writes collect locally in call order and go to the transport in one commit, which is what lets
 * them apply together.
 */
class Batch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly store: Store) {}

  private add(write: WireWrite): WriteBatch {
    if (this.committed) throw new DocStoreError('failed-precondition', 'A write batch cannot be used after commit()');
    this.writes.push(write);
    return this;
  }

  set(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.add({ kind: 'set', path: ownRef(this.store, ref), data: this.store.encodeWrite(data) });
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.add({ kind: 'update', path: ownRef(this.store, ref), data: this.store.encodeWrite(data) });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({ kind: 'delete', path: ownRef(this.store, ref) });
  }

  async commit(): Promise<void> {
    if (this.committed) throw new DocStoreError('failed-precondition', 'A write batch can be committed only once');
    // Set before the request is sent, so a second commit() is refused while the first is still
    // running. It is not reset on failure: trying again takes a new batch.
    this.committed = true;
    // An empty batch succeeds without a request.
    if (this.writes.length === 0) return;
    await this.store.transport.commit(this.writes, []);
  }
}

/**
 * Records what a transaction reads and wants to write but sends no writes itself: runTransaction()
 * takes both lists after `update` has finished.
 */
class Tx implements Transaction {
  readonly writes: WireWrite[] = [];
  /**
   * Keyed by path, so a document read several times yields one precondition.
   */
  readonly reads = new Map<string, WirePrecondition>();

  constructor(private readonly store: Store) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const path = ownRef(this.store, ref);
    // Queued writes are not visible to reads, so a read after a write would return the old state;
    // it is refused even for a different document.
    if (this.writes.length > 0) {
      throw new DocStoreError('invalid-argument', 'A transaction must do all its reads before its writes');
    }
    const { doc, version } = await this.store.transport.get(path);
    // A document read twice keeps the first version: a change in between is a conflict at commit.
    if (!this.reads.has(path)) this.reads.set(path, { path, version });
    return this.store.decodeDoc(ref, doc);
  }

  /**
   * Queues the write without sending it. A conflict therefore shows up when runTransaction()
   * commits, not here.
   */
  set(ref: DocumentReference, data: WriteData): Transaction {
    this.writes.push({ kind: 'set', path: ownRef(this.store, ref), data: this.store.encodeWrite(data) });
    return this;
  }

  update(ref: DocumentReference, data: WriteData): Transaction {
    this.writes.push({ kind: 'update', path: ownRef(this.store, ref), data: this.store.encodeWrite(data) });
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push({ kind: 'delete', path: ownRef(this.store, ref) });
    return this;
  }
}

/** A snapshot of `ref` with `data` (undefined: missing), for adapters that decode on their own. */
export function documentSnapshot(ref: DocumentReference, data: DocumentData | undefined): DocumentSnapshot {
  // The fields are used as given, without decoding, so they must already be store values rather
  // than wire data.
  return new Snapshot(ref, data);
}

/** The document store interface over `transport`. */
export function createDocumentStore(transport: StoreTransport): DocumentStore {
  return new Store(transport);
}
