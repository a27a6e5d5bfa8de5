import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type OpenDatabase } from '../src/db/connection.js';
import { seedDemo } from '../src/demo/seed.js';
import { toDecimal, toShortest } from '@shop/shared';
import { loadInvoice } from '../src/invoice/data.js';
import { invoiceFigures } from '../src/invoice/figures.js';
import { gstFigures } from '../src/invoice/gst-figures.js';
import { verifyPassword } from '../src/auth/password.js';
import { PICTURE_KINDS, productPicture } from '../src/demo/pictures.js';
import type { Database } from '../src/db/schema.js';
import { dialects, startShop, type TestShop } from './support/harness.js';

// ---- a strict little XML reader: enough to tell a well-formed picture from a broken one

interface XmlElement {
  name: string;
  attrs: Record<string, string>;
}

const ENTITY = /&(?:(amp|lt|gt|quot|apos)|#(\d+)|#x([0-9a-fA-F]+));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const decode = (s: string) =>
  s.replace(ENTITY, (_m, n: string, d: string, h: string) => (n ? NAMED[n]! : String.fromCodePoint(d ? Number(d) : parseInt(h, 16))));

function checkCharacterData(s: string, where: string): void {
  if (/&/.test(s.replace(ENTITY, ''))) throw new Error(`bare & in ${where}`);
}

/** Parses a whole document (no prolog, no comments); throws on anything not well-formed. */
function parseXml(doc: string): { root: XmlElement; elements: XmlElement[]; text: string } {
  const token = /<\/([A-Za-z_][\w.:-]*)\s*>|<([A-Za-z_][\w.:-]*)((?:\s+[A-Za-z_][\w.:-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>|([^<]+)/y;
  const attr = /([A-Za-z_][\w.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  const stack: string[] = [];
  const elements: XmlElement[] = [];
  let text = '';
  let closedRoot = false;
  while (token.lastIndex < doc.length) {
    const at = token.lastIndex;
    const m = token.exec(doc);
    if (!m) throw new Error(`not well-formed at ${at}: ${JSON.stringify(doc.slice(at, at + 30))}`);
    const [, close, open, attrText, selfClose, chars] = m;
    if (chars !== undefined) {
      if (stack.length === 0 && chars.trim() !== '') throw new Error('text outside the root element');
      checkCharacterData(chars, 'text');
      text += decode(chars);
    } else if (close !== undefined) {
      const top = stack.pop();
      if (top !== close) throw new Error(`</${close}> closes <${top ?? 'nothing'}>`);
      if (stack.length === 0) closedRoot = true;
    } else {
      if (stack.length === 0 && (closedRoot || elements.length > 0)) throw new Error('a second root element');
      const attrs: Record<string, string> = {};
      for (const a of (attrText ?? '').matchAll(attr)) {
        const value = a[2] ?? a[3] ?? '';
        if (a[1]! in attrs) throw new Error(`attribute ${a[1]} given twice`);
        checkCharacterData(value, `attribute ${a[1]}`);
        attrs[a[1]!] = decode(value);
      }
      elements.push({ name: open!, attrs });
      if (selfClose) {
        if (stack.length === 0) closedRoot = true;
      } else stack.push(open!);
    }
  }
  if (stack.length) throw new Error(`unclosed <${stack.join('>, <')}>`);
  if (!elements[0]) throw new Error('no element');
  return { root: elements[0], elements, text };
}

function checkSvg(doc: string): { elements: XmlElement[]; text: string; label: string } {
  expect(doc.startsWith('<svg')).toBe(true);
  const { root, elements, text } = parseXml(doc);
  expect(root.name).toBe('svg');
  expect(root.attrs).toMatchObject({ xmlns: 'http://www.w3.org/2000/svg', width: '600', height: '600', viewBox: '0 0 600 600' });
  return { elements, text, label: root.attrs['aria-label'] ?? '' };
}

describe('the XML check used on the pictures', () => {
  it.each([
    ['an unclosed element', '<svg xmlns="x"><g></svg>'],
    ['crossed elements', '<svg xmlns="x"><g><text></g></text></svg>'],
    ['a bare ampersand in text', '<svg xmlns="x"><text>Salt & Pepper</text></svg>'],
    ['a bare ampersand in an attribute', '<svg xmlns="x" aria-label="A & B"></svg>'],
    ['an unknown entity', '<svg xmlns="x"><text>&nbsp;</text></svg>'],
    ['an unquoted attribute', '<svg xmlns="x" width=600></svg>'],
    ['a stray <', '<svg xmlns="x"><text>1 < 2</text></svg>'],
    ['two roots', '<svg xmlns="x"></svg><svg xmlns="x"></svg>'],
    ['a repeated attribute', '<svg xmlns="x" x="1" x="2"></svg>'],
  ])('refuses %s', (_what, doc) => {
    expect(() => parseXml(doc)).toThrow();
  });

  it('reads a well-formed document and decodes its text', () => {
    const { root, text } = parseXml('<svg xmlns="x" aria-label="Tom &amp; Jerry&apos;s"><g/><text>1 &lt; 2 &#8377;</text></svg>\n');
    expect(root.attrs['aria-label']).toBe("Tom & Jerry's");
    expect(text.trim()).toBe('1 < 2 ₹');
  });
});

describe('product pictures', () => {
  const label = `Salt & "Pepper" <Mix> for Kids' Tiffin – Extra Long Name That Wraps`;
  it.each(PICTURE_KINDS)('a %s picture is well-formed SVG carrying its name', (kind) => {
    const doc = productPicture({ label, kind, colour: '#8e3b46', background: ['#fdf3e1', '#f1d9b5'], tag: 'Q&A' });
    const { text, label: aria } = checkSvg(doc);
    expect(aria).toBe(label);
    expect(text).toContain('Q&A');
    // The caption keeps whole words; a caption too long for two lines ends in an ellipsis.
    const words = text.replace(/\s+/g, ' ');
    expect(words).toContain('Salt & "Pepper" <Mix>');
  });

  it('draws the same picture for the same product', () => {
    const design = {
      label: 'Brass Diya',
      kind: 'diya' as const,
      colour: '#c9a227',
      background: ['#fff1de', '#ffd3a1'] as [string, string],
      tag: 'Pooja',
    };
    expect(productPicture(design)).toBe(productPicture({ ...design }));
    expect(productPicture(design)).not.toBe(productPicture({ ...design, kind: 'bell' }));
  });
});

// ---- the demo shop on a fresh SQLite file

const TABLES = [
  'art_categories',
  'art_products',
  'user_registration',
  'art_order',
  'art_order_details',
  'user_shippinginfo',
  'dispatch_order_details',
  'india_states_cities',
  'art_product_sales',
] as const satisfies readonly (keyof Database)[];

async function snapshot(db: OpenDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // A stored password has a salt of its own on every start: compared by what it lets in, elsewhere.
  const salted = ({ password: _salted, ...rest }: Record<string, unknown>) => rest;
  for (const t of TABLES)
    out[t] = (await sql.raw(`SELECT * FROM ${t}`).execute(db.kysely)).rows
      .map((r) => JSON.stringify(salted(r as Record<string, unknown>)))
      .sort();
  return out;
}

async function freshSqlite(): Promise<{ dir: string; db: OpenDatabase; pics: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-demo-'));
  const db = openDatabase('sqlite:' + join(dir, 'shop.db'));
  await migrate(db, { passwordHashCost: 10 });
  return { dir, db, pics: join(dir, 'pics') };
}

const FIXED_CATEGORIES: [number, string, number][] = [
  [4, 'Books', 0],
  [5, 'DVD/MP3/VCD', 0],
  [6, 'Notebooks & Registers', 0],
  [7, 'Ayurvedic Medicines', 0],
  [8, 'Others', 0],
  [19, 'Pooja Items', 0],
  [24, 'For Kids', 0],
  [27, 'Body Care', 0],
  [28, 'Beverages', 0],
  [37, 'Videos', 0],
];

describe('demo catalogue', () => {
  let dir: string;
  let db: OpenDatabase;
  let pics: string;
  let first: boolean;

  beforeAll(async () => {
    ({ dir, db, pics } = await freshSqlite());
    first = await seedDemo(db, pics);
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const k = () => db.kysely;
  const products = () => k().selectFrom('art_products').selectAll().orderBy('product_id').execute();

  it('fills an empty database once; a second start changes nothing', async () => {
    expect(first).toBe(true);
    const before = await snapshot(db);
    expect(await seedDemo(db, pics)).toBe(false);
    expect(await snapshot(db)).toEqual(before);
  });

  it('has the fixed categories and sub-categories of its own', async () => {
    const cats = await k().selectFrom('art_categories').selectAll().execute();
    const byId = new Map(cats.map((c) => [Number(c.categories_id), c]));
    for (const [id, name, parent] of FIXED_CATEGORIES) {
      expect(byId.get(id), `category ${id}`).toMatchObject({ categories_name: name, parent_id: parent, cat_status: 'Active' });
    }
    const children = (parent: number) => cats.filter((c) => Number(c.parent_id) === parent && c.cat_status === 'Active');
    expect(children(4).length).toBeGreaterThanOrEqual(3);
    expect(children(5).length).toBeGreaterThanOrEqual(2);
    const hidden = cats.filter((c) => c.cat_status === 'Delete');
    expect(hidden).toHaveLength(1);
    expect(Number(hidden[0]!.parent_id)).not.toBe(0);
    expect(cats.every((c) => c.cat_status === 'Active' || c.cat_status === 'Delete')).toBe(true);
    // Every parent is a top-level category that exists.
    for (const c of cats.filter((x) => Number(x.parent_id) !== 0)) expect(Number(byId.get(Number(c.parent_id))?.parent_id)).toBe(0);
  });

  it('offers enough products in every department and every home section', async () => {
    const rows = await products();
    expect(rows.length).toBeGreaterThanOrEqual(80);
    const cats = await k().selectFrom('art_categories').selectAll().execute();
    const catIds = new Set(cats.map((c) => Number(c.categories_id)));
    const inCat = (id: number) => rows.filter((p) => Number(p.categories_id) === id);
    for (const p of rows) expect(catIds.has(Number(p.categories_id)), `product ${p.product_id} category`).toBe(true);
    expect(inCat(5)).toHaveLength(0);
    expect(inCat(4).length).toBeLessThanOrEqual(1);
    // Every category that is neither Books nor DVD/MP3/VCD itself holds products.
    for (const id of catIds) if (id !== 4 && id !== 5) expect(inCat(id).length, `category ${id}`).toBeGreaterThan(0);

    const offered = rows.filter((p) => Number(p.products_status) === 1 && Number(p.product_quantity) > 0);
    const parentOf = new Map(cats.map((c) => [Number(c.categories_id), Number(c.parent_id)]));
    const count = (f: (p: (typeof rows)[number]) => boolean) => offered.filter(f).length;
    expect(count((p) => p.products_featured === 'YES')).toBeGreaterThanOrEqual(8);
    expect(count((p) => p.istop_product === 'YES')).toBeGreaterThanOrEqual(8);
    expect(count((p) => Number(p.categories_id) === 7)).toBeGreaterThanOrEqual(8);
    expect(count((p) => parentOf.get(Number(p.categories_id)) === 4)).toBeGreaterThanOrEqual(8);
    expect(count((p) => Number(p.products_price) <= 20)).toBeGreaterThanOrEqual(9);
    expect(count((p) => Number(p.categories_id) === 37)).toBeGreaterThanOrEqual(3);

    const featured = rows.filter((p) => p.products_featured === 'YES').length;
    expect(featured).toBeGreaterThanOrEqual(10);
    expect(featured).toBeLessThanOrEqual(16);
    const top = rows.filter((p) => p.istop_product === 'YES').length;
    expect(top).toBeGreaterThanOrEqual(8);
    expect(top).toBeLessThanOrEqual(14);
    expect(rows.every((p) => p.products_featured === 'YES' || p.products_featured === 'NO')).toBe(true);
    expect(rows.every((p) => p.istop_product === 'YES' || p.istop_product === 'NO')).toBe(true);
  });

  it('has the values a real shop has', async () => {
    const rows = await products();
    const prices = rows.map((p) => Number(p.products_price));
    expect(prices).toContain(20);
    expect(prices).toContain(20.01);
    expect(prices.some((x) => !Number.isInteger(x) && x !== 20.01)).toBe(true);
    expect(prices.every((x) => x > 0 && /^\d+(\.\d{1,2})?$/.test(String(x)))).toBe(true);
    const statuses = rows.map((p) => Number(p.products_status));
    expect(statuses.every((s) => s === 0 || s === 1)).toBe(true);
    expect(statuses.filter((s) => s === 0).length).toBeGreaterThanOrEqual(2);
    const qty = rows.map((p) => Number(p.product_quantity));
    expect(qty.filter((q) => q === 0).length).toBeGreaterThanOrEqual(2);
    expect(qty.every((q) => q === 0 || (q >= 5 && q <= 200))).toBe(true);
    expect(new Set(qty).size).toBeGreaterThan(10);
    const vat = rows.map((p) => Number(p.VAT));
    expect(vat.every((v) => [0, 5, 15].includes(v))).toBe(true);
    expect(vat.filter((v) => v === 0).length).toBeGreaterThanOrEqual(2);
    for (const p of rows) {
      // A download weighs nothing; everything else goes by post.
      if (Number(p.categories_id) === 37) expect(Number(p.products_weight), `product ${p.product_id}`).toBe(0);
      else expect(Number(p.products_weight), `product ${p.product_id}`).toBeGreaterThan(0);
      expect(Number(p.products_weight)).toBeLessThan(5);
      expect(p.products_name?.trim().length).toBeGreaterThan(3);
      expect(p.products_description).toMatch(/^<p>[^<]+<\/p><ul>(<li><b>[^<]+:<\/b> [^<]+<\/li>)+<\/ul>/);
      expect(p.upload_img).toBe(`p${p.product_id}.svg`);
    }
    expect(new Set(rows.map((p) => p.products_name)).size).toBe(rows.length);
  });

  it('keeps downloads in the download category, discs under DVD/MP3/VCD and only spiritual books under Books', async () => {
    const rows = await products();
    const cats = await k().selectFrom('art_categories').selectAll().execute();
    const parentOf = new Map(cats.map((c) => [Number(c.categories_id), Number(c.parent_id)]));
    const format = (p: (typeof rows)[number]) => /<b>Format:<\/b> ([^<]+)/.exec(p.products_description ?? '')?.[1] ?? '';
    const DISC = /\b(?:DVD|VCD|CD)\b/;

    const downloads = rows.filter((p) => Number(p.categories_id) === 37);
    expect(downloads.length).toBeGreaterThanOrEqual(3);
    for (const p of downloads) {
      expect(format(p), `product ${p.product_id}`).toMatch(/download/i);
      expect(`${p.products_name} ${format(p)}`, `product ${p.product_id}`).not.toMatch(DISC);
    }
    const discs = rows.filter((p) => DISC.test(`${p.products_name} ${format(p)}`));
    expect(discs.length).toBeGreaterThanOrEqual(6);
    for (const p of discs) expect(parentOf.get(Number(p.categories_id)), `disc ${p.product_id}`).toBe(5);
    expect(new Set(discs.map((p) => Number(p.categories_id))).size).toBeGreaterThanOrEqual(2);

    // The home screen's "SPIRITUAL BOOKS" takes every sub-category of Books.
    const COOKERY = /recipe|cook|kitchen|remed/i;
    const cookery = rows.filter((p) => COOKERY.test(`${p.products_name} ${p.products_description}`) && Number(p.products_status) === 1);
    expect(cookery.length).toBeGreaterThanOrEqual(4);
    for (const p of cookery) expect(parentOf.get(Number(p.categories_id)), `product ${p.product_id}`).not.toBe(4);
    const bookCats = cats.filter((c) => Number(c.parent_id) === 4 && c.cat_status === 'Active');
    for (const c of bookCats) {
      const offered = rows.filter(
        (p) => Number(p.categories_id) === Number(c.categories_id) && Number(p.products_status) === 1 && Number(p.product_quantity) > 0,
      );
      expect(offered.length, c.categories_name ?? '').toBeGreaterThanOrEqual(2);
    }
  });

  it('has paid orders that make best sellers, and one unpaid order', async () => {
    const orders = await k().selectFrom('art_order').selectAll().orderBy('order_id').execute();
    const lines = await k().selectFrom('art_order_details').selectAll().execute();
    const shipping = await k().selectFrom('user_shippinginfo').selectAll().execute();
    const userIds = new Set((await k().selectFrom('user_registration').select('id').execute()).map((u) => Number(u.id)));
    const paid = orders.filter((o) => o.order_status === 'success');
    const unpaid = orders.filter((o) => o.order_status !== 'success');
    expect(paid.length).toBeGreaterThanOrEqual(5);
    expect(unpaid.map((o) => o.order_status)).toEqual(['pending']);
    expect(paid.map((o) => Number(o.invoice_number))).toEqual(paid.map((_, i) => i + 1));
    expect(unpaid[0]!.invoice_number).toBeNull();

    const productNames = new Map((await products()).map((p) => [Number(p.product_id), p.products_name]));
    for (const o of orders) {
      expect(o.order_from).toBe('A');
      expect(o.order_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(userIds.has(Number(o.order_u_id))).toBe(true);
      const mine = lines.filter((l) => Number(l.od_order_id) === Number(o.order_id));
      expect(mine.length).toBeGreaterThan(0);
      // One shipping charge per order, carried by every line.
      expect(new Set(mine.map((l) => Math.round(Number(l.od_shipping) * 100))).size, `shipping of order ${o.order_id}`).toBe(1);
      const paise = mine.reduce(
        (s, l) => s + Math.round(Number(l.od_price) * 100) * Number(l.od_qty),
        Math.round(Number(mine[0]!.od_shipping) * 100),
      );
      expect(Math.round(Number(o.order_total) * 100), `total of order ${o.order_id}`).toBe(paise);
      for (const l of mine) {
        expect(l.od_item_type).toBe('product');
        expect(l.od_products_name).toBe(productNames.get(Number(l.od_item_type_id)));
        expect(Number(l.od_qty)).toBeGreaterThan(0);
      }
      expect(new Set(mine.map((l) => l.od_item_type_id)).size, `order ${o.order_id} names a product twice`).toBe(mine.length);
      const ship = shipping.filter((s) => Number(s.order_id) === Number(o.order_id));
      expect(ship).toHaveLength(1);
      expect(Number(ship[0]!.status)).toBe(o.order_status === 'success' ? 1 : 0);
    }

    // The triggers' count equals the paid lines, and ranks at least 25 products with varied counts.
    const paidIds = new Set(paid.map((o) => Number(o.order_id)));
    const expected = new Map<number, number>();
    for (const l of lines)
      if (paidIds.has(Number(l.od_order_id))) expected.set(Number(l.od_item_type_id), (expected.get(Number(l.od_item_type_id)) ?? 0) + 1);
    const sales = await k().selectFrom('art_product_sales').selectAll().where('paid_lines', '>', 0).execute();
    expect(new Map(sales.map((s) => [Number(s.product_id), Number(s.paid_lines)]))).toEqual(expected);
    expect(sales.length).toBeGreaterThanOrEqual(25);
    expect(new Set(sales.map((s) => Number(s.paid_lines))).size).toBeGreaterThanOrEqual(4);
  });

  it('invoices every paid order at what was charged', async () => {
    const paid = await k().selectFrom('art_order').select(['order_id', 'order_total']).where('order_status', '=', 'success').execute();
    for (const o of paid) {
      const invoice = await loadInvoice(db, Number(o.order_id), { paidOnly: true });
      const vat = invoiceFigures(invoice!, { homeState: 'Uttar Pradesh' });
      const gst = gstFigures(invoice!, { homeState: 'Uttar Pradesh', shippingRate: 'principal', shippingSac: '996812' }, 'gst');
      expect([toShortest(vat.chargeable), toShortest(gst.grandTotal)], `invoice of order ${o.order_id}`).toEqual([
        toShortest(toDecimal(o.order_total)),
        toShortest(toDecimal(o.order_total)),
      ]);
    }
  });

  it('lets the demo shopper sign in with the documented password', async () => {
    const users = await k().selectFrom('user_registration').selectAll().execute();
    expect(users.length).toBeGreaterThanOrEqual(3);
    const asha = users.find((u) => u.email === 'asha@example.in');
    expect(await verifyPassword('demo1234', asha?.password, 15)).toEqual({ ok: true, rehash: false });
    for (const u of users) {
      // No bare MD5 digest: the stored form is scrypt.
      expect(u.password).toMatch(/^\$scrypt\$ln=15,r=8,p=3\$/);
      expect(u.current_country).toBe('India');
      expect(Number(u.status)).toBe(1);
    }
    expect(new Set(users.map((u) => u.email)).size).toBe(users.length);
  });

  it('lists states with their cities, one state without any', async () => {
    const rows = await k().selectFrom('india_states_cities').selectAll().execute();
    const states = new Set(rows.map((r) => r.State));
    expect(states.size).toBeGreaterThanOrEqual(5);
    expect(rows.filter((r) => r.City === '')).toHaveLength(1);
    for (const s of states)
      if (!rows.some((r) => r.State === s && r.City === '')) expect(rows.filter((r) => r.State === s).length).toBeGreaterThanOrEqual(2);
    // The demo shoppers live in listed places.
    const users = await k().selectFrom('user_registration').select(['current_state', 'current_city']).execute();
    for (const u of users) expect(rows.some((r) => r.State === u.current_state && r.City === u.current_city)).toBe(true);
  });

  it('draws a well-formed picture for every product', async () => {
    const rows = await products();
    const files = new Set(readdirSync(pics));
    for (const p of rows) {
      expect(files.has(p.upload_img!), `${p.upload_img}`).toBe(true);
      const { elements, text } = checkSvg(readFileSync(join(pics, p.upload_img!), 'utf8'));
      expect(elements.length).toBeGreaterThan(8);
      expect(text.trim().length).toBeGreaterThan(3);
    }
    expect(files.size).toBe(rows.length);
  });

  it('draws a missing picture again, and keeps one that was replaced', async () => {
    const missing = join(pics, 'p150.svg');
    const replaced = join(pics, 'p101.svg');
    const original = readFileSync(missing, 'utf8');
    unlinkSync(missing);
    writeFileSync(replaced, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    expect(await seedDemo(db, pics)).toBe(false);
    expect(readFileSync(missing, 'utf8')).toBe(original);
    expect(readFileSync(replaced, 'utf8')).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');

    rmSync(pics, { recursive: true });
    expect(await seedDemo(db, pics)).toBe(false);
    expect(readdirSync(pics).length).toBe((await products()).length);
    expect(readFileSync(missing, 'utf8')).toBe(original);
  });

  it('yields the same shop on every fresh start', async () => {
    const other = await freshSqlite();
    try {
      expect(await seedDemo(other.db, other.pics)).toBe(true);
      expect(await snapshot(other.db)).toEqual(await snapshot(db));
      for (const f of readdirSync(other.pics)) {
        if (f === 'p101.svg') continue; // replaced in the case above
        expect(readFileSync(join(other.pics, f), 'utf8'), f).toBe(readFileSync(join(pics, f), 'utf8'));
      }
    } finally {
      await other.db.close();
      rmSync(other.dir, { recursive: true, force: true });
    }
  });
});

describe('a database that already holds part of a catalogue', () => {
  it.each([
    [
      'a category',
      `INSERT INTO art_categories (categories_id, categories_name, parent_id, cat_status) VALUES (90, 'Handloom', 0, 'Active')`,
    ],
    [
      'a product',
      `INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity) VALUES (5000, 'Khadi Kurta', 899, 90, 1, 4)`,
    ],
  ])('is left alone when it holds only %s, and still gets the pictures', async (_what, statement) => {
    const { dir, db, pics } = await freshSqlite();
    try {
      await sql.raw(statement).execute(db.kysely);
      const before = await snapshot(db);
      expect(await seedDemo(db, pics)).toBe(false);
      expect(await snapshot(db)).toEqual(before);
      expect(existsSync(join(pics, 'p101.svg'))).toBe(true);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('adds its shoppers and orders after those already there', async () => {
    const { dir, db, pics } = await freshSqlite();
    try {
      await sql
        .raw(
          `INSERT INTO user_registration (id, fname, email, password, status) VALUES (1, 'Kiran', 'kiran@example.in', '${'0'.repeat(32)}', 1)`,
        )
        .execute(db.kysely);
      await sql
        .raw(`INSERT INTO art_order (order_id, order_u_id, order_total, order_status, invoice_number) VALUES (1, 1, 10, 'success', 7)`)
        .execute(db.kysely);
      expect(await seedDemo(db, pics)).toBe(true);
      const orders = await db.kysely
        .selectFrom('art_order')
        .selectAll()
        .where('order_id', '>', 1)
        .where('order_status', '=', 'success')
        .orderBy('order_id')
        .execute();
      expect(orders.map((o) => Number(o.invoice_number))).toEqual(orders.map((_, i) => i + 8));
      const kiran = await db.kysely.selectFrom('user_registration').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
      expect(kiran.email).toBe('kiran@example.in');
      expect(orders.every((o) => Number(o.order_u_id) !== 1)).toBe(true);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// ---- served by the shop, on each database the run covers

type Records = Record<string, string | null>[];

describe.each(dialects())('the demo shop served on %s', (dialect) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop(dialect);
    expect(await seedDemo(shop.db, shop.config.productImageDir)).toBe(true);
  });
  afterAll(async () => {
    await shop?.close();
  });

  // A reply without records is null.
  const list = async (path: string) => ((await shop.get(`/webservices/${path}`)).json as Records | null) ?? [];

  it.each([
    ['featured', 8],
    ['topseller', 8],
    ['ayur', 8],
    ['under50', 9],
    ['books', 8],
  ])('fills the %s home section', async (prodtype, size) => {
    expect(await list(`homepage3.php?prodtype=${prodtype}`)).toHaveLength(size);
  });

  it('keeps the books section to the book sub-categories', async () => {
    const subs = (await list('subcats.php?cat=4')).map((c) => c.cid);
    for (const p of await list('homepage3.php?prodtype=books')) expect(subs).toContain(p.catid);
  });

  it('ranks best sellers by paid lines, skipping those off sale or out of stock', async () => {
    const best = await list('allproducts.php');
    expect(best.length).toBeGreaterThan(10);
    expect(best.length).toBeLessThan(20);
    expect(best[0]!.p_id).toBe('144');
    const unavailable = (
      await shop.db.kysely
        .selectFrom('art_products')
        .select('product_id')
        .where((eb) => eb.or([eb('products_status', '<>', 1), eb('product_quantity', '<=', 0)]))
        .execute()
    ).map((p) => String(p.product_id));
    for (const p of best) expect(unavailable).not.toContain(p.p_id);
  });

  it('hides Others and the deleted sub-category', async () => {
    const top = (await list('allcats.php')).map((c) => c.cname);
    expect(top).not.toContain('Others');
    expect(top).toEqual(expect.arrayContaining(['Books', 'Ayurvedic Medicines', 'Pooja Items', 'Beverages']));
    const hidden = await shop.db.kysely
      .selectFrom('art_categories')
      .select(['categories_id', 'parent_id'])
      .where('cat_status', '=', 'Delete')
      .executeTakeFirstOrThrow();
    const subs = (await list(`subcats.php?cat=${hidden.parent_id}`)).map((c) => c.cid);
    expect(subs).not.toContain(String(hidden.categories_id));
    // Its parent has no other sub-category, so it no longer counts as a parent.
    expect(await list(`catparentchk.php?cid=${hidden.parent_id}`)).toEqual([{ isparant: 'no' }]);
    expect(await list('catparentchk.php?cid=4')).toEqual([{ isparant: 'yes' }]);
  });

  it('serves the picture a product names', async () => {
    const [p] = await list('proddetails.php?pid=163');
    expect(p!.p_name).toBe('Brass Diya – Medium');
    const res = await shop.fetch(new URL(p!.p_image_id!).pathname);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    checkSvg(await res.text());
  });

  it('has sent paid orders by each courier the app knows, by hand with and without a named person, and one without tracking number', async () => {
    const k = shop.db.kysely;
    const sent = await k
      .selectFrom('dispatch_order_details as d')
      .innerJoin('art_order as o', 'o.order_id', 'd.order_id')
      .selectAll('d')
      .select(['o.order_status', 'o.order_u_id'])
      .orderBy('d.dispatch_id')
      .execute();
    expect(sent.every((d) => d.order_status === 'success')).toBe(true);
    expect(new Set(sent.map((d) => d.dispatch_method))).toEqual(
      new Set([
        'India Post',
        'Indian Post',
        'Arex express service',
        'Nandan courier',
        'Balaji courier',
        'Pavan Courier',
        'By Hand',
        'Speed Post',
      ]),
    );
    const byHand = sent.filter((d) => d.dispatch_method === 'By Hand');
    expect(byHand.map((d) => [d.name_byhand, d.number_byhand])).toEqual([
      ['Ramesh Yadav', '9935012345'],
      ['', ''],
    ]);
    expect(sent.filter((d) => d.dispatch_method !== 'By Hand' && d.tracking_no === '')).toHaveLength(1);
    for (const d of sent)
      if (d.dispatch_method !== 'By Hand' && d.tracking_no !== '') expect(d.tracking_no).toMatch(/^[A-Z]{2}\d{9}(IN)?$/);
    const perOrder = new Map<string, number>();
    for (const d of sent) perOrder.set(String(d.order_id), (perOrder.get(String(d.order_id)) ?? 0) + 1);
    expect([...perOrder.values()].filter((n) => n === 2)).toHaveLength(1);
    // The demo shopper can track one of her own orders, delivered by a named person.
    const asha = await k.selectFrom('user_registration').select('id').where('email', '=', 'asha@example.in').executeTakeFirstOrThrow();
    const hers = byHand.find((d) => String(d.order_u_id) === String(asha.id) && d.name_byhand !== '');
    expect(hers).toBeDefined();
    const [record] = (await shop.post('/webservices/trackord.php', JSON.stringify({ oid: String(hers!.order_id) }))).json as Records;
    expect(record).toMatchObject({ dmethod: 'By Hand', trackno: '', name_byhand: 'Ramesh Yadav', number_byhand: '9935012345' });
    expect(record!.dispatchdate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('does not fill it twice', async () => {
    const count = async () =>
      Number(
        (
          await shop.db.kysely
            .selectFrom('art_products')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    expect(before).toBeGreaterThanOrEqual(80);
    expect(await seedDemo(shop.db, shop.config.productImageDir)).toBe(false);
    expect(await count()).toBe(before);
  });
});
