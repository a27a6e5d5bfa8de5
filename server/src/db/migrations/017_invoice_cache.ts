import { sql, type Kysely } from 'kysely';
import { finishTable, type Dialect } from './common.js';

// Rendered invoice PDFs, one per order, kept while what they show is unchanged: `version` is a
// digest of the page they were rendered from. Shared by every server process on the database.
export function invoiceCache(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await finishTable(
        dialect,
        db.schema
          .createTable('invoice_pdf')
          .addColumn('order_id', 'bigint', (c) => c.primaryKey())
          .addColumn('version', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          // A one-page invoice is tens of KB; MySQL's BLOB ends at 64 KB.
          .addColumn('pdf', sql.raw(dialect === 'mysql' ? 'mediumblob' : 'blob'), (c) => c.notNull())
          .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
          // Epoch milliseconds of the last use, renewed at most hourly: the oldest go first when full.
          .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0)),
      ).execute();
      await db.schema.createIndex('idx_invoice_pdf_used').on('invoice_pdf').column('used_at').execute();
    },
  };
}
