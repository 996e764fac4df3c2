/**
 * The document store's wire format, used by the backend's WebSocket server and the app's client
 * alike: the JSON form of typed values and the messages of the protocol.
 *
 * Values: text, booleans, finite numbers, null and lists are themselves. The other kinds are
 * one-key objects:
 *   {"$timestamp": "2026-12-20T15:04:05.123456789Z"}   (any ISO 8601 offset accepted on input)
 *   {"$geopoint": [latitude, longitude]}
 *   {"$ref": "collection/id"}
 *   {"$number": "NaN" | "Infinity" | "-Infinity"}
 *   {"$increment": n} and {"$serverTimestamp": true}     (writes only)
 *   {"$map": {...}}                                      (a map with a key starting with "$")
 * Any other object is a map.
 */
import { GeoPoint, IncrementValue, ServerTimestampValue, Timestamp } from './values';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

/** Thrown for a value that has no wire form or a frame that breaks the format ("invalid-argument"). */
export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

// ---- timestamps -------------------------------------------------------------------------------

const ISO = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z, the range the store keeps (as the hosted one). */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

export function timestampToIso(ts: Timestamp): string {
  if (ts.seconds < MIN_SECONDS || ts.seconds > MAX_SECONDS) {
    throw new WireFormatError(`Timestamp ${ts.toString()} is outside the years 1 to 9999`);
  }
  const base = new Date(ts.seconds * 1000).toISOString().slice(0, 19);
  return `${base}.${String(ts.nanoseconds).padStart(9, '0')}Z`;
}

export function timestampFromIso(text: string): Timestamp {
  const m = text.length <= 64 ? ISO.exec(text) : null;
  const ms = m ? Date.parse(`${m[1]}${m[3]}`) : NaN;
  if (!m || Number.isNaN(ms)) throw new WireFormatError(`"${text.slice(0, 64)}" is not an ISO 8601 date-time`);
  const seconds = ms / 1000;
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    throw new WireFormatError(`Timestamp "${text}" is outside the years 1 to 9999`);
  }
  return new Timestamp(seconds, Number((m[2] ?? '').padEnd(9, '0')));
}

// ---- values -----------------------------------------------------------------------------------

/** Deepest nesting of maps and lists a value may have. */
export const MAX_VALUE_DEPTH = 100;

/** How one side of the wire represents document references. */
export interface RefCodec<R> {
  /** The "collection/id" path when `value` is a reference of this side, else undefined. */
  pathOf(value: object): string | undefined;
  fromPath(path: string): R;
}

/** Longest field name, in UTF-8 bytes (as on the hosted database). */
export const MAX_FIELD_NAME_BYTES = 1500;
const utf8 = new TextEncoder();

/** Whether a field name is longer than `MAX_FIELD_NAME_BYTES` in UTF-8. */
export function isOverlongName(name: string): boolean {
  return name.length * 3 > MAX_FIELD_NAME_BYTES && utf8.encode(name).length > MAX_FIELD_NAME_BYTES;
}

/** Names like "__proto__" are reserved (and would not survive as plain object keys); names are bounded. */
function checkName(name: string): void {
  if (name === '') throw new WireFormatError('Field names must not be empty');
  if (isOverlongName(name)) throw new WireFormatError(`Field names may be at most ${MAX_FIELD_NAME_BYTES} bytes long`);
  if (name.length > 3 && name.startsWith('__') && name.endsWith('__'))
    throw new WireFormatError(`Field name "${name}" is reserved`);
}

function isPlainObject(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Encodes a value (or a write value with sentinels when `allowSentinels`). Throws WireFormatError for
 * what the store cannot hold (and so could not read back): undefined, functions, class instances,
 * lists inside lists, sentinels inside lists, values nested deeper than `MAX_VALUE_DEPTH`, bad names.
 */
export function encodeValue(
  value: unknown,
  refs: RefCodec<unknown>,
  allowSentinels = false,
  inList = false,
  depth = 0,
): WireValue {
  if (depth > MAX_VALUE_DEPTH) throw new WireFormatError(`Values may nest at most ${MAX_VALUE_DEPTH} levels deep`);
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : { $number: String(value) };
    case 'object': {
      if (value === null) return null;
      if (Array.isArray(value)) {
        if (inList) throw new WireFormatError('Lists inside lists are not supported');
        return value.map((v) => encodeValue(v, refs, allowSentinels, true, depth + 1));
      }
      if (value instanceof Timestamp) return { $timestamp: timestampToIso(value) };
      if (value instanceof Date) {
        if (Number.isNaN(value.getTime())) throw new WireFormatError('Invalid Date');
        return { $timestamp: timestampToIso(Timestamp.fromDate(value)) };
      }
      if (value instanceof GeoPoint) return { $geopoint: [value.latitude, value.longitude] };
      if (value instanceof IncrementValue || value instanceof ServerTimestampValue) {
        if (!allowSentinels) throw new WireFormatError('Sentinel values are only allowed in set() and update()');
        if (inList) throw new WireFormatError('Sentinel values are not supported inside lists');
        return value instanceof IncrementValue ? { $increment: value.operand } : { $serverTimestamp: true };
      }
      const path = refs.pathOf(value);
      if (path !== undefined) return { $ref: path };
      if (!isPlainObject(value)) {
        throw new WireFormatError(`Unsupported value of type ${value.constructor?.name ?? 'unknown'}`);
      }
      const out: WireMap = {};
      let escaped = false;
      for (const [k, v] of Object.entries(value)) {
        checkName(k);
        if (k.startsWith('$')) escaped = true;
        out[k] = encodeValue(v, refs, allowSentinels, false, depth + 1);
      }
      return escaped ? { $map: out } : out;
    }
    case 'undefined':
      throw new WireFormatError('undefined is not a valid value (use null or leave the field out)');
    default:
      throw new WireFormatError(`Unsupported value of type ${typeof value}`);
  }
}

export function encodeMap(value: Record<string, unknown>, refs: RefCodec<unknown>, allowSentinels = false): WireMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !isPlainObject(value)) {
    throw new WireFormatError('Document data must be a plain object');
  }
  // A map with a key starting with "$" travels as {"$map": …}; decodeMap undoes that.
  return encodeValue(value, refs, allowSentinels) as WireMap;
}

/** Decoded values use the shared classes and the caller's reference type. */
export type Decoded<R> =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | R
  | IncrementValue
  | ServerTimestampValue
  | Decoded<R>[]
  | { [key: string]: Decoded<R> };

function decodeTagged<R>(
  tag: string,
  arg: WireValue,
  refs: RefCodec<R>,
  allowSentinels: boolean,
  inList: boolean,
  depth: number,
): Decoded<R> {
  switch (tag) {
    case '$timestamp':
      if (typeof arg !== 'string') throw new WireFormatError('$timestamp needs an ISO 8601 text');
      return timestampFromIso(arg);
    case '$geopoint':
      if (!Array.isArray(arg) || arg.length !== 2 || typeof arg[0] !== 'number' || typeof arg[1] !== 'number') {
        throw new WireFormatError('$geopoint needs [latitude, longitude]');
      }
      try {
        return new GeoPoint(arg[0], arg[1]);
      } catch (e) {
        throw new WireFormatError((e as Error).message);
      }
    case '$ref':
      if (typeof arg !== 'string') throw new WireFormatError('$ref needs a "collection/id" text');
      return refs.fromPath(arg);
    case '$number':
      if (arg === 'NaN') return NaN;
      if (arg === 'Infinity') return Infinity;
      if (arg === '-Infinity') return -Infinity;
      throw new WireFormatError('$number must be "NaN", "Infinity" or "-Infinity"');
    case '$map':
      if (arg === null || typeof arg !== 'object' || Array.isArray(arg))
        throw new WireFormatError('$map needs an object');
      return decodeFields(arg, refs, allowSentinels, depth);
    case '$increment':
    case '$serverTimestamp':
      if (!allowSentinels) throw new WireFormatError(`${tag} is only allowed in writes`);
      if (inList) throw new WireFormatError('Sentinel values are not supported inside lists');
      if (tag === '$serverTimestamp') {
        if (arg !== true) throw new WireFormatError('$serverTimestamp must be true');
        return new ServerTimestampValue();
      }
      if (typeof arg !== 'number' || !Number.isFinite(arg))
        throw new WireFormatError('$increment needs a finite number');
      return new IncrementValue(arg);
    default:
      throw new WireFormatError(`Unknown typed value "${tag}"`);
  }
}

function decodeFields<R>(
  obj: WireMap,
  refs: RefCodec<R>,
  allowSentinels: boolean,
  depth: number,
): { [key: string]: Decoded<R> } {
  const out: { [key: string]: Decoded<R> } = {};
  for (const k of Object.keys(obj)) {
    checkName(k);
    out[k] = decodeValue(obj[k], refs, allowSentinels, false, depth + 1);
  }
  return out;
}

export function decodeValue<R>(
  value: WireValue,
  refs: RefCodec<R>,
  allowSentinels = false,
  inList = false,
  depth = 0,
): Decoded<R> {
  if (depth > MAX_VALUE_DEPTH) throw new WireFormatError(`Values may nest at most ${MAX_VALUE_DEPTH} levels deep`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new WireFormatError('Numbers must be finite (use $number)');
    return value;
  }
  if (Array.isArray(value)) {
    if (inList) throw new WireFormatError('Lists inside lists are not supported');
    return value.map((v) => decodeValue(v, refs, allowSentinels, true, depth + 1));
  }
  if (typeof value !== 'object') throw new WireFormatError(`Unsupported wire value of type ${typeof value}`);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0].startsWith('$'))
    return decodeTagged(keys[0], value[keys[0]], refs, allowSentinels, inList, depth);
  for (const k of keys) {
    if (k.startsWith('$')) throw new WireFormatError(`Field "${k}" must be sent inside {"$map": …}`);
  }
  return decodeFields(value, refs, allowSentinels, depth);
}

export function decodeMap<R>(value: unknown, refs: RefCodec<R>, allowSentinels = false): { [key: string]: Decoded<R> } {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new WireFormatError('Document data must be an object');
  const decoded = decodeValue(value as WireValue, refs, allowSentinels);
  if (
    decoded === null ||
    typeof decoded !== 'object' ||
    Array.isArray(decoded) ||
    Object.getPrototypeOf(decoded) !== Object.prototype
  ) {
    throw new WireFormatError('Document data must be a map');
  }
  return decoded as { [key: string]: Decoded<R> };
}

// ---- protocol ---------------------------------------------------------------------------------

/** A filter as sent: field paths as text ("__name__" for the document id), values in wire form. */
export type WireFilter =
  | { kind: 'where'; field: string; op: '==' | '<=' | '>=' | 'in'; value: WireValue }
  | { kind: 'and' | 'or'; filters: WireFilter[] };

export interface WireQuery {
  collection: string;
  where: WireFilter | null;
  /** Ascending order by these fields, in turn. */
  orderBy: string[];
  limit: number | null;
  /** Only these top-level fields of each result; absent or null for the whole documents. */
  select?: string[] | null;
}

/** The most fields one query may select. */
export const MAX_SELECTED_FIELDS = 32;

/** Checks the fields given to `select`: 1 to 32 distinct top-level field names. */
export function checkSelectedFields(fields: readonly unknown[]): string[] {
  if (fields.length === 0 || fields.length > MAX_SELECTED_FIELDS)
    throw new WireFormatError(`select takes 1 to ${MAX_SELECTED_FIELDS} fields, got ${fields.length}`);
  for (const field of fields) {
    if (typeof field !== 'string' || field === '' || field.includes('.') || field.length > 1500)
      throw new WireFormatError(`select takes top-level field names, got ${JSON.stringify(field)}`);
  }
  return [...new Set(fields as string[])];
}

/** The document's data with only `fields` kept (all of it for null). */
export function pickFields<T>(data: { [key: string]: T }, fields: readonly string[] | null): { [key: string]: T } {
  if (fields === null) return data;
  const picked: { [key: string]: T } = {};
  for (const field of fields) if (Object.hasOwn(data, field)) picked[field] = data[field]!;
  return picked;
}

export type WireWrite =
  | { kind: 'set'; path: string; data: WireMap }
  /** Keys of `data` are dotted field paths. */
  | { kind: 'update'; path: string; data: WireMap }
  | { kind: 'delete'; path: string };

/** The version a transaction read: 0 for a document that did not exist. */
export interface WirePrecondition {
  path: string;
  version: number;
}

export interface WireDoc {
  id: string;
  /** null when the document does not exist. */
  data: WireMap | null;
}

export type ListenTarget = { doc: string } | { query: WireQuery };

/** Client to server. `id` numbers a request; the answer carries the same id. */
export type ClientMessage =
  | { t: 'auth'; id: number; token: string | null }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; query: WireQuery }
  | { t: 'commit'; id: number; writes: WireWrite[]; preconditions?: WirePrecondition[] }
  /** Starts a live snapshot; `id` names the subscription in every push and in "unlisten". */
  | { t: 'listen'; id: number; target: ListenTarget }
  | { t: 'unlisten'; id: number }
  /** Asks for a "pong" at once: a connection that answers nothing for a while is given up. */
  | { t: 'ping'; id: number };

export type ErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'invalid-argument'
  | 'aborted'
  | 'unavailable'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'internal';

/** Server to client. */
export type ServerMessage =
  | { t: 'hello'; maxMessageBytes: number }
  /** The identity token has expired: the connection is signed out until the client sends a fresh one. */
  | { t: 'reauth' }
  /** Answer to auth ({uid} or null), get ({doc, version}), query ({docs}), commit ({}). */
  | { t: 'result'; id: number; uid?: string | null; doc?: WireDoc; version?: number; docs?: WireDoc[] }
  /** A request failed, or (with the subscription's id) a live snapshot ended; id null: unreadable frame. */
  | { t: 'error'; id: number | null; code: ErrorCode; message: string }
  /** The whole current state of a subscription: `doc` for a document, `docs` for a query. */
  | { t: 'snapshot'; id: number; doc?: WireDoc; docs?: WireDoc[] }
  /** Answer to "ping", ahead of requests still waiting. */
  | { t: 'pong'; id: number };

export const DOCSTORE_WS_PATH = '/__docstore';
