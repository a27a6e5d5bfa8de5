import { sql, type Expression, type SqlBool } from 'kysely';
import { SHOP_STATES } from '@shop/shared';
import type { Db } from '../db/schema.js';
import { PAID } from './status.js';

// What the back office reads and changes of the orders: its list (filtered, searched, paged by key),
// an order's page, its dashboard figures, and cancelling an unpaid order.

/** The order list's states; an order is in one or more (a dispatched order is paid too). */
export const ORDER_FILTERS = ['unpaid', 'paid', 'waiting', 'dispatched', 'cancelled', 'partly-refunded', 'refunded'] as const;
export type OrderFilter = (typeof ORDER_FILTERS)[number];

export interface OrderQuery {
  state?: OrderFilter;
  /** `YYYY-MM-DD`, both days included. */
  from?: string;
  to?: string;
  /** An order id, invoice number, phone or PIN (digits), an e-mail address (with @), or the start of a name. */
  q?: string;
  /** Orders older than this id (the last one of the page before). */
  before?: number;
  /** Orders newer than this id (those that came in since the page was loaded). */
  after?: number;
  limit: number;
}

const isPaid = sql<SqlBool>`o.order_status = ${PAID}`;
const notPaid = sql<SqlBool>`COALESCE(o.order_status, '') <> ${PAID}`;
const dispatched = sql<SqlBool>`EXISTS (SELECT 1 FROM dispatch_order_details d WHERE d.order_id = o.order_id)`;
const state = (s: string) => sql<SqlBool>`o.shopstate = ${s}`;

function stateCondition(s: OrderFilter): Expression<SqlBool> {
  switch (s) {
    case 'unpaid':
      return sql<SqlBool>`${notPaid} AND o.shopstate <> ${SHOP_STATES.cancelled}`;
    case 'paid':
      return isPaid;
    case 'waiting':
      return sql<SqlBool>`${isPaid} AND o.shopstate NOT IN (${SHOP_STATES.cancelled}, ${SHOP_STATES.refunded}) AND NOT ${dispatched}`;
    case 'dispatched':
      return sql<SqlBool>`${isPaid} AND ${dispatched}`;
    case 'cancelled':
      return state(SHOP_STATES.cancelled);
    case 'partly-refunded':
      return state(SHOP_STATES.partlyRefunded);
    case 'refunded':
      return state(SHOP_STATES.refunded);
  }
}

/** Where a search text is looked for: each a lookup of an index. */
function searchCondition(q: string): Expression<SqlBool> {
  const shipping = (column: 'email' | 'phone' | 'pincode', value: string) =>
    sql<SqlBool>`o.order_id IN (SELECT s.order_id FROM user_shippinginfo s WHERE s.${sql.ref(column)} = ${value})`;
  if (/^[0-9]{1,15}$/.test(q)) {
    const n = Number(q);
    return sql<SqlBool>`(o.order_id = ${n} OR o.invoice_number = ${n} OR ${shipping('phone', q)} OR ${shipping('pincode', q)})`;
  }
  if (q.includes('@')) return shipping('email', q);
  // A name's start: the index on names serves a LIKE with a fixed prefix. Wildcards typed are taken literally.
  // '!' escapes them: a backslash means something else in each dialect's string literals.
  const prefix = q.replace(/[!%_]/g, (c) => `!${c}`);
  return sql<SqlBool>`o.order_id IN (SELECT s.order_id FROM user_shippinginfo s WHERE s.name LIKE ${`${prefix}%`} ESCAPE '!')`;
}

export interface ListedOrder {
  order_id: number | string;
  order_date: unknown;
  order_total: unknown;
  order_status: unknown;
  shopstate: unknown;
  invoice_number: unknown;
  invoice_series: unknown;
  name: unknown;
  email: unknown;
  phone: unknown;
  pincode: unknown;
  dispatches: unknown;
}

/** One page of the order list, newest first (oldest first with `after`, so that none is missed). */
export async function listOrders(db: Db, q: OrderQuery): Promise<ListedOrder[]> {
  const conditions: Expression<SqlBool>[] = [];
  if (q.state !== undefined) conditions.push(stateCondition(q.state));
  if (q.from !== undefined) conditions.push(sql<SqlBool>`o.order_date >= ${`${q.from} 00:00:00`}`);
  if (q.to !== undefined) conditions.push(sql<SqlBool>`o.order_date <= ${`${q.to} 23:59:59`}`);
  if (q.q !== undefined && q.q.trim() !== '') conditions.push(searchCondition(q.q.trim()));
  if (q.before !== undefined) conditions.push(sql<SqlBool>`o.order_id < ${q.before}`);
  if (q.after !== undefined) conditions.push(sql<SqlBool>`o.order_id > ${q.after}`);
  const where = conditions.length === 0 ? sql`` : sql`WHERE ${sql.join(conditions, sql` AND `)}`;
  const direction = q.after !== undefined ? sql`ASC` : sql`DESC`;
  // The first shipping copy of each order of the page, looked up by the page's ids alone.
  const first = (column: string) =>
    sql`(SELECT s.${sql.ref(column)} FROM user_shippinginfo s WHERE s.order_id = o.order_id ORDER BY s.shipping_id LIMIT 1)`;
  const result = await sql<ListedOrder>`
    SELECT o.order_id, o.order_date, o.order_total, o.order_status, o.shopstate, o.invoice_number, o.invoice_series,
      ${first('name')} AS name, ${first('email')} AS email, ${first('phone')} AS phone, ${first('pincode')} AS pincode,
      (SELECT COUNT(*) FROM dispatch_order_details d WHERE d.order_id = o.order_id) AS dispatches
    FROM art_order o ${where}
    ORDER BY o.order_id ${direction}
    LIMIT ${q.limit}`.execute(db.kysely);
  return result.rows;
}

/** The order's own columns; undefined when there is no such order. */
export function officeOrderOf(db: Db, orderId: number) {
  return db.kysely
    .selectFrom('art_order')
    .select([
      'order_id',
      'order_u_id',
      'order_total',
      'order_date',
      'order_from',
      'order_status',
      'trasaction_id',
      'invoice_number',
      'invoice_series',
      'invoice_date',
      'shopstate',
    ])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/** The order's lines as charged. */
export function officeLinesOf(db: Db, orderId: number) {
  return db.kysely
    .selectFrom('art_order_details')
    .select(['od_id', 'od_item_type_id', 'od_products_name', 'od_price', 'od_qty', 'od_shipping'])
    .where('od_order_id', '=', orderId)
    .orderBy('od_id')
    .execute();
}

/** The order's shipping copies, in the order written. */
export function officeShippingOf(db: Db, orderId: number) {
  return db.kysely
    .selectFrom('user_shippinginfo')
    .select([
      'shipping_id',
      'name',
      'email',
      'phone',
      'pincode',
      'shipping_address',
      'current_city',
      'other_city',
      'current_state',
      'status',
      'buyer_gstin',
    ])
    .where('order_id', '=', orderId)
    .orderBy('shipping_id')
    .execute();
}

/**
 * Cancels an unpaid order that is not cancelled yet; false when nothing changed. One statement, so
 * that a payment confirmed at the same moment either comes first (the order stays paid) or finds it cancelled.
 */
export async function cancelUnpaidOrder(db: Db, orderId: number): Promise<boolean> {
  const r = await db.kysely
    .updateTable('art_order')
    .set({ shopstate: SHOP_STATES.cancelled })
    .where('order_id', '=', orderId)
    .where('shopstate', '<>', SHOP_STATES.cancelled)
    .where((eb) => eb.or([eb('order_status', 'is', null), eb('order_status', '<>', PAID)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface Figures {
  paidToday: number;
  takingsToday: unknown;
  paidMonth: number;
  takingsMonth: unknown;
  waiting: number;
}

/** Paid orders and takings since the given local times (`YYYY-MM-DD HH:MM:SS`), and those waiting for dispatch. */
export async function officeFigures(db: Db, dayStart: string, monthStart: string): Promise<Figures> {
  const since = async (start: string) => {
    const r = await sql<{ n: unknown; total: unknown }>`
      SELECT COUNT(*) AS n, COALESCE(SUM(o.order_total), 0) AS total FROM art_order o
      WHERE ${isPaid} AND o.order_date >= ${start}`.execute(db.kysely);
    return r.rows[0]!;
  };
  const [today, month] = [await since(dayStart), await since(monthStart)];
  const waiting = await sql<{ n: unknown }>`SELECT COUNT(*) AS n FROM art_order o WHERE ${stateCondition('waiting')}`.execute(db.kysely);
  return {
    paidToday: Number(today.n),
    takingsToday: today.total,
    paidMonth: Number(month.n),
    takingsMonth: month.total,
    waiting: Number(waiting.rows[0]!.n),
  };
}

/** Orders that were paid although cancelled (money that arrived late): to be refunded. */
export function paidWhileCancelled(db: Db) {
  return db.kysely
    .selectFrom('art_order')
    .select(['order_id', 'order_total', 'order_date', 'trasaction_id'])
    .where('order_status', '=', PAID)
    .where('shopstate', '=', SHOP_STATES.cancelled)
    .orderBy('order_id', 'desc')
    .limit(50)
    .execute();
}

/** Unpaid orders, not cancelled, with a payment attempt since `since` (epoch s), newest first. */
export function unpaidTriedSince(db: Db, since: number) {
  return db.kysely
    .selectFrom('art_order as o')
    .select(['o.order_id', 'o.order_total', 'o.order_date'])
    .where(notPaid)
    .where('o.shopstate', '<>', SHOP_STATES.cancelled)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('payment_attempt as a')
          .select('a.attempt_id')
          .whereRef('a.order_id', '=', 'o.order_id')
          .where('a.created_at', '>=', since),
      ),
    )
    .orderBy('o.order_id', 'desc')
    .limit(50)
    .execute();
}
