import type { Kysely } from 'kysely';
import { finishTable, type Dialect } from './common.js';

// Every column other than the row id is nullable or has a default, so the shop's administration can
// insert rows naming only the columns it knows.
export function shopTables(dialect: Dialect) {
  const id = 'integer' as const;
  const money = 'numeric(10, 2)' as const;

  return {
    async up(db: Kysely<any>): Promise<void> {
      await finishTable(
        dialect,
        db.schema
          .createTable('art_categories')
          .addColumn('categories_id', id, (c) => c.primaryKey().autoIncrement())
          .addColumn('categories_name', 'varchar(255)')
          .addColumn('parent_id', id, (c) => c.notNull().defaultTo(0))
          .addColumn('cat_status', 'varchar(32)'),
      ).execute();
      await db.schema.createIndex('idx_categories_parent').on('art_categories').column('parent_id').execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('art_products')
          .addColumn('product_id', id, (c) => c.primaryKey().autoIncrement())
          .addColumn('products_name', 'varchar(255)')
          .addColumn('products_description', 'text')
          .addColumn('upload_img', 'varchar(255)')
          .addColumn('products_price', money)
          .addColumn('categories_id', id)
          .addColumn('products_status', id, (c) => c.notNull().defaultTo(0))
          .addColumn('product_quantity', id, (c) => c.notNull().defaultTo(0))
          .addColumn('products_featured', 'varchar(8)', (c) => c.defaultTo('NO'))
          .addColumn('istop_product', 'varchar(8)', (c) => c.defaultTo('NO'))
          .addColumn('products_weight', 'numeric(10, 3)')
          .addColumn('VAT', id),
      ).execute();
      await db.schema.createIndex('idx_products_category').on('art_products').columns(['categories_id', 'products_status']).execute();
      await db.schema.createIndex('idx_products_featured').on('art_products').columns(['products_featured', 'products_status']).execute();
      await db.schema.createIndex('idx_products_top').on('art_products').columns(['istop_product', 'products_status']).execute();
      await db.schema.createIndex('idx_products_price').on('art_products').columns(['products_price']).execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('user_registration')
          .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
          .addColumn('fname', 'varchar(255)')
          .addColumn('lname', 'varchar(255)')
          .addColumn('email', 'varchar(255)')
          .addColumn('password', 'varchar(255)')
          .addColumn('telephone', 'varchar(32)')
          .addColumn('zipcode', 'varchar(16)')
          .addColumn('current_location', 'varchar(1024)')
          .addColumn('add_post', 'varchar(255)')
          .addColumn('current_state', 'varchar(255)')
          .addColumn('current_city', 'varchar(255)')
          .addColumn('other_city', 'varchar(255)')
          .addColumn('current_country', 'varchar(64)')
          .addColumn('gender', 'varchar(16)')
          .addColumn('user_type', 'varchar(8)')
          .addColumn('socialmedia', 'varchar(32)')
          .addColumn('twitter_id', 'varchar(64)')
          .addColumn('slug', 'varchar(64)')
          .addColumn('status', id, (c) => c.notNull().defaultTo(0)),
      ).execute();
      await db.schema.createIndex('idx_users_email').on('user_registration').column('email').execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('art_order')
          .addColumn('order_id', id, (c) => c.primaryKey().autoIncrement())
          .addColumn('order_u_id', id)
          .addColumn('order_total', money)
          .addColumn('order_date', 'datetime')
          .addColumn('order_from', 'varchar(8)')
          .addColumn('order_status', 'varchar(32)', (c) => c.defaultTo('pending'))
          .addColumn('trasaction_id', 'varchar(255)')
          .addColumn('invoice_number', id),
      ).execute();
      await db.schema.createIndex('idx_order_user').on('art_order').column('order_u_id').execute();
      await db.schema.createIndex('idx_order_status').on('art_order').column('order_status').execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('art_order_details')
          .addColumn('od_id', id, (c) => c.primaryKey().autoIncrement())
          .addColumn('od_order_id', id)
          .addColumn('od_item_type', 'varchar(32)', (c) => c.defaultTo('product'))
          .addColumn('od_item_type_id', id)
          .addColumn('od_price', money)
          .addColumn('od_qty', id)
          .addColumn('od_shipping', money)
          .addColumn('od_products_name', 'varchar(255)'),
      ).execute();
      await db.schema.createIndex('idx_lines_order').on('art_order_details').columns(['od_order_id', 'od_item_type_id']).execute();
      await db.schema.createIndex('idx_lines_product').on('art_order_details').column('od_item_type_id').execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('user_shippinginfo')
          .addColumn('shipping_id', id, (c) => c.primaryKey().autoIncrement())
          .addColumn('order_id', id)
          .addColumn('name', 'varchar(512)')
          .addColumn('email', 'varchar(255)')
          .addColumn('phone', 'varchar(32)')
          .addColumn('pincode', 'varchar(16)')
          .addColumn('shipping_address', 'varchar(1024)')
          .addColumn('current_state', 'varchar(255)')
          .addColumn('current_city', 'varchar(255)')
          .addColumn('other_city', 'varchar(255)')
          .addColumn('status', id, (c) => c.notNull().defaultTo(0)),
      ).execute();
      await db.schema.createIndex('idx_shipping_order').on('user_shippinginfo').column('order_id').execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('dispatch_order_details')
          .addColumn('dispatch_id', id, (c) => c.primaryKey().autoIncrement())
          .addColumn('order_id', id)
          .addColumn('dispatch_method', 'varchar(255)')
          .addColumn('tracking_no', 'varchar(255)')
          .addColumn('dispatch_date', 'datetime')
          .addColumn('name_byhand', 'varchar(255)')
          .addColumn('number_byhand', 'varchar(32)'),
      ).execute();
      await db.schema.createIndex('idx_dispatch_order').on('dispatch_order_details').column('order_id').execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('india_states_cities')
          .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
          .addColumn('State', 'varchar(255)')
          .addColumn('City', 'varchar(255)'),
      ).execute();
      await db.schema.createIndex('idx_states_state').on('india_states_cities').columns(['State', 'City']).execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('tbl_devicetoken')
          .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
          .addColumn('devicetoken', 'varchar(512)'),
      ).execute();
      await db.schema.createIndex('idx_devicetoken').on('tbl_devicetoken').column('devicetoken').execute();
    },
  };
}
