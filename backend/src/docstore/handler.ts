/**
 * The store's requests in wire form, checked and run against the engine as one caller with the
 * access rules applied. The WebSocket server and the in-process store both go through here, so a
 * request behaves the same wherever it comes from.
 */
import { InvalidPathError, parseDocumentPath, parseFieldPath } from '@common/docstore/paths';
import {
  WireFormatError,
  pickFields,
  type ListenTarget,
  type WireDoc,
  type WirePrecondition,
  type WireQuery,
  type WireWrite,
} from '@common/docstore/wire';
import type { CommitView, DocChange, DocStoreEngine, EngineWrite, Precondition, StoredDoc } from './engine';
import { DocStoreError } from './errors';
import { checkQuery, type QuerySpec } from './query';
import { createLimits, isAllowed, type AccessRequest, type RuleCaller } from './rules';
import { mapToWire, writeMapFromWire, type StoredMap } from './values';
import type { Timestamp } from '@common/docstore/values';

/** Who is asking: operators bypass the access rules, passengers are checked by them. */
export type Caller = { kind: 'admin' } | RuleCaller;

const MAX_WRITES = 500;

function invalid(message: string): never {
  throw new DocStoreError('invalid-argument', message);
}

/** Runs `fn`, turning format and path errors into "invalid-argument". */
function checked<T>(what: string, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof WireFormatError || e instanceof InvalidPathError) invalid(`${what}: ${e.message}`);
    throw e;
  }
}

function docPath(path: unknown): { collection: string; id: string } {
  return checked('Invalid document path', () => parseDocumentPath(path));
}

const wireDocs = new WeakMap<StoredDoc, WireDoc>();

/** The wire form of a stored document, encoded once and shared (never mutate it). */
export function wireDoc(doc: StoredDoc): WireDoc {
  let wire = wireDocs.get(doc);
  if (!wire) {
    wire = { id: doc.id, data: mapToWire(doc.data) };
    wireDocs.set(doc, wire);
  }
  return wire;
}

/** The document as a query that selects `fields` sends it (whole for null). */
function selectedWireDoc(doc: StoredDoc, fields: readonly string[] | null): WireDoc {
  return fields === null ? wireDoc(doc) : { id: doc.id, data: mapToWire(pickFields(doc.data, fields)) };
}

export function missingDoc(id: string): WireDoc {
  return { id, data: null };
}

/** Engine writes from their wire form; throws "invalid-argument" naming what is wrong. */
export function writesFromWire(writes: unknown): EngineWrite[] {
  if (!Array.isArray(writes)) invalid('writes must be a list');
  if (writes.length > MAX_WRITES) invalid(`A commit may hold at most ${MAX_WRITES} writes`);
  return (writes as WireWrite[]).map((w, i) => {
    if (w === null || typeof w !== 'object') invalid(`Write ${i} must be an object`);
    const { collection, id } = docPath(w.path);
    switch (w.kind) {
      case 'delete':
        return { kind: 'delete', collection, id };
      case 'set':
        return {
          kind: 'set',
          collection,
          id,
          data: checked(`Invalid data for ${w.path}`, () => writeMapFromWire(w.data)),
        };
      case 'update': {
        const data = checked(`Invalid data for ${w.path}`, () => writeMapFromWire(w.data));
        const fields = Object.entries(data).map(([field, value]) => ({
          path: checked('Invalid field path', () => parseFieldPath(field)),
          value,
        }));
        // Sorted, every path comes right before the paths inside it ("\u0000" sorts first), so
        // comparing neighbours finds any overlap without comparing every pair.
        const keys = fields.map((f) => f.path.join('\u0000')).sort();
        for (let k = 1; k < keys.length; k++) {
          if (keys[k].startsWith(`${keys[k - 1]}\u0000`)) invalid(`Field paths of one update overlap in ${w.path}`);
        }
        return { kind: 'update', collection, id, fields };
      }
      default:
        return invalid(`Unknown write kind "${String((w as { kind: unknown }).kind)}"`);
    }
  });
}

function preconditionsFromWire(list: unknown): Precondition[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) invalid('preconditions must be a list');
  return (list as WirePrecondition[]).map((p) => {
    if (p === null || typeof p !== 'object' || !Number.isInteger(p.version) || p.version < 0) {
      invalid('Each precondition needs a path and a whole version number');
    }
    return { ...docPath(p.path), version: p.version };
  });
}

/** The times of each passenger's recent creates in the rate-limited collections, per store. */
class CreateRates {
  private readonly recent = new Map<string, number[]>();

  /** Throws "resource-exhausted" when `count` more creates would pass the collection's limit. */
  check(uid: string, collection: string, count: number, now: number): void {
    const limit = createLimits[collection];
    if (!limit || count === 0) return;
    const key = `${uid}/${collection}`;
    const times = (this.recent.get(key) ?? []).filter((t) => t > now - limit.windowMs);
    if (times.length + count > limit.max) {
      throw new DocStoreError(
        'resource-exhausted',
        `At most ${limit.max} new ${collection} records per passenger in ${limit.windowMs / 1000} seconds`,
      );
    }
    this.recent.set(key, times);
  }

  record(uid: string, collection: string, count: number, now: number): void {
    if (!createLimits[collection] || count === 0) return;
    const key = `${uid}/${collection}`;
    const times = this.recent.get(key) ?? [];
    for (let i = 0; i < count; i++) times.push(now);
    this.recent.set(key, times);
  }
}

const createRates = new WeakMap<DocStoreEngine, CreateRates>();

/** A live result: the document (data null when missing) or the query's documents. */
export type Snapshot = { doc: WireDoc; docs?: undefined } | { docs: WireDoc[]; doc?: undefined };

/** What the server keeps per open listen: the engine subscription and its raw results. */
export interface LiveSnapshot {
  /** Stops the subscription. */
  close(): void;
  /** Checks the subscription again for the current caller (after a change of identity). */
  recheck(): void;
}

export class DocStoreHandler {
  constructor(
    private readonly engine: DocStoreEngine,
    private readonly caller: () => Caller,
  ) {}

  private ruleCaller(): RuleCaller | null {
    const caller = this.caller();
    return caller.kind === 'admin' ? null : caller;
  }

  private require(request: Omit<AccessRequest, 'caller'>): void {
    const caller = this.ruleCaller();
    if (caller === null) return;
    if (!isAllowed({ ...request, caller, directions: this.engine.directions })) {
      const target = request.id === null ? request.collection : `${request.collection}/${request.id}`;
      throw new DocStoreError(
        'permission-denied',
        `Missing or insufficient permissions: ${request.operation} ${target}`,
      );
    }
  }

  private requireGet(collection: string, id: string, existing: StoredMap | null): void {
    this.require({
      operation: 'get',
      collection,
      id,
      existing,
      resulting: null,
      changedFields: [],
      query: null,
      view: this.engine.currentView(),
    });
  }

  private requireList(spec: QuerySpec): void {
    this.require({
      operation: 'list',
      collection: spec.collection,
      id: null,
      existing: null,
      resulting: null,
      changedFields: [],
      query: { where: spec.where, limit: spec.limit },
      view: this.engine.currentView(),
    });
  }

  /** The document and the version a transaction compares at commit (0: missing). */
  get(path: unknown): { doc: WireDoc; version: number } {
    const { collection, id } = docPath(path);
    const doc = this.engine.get(collection, id);
    this.requireGet(collection, id, doc?.data ?? null);
    return { doc: doc ? wireDoc(doc) : missingDoc(id), version: doc?.version ?? 0 };
  }

  query(query: unknown): WireDoc[] {
    const spec = checkQuery(query as WireQuery);
    this.requireList(spec);
    return this.engine.query(spec).map((doc) => selectedWireDoc(doc, spec.select));
  }

  commit(writes: unknown, preconditions?: unknown): void {
    const engineWrites = writesFromWire(writes);
    const pre = preconditionsFromWire(preconditions);
    const caller = this.ruleCaller();
    const authorize =
      caller === null
        ? undefined
        : (change: DocChange, all: readonly DocChange[], view: CommitView, time: Timestamp) =>
            this.require({
              operation: change.operation,
              collection: change.collection,
              id: change.id,
              existing: change.before,
              resulting: change.after,
              changedFields: change.changedFields,
              query: null,
              commit: all,
              view,
              time,
            });
    if (caller?.kind !== 'user') {
      this.engine.commit(engineWrites, { preconditions: pre, authorize });
      return;
    }
    // Passengers' new records in collections they only add to are counted.
    let rates = createRates.get(this.engine);
    if (!rates) createRates.set(this.engine, (rates = new CreateRates()));
    const created = new Map<string, number>();
    const now = Date.now();
    const authorizeAndCount = (change: DocChange, all: readonly DocChange[], view: CommitView, time: Timestamp) => {
      authorize!(change, all, view, time);
      if (change.operation === 'create') created.set(change.collection, (created.get(change.collection) ?? 0) + 1);
      // Once every change is allowed, and before anything is stored.
      if (change === all[all.length - 1]) for (const [name, n] of created) rates.check(caller.uid, name, n, now);
    };
    this.engine.commit(engineWrites, { preconditions: pre, authorize: authorizeAndCount });
    for (const [name, n] of created) rates.record(caller.uid, name, n, now);
  }

  /**
   * Starts a live snapshot: `onSnapshot` gets the current state at once and the whole new state after
   * every change; `onError` ends it (refused by the rules, also later after a change of identity).
   * Throws for a bad target or a refused first read.
   */
  listen(
    target: ListenTarget,
    onSnapshot: (snapshot: Snapshot, raw: object) => void,
    onError: (error: DocStoreError) => void,
  ): LiveSnapshot {
    if (target === null || typeof target !== 'object') invalid('listen needs a target {doc} or {query}');
    let stop: () => void = () => {};
    let ended = false;
    const fail = (error: unknown) => {
      if (ended) return;
      ended = true;
      stop();
      onError(error instanceof DocStoreError ? error : new DocStoreError('internal', String(error)));
    };
    /** Runs the rule check; a refusal ends the snapshot. */
    const allowed = (check: () => void) => {
      try {
        check();
        return true;
      } catch (e) {
        fail(e);
        return false;
      }
    };
    const live = (check: () => void): LiveSnapshot => ({
      close: () => {
        ended = true;
        stop();
      },
      recheck: () => void allowed(check),
    });
    if ('doc' in target) {
      const { collection, id } = docPath(target.doc);
      let last: StoredDoc | null = this.engine.get(collection, id);
      this.requireGet(collection, id, last?.data ?? null);
      const check = () => this.requireGet(collection, id, last?.data ?? null);
      stop = this.engine.listenDoc(collection, id, (doc) => {
        if (ended) return;
        last = doc;
        if (allowed(check)) onSnapshot({ doc: doc ? wireDoc(doc) : missingDoc(id) }, doc ?? target);
      });
      return live(check);
    }
    if (!('query' in target)) invalid('listen needs a target {doc} or {query}');
    const spec = checkQuery(target.query);
    this.requireList(spec);
    stop = this.engine.listenQuery(spec, (docs) => {
      if (!ended) onSnapshot({ docs: docs.map((doc) => selectedWireDoc(doc, spec.select)) }, docs);
    });
    return live(() => this.requireList(spec));
  }
}
