import { Type } from 'typebox';
import { textOf, type OfficeProduct } from '@shop/shared';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/schema.js';
import { lowerLike, likeComparable } from '../../db/dialect.js';
import { pictureUrl } from '../../http/render.js';
import { payload } from '../../push/payload.js';
import { sendToAll } from '../../push/send.js';
import { firstCharacters, plainText } from '../../push/text.js';
import { MESSAGE_CHARACTERS } from '../../push/handlers.js';
import { officeRoute, Problem, type OfficeRoute } from '../api.js';
import { audit } from '../audit.js';
import { productOrdered } from '../../orders/product-lines.js';
import { checkFields, columnsOf, PRODUCT_COLUMNS, productOf, type Checked, type FieldName } from './fields.js';
import { adjustStock, stockHistory } from './stock.js';
import { OPERATOR_REASONS, recordStockMove } from '../../catalogue/stock-moves.js';

// The products: the list with its filters and key paging, a product's page, creating and editing,
// deleting (only what no order names), the stock and its history, and "Notify shoppers".

export const SORTS = { id: 'product_id', name: 'products_name', price: 'products_price', stock: 'product_quantity' } as const;
export type Sort = keyof typeof SORTS;

export interface ProductQuery {
  q?: string;
  category?: number;
  onSale?: 'yes' | 'no';
  stock?: 'out' | 'low';
  sort?: Sort;
  dir?: 'asc' | 'desc';
  /** The key of the last product of the page before: from the `next` of that page. */
  after?: string;
  limit: number;
}

type Key = [string | number | null, number];

const encodeKey = (k: Key) => Buffer.from(JSON.stringify(k), 'utf8').toString('base64url');
function decodeKey(s: string): Key {
  try {
    const k = JSON.parse(Buffer.from(s, 'base64url').toString('utf8')) as unknown;
    if (Array.isArray(k) && k.length === 2 && Number.isInteger(k[1]) && ['string', 'number'].includes(typeof k[0]) !== (k[0] === null))
      return k as Key;
  } catch {
    /* answered below */
  }
  throw new Problem(400, 'The page key is not valid');
}

/**
 * One page of the list, ordered by the sort column then the id, paged by key. Both dialects put
 * nulls first going up and last going down, which the key's comparison follows.
 */
export async function listProducts(db: Db, q: ProductQuery, lowStock: number, imageBase: string) {
  const sort = q.sort ?? 'id';
  const desc = (q.dir ?? (sort === 'id' ? 'desc' : 'asc')) === 'desc';
  const column = `p.${SORTS[sort]}`;
  let query = db.kysely.selectFrom('art_products as p').select(PRODUCT_COLUMNS.map((c) => `p.${c}` as const));
  const text = q.q?.trim() ?? '';
  if (text !== '') {
    const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    if (!likeComparable(db, pattern)) return { items: [], next: null };
    const byName = lowerLike(db, 'p.products_name', pattern);
    query = /^\d{1,9}$/.test(text) ? query.where((eb) => eb.or([byName, eb('p.product_id', '=', Number(text))])) : query.where(byName);
  }
  if (q.category !== undefined) {
    // The category and its sub-categories, looked up first: a plain IN list lets the index serve.
    const c = q.category;
    const children = await db.kysely.selectFrom('art_categories').select('categories_id').where('parent_id', '=', c).execute();
    query = query.where('p.categories_id', 'in', [c, ...children.map((r) => Number(r.categories_id))]);
  }
  if (q.onSale) query = query.where('p.products_status', q.onSale === 'yes' ? '=' : '<>', 1);
  if (q.stock === 'out') query = query.where('p.product_quantity', '<=', 0);
  if (q.stock === 'low') query = query.where('p.product_quantity', '<', lowStock);
  if (q.after !== undefined) {
    const [v, id] = decodeKey(q.after);
    const col = sql.ref(column);
    const pid = sql.ref('p.product_id');
    const cond: Expression<SqlBool> =
      sort === 'id'
        ? desc
          ? sql<SqlBool>`${pid} < ${id}`
          : sql<SqlBool>`${pid} > ${id}`
        : v === null
          ? desc
            ? sql<SqlBool>`(${col} IS NULL AND ${pid} < ${id})`
            : sql<SqlBool>`((${col} IS NULL AND ${pid} > ${id}) OR ${col} IS NOT NULL)`
          : desc
            ? sql<SqlBool>`(${col} < ${v} OR (${col} = ${v} AND ${pid} < ${id}) OR ${col} IS NULL)`
            : sql<SqlBool>`(${col} > ${v} OR (${col} = ${v} AND ${pid} > ${id}))`;
    query = query.where(cond);
  }
  const dir = desc ? 'desc' : 'asc';
  if (sort !== 'id') query = query.orderBy(sql.ref(column), dir);
  const found = await query
    .orderBy('p.product_id', dir)
    .limit(q.limit + 1)
    .execute();
  const page = found.slice(0, q.limit);
  const last = page[page.length - 1];
  const keyValue = (r: (typeof page)[number]): string | number | null => {
    const v = (r as Record<string, unknown>)[SORTS[sort]];
    return v === null || v === undefined ? null : typeof v === 'number' ? v : textOf(v);
  };
  return {
    items: page.map((r) => productOf(r, imageBase)),
    next: found.length > q.limit && last ? encodeKey([keyValue(last), Number(last.product_id)]) : null,
  };
}

export async function productById(db: Db, id: number, imageBase: string): Promise<OfficeProduct | undefined> {
  const r = await db.kysely.selectFrom('art_products').select(PRODUCT_COLUMNS).where('product_id', '=', id).executeTakeFirst();
  return r ? productOf(r, imageBase) : undefined;
}

async function productOrProblem(db: Db, id: number, imageBase: string): Promise<OfficeProduct> {
  const p = await productById(db, id, imageBase);
  if (!p) throw new Problem(404, 'No such product');
  return p;
}

export function refuseInvalid(c: Checked): void {
  if (Object.keys(c.errors).length) throw new Problem(422, 'Some fields are not valid', undefined, { errors: c.errors });
}

const Str = (max: number) => Type.String({ maxLength: max });
const Flag = Type.Union([Type.Boolean(), Type.String({ maxLength: 5 })]);
const FIELDS = {
  name: Str(1000),
  description: Str(200_000),
  price: Str(20),
  weight: Str(20),
  categoryId: Type.Union([Type.Integer(), Type.String({ maxLength: 12 })]),
  stock: Type.Union([Type.Integer(), Type.String({ maxLength: 12 })]),
  onSale: Flag,
  featured: Flag,
  top: Flag,
  gstRate: Str(10),
  hsnCode: Str(10),
};
const Create = Type.Object(FIELDS, { additionalProperties: false });
const Edit = Type.Partial(Type.Object(FIELDS, { additionalProperties: false }));
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const ListQuery = Type.Object({
  q: Type.Optional(Str(100)),
  category: Type.Optional(Type.Integer({ minimum: 0 })),
  onSale: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no')])),
  stock: Type.Optional(Type.Union([Type.Literal('out'), Type.Literal('low')])),
  sort: Type.Optional(Type.Union(Object.keys(SORTS).map((s) => Type.Literal(s)))),
  dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  after: Type.Optional(Str(600)),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});

const imageBaseOf = (config: { productImageBase: string | null; publicUrl: string }) => config.productImageBase ?? '';

export const productRoutes: OfficeRoute[] = [
  officeRoute({
    method: 'GET',
    path: '/products',
    access: 'catalogue',
    summary: 'Products: search, filters, sort, paged by key (`next`)',
    schema: { querystring: ListQuery },
    handler: async ({ services, query }) =>
      listProducts(
        services.db,
        { ...query, sort: query.sort as Sort | undefined, limit: query.limit ?? 50 },
        services.config.office.lowStock,
        imageBaseOf(services.config),
      ),
  }),
  officeRoute({
    method: 'GET',
    path: '/products/:id',
    access: 'catalogue',
    summary: 'A product, with whether orders name it',
    schema: { params: Id },
    async handler({ services, params }) {
      const p = await productOrProblem(services.db, params.id, imageBaseOf(services.config));
      return { ...p, ordered: await productOrdered(services.db, params.id) };
    },
  }),
  officeRoute({
    method: 'POST',
    path: '/products',
    access: 'catalogue',
    summary: 'A new product (its picture is uploaded after)',
    schema: { body: Create },
    async handler({ services, body, operator, res }) {
      const { db } = services;
      const c = await checkFields(db, body as Partial<Record<FieldName, unknown>>);
      refuseInvalid(c);
      const id = await db.kysely.transaction().execute(async (t) => {
        const r = await t
          .insertInto('art_products')
          .values({ ...columnsOf(c.values), product_quantity: c.values.stock ?? 0, upload_img: '' })
          .executeTakeFirstOrThrow();
        const newId = Number(r.insertId);
        if (c.values.stock)
          await recordStockMove(t, { productId: newId, change: c.values.stock, reason: 'created', operatorId: operator.id });
        return newId;
      });
      const p = await productOrProblem(db, id, imageBaseOf(services.config));
      await audit(db, { operatorId: operator.id, action: 'product created', entity: 'product', entityId: id, after: p });
      res.code(201).header('location', `/office/api/products/${id}`);
      return p;
    },
  }),
  officeRoute({
    method: 'PATCH',
    path: '/products/:id',
    access: 'catalogue',
    summary: "Changes a product's fields; a changed stock is recorded as a correction",
    schema: { params: Id, body: Edit },
    async handler({ services, params, body, operator }) {
      const { db } = services;
      const before = await productOrProblem(db, params.id, imageBaseOf(services.config));
      const c = await checkFields(db, body as Partial<Record<FieldName, unknown>>, undefined, before.categoryId);
      refuseInvalid(c);
      const columns = columnsOf(c.values);
      await db.kysely.transaction().execute(async (t) => {
        if (Object.keys(columns).length) await t.updateTable('art_products').set(columns).where('product_id', '=', params.id).execute();
        if (c.values.stock !== undefined && c.values.stock !== before.stock) {
          const change = c.values.stock - before.stock;
          await t
            .updateTable('art_products')
            .set((eb) => ({ product_quantity: eb('product_quantity', '+', change) }))
            .where('product_id', '=', params.id)
            .execute();
          await recordStockMove(t, {
            productId: params.id,
            change,
            reason: 'correction',
            operatorId: operator.id,
            note: 'edited on the product page',
          });
        }
      });
      const after = await productOrProblem(db, params.id, imageBaseOf(services.config));
      await audit(db, { operatorId: operator.id, action: 'product edited', entity: 'product', entityId: params.id, before, after });
      return after;
    },
  }),
  officeRoute({
    method: 'DELETE',
    path: '/products/:id',
    access: 'catalogue',
    summary: 'Deletes a product that no order names; one that orders name is refused (take it off sale instead)',
    schema: { params: Id },
    async handler({ services, params, operator }) {
      const { db } = services;
      const before = await productOrProblem(db, params.id, imageBaseOf(services.config));
      if (await productOrdered(db, params.id))
        throw new Problem(
          409,
          'Orders name this product, so it is kept',
          'Take it off sale instead: it leaves every list of the app, and the orders keep showing it.',
        );
      await db.kysely.transaction().execute(async (t) => {
        await t.deleteFrom('office_stock_move').where('product_id', '=', params.id).execute();
        await t.deleteFrom('art_products').where('product_id', '=', params.id).execute();
      });
      await audit(db, { operatorId: operator.id, action: 'product deleted', entity: 'product', entityId: params.id, before });
      return undefined;
    },
  }),
  officeRoute({
    method: 'GET',
    path: '/products/:id/stock',
    access: 'catalogue',
    summary: "A product's stock history, newest first, paged by key (`before`, a move id)",
    schema: { params: Id, querystring: Type.Object({ before: Type.Optional(Type.Integer({ minimum: 1 })) }) },
    async handler({ services, params, query }) {
      const p = await productOrProblem(services.db, params.id, imageBaseOf(services.config));
      return { stock: p.stock, moves: await stockHistory(services.db, params.id, query.before, 50) };
    },
  }),
  officeRoute({
    method: 'POST',
    path: '/products/:id/stock',
    access: 'catalogue',
    summary: 'A stock adjustment with its reason',
    schema: {
      params: Id,
      body: Type.Object(
        {
          change: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
          reason: Type.Union(OPERATOR_REASONS.map((r) => Type.Literal(r))),
          note: Type.Optional(Str(255)),
        },
        { additionalProperties: false },
      ),
    },
    async handler({ services, params, body, operator, res }) {
      if (body.change === 0)
        throw new Problem(422, 'Some fields are not valid', undefined, {
          errors: { change: 'Give the number of units added or taken away' },
        });
      const r = await adjustStock(services.db, {
        productId: params.id,
        change: body.change,
        reason: body.reason,
        operatorId: operator.id,
        note: body.note ?? '',
      });
      if (!r) throw new Problem(404, 'No such product');
      await audit(services.db, {
        operatorId: operator.id,
        action: `stock ${String(body.reason)}`,
        entity: 'product',
        entityId: params.id,
        before: { stock: r.before },
        after: { stock: r.after, note: body.note ?? '' },
      });
      res.code(201);
      return { stock: r.after };
    },
  }),
  officeRoute({
    method: 'POST',
    path: '/products/:id/notify',
    access: 'catalogue',
    summary: 'Notify shoppers: the push notification of this product to every registered device',
    schema: { params: Id },
    limits: [{ budget: 'office-notify' }],
    async handler({ services, params, operator, app, req }) {
      const { db, config } = services;
      const p = await productOrProblem(db, params.id, config.productImageBase ?? config.publicUrl);
      const data = payload({
        title: plainText(p.name),
        message: `${firstCharacters(plainText(p.description), MESSAGE_CHARACTERS)}...`,
        image: pictureUrl(config.productImageBase ?? config.publicUrl, p.picture),
        id: String(p.id),
      });
      const { counts } = await sendToAll(db, config.push, app.fcmTokens, data, req.log);
      await audit(db, {
        operatorId: operator.id,
        action: 'shoppers notified',
        entity: 'product',
        entityId: p.id,
        after: { counts: counts ?? null },
      });
      return { sent: counts ?? null };
    },
  }),
];
