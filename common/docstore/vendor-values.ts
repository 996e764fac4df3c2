/**
 * What the two adapters over the hosted database's SDKs (the app's, over the client SDK, and the
 * server steps', over the server-side SDK) share: our values as the SDK's and back, the SDK's errors
 * as ours, and the key that tells two live states apart.
 */
import { DocStoreError, type DocStoreErrorCode, type DocValue, type WriteValue } from './interface';
import { GeoPoint, IncrementValue, ServerTimestampValue, Timestamp } from './values';

/** How one SDK makes and recognises its own value kinds. `R` is the adapter's reference class. */
export interface VendorKinds {
  timestamp(seconds: number, nanoseconds: number): unknown;
  isTimestamp(value: object): value is { seconds: number; nanoseconds: number };
  geoPoint(latitude: number, longitude: number): unknown;
  isGeoPoint(value: object): value is { latitude: number; longitude: number };
  serverTimestamp(): unknown;
  increment(n: number): unknown;
  /** The SDK's reference behind one of the adapter's own references; undefined for anything else. */
  sdkRefOf(value: object): unknown;
  /** The adapter's reference for an SDK reference; undefined when `value` is none. */
  refFromSdk(value: object): DocValue | undefined;
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Our value (sentinels included) as the SDK's. */
export function toVendorValue(kinds: VendorKinds, value: WriteValue): unknown {
  if (value === null || typeof value !== 'object') {
    if (value === undefined) throw new DocStoreError('invalid-argument', 'undefined is not a valid value');
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => toVendorValue(kinds, v));
  if (value instanceof Timestamp) return kinds.timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) {
    const at = Timestamp.fromDate(value);
    return kinds.timestamp(at.seconds, at.nanoseconds);
  }
  if (value instanceof GeoPoint) return kinds.geoPoint(value.latitude, value.longitude);
  if (value instanceof ServerTimestampValue) return kinds.serverTimestamp();
  if (value instanceof IncrementValue) return kinds.increment(value.operand);
  const ref = kinds.sdkRefOf(value);
  if (ref !== undefined) return ref;
  if (!isPlainObject(value)) {
    throw new DocStoreError('invalid-argument', `Unsupported value of type ${value.constructor?.name}`);
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = toVendorValue(kinds, v);
  return out;
}

/** The SDK's value as ours. */
export function fromVendorValue(kinds: VendorKinds, value: unknown): DocValue {
  if (value === null || typeof value !== 'object') return value as DocValue;
  if (Array.isArray(value)) return value.map((v) => fromVendorValue(kinds, v));
  if (kinds.isTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
  if (kinds.isGeoPoint(value)) return new GeoPoint(value.latitude, value.longitude);
  const ref = kinds.refFromSdk(value);
  if (ref !== undefined) return ref;
  const out: { [k: string]: DocValue } = {};
  for (const [k, v] of Object.entries(value)) out[k] = fromVendorValue(kinds, v);
  return out;
}

/** An SDK error (its `code`, looked up in `codes`) as the store's own; unknown codes are "internal". */
export function vendorError(error: unknown, codes: Record<string | number, DocStoreErrorCode>): DocStoreError {
  if (error instanceof DocStoreError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const known = typeof code === 'string' || typeof code === 'number' ? codes[code] : undefined;
  return new DocStoreError(known ?? 'internal', message);
}

/** Runs `fn`, turning what it throws (also asynchronously) into the store's error with `toError`. */
export function guarded(toError: (error: unknown) => DocStoreError) {
  return {
    async call<T>(fn: () => Promise<T>): Promise<T> {
      try {
        return await fn();
      } catch (e) {
        throw toError(e);
      }
    },
    sync<T>(fn: () => T): T {
      try {
        return fn();
      } catch (e) {
        throw toError(e);
      }
    },
  };
}

interface KeyedDoc {
  readonly id: string;
  readonly exists: boolean;
  data(): unknown;
}

/** A text equal for two live states exactly when their documents and values are equal. */
export function liveStateKey(state: { docs: readonly KeyedDoc[] } | KeyedDoc): string {
  const docs = 'docs' in state ? state.docs : [state];
  return JSON.stringify(docs.map((d) => [d.id, d.exists ? keyOf(d.data()) : null]));
}

function keyOf(value: unknown): unknown {
  if (value instanceof Timestamp) return ['t', value.seconds, value.nanoseconds];
  if (value instanceof GeoPoint) return ['g', value.latitude, value.longitude];
  if (Array.isArray(value)) return value.map(keyOf);
  if (value !== null && typeof value === 'object') {
    const path = (value as { path?: unknown }).path;
    if (typeof path === 'string' && typeof (value as { isEqual?: unknown }).isEqual === 'function') return ['r', path];
    return Object.keys(value)
      .sort()
      .map((k) => [k, keyOf((value as Record<string, unknown>)[k])]);
  }
  return value;
}
