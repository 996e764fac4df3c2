/**
 * Structural equality for state records: dates by time, objects with `isEqual`/`equals` by that
 * method, arrays element-wise, plain objects key-wise, everything else by `Object.is`.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to NaN but keeps 0 and -0 apart. The same reference also ends here,
  // without walking its contents.
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // A date against any other object is unequal. Two separate invalid dates are unequal too,
  // because their times are NaN and === never matches NaN.
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  // Only the left value's method is asked, and before the array and Map checks, so it can receive
  // any kind of object as its argument.
  const withIsEqual = a as { isEqual?: (o: unknown) => boolean; equals?: (o: unknown) => boolean };
  if (typeof withIsEqual.isEqual === 'function') return withIsEqual.isEqual(b);
  if (typeof withIsEqual.equals === 'function') return withIsEqual.equals(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valueEquals(item, b[i]));
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    // With equal sizes, checking one direction is enough. Keys are found by Map lookup, so object
    // keys must be the same reference; only values are compared structurally.
    for (const [k, v] of a) if (!b.has(k) || !valueEquals(v, b.get(k))) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  // Equal key counts plus every key of `a` being in `b` means the key sets match. The own-property
  // test tells { x: undefined } from { y: undefined }.
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      valueEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
