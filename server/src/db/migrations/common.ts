import { sql, type CreateTableBuilder, type RawBuilder } from 'kysely';
import type { Dialect } from '../schema.js';

/**
 * How the shop's tables end: on MySQL InnoDB in the shop's character set, whatever the server's
 * defaults; on SQLite a `clustered` table is kept in its primary key's order (WITHOUT ROWID).
 */
export function finishTable<TB extends string, C extends string>(dialect: Dialect, table: CreateTableBuilder<TB, C>, clustered = false): CreateTableBuilder<TB, C> {
  if (dialect === 'mysql') return table.modifyEnd(sql`ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`);
  return clustered ? table.modifyEnd(sql`WITHOUT ROWID`) : table;
}

/** A text column type compared byte for byte, as SQLite compares by default, on MySQL too. */
export function binaryText(dialect: Dialect, type: string): RawBuilder<unknown> {
  return sql.raw(dialect === 'mysql' ? `${type} CHARACTER SET utf8mb4 COLLATE utf8mb4_bin` : type);
}
