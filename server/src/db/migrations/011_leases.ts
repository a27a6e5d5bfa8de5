import type { Kysely } from 'kysely';
import { binaryText, finishTable, type Dialect } from './common.js';

// Periodic jobs (the reconciliation) run in one server process at a time: the process that holds a
// job's lease row runs it, renews the lease while it lives, and another takes the row over once the
// lease has run out or was given back.
export function leases(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await finishTable(
        dialect,
        db.schema
          .createTable('shop_lease')
          .addColumn('name', binaryText(dialect, 'varchar(64)'), (c) => c.primaryKey())
          .addColumn('holder', 'varchar(191)', (c) => c.notNull().defaultTo(''))
          // Epoch milliseconds; 0 for a lease nobody holds.
          .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0)),
        true,
      ).execute();
    },
  };
}
