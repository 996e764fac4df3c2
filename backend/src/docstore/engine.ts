/**
 * The document store engine: collections of documents kept in SQLite (WAL when on disk) and read
 * from it on demand, with a bounded cache of the hot ones; queries narrowed by SQLite's expression
 * indexes; all-or-nothing commits with sentinels and version preconditions; live results of
 * documents and queries shared by every listener of the same target, brought up to date from the
 * documents each commit changed.
 *
 * The engine runs in one Node process and is the only writer of its file; every commit is one
 * SQLite transaction, written through the cache only after SQLite accepted it. Memory and start-up
 * time do not grow with the number of documents: nothing is read at open.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { IncrementValue, ServerTimestampValue, Timestamp } from '@common/docstore/values';
import { WireFormatError, timestampFromIso, timestampToIso } from '@common/docstore/wire';
import { DocCache } from './doc-cache';
import { DocStoreError } from './errors';
import type { RouteDirections } from './rules/route-directions';
import { compileFilter, orderAndLimit, type Predicate, type QueryFilter, type QuerySpec } from './query';
import { STORE_INDEXES, candidateSelect, indexStatement, indexedCollection } from './sql-select';
import {
  RefValue,
  mapFromWire,
  mapToWire,
  mapsEqual,
  valuesEqual,
  type StoredMap,
  type StoredValue,
  type WriteMap,
  type WriteValue,
} from './values';

export interface StoredDoc {
  readonly collection: string;
  readonly id: string;
  readonly path: string;
  readonly ref: RefValue;
  /** Shared by every reader: never mutate it. */
  readonly data: StoredMap;
  /** Number of the commit that last wrote the document; transactions compare it. */
  readonly version: number;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

export type EngineWrite =
  | { kind: 'set'; collection: string; id: string; data: WriteMap }
  | { kind: 'update'; collection: string; id: string; fields: Array<{ path: string[]; value: WriteValue }> }
  | { kind: 'delete'; collection: string; id: string };

/** The document must still have this version (0: must still be missing). */
export interface Precondition {
  collection: string;
  id: string;
  version: number;
}

/** One document's change in a commit, as the access rules see it. */
export interface DocChange {
  readonly collection: string;
  readonly id: string;
  readonly operation: 'create' | 'update' | 'delete';
  readonly before: StoredMap | null;
  /** After every write of the commit, with sentinels resolved; null when deleted. */
  readonly after: StoredMap | null;
  /** Top-level fields whose value differs between before and after. */
  readonly changedFields: string[];
}

/**
 * The store as it will be once a commit is applied: what its access rules may read besides the
 * documents it changes (a setting, the other orders of a passenger).
 */
export interface CommitView {
  /** The document's data after the commit (null when missing). */
  get(collection: string, id: string): StoredMap | null;
  /** The documents whose top-level `fields` equal the given values after the commit. */
  find(collection: string, fields: Readonly<Record<string, string | number | boolean>>): StoredMap[];
}

export interface CommitOptions {
  preconditions?: Precondition[];
  /**
   * Called for every document the commit changes, before anything is stored, with all the commit's
   * changes alongside and a view of the store as the commit leaves it; throws to refuse.
   */
  authorize?: (change: DocChange, all: readonly DocChange[], view: CommitView, time: Timestamp) => void;
}

export interface CommitResult {
  writeTime: Timestamp;
  version: number;
}

export type DocListener = (doc: StoredDoc | null) => void;
/** Receives the same array object for every listener of one query: never mutate it. */
export type QueryListener = (docs: readonly StoredDoc[]) => void;

class DocGroup {
  readonly listeners = new Set<DocListener>();
  constructor(
    readonly path: string,
    public last: StoredDoc | null,
  ) {}
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

class QueryGroup {
  readonly listeners = new Set<QueryListener>();
  readonly matches: Predicate;
  ids: Set<string>;
  constructor(
    readonly spec: QuerySpec,
    public result: readonly StoredDoc[],
  ) {
    this.matches = compileFilter(spec.where);
    this.ids = new Set(result.map((d) => d.id));
  }
}

function sameDoc(a: StoredDoc | null, b: StoredDoc | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.version === b.version || mapsEqual(a.data, b.data);
}

function sameResult(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].id !== b[i].id || !sameDoc(a[i], b[i])) return false;
  }
  return true;
}

function isMap(v: StoredValue | undefined): v is StoredMap {
  return (
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !(v instanceof RefValue) &&
    Object.getPrototypeOf(v) === Object.prototype
  );
}

/** A write value with its sentinels replaced, given the field's value before the write. */
function resolve(value: WriteValue, previous: StoredValue | undefined, time: Timestamp): StoredValue {
  if (value instanceof IncrementValue) {
    return typeof previous === 'number' && !Number.isNaN(previous) ? previous + value.operand : value.operand;
  }
  if (value instanceof ServerTimestampValue) return time;
  if (isMap(value as StoredValue)) {
    const out: StoredMap = {};
    const prev = isMap(previous) ? previous : undefined;
    for (const [k, v] of Object.entries(value as WriteMap)) {
      out[k] = resolve(v, prev && Object.hasOwn(prev, k) ? prev[k] : undefined, time);
    }
    return out;
  }
  return value as StoredValue;
}

/** Copy of `data` with `value` at `path`; maps along the way are copied, non-maps replaced by maps. */
/**
 * `data` with each field path set to its value, as a new map: maps on the way are copied once
 * (the stored document is never changed), so a long list of fields costs one pass.
 */
function setFields(data: StoredMap, fields: ReadonlyArray<{ path: string[]; value: StoredValue }>): StoredMap {
  const root: StoredMap = { ...data };
  const copies = new Set<StoredMap>([root]);
  for (const { path, value } of fields) {
    let node = root;
    for (let i = 0; i < path.length - 1; i++) {
      const existing = Object.hasOwn(node, path[i]) ? node[path[i]] : undefined;
      let next: StoredMap;
      if (isMap(existing) && copies.has(existing)) {
        next = existing;
      } else {
        next = isMap(existing) ? { ...existing } : {};
        copies.add(next);
        node[path[i]] = next;
      }
      node = next;
    }
    node[path[path.length - 1]] = value;
  }
  return root;
}

function changedFields(before: StoredMap | null, after: StoredMap | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const out: string[] = [];
  for (const k of keys) {
    const a = before && Object.hasOwn(before, k) ? before[k] : undefined;
    const b = after && Object.hasOwn(after, k) ? after[k] : undefined;
    if (a === undefined || b === undefined ? a !== b : !valuesEqual(a, b)) out.push(k);
  }
  return out;
}

/** The columns of a stored document (also of one set aside as unreadable). */
const DOCUMENT_COLUMNS = `collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
  create_time TEXT NOT NULL, update_time TEXT NOT NULL`;

interface PersistRow {
  collection: string;
  id: string;
  /** null deletes the document. */
  data: string | null;
  createTime: string;
}

/** Size of the stored form of the hot documents the engine keeps parsed, in bytes of JSON. */
const CACHE_BYTES = 24 * 1024 * 1024;
/** Distinct shapes of query whose prepared statement is kept. */
const MAX_STATEMENTS = 256;
/** Versions reserved in the file at a time. */
const VERSIONS_RESERVED = 10_000;

interface Row {
  collection: string;
  id: string;
  data: string;
  version: number;
  create_time: string;
  update_time: string;
}

export class DocStoreEngine {
  private readonly cache = new DocCache<StoredDoc>(CACHE_BYTES);
  /** Prepared candidate selects by their text, least recently used first. */
  private readonly selects = new Map<string, Database.Statement>();
  private readonly log: (message: string) => void;
  /** Collections with an index of their own (their queries name them in the SQL text). */
  private readonly indexed = new Set<string>();
  private readonly docGroups = new Map<string, DocGroup>();
  private readonly queryGroups = new Map<string, QueryGroup>();
  private readonly queryGroupsByCollection = new Map<string, Set<QueryGroup>>();
  private readonly dirtyDocs = new Set<DocGroup>();
  /** Live queries to bring up to date, with the ids of their documents that changed. */
  private readonly dirtyQueries = new Map<QueryGroup, Set<string>>();
  private draining = false;
  private seq = 0;
  /** Versions up to this one are reserved in the file: a restart, even after a crash, starts above. */
  private reserved = 0;
  private lastTime = Timestamp.fromMillis(0);
  private closed = false;
  /**
   * The write-ahead log, synced to disk off the main thread before commits are answered (the
   * commits of one turn share one sync); null for a store in memory, which is never durable.
   */
  private walFile: string | null = null;
  private walFd: number | null = null;
  /** Commits since the last sync began; who waits for the next sync; who waits for the one running. */
  private unsynced = false;
  private syncWaiters: Waiter[] = [];
  private syncingWaiters: Waiter[] | null = null;
  private syncScheduled = false;
  private readonly stmt: {
    upsert: Database.Statement;
    remove: Database.Statement;
    setMeta: Database.Statement;
    clear: Database.Statement;
    one: Database.Statement;
  };
  /** Writes one commit's rows in one SQLite transaction. */
  private readonly persist: (rows: PersistRow[], version: number, time: string) => void;

  private constructor(
    private readonly db: Database.Database,
    log: (message: string) => void,
    /** The maps service's directions the access rules compute drawn paths with; none in a bare store. */
    readonly directions: RouteDirections | null,
  ) {
    this.log = log;
    // A rowid table: documents can be large (drawn paths of routes), and large rows make a WITHOUT
    // ROWID tree slow to change.
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (${DOCUMENT_COLUMNS}, PRIMARY KEY (collection, id));
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
    `);
    // Built once (when a store first opens with them), then kept by SQLite with every write.
    for (const { collection, fields } of STORE_INDEXES) db.exec(indexStatement(collection, fields));
    for (const { sql } of db
      .prepare(`SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND sql IS NOT NULL`)
      .all() as Array<{ sql: string }>) {
      const collection = indexedCollection(sql);
      if (collection !== null) this.indexed.add(collection);
    }
    this.stmt = {
      upsert: db.prepare(
        `INSERT INTO documents (collection, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version, update_time = excluded.update_time`,
      ),
      remove: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      setMeta: db.prepare(
        `INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ),
      clear: db.prepare('DELETE FROM documents'),
      one: db.prepare(
        'SELECT collection, id, data, version, create_time, update_time FROM documents WHERE collection = ? AND id = ?',
      ),
    };
    this.persist = db.transaction((rows: PersistRow[], version: number, time: string) => {
      for (const row of rows) {
        if (row.data !== null) {
          this.stmt.upsert.run(row.collection, row.id, row.data, version, row.createTime, time);
        } else {
          this.stmt.remove.run(row.collection, row.id);
        }
      }
    });
    this.resume();
  }

  /**
   * Where the versions and the commit times go on from: the reservation kept in "meta", or, in a
   * store written before reservations, the newest stored document (read once, then reserved).
   */
  private resume(): void {
    const meta = (key: string) =>
      (this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: number } | undefined)?.value;
    const next = meta('next_version');
    if (next !== undefined) {
      this.seq = next;
      this.lastTime = Timestamp.fromMillis(meta('last_time_ms') ?? 0);
    } else {
      const newest = this.db
        .prepare('SELECT MAX(version) AS version, MAX(update_time) AS time FROM documents')
        .get() as {
        version: number | null;
        time: string | null;
      };
      this.seq = Math.max(meta('seq') ?? 0, newest.version ?? 0);
      try {
        if (newest.time !== null) this.lastTime = timestampFromIso(newest.time);
      } catch {
        // An unreadable time: that document is set aside when read; the clock orders later commits.
      }
    }
    this.reserve();
  }

  /**
   * Reserves the next `count` versions in the file (one small write for that many
   * commits), with the newest commit time rounded up: a restart goes on above both.
   */
  private reserve(count = VERSIONS_RESERVED): void {
    this.reserved = this.seq + count;
    const lastMs = this.lastTime.seconds * 1000 + Math.ceil(this.lastTime.nanoseconds / 1e6) + 1;
    this.db.transaction(() => {
      this.stmt.setMeta.run('next_version', this.reserved);
      this.stmt.setMeta.run('last_time_ms', lastMs);
    })();
  }

  /**
   * The document of a stored row: the cached one when it is at the row's version, else parsed (and
   * cached). A row that cannot be read is added to `unreadable` and gives null.
   */
  private fromRow(row: Row, unreadable: Array<{ row: Row; error: string }>): StoredDoc | null {
    const path = `${row.collection}/${row.id}`;
    const cached = this.cache.get(path);
    if (cached && cached.version === row.version) return cached;
    let doc: StoredDoc;
    try {
      doc = DocStoreEngine.makeDoc(
        row.collection,
        row.id,
        mapFromWire(JSON.parse(row.data)),
        row.version,
        timestampFromIso(row.create_time),
        timestampFromIso(row.update_time),
      );
    } catch (e) {
      unreadable.push({ row, error: e instanceof Error ? e.message : String(e) });
      return null;
    }
    this.cache.set(path, doc, row.data.length);
    return doc;
  }

  /** The prepared statement of a candidate select, kept for its next use. */
  private select(sql: string): Database.Statement {
    let statement = this.selects.get(sql);
    if (statement) {
      this.selects.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.selects.size >= MAX_STATEMENTS) this.selects.delete(this.selects.keys().next().value!);
    }
    this.selects.set(sql, statement);
    return statement;
  }

  /**
   * Moves documents the store cannot read into the "unreadable_documents" table, as they were with
   * the reason, so that the store opens with everything else; an operator can inspect them there.
   */
  private setAside(unreadable: Array<{ row: Row; error: string }>, log: (message: string) => void): void {
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS unreadable_documents (
        ${DOCUMENT_COLUMNS}, error TEXT NOT NULL, set_aside_at TEXT NOT NULL
      );
    `);
    const keep = this.db.prepare(
      `INSERT INTO unreadable_documents (collection, id, data, version, create_time, update_time, error, set_aside_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    this.db.transaction(() => {
      for (const { row, error } of unreadable) {
        keep.run(row.collection, row.id, row.data, row.version, row.create_time, row.update_time, error, now);
        this.stmt.remove.run(row.collection, row.id);
      }
    })();
    for (const { row, error } of unreadable) {
      log(`document ${row.collection}/${row.id} cannot be read (${error}); set aside in unreadable_documents`);
    }
  }

  /**
   * Opens (or creates) the store in `file`; ":memory:" keeps it in memory only. A stored document
   * that cannot be read is reported through `log` and set aside; it never keeps the store from opening.
   */
  static open(
    file: string,
    options: { log?: (message: string) => void; directions?: RouteDirections } = {},
  ): DocStoreEngine {
    const db = new Database(file);
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // SQLite itself does not sync at each commit: `durable()` syncs the log (see `walFile`), so a
    // power cut loses nothing acknowledged and the main thread never waits for the disk.
    db.pragma('synchronous = NORMAL');
    const engine = new DocStoreEngine(
      db,
      options.log ?? ((message) => console.error(`[docstore] ${message}`)),
      options.directions ?? null,
    );
    if (file !== ':memory:') engine.walFile = `${file}-wal`;
    return engine;
  }

  private static makeDoc(
    collection: string,
    id: string,
    data: StoredMap,
    version: number,
    createTime: Timestamp,
    updateTime: Timestamp,
  ): StoredDoc {
    return {
      collection,
      id,
      path: `${collection}/${id}`,
      ref: new RefValue(collection, id),
      data,
      version,
      createTime,
      updateTime,
    };
  }

  private checkOpen(): void {
    if (this.closed) throw new DocStoreError('unavailable', 'The document store is closed');
  }

  /** The commit time: the clock, but always after the previous commit. */
  private nextTime(): Timestamp {
    let now = Timestamp.now();
    if (now.compareTo(this.lastTime) <= 0) {
      const ns = this.lastTime.nanoseconds + 1000;
      now = ns >= 1e9 ? new Timestamp(this.lastTime.seconds + 1, ns - 1e9) : new Timestamp(this.lastTime.seconds, ns);
    }
    this.lastTime = now;
    return now;
  }

  get(collection: string, id: string): StoredDoc | null {
    this.checkOpen();
    const cached = this.cache.get(`${collection}/${id}`);
    if (cached) return cached;
    const row = this.stmt.one.get(collection, id) as Row | undefined;
    if (!row) return null;
    const unreadable: Array<{ row: Row; error: string }> = [];
    const doc = this.fromRow(row, unreadable);
    if (unreadable.length > 0) this.setAside(unreadable, this.log);
    return doc;
  }

  query(spec: QuerySpec): StoredDoc[] {
    this.checkOpen();
    return this.run(spec, compileFilter(spec.where));
  }

  /**
   * Runs a query: SQLite selects the candidates (through an index where the query has equalities
   * one serves), the query's own filter and order decide. Without an order of its own a limited
   * query reads candidates in id order (the result's order) and stops once it has enough.
   */
  private run(spec: QuerySpec, matches: Predicate): StoredDoc[] {
    const { where, params } = candidateSelect(spec.collection, spec.where, this.indexed);
    const columns = 'collection, id, data, version, create_time, update_time';
    const early = spec.limit !== null && spec.orderBy.length === 0;
    const statement = this.select(`SELECT ${columns} FROM documents WHERE ${where}${early ? ' ORDER BY id' : ''}`);
    const unreadable: Array<{ row: Row; error: string }> = [];
    const out: StoredDoc[] = [];
    for (const row of statement.iterate(...params) as IterableIterator<Row>) {
      const doc = this.fromRow(row, unreadable);
      if (doc && matches(doc)) out.push(doc);
      // Leaving the loop ends the statement.
      if (early && out.length >= spec.limit!) break;
    }
    if (unreadable.length > 0) this.setAside(unreadable, this.log);
    return orderAndLimit(out, spec);
  }

  /**
   * Applies `writes` in order as one commit: all of them or, on any failure (a precondition, an
   * update of a missing document, a refusal by `authorize`), none.
   */
  commit(writes: readonly EngineWrite[], options: CommitOptions = {}): CommitResult {
    this.checkOpen();
    for (const p of options.preconditions ?? []) {
      const current = this.get(p.collection, p.id);
      if ((current?.version ?? 0) !== p.version) {
        throw new DocStoreError('aborted', `Transaction conflict: ${p.collection}/${p.id} changed since it was read`);
      }
    }
    const time = this.nextTime();
    const before = new Map<string, StoredDoc | null>();
    const after = new Map<string, { collection: string; id: string; data: StoredMap | null }>();
    for (const w of writes) {
      const path = `${w.collection}/${w.id}`;
      if (!before.has(path)) before.set(path, this.get(w.collection, w.id));
      const prev = after.has(path) ? after.get(path)!.data : (before.get(path)?.data ?? null);
      let data: StoredMap | null;
      if (w.kind === 'delete') {
        data = null;
      } else if (w.kind === 'set') {
        data = resolve(w.data, prev ?? undefined, time) as StoredMap;
      } else {
        if (prev === null) throw new DocStoreError('not-found', `No document to update: ${path}`);
        data = setFields(
          prev,
          w.fields.map((f) => ({ path: f.path, value: resolve(f.value, getPath(prev, f.path), time) })),
        );
      }
      after.set(path, { collection: w.collection, id: w.id, data });
    }
    // Encoded before anything else: what cannot be read back (too deep, too large) is never stored.
    const encoded = new Map<string, string>();
    for (const [path, next] of after) if (next.data !== null) encoded.set(path, encodeDocument(path, next.data));
    if (options.authorize) {
      const changes: DocChange[] = [...after].map(([path, next]) => {
        const old = before.get(path)?.data ?? null;
        return {
          collection: next.collection,
          id: next.id,
          operation: next.data === null ? 'delete' : old === null ? 'create' : 'update',
          before: old,
          after: next.data,
          changedFields: changedFields(old, next.data),
        };
      });
      const view = this.viewAfter(after);
      for (const change of changes) options.authorize(change, changes, view, time);
    }
    // A write that leaves its document as it was (an update that changes nothing) stores nothing
    // and keeps the version: it knocks out no transaction that read the document.
    const changed = [...after].filter(([path, next]) => {
      const old = before.get(path) ?? null;
      return old === null || next.data === null ? old !== null || next.data !== null : !mapsEqual(old.data, next.data);
    });
    if (changed.length === 0) return { writeTime: time, version: this.seq };
    const version = this.seq + 1;
    if (version > this.reserved) this.reserve();
    const stored: Array<{ path: string; collection: string; id: string; doc: StoredDoc | null }> = [];
    for (const [path, next] of changed) {
      const old = before.get(path) ?? null;
      const doc =
        next.data === null
          ? null
          : DocStoreEngine.makeDoc(next.collection, next.id, next.data, version, old?.createTime ?? time, time);
      stored.push({ path, collection: next.collection, id: next.id, doc });
    }
    const timeText = timestampToIso(time);
    const rows: PersistRow[] = stored.map((s) => ({
      collection: s.collection,
      id: s.id,
      data: s.doc ? encoded.get(s.path)! : null,
      createTime: s.doc ? timestampToIso(s.doc.createTime) : '',
    }));
    // A single stored document needs no explicit transaction: the statement is one by itself.
    if (rows.length === 1 && rows[0].data !== null) {
      this.stmt.upsert.run(rows[0].collection, rows[0].id, rows[0].data, version, rows[0].createTime, timeText);
    } else {
      this.persist(rows, version, timeText);
    }
    this.seq = version;
    this.scheduleSync();
    for (const [i, s] of stored.entries()) {
      const old = before.get(s.path) ?? null;
      if (s.doc) this.cache.set(s.path, s.doc, rows[i].data!.length);
      else this.cache.delete(s.path);
      if (old === null && s.doc === null) continue;
      this.markDirty(s.collection, s.id, s.path, s.doc);
    }
    this.drain();
    return { writeTime: time, version };
  }

  /**
   * Resolves once every commit made so far is on disk (at once for a store in memory, or when
   * nothing waits); an answer to a commit is sent only then.
   */
  durable(): Promise<void> {
    if (!this.unsynced && this.syncingWaiters === null) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // A commit since the running sync began waits for the next one.
      (this.unsynced ? this.syncWaiters : this.syncingWaiters!).push({ resolve, reject });
    });
  }

  /** After a commit: the log is synced once the turn is over (with every other commit of it). */
  private scheduleSync(): void {
    if (this.walFile === null) return;
    this.unsynced = true;
    if (this.syncScheduled || this.syncingWaiters !== null) return;
    this.syncScheduled = true;
    setImmediate(() => this.sync());
  }

  private sync(): void {
    this.syncScheduled = false;
    if (!this.unsynced || this.closed) return;
    this.unsynced = false;
    const waiters = this.syncWaiters;
    this.syncWaiters = [];
    this.syncingWaiters = waiters;
    const done = (error: Error | null) => {
      this.syncingWaiters = null;
      if (error) {
        this.log(`the log could not be synced to disk: ${error.message}`);
        const refusal = new DocStoreError('unavailable', 'The document store could not store the write; try again');
        for (const w of waiters) w.reject(refusal);
      } else {
        for (const w of waiters) w.resolve();
      }
      if (this.unsynced) this.scheduleSync();
    };
    try {
      this.walFd ??= fs.openSync(this.walFile!, 'r');
    } catch (e) {
      return done(e as Error);
    }
    fs.fsync(this.walFd, done);
  }

  /** The store as it reads now (what the access rules of a read consult). */
  currentView(): CommitView {
    return this.viewAfter(new Map());
  }

  /** The store as it reads once the pending `after` states are applied. */
  private viewAfter(
    after: ReadonlyMap<string, { collection: string; id: string; data: StoredMap | null }>,
  ): CommitView {
    return {
      get: (collection, id) => {
        const pending = after.get(`${collection}/${id}`);
        return pending ? pending.data : (this.get(collection, id)?.data ?? null);
      },
      find: (collection, fields) => {
        const entries = Object.entries(fields);
        const where: QueryFilter | null =
          entries.length === 0
            ? null
            : {
                kind: 'and',
                filters: entries.map(([field, value]) => ({ kind: 'where', field, path: [field], op: '==', value })),
              };
        const matches = compileFilter(where);
        const out: StoredMap[] = [];
        for (const doc of this.run({ collection, where, orderBy: [], limit: null, select: null, key: '' }, matches)) {
          if (!after.has(doc.path)) out.push(doc.data);
        }
        for (const next of after.values()) {
          if (next.collection !== collection || next.data === null) continue;
          const data = next.data;
          if (entries.every(([field, value]) => Object.hasOwn(data, field) && data[field] === value)) out.push(data);
        }
        return out;
      },
    };
  }

  private markDirty(collection: string, id: string, path: string, doc: StoredDoc | null): void {
    const group = this.docGroups.get(path);
    if (group) this.dirtyDocs.add(group);
    const queries = this.queryGroupsByCollection.get(collection);
    if (!queries) return;
    for (const q of queries) {
      if (q.ids.has(id) || (doc !== null && q.matches(doc))) {
        let ids = this.dirtyQueries.get(q);
        if (!ids) {
          ids = new Set();
          this.dirtyQueries.set(q, ids);
        }
        ids.add(id);
      }
    }
  }

  /** Delivers the current state to every listener whose result changed; re-entrant commits queue up. */
  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.dirtyDocs.size > 0 || this.dirtyQueries.size > 0) {
        for (const group of this.dirtyDocs) {
          this.dirtyDocs.delete(group);
          const [collection, id] = splitPath(group.path);
          const current = this.get(collection, id);
          if (sameDoc(current, group.last)) continue;
          group.last = current;
          for (const listener of [...group.listeners]) deliver(listener, current);
        }
        for (const [group, changed] of this.dirtyQueries) {
          this.dirtyQueries.delete(group);
          const result = this.update(group, changed);
          if (sameResult(result, group.result)) continue;
          group.result = result;
          group.ids = new Set(result.map((d) => d.id));
          for (const listener of [...group.listeners]) deliver(listener, result);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /**
   * The new result of a live query after changes of the documents `changed`: the old result with
   * those documents taken out and put back where they now match, sorted again. A full run is needed
   * only when a limited result was full and one of its documents changed (the next one in line is
   * not in the old result).
   */
  private update(group: QueryGroup, changed: Set<string>): StoredDoc[] {
    const { spec } = group;
    if (spec.limit !== null && group.result.length >= spec.limit && [...changed].some((id) => group.ids.has(id))) {
      return this.run(spec, group.matches);
    }
    const next = group.result.filter((d) => !changed.has(d.id));
    for (const id of changed) {
      const doc = this.get(spec.collection, id);
      if (doc && group.matches(doc)) next.push(doc);
    }
    return orderAndLimit(next, spec);
  }

  /**
   * Adds an index of `collection` by top-level `fields` besides the built-in ones (kept in the file
   * and by SQLite from then on). Building it reads the collection once: add it while it is small.
   */
  addIndex(collection: string, fields: readonly string[]): void {
    this.checkOpen();
    this.db.exec(indexStatement(collection, fields));
    this.indexed.add(collection);
    this.selects.clear();
  }

  /** Calls `listener` now with the document, then after every commit that changes it. */
  listenDoc(collection: string, id: string, listener: DocListener): () => void {
    this.checkOpen();
    const path = `${collection}/${id}`;
    let group = this.docGroups.get(path);
    if (!group) {
      group = new DocGroup(path, this.get(collection, id));
      this.docGroups.set(path, group);
    }
    group.listeners.add(listener);
    const g = group;
    deliver(listener, g.last);
    return () => {
      g.listeners.delete(listener);
      if (g.listeners.size === 0 && this.docGroups.get(path) === g) this.docGroups.delete(path);
    };
  }

  /** Calls `listener` now with the query's result, then after every commit that changes it. */
  listenQuery(spec: QuerySpec, listener: QueryListener): () => void {
    this.checkOpen();
    let group = this.queryGroups.get(spec.key);
    if (!group) {
      group = new QueryGroup(spec, this.query(spec));
      this.queryGroups.set(spec.key, group);
      let set = this.queryGroupsByCollection.get(spec.collection);
      if (!set) {
        set = new Set();
        this.queryGroupsByCollection.set(spec.collection, set);
      }
      set.add(group);
    }
    group.listeners.add(listener);
    const g = group;
    deliver(listener, g.result);
    return () => {
      g.listeners.delete(listener);
      if (g.listeners.size === 0 && this.queryGroups.get(spec.key) === g) {
        this.queryGroups.delete(spec.key);
        this.queryGroupsByCollection.get(spec.collection)?.delete(g);
      }
    };
  }

  /** Deletes every document of every collection (reseeding); live listeners see the empty store. */
  clearAll(): void {
    this.checkOpen();
    this.stmt.clear.run();
    if (++this.seq > this.reserved) this.reserve();
    this.cache.clear();
    // Every watched document is gone, and every document of every live result.
    for (const group of this.docGroups.values()) this.dirtyDocs.add(group);
    for (const group of this.queryGroups.values()) {
      if (group.ids.size > 0) this.dirtyQueries.set(group, new Set(group.ids));
    }
    this.drain();
  }

  /** Number of live groups (distinct watched documents and queries); for tests and benchmarks. */
  listenerGroups(): { docs: number; queries: number } {
    return { docs: this.docGroups.size, queries: this.queryGroups.size };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.docGroups.clear();
    this.queryGroups.clear();
    this.queryGroupsByCollection.clear();
    this.selects.clear();
    this.cache.clear();
    // A clean stop syncs what is still waiting for it.
    if (this.walFd !== null) {
      const waiters = [...this.syncWaiters, ...(this.syncingWaiters ?? [])];
      fs.fsyncSync(this.walFd);
      fs.closeSync(this.walFd);
      this.walFd = null;
      this.unsynced = false;
      this.syncWaiters = [];
      for (const w of waiters) w.resolve();
    }
    // A clean stop: the next start goes on right after the last version and time.
    this.reserve(0);
    this.db.close();
  }
}

/** Largest stored document, in bytes of its stored form (as on the hosted database). */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/** The stored form of a document's data; "invalid-argument" for data the store could not read back. */
function encodeDocument(path: string, data: StoredMap): string {
  let text: string;
  try {
    text = JSON.stringify(mapToWire(data));
  } catch (e) {
    if (e instanceof WireFormatError)
      throw new DocStoreError('invalid-argument', `Invalid data for ${path}: ${e.message}`);
    throw e;
  }
  if (text.length > MAX_DOCUMENT_BYTES / 4 && Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
    throw new DocStoreError('invalid-argument', `Document ${path} would be larger than ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return text;
}

function getPath(data: StoredMap, path: string[]): StoredValue | undefined {
  let node: StoredValue | undefined = data;
  for (const name of path) {
    if (!isMap(node) || !Object.hasOwn(node, name)) return undefined;
    node = node[name];
  }
  return node;
}

function splitPath(path: string): [string, string] {
  const slash = path.indexOf('/');
  return [path.slice(0, slash), path.slice(slash + 1)];
}

function deliver<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (e) {
    // A failing listener must not stop the others or undo a commit that is already stored.
    console.error('[docstore] snapshot listener failed:', e);
  }
}
