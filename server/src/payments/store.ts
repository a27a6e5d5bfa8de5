// The payment store: what the payment pages of one payment window share, in a table row keyed by an
// unguessable id in an HttpOnly cookie, gone a day after the window last started a payment. Browsers
// drop a Lax cookie on a gateway's cross-site POST back, so every hand-over to a gateway is also
// recorded as a payment attempt (order, amount, gateway, transaction id and the store's buyer values),
// which the return pages find by the transaction the gateway's verified answer names.
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { parseCookie } from 'cookie';
import type { Selectable } from 'kysely';
import type { Config } from '../settings/config.js';
import { isDuplicateKey } from '../db/dialect.js';
import type { Db, PaymentAttempt, PaymentStore } from '../db/schema.js';

export const STORE_COOKIE = 'shop_payment';
const DAY = 86_400;
/** Stores one order may have at once: a stranger who knows an order and its buyer id cannot fill the table. */
export const STORES_PER_ORDER = 20;
/** Hand-overs to a gateway one order may have in a day. */
export const ATTEMPTS_PER_ORDER = 30;

export type Store = Selectable<PaymentStore>;
export type Attempt = Selectable<PaymentAttempt>;
export type StoreValues = Partial<
  Pick<Store, 'user_id' | 'email' | 'username' | 'mobile' | 'grandtotal' | 'oid' | 'order_id' | 'confirmed_order' | 'failed_order'>
>;

const now = () => Math.floor(Date.now() / 1000);

/** The store id the window's cookie names, when it came back and has the form of one. */
export function storeIdOf(headers: IncomingHttpHeaders): string | undefined {
  const id = headers.cookie === undefined ? undefined : parseCookie(headers.cookie)[STORE_COOKIE];
  return id !== undefined && /^[A-Za-z0-9_-]{43}$/.test(id) ? id : undefined;
}

/** The store of this window, when its cookie came back and the store has not expired. */
export async function loadStore(db: Db, headers: IncomingHttpHeaders): Promise<Store | undefined> {
  const id = storeIdOf(headers);
  return id === undefined ? undefined : storeById(db, id);
}

export async function storeById(db: Db, id: string | null): Promise<Store | undefined> {
  if (!id) return undefined;
  return db.kysely.selectFrom('payment_store').selectAll().where('store_id', '=', id).where('expires_at', '>=', now()).executeTakeFirst();
}

/**
 * The cookie's attributes: a gateway's POST back is cross-site, which only SameSite=None (with Secure)
 * survives. Written here rather than by the cookie library, which puts the attributes in an order of its
 * own: the header stays as the shop has always sent it.
 */
export function storeCookie(config: Config, id: string): string {
  const secure = config.publicUrl.startsWith('https://');
  return `${STORE_COOKIE}=${id}; Path=/webservices/; Max-Age=${DAY}; HttpOnly; ${secure ? 'SameSite=None; Secure' : 'SameSite=Lax'}`;
}

export type Written = { id: string; setCookie: string } | 'too-many';

/**
 * Writes the payment page's keys into this window's store, making the store when there is none, and
 * renews its day. A store for an order that already has its fill of stores is refused.
 */
export async function writeStore(
  db: Db,
  config: Config,
  cleaner: StoreCleaner,
  store: Store | undefined,
  values: StoreValues & { order_id: number },
): Promise<Written> {
  await cleaner.clean(db, config);
  const expires = now() + DAY;
  if (store) {
    await db.kysely
      .updateTable('payment_store')
      .set({ failed_order: null, ...values, expires_at: expires })
      .where('store_id', '=', store.store_id)
      .execute();
    return { id: store.store_id, setCookie: storeCookie(config, store.store_id) };
  }
  const live = await db.kysely
    .selectFrom('payment_store')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('order_id', '=', values.order_id)
    .where('expires_at', '>=', now())
    .executeTakeFirst();
  if (Number(live?.n ?? 0) >= STORES_PER_ORDER) return 'too-many';
  const id = randomBytes(32).toString('base64url');
  await db.kysely
    .insertInto('payment_store')
    .values({ store_id: id, ...values, expires_at: expires })
    .execute();
  return { id, setCookie: storeCookie(config, id) };
}

export async function updateStore(db: Db, id: string, values: StoreValues): Promise<void> {
  await db.kysely.updateTable('payment_store').set(values).where('store_id', '=', id).execute();
}

/** Whether the order may have one more hand-over to a gateway today. */
export async function attemptAllowed(db: Db, orderId: number): Promise<boolean> {
  const n = await db.kysely
    .selectFrom('payment_attempt')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('order_id', '=', orderId)
    .where('created_at', '>=', now() - DAY)
    .executeTakeFirst();
  return Number(n?.n ?? 0) < ATTEMPTS_PER_ORDER;
}

export interface NewAttempt {
  gateway: 'payu' | 'paytm';
  txnid: string;
  orderId: number;
  amount: string;
  store: Store;
}

/**
 * Records a hand-over with the store's buyer values. An attempt belongs to the window (store) that
 * made it: a transaction id already recorded for another order or another window is refused (false),
 * so nobody else can renew it or have its confirmation mailed to them. Paytm's id is the order id
 * itself, so its attempt is renewed on every hand-over of that one window.
 */
export async function recordAttempt(db: Db, a: NewAttempt): Promise<boolean> {
  const buyer = { user_id: a.store.user_id, email: a.store.email, username: a.store.username, mobile: a.store.mobile };
  const existing = await findAttempt(db, a.gateway, a.txnid);
  if (existing) {
    if (Number(existing.order_id) !== a.orderId || existing.store_id !== a.store.store_id) return false;
    await db.kysely
      .updateTable('payment_attempt')
      .set({ ...buyer, amount: a.amount, store_id: a.store.store_id, created_at: now() })
      .where('attempt_id', '=', existing.attempt_id)
      .execute();
    return true;
  }
  try {
    await db.kysely
      .insertInto('payment_attempt')
      .values({
        gateway: a.gateway,
        txnid: a.txnid,
        order_id: a.orderId,
        amount: a.amount,
        store_id: a.store.store_id,
        ...buyer,
        created_at: now(),
      })
      .execute();
    return true;
  } catch (err) {
    // Two hand-overs with one id at the same moment: the other one has it.
    if (isDuplicateKey(err)) return false;
    throw err;
  }
}

export async function findAttempt(db: Db, gateway: 'payu' | 'paytm', txnid: string): Promise<Attempt | undefined> {
  if (txnid === '' || txnid.length > 64) return undefined;
  return db.kysely.selectFrom('payment_attempt').selectAll().where('gateway', '=', gateway).where('txnid', '=', txnid).executeTakeFirst();
}

/**
 * Removes expired stores and attempts too old for reconciliation to ask about, at most once a minute
 * per running shop. An attempt that is gone can confirm nothing: a late answer for it is refused.
 */
export class StoreCleaner {
  private last = 0;

  async clean(db: Db, config: Config): Promise<void> {
    const t = now();
    if (this.last > t - 60) return;
    this.last = t;
    await db.kysely.deleteFrom('payment_store').where('expires_at', '<', t).execute();
    // The attempt that paid an order stays: a refund names the payment by it.
    await db.kysely
      .deleteFrom('payment_attempt')
      .where('created_at', '<', t - (config.payments.reconcileDays + 1) * DAY)
      .where('gateway_txn_id', '=', '')
      .execute();
  }
}
