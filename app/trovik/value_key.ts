// Inputs compared by value, so that a hook re-runs only when what it was given really changed
// (a fresh array of the same search results, or a new Date of the same instant, is no change).
import { useRef } from 'react';

interface ValueComparable {
  isEqual?(other: unknown): boolean;
  equals?(other: unknown): boolean;
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  const c = a as ValueComparable;
  // References, timestamps and records know their own equality.
  if (typeof c.isEqual === 'function') return c.isEqual(b);
  if (typeof c.equals === 'function') return c.equals(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameValue(v, b[i]));
  }
  if (
    Object.getPrototypeOf(a) !== Object.prototype ||
    Object.getPrototypeOf(b) !== Object.prototype
  ) {
    return false;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) &&
      sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** The last array whose items are identical, one by one, to `items`: a stable hook dependency. */
export function useSameItems<T>(items: readonly T[]): readonly T[] {
  const last = useRef(items);
  const prev = last.current;
  if (prev.length !== items.length || prev.some((v, i) => v !== items[i])) last.current = items;
  return last.current;
}
