// What the payment suites share: a shop whose public address is its own loopback address (so the
// built-in sandbox gateways answer the server's own calls), orders written with plain SQL as the
// administration writes them, and a small payment window: a cookie jar that follows the pages'
// self-submitting forms and their "go on" addresses the way a browser does.
import type { Dialect } from '../../src/db/schema.js';
import { issuePaymentLink } from '../../src/auth/order-link.js';
import { holdPort, startShop, type TestShop } from './harness.js';

export const HOME = 'Uttar Pradesh';

export async function paymentShop(
  dialect: Dialect,
  env: Record<string, string> = {},
  opts: { realMail?: boolean } = {},
): Promise<TestShop> {
  const held = await holdPort();
  // The sandbox's own notices stay off unless a suite asks for them: they would arrive at any moment.
  const shopEnv = { SHOP_PUBLIC_URL: `http://127.0.0.1:${held.port}`, HOME_STATE: HOME, SANDBOX_NOTICES: '0', ...env };
  return startShop(dialect, shopEnv, undefined, {
    ...opts,
    port: held,
  });
}

const q = (v: string | number | null) => (v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`);

export interface Line {
  product: number;
  price: string;
  qty: number;
  name?: string;
}

export interface OrderFixture {
  id: number;
  uid: number;
  total: string;
  lines: Line[];
  shipping: string;
  /** State of the order's shipping copy; defaults to the buyer's. */
  state?: string | null;
}

export async function addBuyer(
  shop: TestShop,
  id: number,
  state: string | null,
  email = `buyer${id}@example.in`,
  fname = `Buyer${id}`,
): Promise<void> {
  await shop.run(
    `INSERT INTO user_registration (id, fname, lname, email, password, telephone, current_state, current_city) VALUES (${id}, ${q(fname)}, 'Test', ${q(email)}, 'x', '98765${String(id).padStart(5, '0')}', ${q(state)}, 'Lucknow')`,
  );
}

export async function addProduct(shop: TestShop, id: number, name: string, price: string, stock: number, weight = '0.500'): Promise<void> {
  await shop.run(
    `INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity, products_weight, VAT) VALUES (${id}, ${q(name)}, ${price}, 7, 1, ${stock}, ${weight}, 5)`,
  );
}

export async function addOrder(shop: TestShop, o: OrderFixture): Promise<void> {
  const state = o.state === undefined ? `(SELECT current_state FROM user_registration WHERE id = ${o.uid})` : q(o.state);
  await shop.run(
    `INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from) VALUES (${o.id}, ${o.uid}, ${o.total}, '2026-01-05 10:00:00', 'A')`,
  );
  await shop.run(
    `INSERT INTO user_shippinginfo (order_id, name, email, phone, pincode, shipping_address, current_state, current_city, other_city, status) VALUES (${o.id}, 'Buyer Test', 'b@example.in', '9876500000', '226001', '1 Road', ${state}, 'Lucknow', '', 0)`,
  );
  for (const l of o.lines) {
    await shop.run(
      `INSERT INTO art_order_details (od_order_id, od_item_type, od_item_type_id, od_price, od_qty, od_shipping, od_products_name) VALUES (${o.id}, 'product', ${l.product}, ${l.price}, ${l.qty}, ${o.shipping}, ${q(l.name ?? '')})`,
    );
  }
}

export async function orderRow(shop: TestShop, id: number) {
  const rows = await shop.db.kysely.selectFrom('art_order').selectAll().where('order_id', '=', id).execute();
  return rows[0]!;
}

export async function stock(shop: TestShop, productId: number): Promise<number> {
  const r = await shop.db.kysely
    .selectFrom('art_products')
    .select('product_quantity')
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow();
  return Number(r.product_quantity);
}

export interface Form {
  name: string;
  action: string;
  fields: Record<string, string>;
}

const unescape = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The first form of a page, with its hidden fields (the pages' forms are all of this shape). */
export function formOf(page: string): Form | undefined {
  const m = /<form(?: name="([^"]*)")? method="post" action="([^"]*)">([\s\S]*?)<\/form>/.exec(page);
  if (!m) return undefined;
  const fields: Record<string, string> = {};
  for (const f of m[3]!.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) fields[unescape(f[1]!)] = unescape(f[2]!);
  return { name: m[1] ?? '', action: unescape(m[2]!), fields };
}

/** Where a "go on at once" page sends the window. */
export function goOnTarget(page: string): string | undefined {
  const m = /<meta http-equiv="refresh" content="0;url=([^"]*)">/.exec(page);
  return m ? unescape(m[1]!) : undefined;
}

export interface Loaded {
  url: string;
  status: number;
  headers: Headers;
  text: string;
}

/** A payment window: one cookie jar, loads relative to the page it is on. */
export class Window {
  cookies = new Map<string, string>();
  url = '';
  readonly base: string;

  /** Opens pages of `shop` (in process) and, should a page lead elsewhere, of other hosts. */
  constructor(private readonly shop: Pick<TestShop, 'base' | 'fetch'>) {
    this.base = shop.base;
  }

  private async load(url: string, init: RequestInit = {}): Promise<Loaded> {
    const target = new URL(url, this.url || this.base).toString();
    const headers = new Headers(init.headers);
    const own = new URL(target).host === new URL(this.base).host;
    // Cookies are sent to the shop's own host only, as a browser would.
    if (own && this.cookies.size) {
      headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    const request = { ...init, headers, redirect: 'manual' } as const;
    const res = await (own ? this.shop.fetch(target, request) : fetch(target, request));
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const eq = pair!.indexOf('=');
      this.cookies.set(pair!.slice(0, eq), pair!.slice(eq + 1));
    }
    this.url = target;
    return { url: target, status: res.status, headers: res.headers, text: await res.text() };
  }

  open(url: string): Promise<Loaded> {
    return this.load(url);
  }

  post(url: string, fields: Record<string, string>): Promise<Loaded> {
    return this.load(url, {
      method: 'POST',
      body: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  }

  /** Submits the page's self-submitting form, as its script does. */
  async submit(page: Loaded, extra: Record<string, string> = {}): Promise<Loaded> {
    const form = formOf(page.text);
    if (!form) throw new Error(`no form on ${page.url}: ${page.text.slice(0, 300)}`);
    return this.post(form.action, { ...form.fields, ...extra });
  }

  /** Follows "go on at once" pages until a page that stays. */
  async follow(page: Loaded): Promise<Loaded> {
    let p = page;
    for (let i = 0; i < 5; i++) {
      const next = goOnTarget(p.text);
      if (next === undefined) return p;
      p = await this.open(next);
    }
    return p;
  }
}

export const WHO = { fname: 'Asha', email: 'asha@example.in', mobile: '9876501234' };

/**
 * The payment page's address as the app opens it: the buyer's and the order's values, and last the
 * order's payment link, made as order saving makes it (`paytoken: null` leaves it out, a text sends that).
 */
export async function payPath(
  shop: TestShop,
  o: { uid: number; id: number; total?: string },
  who = WHO,
  paytoken?: string | null,
): Promise<string> {
  const token = paytoken === undefined ? await issuePaymentLink(shop.config.accounts, o.id, o.uid) : paytoken;
  const q = new URLSearchParams({
    uid: String(o.uid),
    fname: who.fname,
    email: who.email,
    mobile: who.mobile,
    orderid: String(o.id),
    totalamt: o.total ?? '1',
  });
  if (token !== null) q.append('paytoken', token);
  return `/webservices/paymentprocess.php?${q}`;
}

/**
 * From the payment page to the sandbox's button: answers the sandbox's post back (the gateway's
 * result form) without sending it, so a test can send it as it is, changed, twice or never.
 */
export async function toGateway(win: Window, path: string, action: 'pay' | 'fail' | 'cancel'): Promise<Form> {
  const first = await win.open(path);
  const second = await win.submit(first);
  const gateway = await win.submit(second);
  const buttons = formOf(gateway.text);
  if (!buttons) throw new Error(`no sandbox page: ${gateway.text.slice(0, 300)}`);
  const result = await win.post(buttons.action, { ...buttons.fields, action });
  const form = formOf(result.text);
  if (!form) throw new Error(`no result form: ${result.text.slice(0, 300)}`);
  return form;
}
