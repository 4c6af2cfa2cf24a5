// Small data utilities used around the record store.

/** True for a plain JSON object; false for arrays, model objects, scalars and empty values. */
export function isHash(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A deep copy through JSON text: shares nothing with the original. */
export function clone<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The elements of `first` that also occur in `second` (exact equality), in `first`'s order. */
export function intersect<T>(first: readonly T[] | null | undefined, second: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(first)) return [];
  const other = new Set(Array.isArray(second) ? second : []);
  return first.filter((item) => item !== null && item !== undefined && other.has(item));
}
