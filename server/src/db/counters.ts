import type { Db } from './schema.js';
import { unlessPresent } from './dialect.js';

// Abuse budgets that must hold across every server process (wrong reset tries per account, reset
// mails per address) are counted in the database, one row per budget and subject, in fixed windows.

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The budgets as the settings give them (http/settings.ts), as far as counting needs them. */
export interface CountedBudgets<B extends string> {
  enabled: boolean;
  budgets: Record<B, { max: number; windowMs: number }>;
}

/**
 * Spends one unit of `budget` for `subject`: true when the window still had one (it is counted),
 * false when it is used up (nothing changes). Atomic, so requests sent together cannot overspend.
 * With RATE_LIMITS=off it is always true.
 */
export async function spend<B extends string>(db: Db, limits: CountedBudgets<B>, budget: NoInfer<B>, subject: string): Promise<boolean> {
  if (!limits.enabled) return true;
  const { max, windowMs } = limits.budgets[budget];
  const now = nowSeconds();
  const k = db.kysely;
  await unlessPresent(db, k.insertInto('abuse_counts').values({ bucket: budget, subject, expires_at: 0, hits: 0 }), [
    'bucket',
    'subject',
  ]).execute();
  // MySQL assigns left to right and later terms see earlier ones: `hits` goes first, reading the old expiry.
  const r = await k
    .updateTable('abuse_counts')
    .set((eb) => ({
      hits: eb
        .case()
        .when('expires_at', '<=', now)
        .then(1)
        .else(eb('hits', '+', 1))
        .end(),
      expires_at: eb
        .case()
        .when('expires_at', '<=', now)
        .then(now + Math.ceil(windowMs / 1000))
        .else(eb.ref('expires_at'))
        .end(),
    }))
    .where('bucket', '=', budget)
    .where('subject', '=', subject)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('hits', '<', max)]))
    .executeTakeFirst();
  // Now and then, drop the rows whose window is over (they count as empty anyway).
  if (Math.random() < 0.01) await k.deleteFrom('abuse_counts').where('expires_at', '<', now).execute();
  return Number(r.numUpdatedRows) === 1;
}
