// The stored registration ids (`tbl_devicetoken`) and what bounds a stranger's use of the open
// registration endpoint: ids of a sane size and shape, a number of new ids per client address and
// hour, and a ceiling on the table.

import { isIPv6 } from 'node:net';
import { sql } from 'kysely';
import type { PushConfig } from './settings.js';
import type { Db } from '../db/schema.js';
import { isDuplicateKey } from '../db/dialect.js';
import { allowedEndpoint, subscriptionOf } from './subscription.js';
import type { Device } from './transports/http.js';

/** Device ids are under 200 characters and subscriptions under 1000; this leaves room for growth. */
export const MAX_ID_LENGTH = 4096;

/**
 * Whether an id may be stored: visible ASCII only (what device ids and subscription JSON are made
 * of), and a subscription only when it names an allowed push service.
 */
export function acceptableId(id: string, config: PushConfig): boolean {
  if (id.length > MAX_ID_LENGTH || !/^[\x21-\x7e]+$/.test(id)) return false;
  if (!id.startsWith('{')) return true;
  const s = subscriptionOf(id);
  return s !== undefined && allowedEndpoint(s.endpoint, config.webPushServices);
}

export async function isStored(db: Db, id: string): Promise<boolean> {
  const found =
    db.dialect === 'mysql'
      ? await sql<{ id: number }>`SELECT id FROM tbl_devicetoken WHERE devicetoken_key = UNHEX(SHA2(${id}, 256))`.execute(db.kysely)
      : await sql<{ id: number }>`SELECT id FROM tbl_devicetoken WHERE devicetoken = ${id}`.execute(db.kysely);
  return found.rows.length > 0;
}

export async function storedCount(db: Db): Promise<number> {
  const r = await db.kysely
    .selectFrom('tbl_devicetoken')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Inserts the id; the unique key decides between two registrations of one id at once. */
export async function store(db: Db, id: string): Promise<'stored' | 'exists'> {
  try {
    await db.kysely.insertInto('tbl_devicetoken').values({ devicetoken: id }).execute();
    return 'stored';
  } catch (err) {
    if (isDuplicateKey(err)) return 'exists';
    throw err;
  }
}

/** Every stored id in table order. */
export async function allDevices(db: Db): Promise<Device[]> {
  const rows = await db.kysely
    .selectFrom('tbl_devicetoken')
    .select(['id', 'devicetoken'])
    .where('devicetoken', 'is not', null)
    .where('devicetoken', '<>', '')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ row: Number(r.id), token: String(r.devicetoken) }));
}

export async function removeDevices(db: Db, rows: readonly number[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await db.kysely
      .deleteFrom('tbl_devicetoken')
      .where('id', 'in', rows.slice(i, i + 500))
      .execute();
  }
}

/** One client: an IPv4 address, or the /64 network of an IPv6 one (what one subscriber is given). */
export function clientKey(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = [...left, ...Array<string>(Math.max(8 - left.length - right.length, 0)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Counts per key over a fixed window; the map is bounded, the oldest windows going first. */
export class WindowLimit {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Takes one from the key's allowance; false when it is used up. */
  take(key: string, now = Date.now()): boolean {
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      this.windows.delete(key);
      if (this.windows.size >= this.maxKeys) this.windows.delete(this.windows.keys().next().value!);
      w = { start: now, used: 0 };
      this.windows.set(key, w);
    }
    if (w.used >= this.limit) return false;
    w.used += 1;
    return true;
  }
}

/** The registration allowance of one running shop. */
export function registrationLimit(config: PushConfig): WindowLimit {
  return new WindowLimit(config.registrationsPerHour, 3_600_000);
}
