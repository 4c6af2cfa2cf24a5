// Pure comparison and logic helpers used by the screens while they draw. One truth rule for all:
// absent (undefined or null), false, 0, NaN and "" are false; everything else, [] and "0"
// included, is true.
import { hasOwn } from './own-key';

export function isTruthy(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

/**
 * Same type and same value, with no conversion: 1 and "1" differ, two records are equal only if
 * they are the same object. undefined and null both mean "absent" and are equal to each other;
 * NaN equals NaN (a value is always equal to itself).
 */
export function eq(a: unknown, b: unknown): boolean {
  if (a == null && b == null) return true;
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

export function eqn(a: unknown, b: unknown): boolean {
  return !eq(a, b);
}

type MaybeNumber = number | null | undefined;

/** False whenever either side is absent or NaN. */
export function gt(a: MaybeNumber, b: MaybeNumber): boolean {
  return typeof a === 'number' && typeof b === 'number' && a > b;
}

export function lt(a: MaybeNumber, b: MaybeNumber): boolean {
  return typeof a === 'number' && typeof b === 'number' && a < b;
}

/** The first value that counts as false, or else the last value. */
export function and<A, B, R extends unknown[]>(a: A, b: B, ...rest: R): A | B | R[number] {
  const values: unknown[] = [a, b, ...rest];
  for (const value of values.slice(0, -1)) if (!isTruthy(value)) return value as A | B | R[number];
  return values[values.length - 1] as A | B | R[number];
}

/** The first value that counts as true, or else the last value. */
export function or<A, B, R extends unknown[]>(a: A, b: B, ...rest: R): A | B | R[number] {
  const values: unknown[] = [a, b, ...rest];
  for (const value of values.slice(0, -1)) if (isTruthy(value)) return value as A | B | R[number];
  return values[values.length - 1] as A | B | R[number];
}

export function not(value: unknown): boolean {
  return !isTruthy(value);
}

export type Numeric = number | string | null | undefined;

const LEADING_DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/** A number as is; a text by its leading decimal number ("12 pages" → 12); else NaN. */
export function toDecimal(value: Numeric): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = LEADING_DECIMAL.exec(value);
  return match ? Number(match[0]) : NaN;
}

/** The first minus each of the others in turn; any absent or unreadable argument gives NaN. */
export function subtract(first: Numeric, ...rest: Numeric[]): number {
  return rest.reduce<number>((acc, value) => acc - toDecimal(value), toDecimal(first));
}

/** The sum of the arguments, each read as a decimal number. */
export function add(...values: Numeric[]): number {
  return values.reduce<number>((acc, value) => acc + toDecimal(value), 0);
}

/**
 * The list element at a position counted from 0, or a record's own entry under a name. Nothing
 * for a position outside the list (negative, past the end, not whole) or an absent container.
 */
export function itemAt<T>(list: readonly T[] | null | undefined, position: number | null | undefined): T | undefined;
export function itemAt<T extends object, K extends keyof T & string>(
  record: T | null | undefined,
  name: K,
): T[K] | undefined;
export function itemAt(record: object | null | undefined, name: string): unknown;
export function itemAt(container: unknown, key: unknown): unknown {
  if (container == null) return undefined;
  if (Array.isArray(container)) {
    if (typeof key !== 'number' || !Number.isInteger(key) || key < 0 || key >= container.length) {
      return undefined;
    }
    return container[key];
  }
  // Own entries only: a name like "constructor" must not reach the prototype.
  if (typeof container === 'object' && typeof key === 'string' && hasOwn(container, key)) {
    return (container as Record<string, unknown>)[key];
  }
  return undefined;
}

/** The value as text in capitals; absent gives "". */
export function uppercase(value: unknown): string {
  return value == null ? '' : String(value).toUpperCase();
}
