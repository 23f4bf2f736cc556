// The rows PostgreSQL gives, checked against the shape each repository expects: a column of another
// type (a migration that changed it, a type parser left out, a jsonb member holding an object) is an
// error naming the column at the boundary, never a wrong value passed on as if it were right.
import type { Scalar } from '../customers.ts';

export class RowShapeError extends Error {
  override name = 'RowShapeError';
}

export type Guard<T> = (value: unknown) => value is T;

export const text: Guard<string> = (value): value is string => typeof value === 'string';
/** Ids, counts and ms times: BIGINT read as a number. */
export const whole: Guard<number> = (value): value is number => Number.isSafeInteger(value);
/** A jsonb record value as the wire carries it. */
export const scalar: Guard<Scalar> = (value): value is Scalar =>
  value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
export const bytes: Guard<Uint8Array> = (value): value is Uint8Array => value instanceof Uint8Array;

export const orNull =
  <T>(guard: Guard<T>): Guard<T | null> =>
  (value): value is T | null =>
    value === null || guard(value);

export const oneOf =
  <T extends string>(...values: T[]): Guard<T> =>
  (value): value is T =>
    values.includes(value as T);

export const textOrNumber: Guard<string | number> = (value): value is string | number =>
  text(value) || (typeof value === 'number' && Number.isFinite(value));

export type Shape<T> = { [K in keyof T]-?: Guard<T[K]> };

function described(value: unknown): string {
  if (value === undefined) return 'no such column';
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'bytes';
  if (typeof value === 'object') return Array.isArray(value) ? 'an array' : 'an object';
  return `a ${typeof value}`;
}

/** A checker of one row shape: it gives a new object with just the shape's members. */
export function rowOf<T>(what: string, shape: Shape<T>) {
  const members = Object.entries(shape) as [keyof T & string, Guard<unknown>][];
  return (row: unknown): T => {
    if (row === null || typeof row !== 'object') throw new RowShapeError(`${what}: not a row`);
    const checked: Partial<T> = {};
    for (const [name, guard] of members) {
      const value = (row as Record<string, unknown>)[name];
      if (!guard(value)) throw new RowShapeError(`${what}.${name}: unexpected ${described(value)}`);
      checked[name] = value as T[typeof name];
    }
    return checked as T;
  };
}

/** The first row checked, or undefined when there is none. */
export function firstOf<T>(check: (row: unknown) => T, rows: readonly unknown[]): T | undefined {
  return rows.length === 0 ? undefined : check(rows[0]);
}

/** The one row a statement must give (an INSERT … RETURNING, an aggregate). */
export function onlyOf<T>(check: (row: unknown) => T, rows: readonly unknown[]): T {
  if (rows.length === 0) throw new RowShapeError('a row was expected and none came');
  return check(rows[0]);
}

/** One column's value of the first row, or undefined when there is none. */
export function columnOf<T>(what: string, guard: Guard<T>, rows: readonly unknown[], column: string) {
  return firstOf(rowOf(what, { [column]: guard } as Shape<Record<string, T>>), rows)?.[column];
}
