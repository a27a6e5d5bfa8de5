// Order confirmation: turns a saved, unpaid order into a paid one once a gateway vouched for its
// payment. Everything runs in one transaction, so a confirmation either happens whole or not at all.
//
// Invoice numbers come from one counter row per series, raised by an atomic UPDATE inside the
// transaction: the row stays locked until commit, so concurrent confirmations of one series (from any
// number of server processes) take turns on it and each gets the next number, with no gap left by a
// rolled-back one. The counter is taken last, so it is held only for the last statements.
import { sql, type Kysely, type Transaction } from 'kysely';
import { add, textOf, times, toDecimal, toShortest } from '@shop/shared';
import { accountStateSql } from '../accounts/records.js';
import type { Database, Db } from '../db/schema.js';
import { prepared } from '../db/statements.js';
import { dbText } from '../http/render.js';
import type { InvoiceBuyer } from '../invoice/data.js';
import { seriesOf, type Series } from '../invoice/figures.js';
import { counterKey, financialYear, kolkataDate } from '../invoice/numbering.js';
import type { InvoiceLayout } from '../invoice/settings.js';
import { recordStockMove } from '../catalogue/stock-moves.js';
import { PAID } from './status.js';

/** One row of the confirmation mails' table. */
export interface MailRow {
  name: string;
  price: string;
  weight: string;
  qty: string;
}

/** The order's shipping copy: where the parcel goes, as the invoice names the buyer, and the phone. */
export type ShipTo = InvoiceBuyer & { phone: string };

export interface Confirmation {
  orderId: number;
  invoiceNumber: number;
  series: Series;
  shipTo: ShipTo;
  rows: MailRow[];
  /** The shipping charge as stored on the last line. */
  shipping: string;
  /** Shipping charge plus goods total, as a plain decimal (390, 163.45). */
  grandTotal: string;
}

export type ConfirmOutcome =
  | { kind: 'confirmed'; confirmation: Confirmation }
  /** Already paid, or paid by a concurrent confirmation: nothing changed, no number drawn. */
  | { kind: 'already-paid' }
  | { kind: 'unknown-order' };

/** A counter row that does not exist yet: which one. */
class CounterMissing extends Error {
  constructor(readonly counter: Counter) {
    super(counter.key);
  }
}

interface Counter {
  key: string;
  layout: InvoiceLayout;
  series: Series;
  fy: string;
}

/** How confirmations number invoices: the home state splits the series, the layout picks the counters. */
export interface Numbering {
  homeState: string;
  /** `vat` when not given. */
  layout?: InvoiceLayout;
  /** The clock that dates the invoice. */
  now?: () => Date;
}

const RETRIES = 5;

// The confirmation's statements, compiled once per database (a confirmation runs a dozen of them).
const MARK_PAID = prepared(2, (db, orderId: number, transactionId: string) =>
  db.kysely
    .updateTable('art_order')
    .set({ order_status: PAID, trasaction_id: transactionId })
    .where('order_id', '=', orderId)
    .where((eb) => eb.or([eb('order_status', 'is', null), eb('order_status', '<>', PAID)])),
);
const SHIPPING_PAID = prepared(1, (db, orderId: number) =>
  db.kysely.updateTable('user_shippinginfo').set({ status: 1 }).where('order_id', '=', orderId),
);
const LOWER_STOCK = prepared(2, (db, qty: number, productId: number) =>
  db.kysely
    .updateTable('art_products')
    .set((eb) => ({ product_quantity: eb('product_quantity', '-', qty) }))
    .where('product_id', '=', productId),
);
const SET_INVOICE = prepared(
  6,
  (db, invoiceNumber: number, series: Series, date: string, fy: string, layout: InvoiceLayout, orderId: number) =>
    db.kysely
      .updateTable('art_order')
      .set({ invoice_number: invoiceNumber, invoice_series: series, invoice_date: date, invoice_fy: fy, invoice_kind: layout })
      .where('order_id', '=', orderId),
);

/** Whether a MySQL error is one where the database rolled the transaction back and it may simply run again. */
function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'ER_LOCK_DEADLOCK' || code === 'ER_LOCK_WAIT_TIMEOUT';
}

/** Writes of the caller's that commit with a confirmation, or not at all. */
export type Alongside = (t: Transaction<Database>) => Promise<void>;

/**
 * Confirms the order: next invoice number of its series, paid status and transaction id, shipping
 * copy marked paid, stock lowered by every line, and `alongside` run before the number is drawn.
 * An order that is already paid changes nothing.
 */
export async function confirmOrder(
  db: Db,
  numbering: Numbering,
  orderId: number,
  transactionId: string,
  alongside?: Alongside,
): Promise<ConfirmOutcome> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await confirmOnce(db, numbering, orderId, transactionId, alongside);
    } catch (err) {
      if (err instanceof CounterMissing) {
        const { layout, series } = err.counter;
        await (layout === 'vat' ? seedCounter(db, numbering.homeState, series) : seedYearCounter(db, err.counter));
        continue;
      }
      if (attempt < RETRIES && retryable(err)) {
        await new Promise((r) => setTimeout(r, 5 + Math.random() * 20 * attempt));
        continue;
      }
      throw err;
    }
  }
}

async function confirmOnce(
  db: Db,
  { homeState, layout = 'vat', now = () => new Date() }: Numbering,
  orderId: number,
  transactionId: string,
  alongside: Alongside | undefined,
): Promise<ConfirmOutcome> {
  const begin = db.kysely.transaction();
  // Row locks only: REPEATABLE READ's gap locks would also hold back orders being saved meanwhile.
  const trx = db.dialect === 'mysql' ? begin.setIsolationLevel('read committed') : begin;
  return trx.execute(async (t) => {
    // The one statement that decides whether this run confirms: it takes the order's row lock, and
    // a second run (a replayed answer, a concurrent success page) finds nothing to update.
    const marked = await t.executeQuery(MARK_PAID(db, orderId, transactionId));
    if (Number(marked.numAffectedRows ?? 0) === 0) {
      const exists = await t.selectFrom('art_order').select('order_id').where('order_id', '=', orderId).executeTakeFirst();
      return exists ? { kind: 'already-paid' } : { kind: 'unknown-order' };
    }

    const { shipTo, shipState, buyerState, hasCopy, rows, lines, shipping, grandTotal } = await orderMailData(db, t, orderId);
    // By the state of the shipping copy (the state the invoice prints), else the buyer's.
    const series = seriesOf(hasCopy ? shipState : buyerState, homeState);

    await t.executeQuery(SHIPPING_PAID(db, orderId));

    // One atomic decrement per line, in product order, so two confirmations sharing products always
    // lock them in the same order and cannot deadlock. Stock may go below zero.
    const byProduct = lines.filter((l) => l.od_item_type_id !== null).sort((a, b) => Number(a.od_item_type_id) - Number(b.od_item_type_id));
    for (const line of byProduct) {
      await t.executeQuery(LOWER_STOCK(db, Number(line.od_qty ?? 0), Number(line.od_item_type_id)));
      await recordStockMove(t, { productId: Number(line.od_item_type_id), change: -Number(line.od_qty ?? 0), reason: 'order', orderId });
    }

    if (alongside) await alongside(t);

    const invoiceDate = kolkataDate(now());
    const fy = financialYear(invoiceDate);
    const invoiceNumber = await drawNumber(db, t, { key: counterKey(layout, series, fy), layout, series, fy });
    await t.executeQuery(SET_INVOICE(db, invoiceNumber, series, invoiceDate, fy, layout, orderId));
    return { kind: 'confirmed', confirmation: { orderId, invoiceNumber, series, shipTo, rows, shipping, grandTotal } };
  });
}

const text = textOf;

/** The shipping copy an order's invoice names (its first), with the buyer's state for want of one. */
const PLACE = prepared(1, (db, orderId: number) =>
  db.kysely
    .selectFrom('art_order as o')
    .leftJoin('user_shippinginfo as s', 's.order_id', 'o.order_id')
    .select((eb) => [
      's.shipping_id',
      's.current_state as shipState',
      accountStateSql(eb.ref('o.order_u_id')).as('buyerState'),
      's.name',
      's.shipping_address',
      's.current_city',
      's.other_city',
      's.pincode',
      's.buyer_gstin',
      's.phone',
    ])
    .where('o.order_id', '=', orderId)
    .orderBy('s.shipping_id')
    .limit(1),
);

const LINES = prepared(1, (db, orderId: number) =>
  db.kysely
    .selectFrom('art_order_details as d')
    .leftJoin('art_products as p', 'p.product_id', 'd.od_item_type_id')
    .select([
      'd.od_id',
      'd.od_item_type_id',
      'd.od_price',
      'd.od_qty',
      'd.od_shipping',
      'd.od_products_name',
      'p.products_name',
      'p.products_weight',
    ])
    .where('d.od_order_id', '=', orderId)
    .orderBy('d.od_id'),
);

/** The mail table, the shipping charge and grand total, and the shipping copy of an order, read through `run`. */
async function orderMailData(db: Db, run: Kysely<Database>, orderId: number) {
  const place = (await run.executeQuery(PLACE(db, orderId))).rows[0];
  const shipTo: ShipTo = {
    name: text(place?.name),
    address: text(place?.shipping_address),
    city: text(place?.current_city),
    otherCity: text(place?.other_city),
    state: text(place?.shipState),
    pincode: text(place?.pincode),
    gstin: text(place?.buyer_gstin),
    phone: text(place?.phone),
  };
  const lines = (await run.executeQuery(LINES(db, orderId))).rows;

  let goods = toDecimal(0);
  let shipping: unknown = null;
  const rows: MailRow[] = lines.map((l) => {
    goods = add(goods, times(toDecimal(l.od_price), toDecimal(l.od_qty)));
    shipping = l.od_shipping;
    const name = l.od_products_name !== null && l.od_products_name !== '' ? l.od_products_name : (l.products_name ?? '');
    return {
      name,
      price: dbText(l.od_price, 'money') ?? '',
      weight: dbText(l.products_weight, 'weight') ?? '',
      qty: dbText(l.od_qty, 'int') ?? '',
    };
  });
  const grand = add(toDecimal(shipping), goods);
  return {
    shipTo,
    hasCopy: place?.shipping_id != null,
    shipState: place?.shipState ?? null,
    buyerState: place?.buyerState ?? null,
    lines,
    rows,
    shipping: dbText(shipping, 'money') ?? '',
    grandTotal: toShortest(grand),
  };
}

/** The confirmation of an order paid earlier, for mails sent after the fact; undefined when it is not paid. */
export async function paidConfirmation(db: Db, orderId: number): Promise<Confirmation | undefined> {
  const order = await db.kysely
    .selectFrom('art_order')
    .select(['order_status', 'invoice_number', 'invoice_series'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!order || order.order_status !== PAID) return undefined;
  const { shipTo, rows, shipping, grandTotal } = await orderMailData(db, db.kysely, orderId);
  return {
    orderId,
    invoiceNumber: Number(order.invoice_number ?? 0),
    series: order.invoice_series === 'home' ? 'home' : 'other',
    shipTo,
    rows,
    shipping,
    grandTotal,
  };
}

/**
 * Raises the counter and reads the number it reached in the one statement: SQLite returns it, MySQL
 * (whose UPDATE returns no rows) hands it back as the statement's LAST_INSERT_ID.
 */
const RAISE_COUNTER = prepared(1, (db, key: string) => {
  const raise = db.kysely.updateTable('invoice_counter').where('series', '=', key);
  return db.dialect === 'mysql'
    ? raise.set({ last_number: sql<number>`LAST_INSERT_ID(last_number + 1)` })
    : raise.set((eb) => ({ last_number: eb('last_number', '+', 1) })).returning('last_number');
});

async function drawNumber(db: Db, t: Transaction<Database>, counter: Counter): Promise<number> {
  const result = await t.executeQuery(RAISE_COUNTER(db, counter.key));
  const drawn =
    db.dialect === 'mysql'
      ? Number(result.numAffectedRows ?? 0) === 1
        ? Number(result.insertId)
        : undefined
      : (result.rows[0] as { last_number?: unknown } | undefined)?.last_number;
  // The whole transaction rolls back; the caller seeds the counter and runs it again.
  if (drawn === undefined) throw new CounterMissing(counter);
  return Number(drawn);
}

/**
 * Creates a series' counter at the highest number its paid orders hold, unless it exists. Orders
 * paid before the series was recorded count by the state of their shipping copy, else their buyer's.
 * Runs outside any confirmation, in statements of its own, so no confirmation waits on its reads;
 * of several processes seeding at once the first insert wins and the others change nothing.
 */
export async function seedCounter(db: Db, homeState: string, series: Series): Promise<void> {
  const state = sql<
    string | null
  >`COALESCE((SELECT s.current_state FROM user_shippinginfo s WHERE s.order_id = o.order_id ORDER BY s.shipping_id LIMIT 1), ${accountStateSql(sql.ref('o.order_u_id'))})`;
  const inHome = homeState === '' ? sql<boolean>`1 = 0` : sql<boolean>`${state} = ${homeState}`;
  const legacyMatch = series === 'home' ? sql<boolean>`(${inHome})` : sql<boolean>`NOT COALESCE(${inHome}, 0)`;
  const top = await db.kysely
    .selectFrom('art_order as o')
    .select((eb) => eb.fn.max('o.invoice_number').as('n'))
    .where('o.order_status', '=', PAID)
    .where((eb) => eb.or([eb('o.invoice_series', '=', series), eb.and([eb('o.invoice_series', '=', ''), legacyMatch])]))
    .executeTakeFirst();
  await db.kysely
    .insertInto('invoice_counter')
    .values({ series, last_number: Number(top?.n ?? 0) })
    .orIgnore()
    .execute();
}

/**
 * Creates a financial year's counter of a GST layout and series at the highest number its paid
 * orders hold (0 for a new year), unless it exists; as `seedCounter`, outside any confirmation.
 */
async function seedYearCounter(db: Db, { key, layout, series, fy }: Counter): Promise<void> {
  const top = await db.kysely
    .selectFrom('art_order')
    .select((eb) => eb.fn.max('invoice_number').as('n'))
    .where('order_status', '=', PAID)
    .where('invoice_kind', '=', layout)
    .where('invoice_series', '=', series)
    .where('invoice_fy', '=', fy)
    .executeTakeFirst();
  await db.kysely
    .insertInto('invoice_counter')
    .values({ series: key, last_number: Number(top?.n ?? 0) })
    .orIgnore()
    .execute();
}
