/**
 * Value equality of records as the repositories build them: primitives, dates,
 * arrays, sets, maps and objects (own enumerable fields, same prototype).
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself, while 0 and -0 fall through to the next check and come
  // out unequal.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Matching prototypes are what let the casts of b further down rely on the type tested on a
  // alone.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => deepEqual(v, bb[i]));
  }
  if (a instanceof Set) {
    const bb = b as Set<unknown>;
    // Members are matched by has, not recursively, so two sets holding distinct but equal objects
    // are unequal.
    return a.size === bb.size && [...a].every((v) => bb.has(v));
  }
  if (a instanceof Map) {
    const bb = b as Map<unknown, unknown>;
    return a.size === bb.size && [...a].every(([k, v]) => bb.has(k) && deepEqual(v, bb.get(k)));
  }
  if (a instanceof URLSearchParams) return a.toString() === (b as URLSearchParams).toString();
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  const ra = a as Record<string, unknown>;
  // The own-key check separates { a: undefined } from { b: undefined }, whose key counts and
  // looked-up values agree.
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && deepEqual(ra[k], rb[k]));
}
