/**
 * Values as the engine holds them, and the hosted database's rules for comparing them: one order
 * across all kinds (null < booleans < numbers < timestamps < texts < references < points < lists <
 * maps), whole numbers and doubles compared together, texts by code point (as their UTF-8 bytes).
 */
import { parseDocumentPath } from '@common/docstore/paths';
import { GeoPoint, IncrementValue, ServerTimestampValue, Timestamp } from '@common/docstore/values';
import {
  decodeMap,
  decodeValue,
  encodeMap,
  encodeValue,
  type RefCodec,
  type WireMap,
  type WireValue,
} from '@common/docstore/wire';

/** A reference to another document, as stored. */
export class RefValue {
  /**
   * Joined once from the two parts, so collection "routes" with id "r1" gives "routes/r1", the
   * form `storedRefs.fromPath` splits back.
   */
  readonly path: string;
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    this.path = `${collection}/${id}`;
  }
}

export type StoredValue =
  null | boolean | number | string | Timestamp | GeoPoint | RefValue | StoredValue[] | { [field: string]: StoredValue };
export type StoredMap = { [field: string]: StoredValue };

/** A value inside a write, before the sentinels are resolved. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | RefValue
  | IncrementValue
  | ServerTimestampValue
  | WriteValue[]
  | { [field: string]: WriteValue };
export type WriteMap = { [field: string]: WriteValue };

export const storedRefs: RefCodec<RefValue> = {
  pathOf: (v) => (v instanceof RefValue ? v.path : undefined),
  // Checked as the clients check a path, so that every stored reference can be read back by them.
  fromPath(path) {
    const { collection, id } = parseDocumentPath(path);
    return new RefValue(collection, id);
  },
};

export const toWire = (v: StoredValue): WireValue => encodeValue(v, storedRefs);
export const mapToWire = (m: StoredMap): WireMap => encodeMap(m, storedRefs);
export const fromWire = (w: WireValue): StoredValue => decodeValue(w, storedRefs) as StoredValue;
export const mapFromWire = (w: unknown): StoredMap => decodeMap(w, storedRefs) as StoredMap;
/**
 * Unlike `mapFromWire`, this passes true to the decoder, and its result type admits the increment
 * and server-time sentinels that a `StoredMap` cannot hold.
 */
export const writeMapFromWire = (w: unknown): WriteMap => decodeMap(w, storedRefs, true) as WriteMap;

/**
 * `compareValues` relies on the relative size of these numbers alone, so the gap at 5 has no
 * effect, but swapping two members would reorder mixed-kind results.
 */
export const enum TypeOrder {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Reference = 6,
  GeoPoint = 7,
  Array = 8,
  Map = 9,
}

export function typeOrder(v: StoredValue): TypeOrder {
  switch (typeof v) {
    case 'boolean':
      return TypeOrder.Boolean;
    case 'number':
      return TypeOrder.Number;
    case 'string':
      return TypeOrder.String;
    // `typeof` says "object" for null, lists and the value classes alike, so each is tested before
    // the fallback. A new value class needs its own test here, or it would be ordered as a map.
    default:
      if (v === null) return TypeOrder.Null;
      if (Array.isArray(v)) return TypeOrder.Array;
      if (v instanceof Timestamp) return TypeOrder.Timestamp;
      if (v instanceof RefValue) return TypeOrder.Reference;
      if (v instanceof GeoPoint) return TypeOrder.GeoPoint;
      return TypeOrder.Map;
  }
}

/** Texts in code-point order (the order of their UTF-8 bytes), not UTF-16 unit order. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Only surrogates (code points above U+FFFF) sort differently by code unit and by code point.
    if (x >= 0xd800 || y >= 0xd800) {
      // At the first half of a pair this reads the whole code point: U+FFFF against U+1F600
      // compares 0xFFFF with 0x1F600 and gives -1, where the code units 0xFFFF and 0xD83D would
      // give 1. At a second half it reads that half alone, which is enough because the first
      // halves were equal.
      const cx = a.codePointAt(i)!;
      const cy = b.codePointAt(i)!;
      if (cx !== cy) return cx < cy ? -1 : 1;
      continue;
    }
    return x < y ? -1 : 1;
  }
  // One text is a prefix of the other here, and the shorter sorts first: "ab" before "abc".
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  // 0 and -0 are neither less nor greater, so they compare equal.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Total order over all stored values. */
export function compareValues(a: StoredValue, b: StoredValue): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  // Kind decides before content, so the number 5 sorts before the text "5". Past this line both
  // values share a kind, which is what makes the casts below hold.
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number);
    case TypeOrder.String:
      return compareStrings(a as string, b as string);
    case TypeOrder.Timestamp:
      return (a as Timestamp).compareTo(b as Timestamp);
    case TypeOrder.Reference: {
      const ra = a as RefValue;
      const rb = b as RefValue;
      // The parts are compared separately because joined paths would order differently: "-" sorts
      // before "/", so "a-b/x" would precede "a/x" although collection "a" comes before "a-b".
      return compareStrings(ra.collection, rb.collection) || compareStrings(ra.id, rb.id);
    }
    case TypeOrder.GeoPoint: {
      const ga = a as GeoPoint;
      const gb = b as GeoPoint;
      return compareNumbers(ga.latitude, gb.latitude) || compareNumbers(ga.longitude, gb.longitude);
    }
    case TypeOrder.Array: {
      const la = a as StoredValue[];
      const lb = b as StoredValue[];
      const n = Math.min(la.length, lb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      // With equal leading items the shorter list sorts first: [1] before [1, 0].
      return la.length === lb.length ? 0 : la.length < lb.length ? -1 : 1;
    }
    default: {
      const ma = a as StoredMap;
      const mb = b as StoredMap;
      // Sorting the names makes the result independent of insertion order, so {b: 1, a: 2} equals
      // {a: 2, b: 1}.
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        // At each position the name counts before the value: {a: 9} sorts before {b: 1}, and
        // values are compared only under equal names.
        const c = compareStrings(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
        if (c !== 0) return c;
      }
      return ka.length === kb.length ? 0 : ka.length < kb.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: StoredValue, b: StoredValue): boolean {
  if (a === b) return true;
  const t = typeof a;
  // Two primitives of the same type that failed `===` differ, except two NaNs, which
  // `compareValues` treats as equal. This spares the full comparison for the common case.
  if (t !== 'object' && t === typeof b && !(t === 'number' && Number.isNaN(a) && Number.isNaN(b))) return false;
  return compareValues(a, b) === 0;
}

/**
 * Null equals only null here; an empty map is not the same as null.
 */
export function mapsEqual(a: StoredMap | null, b: StoredMap | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return compareValues(a, b) === 0;
}

/** The value at a field path, or undefined when a name along the way is absent. */
export function getField(data: StoredMap, path: readonly string[]): StoredValue | undefined {
  let current: StoredValue | undefined = data;
  for (const name of path) {
    // Only maps are walked into, so a path cannot reach the properties of a `Timestamp`, a
    // reference or a list. An empty path skips the loop and returns `data` itself.
    if (
      current === null ||
      typeof current !== 'object' ||
      Array.isArray(current) ||
      typeOrder(current) !== TypeOrder.Map
    ) {
      return undefined;
    }
    // Own names only, so a path such as "constructor" does not pick up something inherited. A
    // stored null passes this check and comes back as null, distinct from undefined.
    if (!Object.hasOwn(current, name)) return undefined;
    current = (current as StoredMap)[name];
  }
  return current;
}
