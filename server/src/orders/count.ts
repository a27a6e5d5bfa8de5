import type { Db } from '../db/schema.js';

/** How many orders the database holds, whatever their state; undefined when it has no order table (a database the shop never used). */
export async function orderCount(db: Db): Promise<number | undefined> {
  const tables = await db.kysely.introspection.getTables();
  if (!tables.some((t) => t.name === 'art_order')) return undefined;
  const r = await db.kysely
    .selectFrom('art_order')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
