import { sql } from 'kysely';
import type { CategoryRecord, HomeSection, ParentFlag } from '@shop/shared';
import { HOME_SECTIONS } from '@shop/shared';
import type { HandlerContext } from '../http/routes.js';
import { failureText, json, nothing, recordList, statusReply, type Reply } from '../http/reply.js';
import { dbText } from '../http/render.js';
import { input, isEmpty, wholeNumber } from '../http/values.js';
import { SUMMARY_COLUMNS, offered, randomOrder, toPick, toSummary } from './summary.js';

const CATEGORY_ON_SHOW = (status: unknown) => status !== null && status !== undefined && status !== 'Delete';

/** Home sections; `homepage3.php` answers by the same rules. */
export async function homepage(ctx: HandlerContext): Promise<Reply> {
  const prodtype = input(ctx.query, 'prodtype');
  if (!(HOME_SECTIONS as readonly string[]).includes(prodtype)) return failureText('Unknown product type');
  const db = ctx.mysqlconnect();
  const base = offered(db).select(SUMMARY_COLUMNS);
  let q;
  switch (prodtype as HomeSection) {
    case 'featured':
      q = base.where('p.products_featured', '=', 'YES').orderBy('p.product_id').limit(8);
      break;
    case 'topseller':
      q = base.where('p.istop_product', '=', 'YES').orderBy('p.product_id').limit(8);
      break;
    case 'ayur':
      q = base
        .innerJoin('art_categories as c', 'c.categories_id', 'p.categories_id')
        .where('p.categories_id', '=', 7)
        .orderBy(randomOrder(db))
        .limit(8);
      break;
    case 'under50':
      q = base.where('p.products_price', '<=', 20).orderBy(randomOrder(db)).limit(9);
      break;
    case 'books':
      q = base
        .innerJoin('art_categories as c', 'c.categories_id', 'p.categories_id')
        .where('c.parent_id', '=', 4)
        .orderBy(randomOrder(db))
        .limit(8);
      break;
  }
  const rows = await q.execute();
  return recordList(rows.map((r) => toSummary(r, ctx.config.productImageBase)));
}

function toCategory(row: { categories_id: unknown; categories_name: unknown }): CategoryRecord {
  return { cid: dbText(row.categories_id, 'int') ?? '', cname: dbText(row.categories_name, 'text') };
}

export async function allcats(ctx: HandlerContext): Promise<Reply> {
  const rows = await ctx
    .mysqlconnect()
    .kysely.selectFrom('art_categories')
    .select(['categories_id', 'categories_name', 'cat_status'])
    .where('parent_id', '=', 0)
    .where('cat_status', 'is not', null)
    .orderBy('categories_id')
    .execute();
  // Compared here rather than in SQL so that "others" or "Delete " are not matched by a collation.
  return recordList(rows.filter((r) => CATEGORY_ON_SHOW(r.cat_status) && r.categories_name !== 'Others').map(toCategory));
}

export async function subcats(ctx: HandlerContext): Promise<Reply> {
  const cat = input(ctx.query, 'cat');
  if (isEmpty(cat)) return nothing;
  const parent = wholeNumber(cat);
  if (parent === undefined) return nothing;
  const rows = await ctx
    .mysqlconnect()
    .kysely.selectFrom('art_categories')
    .select(['categories_id', 'categories_name', 'cat_status'])
    .where('parent_id', '=', parent)
    .where('cat_status', 'is not', null)
    .orderBy('categories_id')
    .execute();
  return recordList(rows.filter((r) => CATEGORY_ON_SHOW(r.cat_status)).map(toCategory));
}

export async function catparentchk(ctx: HandlerContext): Promise<Reply> {
  const cid = input(ctx.query, 'cid');
  const parent = wholeNumber(cid);
  if (isEmpty(cid) || parent === 0) return nothing;
  let isparant: ParentFlag['isparant'] = 'no';
  if (parent !== undefined) {
    const rows = await ctx
      .mysqlconnect()
      .kysely.selectFrom('art_categories')
      .select('cat_status')
      .where('parent_id', '=', parent)
      .where('cat_status', 'is not', null)
      .execute();
    if (rows.some((r) => CATEGORY_ON_SHOW(r.cat_status))) isparant = 'yes';
  }
  return json([{ isparant }]);
}

const PAGE_SIZE = 12;

export async function catwiseproducts(ctx: HandlerContext): Promise<Reply> {
  const cid = input(ctx.query, 'cid');
  if (isEmpty(cid)) return nothing;
  const category = wholeNumber(cid);
  if (category === undefined) return nothing;
  const limitText = input(ctx.query, 'limit');
  let offset: number | undefined;
  if (!isEmpty(limitText)) {
    offset = wholeNumber(limitText);
    // Not a whole number, or past any row the table can hold: no rows.
    if (offset === undefined || offset > 2 ** 32) return nothing;
  }
  const db = ctx.mysqlconnect();
  let q = offered(db).select(SUMMARY_COLUMNS).where('p.categories_id', '=', category);
  const leaveOut = wholeNumber(input(ctx.query, 'pid'));
  if (leaveOut !== undefined) q = q.where('p.product_id', '<>', leaveOut);
  q = q.orderBy(randomOrder(db));
  if (offset !== undefined) q = q.limit(PAGE_SIZE).offset(offset);
  const rows = await q.execute();
  return recordList(rows.map((r) => toSummary(r, ctx.config.productImageBase)));
}

const BEST_SELLERS = 20;

export async function allproducts(ctx: HandlerContext): Promise<Reply> {
  const db = ctx.mysqlconnect();
  const base = ctx.config.productImageBase;
  const str = input(ctx.query, 'str');
  if (!isEmpty(str)) {
    // % and _ keep their LIKE meaning. MySQL treats \ as LIKE's escape; SQLite is told to do the same.
    const pattern = `%${str.toLowerCase()}%`;
    const like = db.dialect === 'mysql' ? sql<boolean>`LOWER(p.products_name) LIKE ${pattern}` : sql<boolean>`LOWER(p.products_name) LIKE ${pattern} ESCAPE '\\'`;
    const rows = await offered(db).select(SUMMARY_COLUMNS).where(like).orderBy('p.product_id', 'desc').execute();
    return recordList(rows.map((r) => toSummary(r, base)));
  }
  // Best sellers: the 20 products with the most paid order lines; those now off sale or out of stock
  // are skipped and not replaced.
  const rows = await db.kysely
    .selectFrom((eb) =>
      eb
        .selectFrom('art_product_sales')
        .select(['product_id', 'paid_lines'])
        .where('paid_lines', '>', 0)
        .orderBy('paid_lines', 'desc')
        .orderBy('product_id', 'desc')
        .limit(BEST_SELLERS)
        .as('s'),
    )
    .innerJoin('art_products as p', 'p.product_id', 's.product_id')
    .select(SUMMARY_COLUMNS)
    .where('p.products_status', '=', 1)
    .where('p.product_quantity', '>', 0)
    .orderBy('s.paid_lines', 'desc')
    .orderBy('s.product_id', 'desc')
    .execute();
  return recordList(rows.map((r) => toSummary(r, base)));
}

export async function proddetails(ctx: HandlerContext): Promise<Reply> {
  const pid = input(ctx.query, 'pid');
  if (isEmpty(pid)) return statusReply('failed');
  const id = wholeNumber(pid);
  const row =
    id === undefined
      ? undefined
      : await ctx.mysqlconnect().kysely.selectFrom('art_products as p').select(SUMMARY_COLUMNS).where('p.product_id', '=', id).executeTakeFirst();
  // An unknown id still answers one record, its fields null.
  return json([toSummary(row ?? {}, ctx.config.productImageBase)]);
}

export async function notification(ctx: HandlerContext): Promise<Reply> {
  const db = ctx.mysqlconnect();
  const row = await offered(db)
    .select(SUMMARY_COLUMNS)
    .where('p.products_featured', '=', 'YES')
    .orderBy(randomOrder(db))
    .limit(1)
    .executeTakeFirst();
  return json([toPick(row ?? {}, ctx.config.productImageBase)]);
}
