// Whether the levels of a shipping address belong together in the India Post directory: each sent
// level must be one that the checkout's list offers under the levels sent above it. A saved address
// that contradicts itself would ship to one place and be invoiced as another.

import { sql, type RawBuilder } from 'kysely';
import { ADDRESS_LEVELS, addressRefusal, type AddressLevel } from '@shop/shared';
import type { Db } from '../db/schema.js';
import { NOT_LISTED } from './handlers.js';
import { directoryLoaded } from './importer.js';

export type AddressLevels = Partial<Record<AddressLevel, string>>;

export interface BelongOptions {
  /**
   * The city may also be one that the earlier city list offers for the state (the administration's
   * `india_states_cities`): such a city is not in the directory, so it is checked as a city typed by
   * hand would be, and the levels below it against the state.
   */
  earlierCities?: boolean;
}

type Sent = [level: AddressLevel, value: string][];

// The directory from the states down, one join a level; a post office hangs on its PIN code alone,
// as the post office list is keyed.
const JOINS: RawBuilder<unknown>[] = [
  sql`JOIN place_districts d ON d.state_id = s.state_id`,
  sql`JOIN place_cities c ON c.district_id = d.district_id`,
  sql`JOIN place_pincodes p ON p.city_id = c.city_id`,
  sql`JOIN place_post_offices o ON o.pincode = p.pincode`,
];
const COLUMN: Record<AddressLevel, string> = {
  state: 's.name',
  district: 'd.name',
  city: 'c.name',
  pincode: 'p.pincode',
  addpost: 'o.name',
};

/**
 * The levels that were sent, top to bottom, trimmed as the lists' names are. A city "not listed" (its
 * name typed by hand into the other city) cannot be looked up: the levels below it are checked
 * against the ones above it.
 */
function sentLevels(address: AddressLevels): Sent {
  const sent: Sent = [];
  for (const level of ADDRESS_LEVELS) {
    const value = (address[level] ?? '').trim();
    if (value === '' || (level === 'city' && value === NOT_LISTED)) continue;
    sent.push([level, value]);
  }
  return sent;
}

/** One chain of the directory holds every one of these levels. */
async function together(db: Db, sent: Sent): Promise<boolean> {
  const depth = ADDRESS_LEVELS.indexOf(sent.at(-1)![0]);
  const joins = depth === 0 ? sql`` : sql.join(JOINS.slice(0, depth), sql` `);
  const conditions = sql.join(
    sent.map(([level, value]) => sql`${sql.ref(COLUMN[level])} = ${value}`),
    sql` AND `,
  );
  const found = await sql<{ found: number }>`SELECT 1 AS found FROM place_states s ${joins} WHERE ${conditions} LIMIT 1`.execute(db.kysely);
  return found.rows.length > 0;
}

async function earlierCity(db: Db, state: string, city: string): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('india_states_cities')
    .select('id')
    .where('State', '=', state)
    .where('City', '=', city)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The status text refusing an address whose sent levels do not belong together, naming the first
 * level (from the top) that does not belong under those above it; undefined when they all do. Without
 * a loaded directory there is nothing to check against, and every address passes.
 */
export async function addressMismatch(db: Db, address: AddressLevels, options: BelongOptions = {}): Promise<string | undefined> {
  const sent = sentLevels(address);
  // A consistent address, the common case, costs one statement.
  if (sent.length === 0 || (await together(db, sent))) return undefined;
  if (!(await directoryLoaded(db))) return undefined;
  for (let i = 0; i < sent.length; i++) {
    if (await together(db, sent.slice(0, i + 1))) continue;
    const [level, value] = sent[i]!;
    if (level === 'city' && options.earlierCities && (await earlierCity(db, (address.state ?? '').trim(), value))) {
      sent.splice(i, 1);
      i--;
      continue;
    }
    return addressRefusal(level, sent[i - 1]?.[0]);
  }
  return undefined;
}
