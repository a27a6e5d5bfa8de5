import type { Kysely } from 'kysely';

// What a GST invoice needs beyond the shop's own columns, each with a default so that rows written
// naming only those still work: the product's HSN code, unit and GST rate (null: its `VAT` stands,
// a whole number that cannot hold 0.25 or 3); the date and financial year of an order's invoice and
// the layout its number was drawn for ('' for orders paid before); the buyer's GSTIN on the
// shipping copy ('' when none was given).
export function gst() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('art_products')
        .addColumn('hsn_code', 'varchar(8)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('art_products')
        .addColumn('unit', 'varchar(8)', (c) => c.notNull().defaultTo('NOS'))
        .execute();
      await db.schema
        .alterTable('art_products')
        .addColumn('gst_rate', 'numeric(5, 2)', (c) => c.defaultTo(null))
        .execute();
      // YYYY-MM-DD in Asia/Kolkata; the financial year as 2026-27.
      await db.schema
        .alterTable('art_order')
        .addColumn('invoice_date', 'varchar(10)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('art_order')
        .addColumn('invoice_fy', 'varchar(7)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('art_order')
        .addColumn('invoice_kind', 'varchar(8)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('user_shippinginfo')
        .addColumn('buyer_gstin', 'varchar(15)', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
