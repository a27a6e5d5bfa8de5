import type { Kysely } from 'kysely';
import { binaryText, finishTable, type Dialect } from './common.js';

// The India Post directory behind the address lists: state > district > city (the taluk) > PIN code
// > post office. Names are compared and sorted byte for byte on both dialects (MySQL's default
// collation would match "pune" to "Pune" and sort differently from SQLite), so the lists answer the
// same on both. Each lookup walks a unique or covering index: the keys below are chosen for them.
export function places(dialect: Dialect) {
  const name = binaryText(dialect, 'varchar(100)');
  const pincode = binaryText(dialect, 'char(6)');

  return {
    async up(db: Kysely<any>): Promise<void> {
      await finishTable(
        dialect,
        db.schema
          .createTable('place_states')
          .addColumn('state_id', 'integer', (c) => c.primaryKey())
          .addColumn('name', name, (c) => c.notNull().defaultTo('')),
      ).execute();
      await db.schema.createIndex('uq_place_states_name').on('place_states').column('name').unique().execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('place_districts')
          .addColumn('district_id', 'integer', (c) => c.primaryKey())
          .addColumn('state_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('name', name, (c) => c.notNull().defaultTo('')),
      ).execute();
      await db.schema.createIndex('uq_place_districts').on('place_districts').columns(['state_id', 'name']).unique().execute();
      await db.schema.createIndex('idx_place_districts_name').on('place_districts').columns(['name', 'state_id']).execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('place_cities')
          .addColumn('city_id', 'integer', (c) => c.primaryKey())
          .addColumn('district_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('name', name, (c) => c.notNull().defaultTo('')),
      ).execute();
      await db.schema.createIndex('uq_place_cities').on('place_cities').columns(['district_id', 'name']).unique().execute();
      await db.schema.createIndex('idx_place_cities_name').on('place_cities').columns(['name', 'district_id']).execute();

      // A PIN code that crosses a taluk boundary has a row under each city.
      await finishTable(
        dialect,
        db.schema
          .createTable('place_pincodes')
          .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('pincode', pincode, (c) => c.notNull().defaultTo(''))
          .addPrimaryKeyConstraint('pk_place_pincodes', ['city_id', 'pincode']),
        true,
      ).execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('place_post_offices')
          .addColumn('pincode', pincode, (c) => c.notNull().defaultTo(''))
          .addColumn('name', name, (c) => c.notNull().defaultTo(''))
          .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('pk_place_post_offices', ['pincode', 'name']),
        true,
      ).execute();
    },
  };
}
