import { addressKey } from '../auth/address.js';
import { holdsExactly } from '../db/dialect.js';
import type { Db } from '../db/schema.js';

const BATCH = 500;

/**
 * Writes the compared form of the address (`login_email`) on every row that has none: rows the
 * administration inserted, or whose address it changed (a trigger clears the form then). Run before
 * every look-up by address, it costs one indexed query when there is nothing to do.
 */
export async function fillLoginEmails(db: Db): Promise<number> {
  const k = db.kysely;
  let filled = 0;
  for (;;) {
    const rows = await k
      .selectFrom('user_registration')
      .select(['id', 'email'])
      .where('login_email', 'is', null)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const r of rows) {
      const key = typeof r.email === 'string' ? addressKey(r.email) : '';
      // Only if the address is still the one read (the administration may change it meanwhile).
      await k
        .updateTable('user_registration')
        .set({ login_email: key })
        .where('id', '=', r.id)
        .where('login_email', 'is', null)
        .where(holdsExactly(db, 'email', typeof r.email === 'string' ? r.email : null))
        .execute();
    }
    filled += rows.length;
    if (rows.length < BATCH) return filled;
  }
}
