import type { Kysely } from 'kysely';
import { binaryText, finishTable, type Dialect } from './common.js';

// The back office's own tables: its operators and their sessions, the audit log of every change made
// there, internal notes on orders and the couriers a dispatch names. Plus the indexes its order list
// filters and searches by, so that the list stays fast on a large shop.
export function office(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await finishTable(
        dialect,
        db.schema
          .createTable('office_operator')
          .addColumn('operator_id', 'integer', (c) => c.primaryKey().autoIncrement())
          // Usually an e-mail address; compared in lower case.
          .addColumn('login', 'varchar(191)', (c) => c.notNull().unique())
          .addColumn('display_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
          .addColumn('role', 'varchar(16)', (c) => c.notNull().defaultTo('staff'))
          .addColumn('password', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          // Base32; empty while two-step sign-in is off for the operator.
          .addColumn('totp_secret', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          // The last time step a code was accepted for: a code is not taken twice.
          .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0)),
      ).execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('office_session')
          // SHA-256 of the cookie's token, hex: the database never holds a usable token.
          .addColumn('token_hash', binaryText(dialect, 'varchar(64)'), (c) => c.primaryKey())
          .addColumn('operator_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('last_seen', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0)),
        true,
      ).execute();
      await db.schema.createIndex('idx_office_session_operator').on('office_session').column('operator_id').execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('office_audit')
          .addColumn('audit_id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('operator_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('action', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('entity', 'varchar(32)', (c) => c.notNull().defaultTo(''))
          .addColumn('entity_id', 'varchar(32)', (c) => c.notNull().defaultTo(''))
          .addColumn('before_json', 'text')
          .addColumn('after_json', 'text'),
      ).execute();
      await db.schema.createIndex('idx_office_audit_entity').on('office_audit').columns(['entity', 'entity_id', 'audit_id']).execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('office_note')
          .addColumn('note_id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('order_id', 'integer', (c) => c.notNull())
          .addColumn('operator_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('body', 'text'),
      ).execute();
      await db.schema.createIndex('idx_office_note_order').on('office_note').columns(['order_id', 'note_id']).execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('office_courier')
          .addColumn('courier_id', 'integer', (c) => c.primaryKey().autoIncrement())
          // As `dispatch_order_details.dispatch_method` names it.
          .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
          // What Track Order shows beside a dispatch of this courier (phone numbers, a web address).
          .addColumn('contact', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          // `{number}` stands for the tracking number; empty when the courier has no tracking page.
          .addColumn('tracking_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)),
      ).execute();

      // The couriers the shop's dispatches name already; their contact lines stay empty, so the app
      // shows those of its build settings until the seller fills them in.
      await db
        .insertInto('office_courier')
        .values([
          {
            name: 'India Post',
            contact: 'NA',
            tracking_url: 'https://www.indiapost.gov.in/_layouts/15/dop.portal.tracking/trackconsignment.aspx?consignment={number}',
          },
          { name: 'Arex express service', contact: '', tracking_url: '' },
          { name: 'Nandan courier', contact: '', tracking_url: '' },
          { name: 'Balaji courier', contact: '', tracking_url: '' },
          { name: 'Pavan Courier', contact: '', tracking_url: '' },
          { name: 'By Hand', contact: '', tracking_url: '' },
        ])
        .execute();

      // The order list's filters and searches.
      await db.schema.createIndex('idx_order_date').on('art_order').columns(['order_date', 'order_id']).execute();
      await db.schema.createIndex('idx_order_invoice').on('art_order').column('invoice_number').execute();
      await db.schema.createIndex('idx_shipping_email').on('user_shippinginfo').column('email').execute();
      await db.schema.createIndex('idx_shipping_phone').on('user_shippinginfo').column('phone').execute();
      await db.schema.createIndex('idx_shipping_pincode').on('user_shippinginfo').column('pincode').execute();
      await db.schema.createIndex('idx_shipping_name').on('user_shippinginfo').column('name').execute();
    },
  };
}
