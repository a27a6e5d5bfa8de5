import { sql, type Expression, type SqlBool } from 'kysely';
import { SHOP_STATES } from '@shop/shared';
import type { Db } from '../db/schema.js';
import { PAID } from './status.js';

// What the back office reads and changes of the orders: its list (filtered, searched, paged by key),
// an order's page, its dashboard figures, and cancelling an unpaid order.

/** The order list's states; an order is in one or more (a dispatched order is paid too). */
export const ORDER_FILTERS = ['unpaid', 'paid', 'waiting', 'dispatched', 'cancelled', 'partly-refunded', 'refunded'] as const;
export type OrderFilter = (typeof ORDER_FILTERS)[number];

/** The list's orders: by order number (the order they came in), by date or by total, each way. */
export const ORDER_SORTS = ['newest', 'date-desc', 'date-asc', 'total-desc', 'total-asc'] as const;
export type OrderSort = (typeof ORDER_SORTS)[number];

export interface OrderQuery {
  state?: OrderFilter;
  /** `YYYY-MM-DD`, both days included. */
  from?: string;
  to?: string;
  /** An order id, invoice number, phone or PIN (digits), an e-mail address (with @), or the start of a name. */
  q?: string;
  /** `newest` when not given. */
  sort?: OrderSort;
  /** Where the page before ended (its `next`). */
  cursor?: string;
  /** Orders newer than this id (those that came in since the page was loaded), oldest first; sort and cursor do not apply. */
  after?: number;
  limit: number;
}

export interface OrderPage {
  orders: ListedOrder[];
  /** The cursor of the next page; null when there is none. */
  next: string | null;
}

const paidByIndex = sql<SqlBool>`o.order_status = ${PAID}`;
const notPaid = sql<SqlBool>`COALESCE(o.order_status, '') <> ${PAID}`;
const dispatched = sql<SqlBool>`EXISTS (SELECT 1 FROM dispatch_order_details d WHERE d.order_id = o.order_id)`;
const state = (s: string) => sql<SqlBool>`o.shopstate = ${s}`;

/**
 * `sorted`: the list reads its page along a sort index and checks each order; the payment state is then
 * written so that no database takes the (unselective) index on it instead and sorts what it found.
 */
function stateCondition(s: OrderFilter, sorted = false): Expression<SqlBool> {
  const isPaid = sorted ? sql<SqlBool>`COALESCE(o.order_status, '') = ${PAID}` : paidByIndex;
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

/** A name search matching fewer orders than this is read through the name index; more, and the sort order drives. */
const SPARSE_NAME = 1000;
/** How many orders of the sort order one page of a widely matching name search looks through at most. */
export const SEARCH_WINDOW = 5000;

const shipping = (test: Expression<SqlBool>) => sql<SqlBool>`o.order_id IN (SELECT s.order_id FROM user_shippinginfo s WHERE ${test})`;
const equals = (column: 'email' | 'phone' | 'pincode', value: string) => sql<SqlBool>`s.${sql.ref(column)} = ${value}`;

/** A name's start: the index on names serves a LIKE with a fixed prefix. Wildcards typed are taken literally. */
function nameLike(q: string): Expression<SqlBool> {
  // '!' escapes them: a backslash means something else in each dialect's string literals.
  const prefix = q.replace(/[!%_]/g, (c) => `!${c}`);
  return sql<SqlBool>`s.name LIKE ${`${prefix}%`} ESCAPE '!'`;
}

/**
 * Where a search text is looked for. An exact value (id, invoice, phone, PIN, e-mail) names a few orders:
 * they are found through their indexes and sorted. So does a rare name. A common name ("Sneha") matches
 * a large share of the shop: then the page walks the sort order and checks each order's name, which
 * finds a page among the first few hundred orders instead of sorting a hundred thousand; `wide` says so.
 */
async function searchCondition(db: Db, q: string): Promise<{ test: Expression<SqlBool>; wide: boolean }> {
  if (/^[0-9]{1,15}$/.test(q)) {
    const n = Number(q);
    const test = sql<SqlBool>`(o.order_id = ${n} OR o.invoice_number = ${n} OR ${shipping(equals('phone', q))} OR ${shipping(equals('pincode', q))})`;
    return { test, wide: false };
  }
  if (q.includes('@')) return { test: shipping(equals('email', q)), wide: false };
  const like = nameLike(q);
  const probe = await sql<{ n: unknown }>`
    SELECT COUNT(*) AS n FROM (SELECT 1 AS one FROM user_shippinginfo s WHERE ${like} LIMIT ${SPARSE_NAME}) t`.execute(db.kysely);
  if (Number(probe.rows[0]!.n) < SPARSE_NAME) return { test: shipping(like), wide: false };
  // A count, not EXISTS: MariaDB would turn EXISTS into a join over every matching name, and sort them.
  return {
    test: sql<SqlBool>`(SELECT COUNT(*) FROM user_shippinginfo s WHERE s.order_id = o.order_id AND ${like}) > 0`,
    wide: true,
  };
}

interface SortPlan {
  /** The sort column beside the order id; none for the order number alone. */
  key: 'order_date' | 'order_total' | null;
  desc: boolean;
}

const SORTS: Record<OrderSort, SortPlan> = {
  newest: { key: null, desc: true },
  'date-desc': { key: 'order_date', desc: true },
  'date-asc': { key: 'order_date', desc: false },
  'total-desc': { key: 'order_total', desc: true },
  'total-asc': { key: 'order_total', desc: false },
};

interface Position {
  key: string | null;
  id: number;
}

const CURSOR_KEY: Record<'order_date' | 'order_total', RegExp> = {
  order_date: /^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$/,
  order_total: /^-?[0-9]{1,12}(\.[0-9]{1,4})?$/,
};

/** A cursor is the sort key and the id of the last order seen, `key~id`, or the id alone for `newest`. */
export class BadCursor extends Error {}
function positionOf(plan: SortPlan, cursor: string): Position {
  const at = cursor.lastIndexOf('~');
  const idText = at < 0 ? cursor : cursor.slice(at + 1);
  const key = at < 0 ? null : cursor.slice(0, at);
  if (!/^[0-9]{1,15}$/.test(idText)) throw new BadCursor();
  if ((plan.key === null) !== (key === null)) throw new BadCursor();
  if (plan.key !== null && !CURSOR_KEY[plan.key].test(key!)) throw new BadCursor();
  return { key, id: Number(idText) };
}

function cursorOf(plan: SortPlan, row: { order_id: unknown; sort_key?: unknown }): string {
  if (plan.key === null) return String(Number(row.order_id));
  const key = plan.key === 'order_date' ? dateText(row.sort_key) : decimalText(row.sort_key);
  return `${key}~${Number(row.order_id)}`;
}

function dateText(v: unknown): string {
  if (v instanceof Date) {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${v.getFullYear()}-${p(v.getMonth() + 1)}-${p(v.getDate())} ${p(v.getHours())}:${p(v.getMinutes())}:${p(v.getSeconds())}`;
  }
  return String(v).slice(0, 19);
}

const decimalText = (v: unknown): string => String(v);

/**
 * The orders past a position in the sort order (`past`), or those up to it and itself (`upTo`), written as
 * plain comparisons so that both databases read them as a range of the sort index.
 */
function sideOf(plan: SortPlan, p: Position, side: 'past' | 'upTo'): Expression<SqlBool> {
  const forward = plan.desc === (side === 'past');
  const strict = sql.raw(forward ? '<' : '>');
  const weak = sql.raw(forward ? '<=' : '>=');
  const last = sql.raw(side === 'past' ? (plan.desc ? '<' : '>') : plan.desc ? '>=' : '<=');
  if (plan.key === null) return sql<SqlBool>`o.order_id ${last} ${p.id}`;
  const k = sql.ref(`o.${plan.key}`);
  const key = plan.key === 'order_total' ? Number(p.key) : p.key!;
  // The key's own range first: one range of the index, the id breaking ties within it.
  return sql<SqlBool>`(${k} ${weak} ${key} AND (${k} ${strict} ${key} OR o.order_id ${last} ${p.id}))`;
}

export interface ListedOrder {
  order_id: number | string;
  order_date: unknown;
  order_total: unknown;
  order_status: unknown;
  shopstate: unknown;
  invoice_number: unknown;
  invoice_series: unknown;
  invoice_fy: unknown;
  invoice_kind: unknown;
  name: unknown;
  email: unknown;
  phone: unknown;
  pincode: unknown;
  dispatches: unknown;
}

/**
 * One page of the order list in the asked order (oldest first with `after`, so that none is missed). A widely
 * matching name search looks through at most `SEARCH_WINDOW` orders of the sort order per page: such a page
 * can be short, or empty, and still have a `next`.
 */
export async function listOrders(db: Db, q: OrderQuery): Promise<OrderPage> {
  const plan = q.after !== undefined ? { key: null, desc: false } : SORTS[q.sort ?? 'newest'];
  const conditions: Expression<SqlBool>[] = [];
  if (q.state !== undefined) conditions.push(stateCondition(q.state, true));
  if (q.from !== undefined) conditions.push(sql<SqlBool>`o.order_date >= ${`${q.from} 00:00:00`}`);
  if (q.to !== undefined) conditions.push(sql<SqlBool>`o.order_date <= ${`${q.to} 23:59:59`}`);
  const search = q.q !== undefined && q.q.trim() !== '' ? await searchCondition(db, q.q.trim()) : null;
  if (search) conditions.push(search.test);
  const from = q.after !== undefined ? { key: null, id: q.after } : q.cursor !== undefined ? positionOf(plan, q.cursor) : null;
  if (from) conditions.push(sideOf(plan, from, 'past'));
  const k = plan.key === null ? sql.ref('o.order_id') : sql.ref(`o.${plan.key}`);
  const dir = sql.raw(plan.desc ? 'DESC' : 'ASC');
  const order = plan.key === null ? sql`o.order_id ${dir}` : sql`${k} ${dir}, o.order_id ${dir}`;

  // The window's last order, read from the sort index alone; none when fewer orders are left.
  let windowEnd: Position | null = null;
  if (search?.wide) {
    const end = await sql<{ order_id: unknown; sort_key: unknown }>`
      SELECT o.order_id, ${k} AS sort_key FROM art_order o ${from ? sql`WHERE ${sideOf(plan, from, 'past')}` : sql``}
      ORDER BY ${order} LIMIT 1 OFFSET ${SEARCH_WINDOW - 1}`.execute(db.kysely);
    const row = end.rows[0];
    if (row) {
      windowEnd = positionOf(plan, cursorOf(plan, row));
      conditions.push(sideOf(plan, windowEnd, 'upTo'));
    }
  }

  const where = conditions.length === 0 ? sql`` : sql`WHERE ${sql.join(conditions, sql` AND `)}`;
  // The first shipping copy of each order of the page, looked up by the page's ids alone.
  const first = (column: string) =>
    sql`(SELECT s.${sql.ref(column)} FROM user_shippinginfo s WHERE s.order_id = o.order_id ORDER BY s.shipping_id LIMIT 1)`;
  const result = await sql<ListedOrder & { sort_key: unknown }>`
    SELECT o.order_id, o.order_date, o.order_total, o.order_status, o.shopstate, o.invoice_number, o.invoice_series, o.invoice_fy, o.invoice_kind,
      ${k} AS sort_key,
      ${first('name')} AS name, ${first('email')} AS email, ${first('phone')} AS phone, ${first('pincode')} AS pincode,
      (SELECT COUNT(*) FROM dispatch_order_details d WHERE d.order_id = o.order_id) AS dispatches
    FROM art_order o ${where}
    ORDER BY ${order}
    LIMIT ${q.limit}`.execute(db.kysely);
  const orders = result.rows;
  if (q.after !== undefined) return { orders, next: null };
  const next =
    orders.length === q.limit
      ? cursorOf(plan, orders[orders.length - 1]!)
      : windowEnd
        ? cursorOf(plan, { order_id: windowEnd.id, sort_key: windowEnd.key })
        : null;
  return { orders, next };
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
      'invoice_fy',
      'invoice_kind',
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
      WHERE ${paidByIndex} AND o.order_date >= ${start}`.execute(db.kysely);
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
