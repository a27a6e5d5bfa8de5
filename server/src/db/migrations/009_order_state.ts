import type { Kysely } from 'kysely';

// What an order is beyond paid or not (SHOP_STATES in the shared types): '' for every order written
// before, and for those the administration inserts naming only its own columns. Wide enough for the
// back office's states too.
export function orderState() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('art_order')
        .addColumn('shopstate', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
