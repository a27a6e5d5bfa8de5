import { Readable } from 'node:stream';
import { Type } from 'typebox';
import { SHOP_STATES, textOf } from '@shop/shared';
import type { Db } from '../db/schema.js';
import { dbText, indiaTimestamp } from '../http/render.js';
import { escapeHtml } from '../mail/html.js';
import { sendInvoiceMails } from '../payments/mails.js';
import { loadInvoice } from '../invoice/data.js';
import { printedInvoiceNumber } from '../invoice/numbering.js';
import { invoicePageHtml } from '../invoice/page.js';
import { signingOf } from '../invoice/handlers.js';
import { PdfBusy } from '../invoice/pdf-pool.js';
import {
  cancelUnpaidOrder,
  listOrders,
  officeFigures,
  officeLinesOf,
  officeOrderOf,
  officeShippingOf,
  BadCursor,
  ORDER_FILTERS,
  ORDER_SORTS,
  paidWhileCancelled,
  unpaidTriedSince,
  type ListedOrder,
  type OrderQuery,
} from '../orders/office.js';
import { PAID } from '../orders/status.js';
import { officeRoute, Problem, type OfficeRoute } from './api.js';
import { audit, auditEntries } from './audit.js';
import { refundsOf } from '../refunds/records.js';
import { courierByName, trackingAddress } from './couriers.js';

// The orders: dashboard, list and export, an order's page, dispatch, packing slips, cancelling, notes.

const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', maxLength: 10 });
const ListQuery = Type.Object({
  state: Type.Optional(Type.Union(ORDER_FILTERS.map((s) => Type.Literal(s)))),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  sort: Type.Optional(Type.Union(ORDER_SORTS.map((s) => Type.Literal(s)))),
  cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  after: Type.Optional(Type.Integer({ minimum: 0 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});
const OrderId = Type.Object({ id: Type.Integer({ minimum: 1 }) });

const PAGE = 50;
const THREE_DAYS_S = 3 * 86_400;

/** The shop's own name for where an order stands. */
export function orderState(o: { order_status: unknown; shopstate: unknown; dispatches: unknown }): string {
  const shopstate = textOf(o.shopstate);
  if (shopstate === SHOP_STATES.cancelled) return o.order_status === PAID ? 'paid while cancelled' : 'cancelled';
  if (shopstate === SHOP_STATES.refunded) return 'refunded';
  if (shopstate === SHOP_STATES.partlyRefunded) return 'partly refunded';
  if (o.order_status !== PAID) return 'unpaid';
  return Number(o.dispatches) > 0 ? 'dispatched' : 'waiting for dispatch';
}

function listed(o: ListedOrder) {
  return {
    id: Number(o.order_id),
    date: dbText(o.order_date, 'datetime'),
    total: dbText(o.order_total, 'money'),
    state: orderState(o),
    invoice:
      o.invoice_number === null || o.invoice_number === undefined ? null : printedInvoiceNumber(o, dbText(o.invoice_number, 'int') ?? ''),
    name: dbText(o.name, 'text'),
    email: dbText(o.email, 'text'),
    phone: dbText(o.phone, 'text'),
    pincode: dbText(o.pincode, 'text'),
  };
}

type Query = Omit<OrderQuery, 'limit'> & { limit?: number };
const orderQuery = (q: Query): OrderQuery => ({ ...q, limit: q.limit ?? PAGE });

async function pageOf(db: Db, q: OrderQuery) {
  try {
    return await listOrders(db, q);
  } catch (err) {
    if (err instanceof BadCursor) throw new Problem(400, 'This cursor does not belong to this sort order');
    throw err;
  }
}

const CSV_HEAD = ['order', 'date', 'total', 'state', 'invoice', 'name', 'email', 'phone', 'pincode'];
/** A CSV field; one that a spreadsheet would take for a formula is prefixed with a quote mark. */
function csvField(v: unknown): string {
  let s = textOf(v);
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

async function* csvRows(db: Db, q: OrderQuery): AsyncGenerator<string> {
  yield `${CSV_HEAD.join(',')}\r\n`;
  let cursor = q.cursor;
  for (;;) {
    const page = await pageOf(db, { ...q, after: undefined, cursor, limit: 500 });
    if (page.orders.length > 0) yield page.orders.map((o) => Object.values(listed(o)).map(csvField).join(',') + '\r\n').join('');
    if (page.next === null) return;
    cursor = page.next;
  }
}

async function orderOrProblem(db: Db, id: number) {
  const o = await officeOrderOf(db, id);
  if (!o) throw new Problem(404, 'No such order');
  return o;
}

async function dispatchesOf(db: Db, id: number) {
  const found = await db.kysely
    .selectFrom('dispatch_order_details')
    .select(['dispatch_id', 'dispatch_method', 'tracking_no', 'dispatch_date', 'name_byhand', 'number_byhand'])
    .where('order_id', '=', id)
    .orderBy('dispatch_id')
    .execute();
  return found.map((d) => ({
    id: Number(d.dispatch_id),
    courier: dbText(d.dispatch_method, 'text'),
    trackingNo: dbText(d.tracking_no, 'text'),
    date: dbText(d.dispatch_date, 'date'),
    nameByHand: dbText(d.name_byhand, 'text'),
    numberByHand: dbText(d.number_byhand, 'text'),
  }));
}

async function attemptsOf(db: Db, id: number) {
  const found = await db.kysely
    .selectFrom('payment_attempt')
    .select(['gateway', 'txnid', 'gateway_txn_id', 'amount', 'created_at', 'paid_at'])
    .where('order_id', '=', id)
    .orderBy('attempt_id')
    .execute();
  return found.map((a) => ({
    gateway: a.gateway,
    txnid: a.txnid,
    gatewayTxnId: a.gateway_txn_id,
    amount: dbText(a.amount, 'money'),
    at: new Date(Number(a.created_at) * 1000).toISOString(),
    paidAt: Number(a.paid_at) > 0 ? new Date(Number(a.paid_at) * 1000).toISOString() : null,
    outcome: Number(a.paid_at) > 0 ? 'paid' : 'not paid',
  }));
}

async function notesOf(db: Db, id: number) {
  const found = await db.kysely
    .selectFrom('office_note as n')
    .leftJoin('office_operator as o', 'o.operator_id', 'n.operator_id')
    .select(['n.note_id', 'n.at', 'n.body', 'o.login'])
    .where('n.order_id', '=', id)
    .orderBy('n.note_id')
    .execute();
  return found.map((n) => ({
    id: Number(n.note_id),
    at: new Date(Number(n.at)).toISOString(),
    by: textOf(n.login),
    body: textOf(n.body),
  }));
}

/** The packing slip of one order: the address label, then the lines to pack. */
async function packingSlipHtml(db: Db, id: number): Promise<string> {
  const [order, ship, lines] = [await orderOrProblem(db, id), (await officeShippingOf(db, id))[0], await officeLinesOf(db, id)];
  const t = (v: unknown) => escapeHtml(textOf(v));
  const city = ship
    ? [ship.current_city, ship.current_state, ship.pincode]
        .filter((v) => v)
        .map(t)
        .join(', ')
    : '';
  const rows = lines.map((l) => `<tr><td>${t(l.od_products_name)}</td><td>${t(dbText(l.od_qty, 'int'))}</td></tr>`).join('');
  return (
    `<h2>Order ${t(order.order_id)}</h2>` +
    `<table border="1" cellpadding="8" cellspacing="0"><tr><td><b>Ship to</b><br>${t(ship?.name)}<br>${t(ship?.shipping_address)}<br>${city}<br>Phone: ${t(ship?.phone)}</td></tr></table>` +
    `<p><b>Packed items</b></p><table border="1" cellpadding="5" cellspacing="0"><tr><td><b>Product</b></td><td><b>Quantity</b></td></tr>${rows}</table>`
  );
}

export const orderRoutes: OfficeRoute[] = [
  officeRoute({
    method: 'GET',
    path: '/dashboard',
    access: 'staff',
    summary: "Today's and this month's paid orders and takings, what waits, what needs a look",
    schema: {},
    async handler({ services }) {
      const { db, config } = services;
      const now = indiaTimestamp();
      const figures = await officeFigures(db, `${now.slice(0, 10)} 00:00:00`, `${now.slice(0, 7)}-01 00:00:00`);
      const lowStock = await db.kysely
        .selectFrom('art_products')
        .select(['product_id', 'products_name', 'product_quantity'])
        .where('products_status', '=', 1)
        .where('product_quantity', '<', config.office.lowStock)
        .orderBy('product_quantity')
        .orderBy('product_id')
        .limit(50)
        .execute();
      const tried = await unpaidTriedSince(db, Math.floor(Date.now() / 1000) - THREE_DAYS_S);
      const late = await paidWhileCancelled(db);
      return {
        paidToday: figures.paidToday,
        takingsToday: dbText(figures.takingsToday, 'money') ?? '0.00',
        paidThisMonth: figures.paidMonth,
        takingsThisMonth: dbText(figures.takingsMonth, 'money') ?? '0.00',
        waitingForDispatch: figures.waiting,
        unpaidTried: tried.map((o) => ({
          id: Number(o.order_id),
          total: dbText(o.order_total, 'money'),
          date: dbText(o.order_date, 'datetime'),
        })),
        lowStock: lowStock.map((p) => ({
          id: Number(p.product_id),
          name: dbText(p.products_name, 'text'),
          stock: Number(p.product_quantity),
        })),
        paidWhileCancelled: late.map((o) => ({
          id: Number(o.order_id),
          total: dbText(o.order_total, 'money'),
          transaction: dbText(o.trasaction_id, 'text'),
        })),
      };
    },
  }),
  officeRoute({
    method: 'GET',
    path: '/orders',
    access: 'staff',
    summary:
      'Orders filtered, searched and sorted (newest first unless `sort`); paged by key: `cursor` is the `next` of the page before, and a page of a wide name search may be short yet have a `next`; `after` for the orders that came in since',
    schema: { querystring: ListQuery },
    async handler({ query, services }) {
      const page = await pageOf(services.db, orderQuery(query));
      return { orders: page.orders.map(listed), next: page.next };
    },
  }),
  officeRoute({
    method: 'GET',
    path: '/orders.csv',
    access: 'staff',
    summary: 'The filtered order list as CSV, streamed',
    schema: { querystring: ListQuery },
    async handler({ query, services, res }) {
      const stream = Readable.from(csvRows(services.db, orderQuery(query)));
      return res
        .header('cache-control', 'no-store')
        .header('content-disposition', 'attachment; filename="orders.csv"')
        .type('text/csv; charset=UTF-8')
        .send(stream);
    },
  }),
  officeRoute({
    method: 'GET',
    path: '/orders/:id',
    access: 'staff',
    summary: "An order's page: lines, buyer, shipping copies, payment attempts, invoice, dispatches, notes, audit trail",
    schema: { params: OrderId },
    async handler({ params, services }) {
      const { db } = services;
      const o = await orderOrProblem(db, params.id);
      const dispatches = await dispatchesOf(db, params.id);
      const lines = (await officeLinesOf(db, params.id)).map((l) => ({
        productId: dbText(l.od_item_type_id, 'int'),
        name: dbText(l.od_products_name, 'text'),
        price: dbText(l.od_price, 'money'),
        qty: dbText(l.od_qty, 'int'),
        shipping: dbText(l.od_shipping, 'money'),
      }));
      return {
        id: Number(o.order_id),
        date: dbText(o.order_date, 'datetime'),
        total: dbText(o.order_total, 'money'),
        state: orderState({ ...o, dispatches: dispatches.length }),
        paid: o.order_status === PAID,
        transaction: dbText(o.trasaction_id, 'text'),
        invoice:
          o.invoice_number === null
            ? null
            : { number: printedInvoiceNumber(o, dbText(o.invoice_number, 'int') ?? ''), date: dbText(o.invoice_date, 'text') },
        // The shipping copies name and reach the buyer; the account is the shopper's own.
        account: dbText(o.order_u_id, 'int'),
        shipping: (await officeShippingOf(db, params.id)).map((s) => ({
          name: s.name,
          email: s.email,
          phone: s.phone,
          address: s.shipping_address,
          city: s.current_city,
          otherCity: s.other_city,
          state: s.current_state,
          pincode: s.pincode,
          gstin: s.buyer_gstin === '' ? null : s.buyer_gstin,
        })),
        lines,
        attempts: await attemptsOf(db, params.id),
        dispatches,
        refunds: await refundsOf(db, params.id),
        notes: await notesOf(db, params.id),
        audit: await auditEntries(db, { entity: 'order', entityId: String(params.id), limit: 200 }),
      };
    },
  }),
  officeRoute({
    method: 'GET',
    path: '/orders/:id/invoice.pdf',
    access: 'staff',
    summary: "The order's invoice as PDF",
    schema: { params: OrderId },
    async handler({ params, services, app, res }) {
      const invoice = await loadInvoice(services.db, params.id, { paidOnly: true });
      if (!invoice) throw new Problem(404, 'This order has no invoice');
      const pdf = await renderOr503(() =>
        app.pdfPool.render(invoicePageHtml(invoice, services.config), `Invoice ${invoice.orderId}`, signingOf(services.config)),
      );
      return res.header('cache-control', 'private, no-store').type('application/pdf').send(pdf);
    },
  }),
  officeRoute({
    method: 'POST',
    path: '/orders/:id/invoice-mail',
    access: 'staff',
    summary: 'Send the invoice mail again, to the buyer and the shop',
    schema: { params: OrderId },
    async handler({ params, operator, services, res }) {
      const { db, config, mail } = services;
      const ship = (await officeShippingOf(db, params.id))[0];
      if (!(await sendInvoiceMails(db, config, mail, params.id, String(ship?.email ?? ''))))
        throw new Problem(404, 'This order has no invoice');
      await audit(db, {
        operatorId: operator.id,
        action: 'invoice-mail',
        entity: 'order',
        entityId: params.id,
        after: { to: ship?.email ?? '' },
      });
      res.code(202);
      return { sent: true };
    },
  }),
  officeRoute({
    method: 'POST',
    path: '/orders/:id/dispatches',
    access: 'staff',
    summary: 'Record a dispatch; the buyer is mailed the courier, the number and the tracking address',
    schema: {
      params: OrderId,
      body: Type.Object({
        courier: Type.String({ minLength: 1, maxLength: 100 }),
        trackingNo: Type.String({ maxLength: 100 }),
        date: Day,
        nameByHand: Type.Optional(Type.String({ maxLength: 100 })),
        numberByHand: Type.Optional(Type.String({ maxLength: 32, pattern: '^[0-9 +-]*$' })),
      }),
    },
    async handler({ params, body, operator, services, res }) {
      const { db, mail, config } = services;
      const o = await orderOrProblem(db, params.id);
      if (o.order_status !== PAID) throw new Problem(409, 'Only a paid order is dispatched');
      const courier = await courierByName(db, body.courier);
      if (!courier) throw new Problem(422, 'No such courier', 'Add it to the courier list first');
      const row = {
        order_id: params.id,
        dispatch_method: courier.name,
        tracking_no: body.trackingNo.trim(),
        dispatch_date: `${body.date} 00:00:00`,
        name_byhand: body.nameByHand?.trim() ?? '',
        number_byhand: body.numberByHand?.trim() ?? '',
      };
      const r = await db.kysely.insertInto('dispatch_order_details').values(row).executeTakeFirst();
      const id = Number(r.insertId);
      await audit(db, {
        operatorId: operator.id,
        action: 'dispatch',
        entity: 'order',
        entityId: params.id,
        after: { dispatch: id, ...row },
      });
      const ship = (await officeShippingOf(db, params.id))[0];
      const to = String(ship?.email ?? '');
      const tracking = trackingAddress(courier, row.tracking_no);
      if (to !== '') {
        const t = (v: string) => escapeHtml(v);
        const lines = [
          `<p>Hello ${t(String(ship?.name ?? ''))},</p>`,
          `<p>Your order ${params.id} has been dispatched on ${t(body.date)}.</p>`,
          `<p><b>Courier:</b> ${t(courier.name)}${courier.contact ? ` (${t(courier.contact)})` : ''}<br>`,
          `<b>Tracking number:</b> ${t(row.tracking_no || 'NA')}` +
            (tracking ? `<br><b>Track it at:</b> <a href="${t(tracking)}">${t(tracking)}</a>` : '') +
            '</p>',
          `<p>${t(config.mail.shopName)}</p>`,
        ];
        await mail.send({ to, subject: `Your order ${params.id} has been dispatched`, html: lines.join('') });
      }
      res.code(201);
      return { id, trackingAddress: tracking };
    },
  }),
  officeRoute({
    method: 'GET',
    path: '/orders/:id/packing-slip.pdf',
    access: 'staff',
    summary: "The order's packing slip (address label and lines) as PDF",
    schema: { params: OrderId },
    async handler({ params, services, app, res }) {
      const html = await packingSlipHtml(services.db, params.id);
      const pdf = await renderOr503(() => app.pdfPool.render(html, `Packing slip ${params.id}`));
      return res.header('cache-control', 'private, no-store').type('application/pdf').send(pdf);
    },
  }),
  officeRoute({
    method: 'POST',
    path: '/packing-slips',
    access: 'staff',
    summary: 'The packing slips of several orders in one PDF',
    schema: { body: Type.Object({ orders: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 100 }) }) },
    async handler({ body, services, app, res }) {
      const parts: string[] = [];
      for (const id of body.orders) parts.push(await packingSlipHtml(services.db, id));
      const pdf = await renderOr503(() => app.pdfPool.render(parts.join('<hr>'), 'Packing slips'));
      return res.header('cache-control', 'private, no-store').type('application/pdf').send(pdf);
    },
  }),
  officeRoute({
    method: 'POST',
    path: '/orders/:id/cancel',
    access: 'staff',
    summary: 'Cancel an unpaid order',
    schema: { params: OrderId },
    async handler({ params, operator, services }) {
      const { db } = services;
      const before = await orderOrProblem(db, params.id);
      if (!(await cancelUnpaidOrder(db, params.id)))
        throw new Problem(
          409,
          before.order_status === PAID ? 'A paid order is refunded, not cancelled' : 'This order is cancelled already',
        );
      await audit(db, {
        operatorId: operator.id,
        action: 'cancel',
        entity: 'order',
        entityId: params.id,
        before: { shopstate: before.shopstate },
        after: { shopstate: SHOP_STATES.cancelled },
      });
      return { state: 'cancelled' };
    },
  }),
  officeRoute({
    method: 'POST',
    path: '/orders/:id/notes',
    access: 'staff',
    summary: 'Add an internal note to an order',
    schema: { params: OrderId, body: Type.Object({ body: Type.String({ minLength: 1, maxLength: 2000 }) }) },
    async handler({ params, body, operator, services, res }) {
      const { db } = services;
      await orderOrProblem(db, params.id);
      const r = await db.kysely
        .insertInto('office_note')
        .values({ order_id: params.id, operator_id: operator.id, at: Date.now(), body: body.body })
        .executeTakeFirst();
      await audit(db, { operatorId: operator.id, action: 'note', entity: 'order', entityId: params.id, after: { note: body.body } });
      res.code(201);
      return { id: Number(r.insertId) };
    },
  }),
  officeRoute({
    method: 'GET',
    path: '/audit',
    access: 'owner',
    summary: 'The audit log, newest first, paged by key (`before` the last id of the page before)',
    schema: {
      querystring: Type.Object({
        entity: Type.Optional(Type.String({ maxLength: 32 })),
        entityId: Type.Optional(Type.String({ maxLength: 32 })),
        before: Type.Optional(Type.Integer({ minimum: 1 })),
      }),
    },
    async handler({ query, services }) {
      const entries = await auditEntries(services.db, { ...query, limit: PAGE });
      return { entries, next: entries.length === PAGE ? entries[entries.length - 1]!.id : null };
    },
  }),
];

async function renderOr503(render: () => Promise<Buffer>): Promise<Buffer> {
  try {
    return await render();
  } catch (err) {
    if (err instanceof PdfBusy) throw new Problem(503, 'Many PDFs are being prepared just now. Please try again in a moment.');
    throw err;
  }
}
