import { sql, type Expression, type InsertQueryBuilder, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from './schema.js';

// Where MySQL and SQLite differ, the difference is named here once, so that handlers answer alike on both.

/** A fresh random order on each request. */
export function randomOrder(db: Db): RawBuilder<unknown> {
  return db.dialect === 'mysql' ? sql`RAND()` : sql`RANDOM()`;
}

/**
 * `LOWER(column) LIKE pattern`, with `%` and `_` as wildcards and `\` as the escape on both: MySQL's
 * default escape, which SQLite is told to use.
 */
export function lowerLike(db: Db, column: string, pattern: string): Expression<SqlBool> {
  return db.dialect === 'mysql'
    ? sql<SqlBool>`LOWER(${sql.ref(column)}) LIKE ${pattern}`
    : sql<SqlBool>`LOWER(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`;
}

/**
 * Whether `lowerLike` can compare this pattern as MySQL does. SQLite's LIKE reads text only up to a
 * NUL, so `%a<NUL>x%` would match every name ending in "a"; MySQL compares the NUL like any other
 * character, and no product name holds one. A caller answers no rows when this is false.
 */
export function likeComparable(db: Db, pattern: string): boolean {
  return db.dialect === 'mysql' || !pattern.includes('\u0000');
}

/** `column` holds exactly `value` (or both are null), whatever the column's collation would call equal. */
export function holdsExactly(db: Db, column: string, value: string | null): Expression<SqlBool> {
  if (value === null) return sql<SqlBool>`${sql.ref(column)} IS NULL`;
  return db.dialect === 'mysql'
    ? sql<SqlBool>`${sql.ref(column)} = ${value} COLLATE utf8mb4_bin`
    : sql<SqlBool>`${sql.ref(column)} = ${value}`;
}

/** Whether a failed insert broke a unique key. */
export function isDuplicateKey(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'ER_DUP_ENTRY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The insert, turned into one that leaves an existing row with the same unique `key` as it is and
 * raises no error for it (other errors still fail).
 */
export function unlessPresent<DB, TB extends keyof DB & string, O>(
  db: Db,
  insert: InsertQueryBuilder<DB, TB, O>,
  key: readonly [string, ...string[]],
): InsertQueryBuilder<DB, TB, O> {
  if (db.dialect === 'mysql') return insert.onDuplicateKeyUpdate({ [key[0]]: sql.ref(key[0]) } as never);
  return insert.onConflict((oc) => oc.columns(key as never).doNothing());
}

/** The insert, turned into one that sets `values` on an existing row with the same unique `key` instead. */
export function orUpdating<DB, TB extends keyof DB & string, O>(
  db: Db,
  insert: InsertQueryBuilder<DB, TB, O>,
  key: readonly [string, ...string[]],
  values: Record<string, unknown>,
): InsertQueryBuilder<DB, TB, O> {
  if (db.dialect === 'mysql') return insert.onDuplicateKeyUpdate(values as never);
  return insert.onConflict((oc) => oc.columns(key as never).doUpdateSet(values as never));
}
