import { sql, type CreateTableBuilder, type RawBuilder } from 'kysely';

// The migrations import nothing outside this folder but Kysely: what they do to a database must not
// change when the live code does. Even the dialect names are their own; the connection hands them
// the live ones, and the compiler keeps the two alike.
export type Dialect = 'sqlite' | 'mysql';

/**
 * How the shop's tables end: on MySQL InnoDB in the shop's character set, whatever the server's
 * defaults; on SQLite a `clustered` table is kept in its primary key's order (WITHOUT ROWID).
 */
export function finishTable<TB extends string, C extends string>(
  dialect: Dialect,
  table: CreateTableBuilder<TB, C>,
  clustered = false,
): CreateTableBuilder<TB, C> {
  if (dialect === 'mysql') return table.modifyEnd(sql`ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`);
  return clustered ? table.modifyEnd(sql`WITHOUT ROWID`) : table;
}

/** A text column type compared byte for byte, as SQLite compares by default, on MySQL too. */
export function binaryText(dialect: Dialect, type: string): RawBuilder<unknown> {
  return sql.raw(dialect === 'mysql' ? `${type} CHARACTER SET utf8mb4 COLLATE utf8mb4_bin` : type);
}
