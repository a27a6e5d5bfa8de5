import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startShop, type TestShop } from '../support/harness.js';
import { addOperator, officeCall, signInOffice } from './support.js';

// The order list's key paging against a generated shop of 100,000 orders: walking every page of a
// filter yields exactly the orders the filter names, in the asked order, none twice and none left out.

const ORDERS = 100_000;
const NAMES = ['Asha Kumar', 'Ravi Menon', 'Sneha Das', 'Arjun Rao', 'Meera Iyer'];

interface Made {
  id: number;
  date: string;
  total: number;
  paid: boolean;
  shopstate: string;
  dispatched: boolean;
  name: string;
  phone: string;
}

/** The same shop every run: each order's values follow from its id. */
function made(id: number): Made {
  const day = 1 + (id % 28);
  const paid = id % 3 !== 0;
  return {
    id,
    date: `2026-${String(1 + (id % 12)).padStart(2, '0')}-${String(day).padStart(2, '0')} ${String(id % 24).padStart(2, '0')}:00:00`,
    // Few distinct totals and dates: long runs of equal keys, which the id in the cursor has to break.
    total: 100 + (id % 37) * 10,
    paid,
    shopstate: !paid && id % 7 === 0 ? 'cancelled' : paid && id % 11 === 0 ? 'partly-refunded' : '',
    dispatched: paid && id % 2 === 0,
    name: NAMES[id % NAMES.length]!,
    phone: `98${String(id % 1000).padStart(8, '0')}`,
  };
}

const all = Array.from({ length: ORDERS }, (_, i) => made(i + 1));

type Order = (a: Made, b: Made) => number;
const byId = (a: Made, b: Made) => a.id - b.id;
const SORTS: { sort: string; order: Order }[] = [
  { sort: 'newest', order: (a, b) => byId(b, a) },
  { sort: 'total-desc', order: (a, b) => b.total - a.total || byId(b, a) },
  { sort: 'date-asc', order: (a, b) => a.date.localeCompare(b.date) || byId(a, b) },
];

const FILTERS: { name: string; query: string; keep: (o: Made) => boolean }[] = [
  { name: 'no filter', query: '', keep: () => true },
  { name: 'waiting for dispatch', query: 'state=waiting', keep: (o) => o.paid && !o.dispatched && o.shopstate !== 'cancelled' },
  { name: 'cancelled', query: 'state=cancelled', keep: (o) => o.shopstate === 'cancelled' },
  {
    name: 'partly refunded in March',
    query: 'state=partly-refunded&from=2026-03-01&to=2026-03-31',
    keep: (o) => o.shopstate === 'partly-refunded' && o.date.startsWith('2026-03'),
  },
  { name: 'a name', query: 'q=Sneha', keep: (o) => o.name.startsWith('Sneha') },
  { name: 'a phone, dispatched', query: 'q=9800000042&state=dispatched', keep: (o) => o.phone === '9800000042' && o.paid && o.dispatched },
];

describe.each(dialects())('the order list of 100,000 orders on %s', (dialect) => {
  let shop: TestShop;
  let cookie: string;

  beforeAll(async () => {
    shop = await startShop(dialect);
    const k = shop.db.kysely;
    await k.transaction().execute(async (t) => {
      for (let i = 0; i < ORDERS; i += 1000) {
        const chunk = all.slice(i, i + 1000);
        await t
          .insertInto('art_order')
          .values(
            chunk.map((o) => ({
              order_id: o.id,
              order_u_id: 1,
              order_total: o.total,
              order_date: o.date,
              order_from: 'A',
              order_status: o.paid ? 'success' : 'pending',
              trasaction_id: null,
              invoice_number: o.paid ? o.id : null,
              shopstate: o.shopstate,
            })),
          )
          .execute();
        await t
          .insertInto('user_shippinginfo')
          .values(
            chunk.map((o) => ({
              order_id: o.id,
              name: o.name,
              email: `b${o.id % 500}@example.in`,
              phone: o.phone,
              pincode: '560001',
              status: o.paid ? 1 : 0,
            })),
          )
          .execute();
        const sent = chunk.filter((o) => o.dispatched);
        if (sent.length > 0)
          await t
            .insertInto('dispatch_order_details')
            .values(sent.map((o) => ({ order_id: o.id, dispatch_method: 'India Post', tracking_no: `EK${o.id}IN`, dispatch_date: o.date })))
            .execute();
      }
    });
    await addOperator(shop, 'staff@shop.test', 'staff');
    cookie = await signInOffice(shop, 'staff@shop.test');
  }, 300_000);
  afterAll(async () => {
    await shop?.close();
  });

  const cases = SORTS.flatMap((s) => FILTERS.map((f) => ({ ...f, ...s })));
  it.each(cases)(
    'walks $name, sorted $sort, page by page',
    async ({ query, keep, sort, order }) => {
      const seen: number[] = [];
      let cursor: string | null = null;
      for (let pages = 0; ; pages++) {
        expect(pages, 'pages').toBeLessThan(ORDERS);
        const q = [query, `sort=${sort}`, 'limit=200', cursor === null ? '' : `cursor=${encodeURIComponent(cursor)}`]
          .filter((p) => p !== '')
          .join('&');
        const r = await officeCall(shop, 'GET', `/orders?${q}`, { cookie });
        expect(r.status, r.text).toBe(200);
        seen.push(...(r.json.orders as { id: number }[]).map((o) => o.id));
        cursor = r.json.next as string | null;
        if (cursor === null) break;
      }
      const expected = all
        .filter(keep)
        .sort(order)
        .map((o) => o.id);
      expect(expected.length).toBeGreaterThan(0);
      expect(seen.length).toBe(expected.length);
      expect(seen).toEqual(expected);
    },
    120_000,
  );

  it.each([
    ['newest', '12~34'],
    ['total-desc', '77'],
    ['date-asc', '2026-13~5'],
    ['total-desc', '1e9~5'],
  ])('refuses a cursor that is not one of %s', async (sort, cursor) => {
    const r = await officeCall(shop, 'GET', `/orders?sort=${sort}&cursor=${encodeURIComponent(cursor)}`, { cookie });
    expect(r.status).toBe(400);
  });

  it('hands out the orders newer than a page, oldest first, so that polling misses none', async () => {
    const r = await officeCall(shop, 'GET', `/orders?after=${ORDERS - 5}&state=paid`, { cookie });
    expect((r.json.orders as { id: number }[]).map((o) => o.id)).toEqual(all.filter((o) => o.id > ORDERS - 5 && o.paid).map((o) => o.id));
  });
});
