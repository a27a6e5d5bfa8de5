import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.js';
import { unlessPresent } from '../db/dialect.js';

// A lease row per periodic job (table `shop_lease`): the process named in `holder` runs the job until
// `expires_at`, and renews the lease long before then. Taking and renewing is one atomic UPDATE, so
// two processes asking at once cannot both get it. Times are each process's clock, as for the abuse
// counts: the machines of one shop keep theirs in step (NTP), and a lease is far longer than any skew.

/** This process as a lease names it: the machine, the process and a random part (pids repeat across restarts and containers). */
export function holderName(): string {
  return `${hostname().slice(0, 120)}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

/** Takes the lease `name` for `holder`, or renews it, for `ms` from `now`: true when `holder` has it now. */
export async function holdLease(db: Db, name: string, holder: string, ms: number, now = Date.now()): Promise<boolean> {
  const k = db.kysely;
  await unlessPresent(db, k.insertInto('shop_lease').values({ name, holder: '', expires_at: 0 }), ['name']).execute();
  const r = await k
    .updateTable('shop_lease')
    .set({ holder, expires_at: now + ms })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('holder', '=', holder), eb('expires_at', '<=', now)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives the lease back, so that another process takes it at its next try instead of waiting for it to run out. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.kysely
    .updateTable('shop_lease')
    .set({ holder: '', expires_at: 0 })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}

/** Who holds the lease now, if anyone. */
export async function leaseHolder(db: Db, name: string, now = Date.now()): Promise<string | undefined> {
  const row = await db.kysely.selectFrom('shop_lease').select(['holder', 'expires_at']).where('name', '=', name).executeTakeFirst();
  return row && row.holder !== '' && Number(row.expires_at) > now ? row.holder : undefined;
}
