import type { CategoryRecord, HomeSection, ParentFlag, ProductDetail } from '@shop/shared';
import { HOME_SECTIONS } from '@shop/shared';
import type { HandlerContext } from '../http/context.js';
import { failureText, json, nothing, recordList, statusReply, type Reply } from '../http/reply.js';
import { dbText } from '../http/render.js';
import { input, isEmpty, wholeNumber } from '../http/values.js';
import { SUMMARY_COLUMNS, offered, toPick, toSummary, type SummaryRow } from './summary.js';
import { prepared, rows } from '../db/statements.js';
import { likeComparable, randomOrder } from '../db/dialect.js';
import { searchStatement } from './search.js';
import { drawSection, isRandomSection, type RandomSection } from './random-sections.js';
import type { Db } from '../db/schema.js';

const CATEGORY_ON_SHOW = (status: unknown) => status !== null && status !== undefined && status !== 'Delete';

const SECTION: Record<Exclude<HomeSection, RandomSection>, ReturnType<typeof prepared<[], SummaryRow>>> = {
  featured: prepared(0, (db) =>
    offered(db).select(SUMMARY_COLUMNS).where('p.products_featured', '=', 'YES').orderBy('p.product_id').limit(8),
  ),
  topseller: prepared(0, (db) => offered(db).select(SUMMARY_COLUMNS).where('p.istop_product', '=', 'YES').orderBy('p.product_id').limit(8)),
};

/** Home sections; `homepage3.php` answers by the same rules. */
export async function homepage(ctx: HandlerContext): Promise<Reply> {
  const prodtype = input(ctx.query, 'prodtype');
  if (!(HOME_SECTIONS as readonly string[]).includes(prodtype)) return failureText('Unknown product type');
  const db = ctx.mysqlconnect();
  const found = isRandomSection(prodtype)
    ? await drawSection(db, prodtype)
    : await rows(db, SECTION[prodtype as Exclude<HomeSection, RandomSection>](db));
  return recordList(found.map((r) => toSummary(r, ctx.imageBase)));
}

function toCategory(row: { categories_id: unknown; categories_name: unknown }): CategoryRecord {
  return { cid: dbText(row.categories_id, 'int') ?? '', cname: dbText(row.categories_name, 'text') };
}

const CATEGORY_COLUMNS = ['categories_id', 'categories_name', 'cat_status'] as const;
const TOP_CATEGORIES = prepared(0, (db) =>
  db.kysely
    .selectFrom('art_categories')
    .select(CATEGORY_COLUMNS)
    .where('parent_id', '=', 0)
    .where('cat_status', 'is not', null)
    // The back office's order among siblings, then the ids.
    .orderBy('cat_order')
    .orderBy('categories_id'),
);
const CHILD_CATEGORIES = prepared(1, (db, parent: number) =>
  db.kysely
    .selectFrom('art_categories')
    .select(CATEGORY_COLUMNS)
    .where('parent_id', '=', parent)
    .where('cat_status', 'is not', null)
    .orderBy('cat_order')
    .orderBy('categories_id'),
);

export async function allcats(ctx: HandlerContext): Promise<Reply> {
  const db = ctx.mysqlconnect();
  const found = await rows(db, TOP_CATEGORIES(db));
  // Compared here rather than in SQL so that "others" or "Delete " are not matched by a collation.
  return recordList(found.filter((r) => CATEGORY_ON_SHOW(r.cat_status) && r.categories_name !== 'Others').map(toCategory));
}

export async function subcats(ctx: HandlerContext): Promise<Reply> {
  const cat = input(ctx.query, 'cat');
  if (isEmpty(cat)) return nothing;
  const parent = wholeNumber(cat);
  if (parent === undefined) return nothing;
  const db = ctx.mysqlconnect();
  const found = await rows(db, CHILD_CATEGORIES(db, parent));
  return recordList(found.filter((r) => CATEGORY_ON_SHOW(r.cat_status)).map(toCategory));
}

export async function catparentchk(ctx: HandlerContext): Promise<Reply> {
  const cid = input(ctx.query, 'cid');
  const parent = wholeNumber(cid);
  if (isEmpty(cid) || parent === 0) return nothing;
  let isparant: ParentFlag['isparant'] = 'no';
  if (parent !== undefined) {
    const db = ctx.mysqlconnect();
    if ((await rows(db, CHILD_CATEGORIES(db, parent))).some((r) => CATEGORY_ON_SHOW(r.cat_status))) isparant = 'yes';
  }
  return json([{ isparant }]);
}

const PAGE_SIZE = 12;

const inCategory = (db: Db, category: number) => offered(db).select(SUMMARY_COLUMNS).where('p.categories_id', '=', category);
const CATEGORY_PRODUCTS = {
  all: prepared(1, (db, category: number) => inCategory(db, category).orderBy(randomOrder(db))),
  allBut: prepared(2, (db, category: number, leaveOut: number) =>
    inCategory(db, category).where('p.product_id', '<>', leaveOut).orderBy(randomOrder(db)),
  ),
  page: prepared(2, (db, category: number, offset: number) =>
    inCategory(db, category).orderBy(randomOrder(db)).limit(PAGE_SIZE).offset(offset),
  ),
  pageBut: prepared(3, (db, category: number, leaveOut: number, offset: number) =>
    inCategory(db, category).where('p.product_id', '<>', leaveOut).orderBy(randomOrder(db)).limit(PAGE_SIZE).offset(offset),
  ),
};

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
  const leaveOut = wholeNumber(input(ctx.query, 'pid'));
  const q =
    offset === undefined
      ? leaveOut === undefined
        ? CATEGORY_PRODUCTS.all(db, category)
        : CATEGORY_PRODUCTS.allBut(db, category, leaveOut)
      : leaveOut === undefined
        ? CATEGORY_PRODUCTS.page(db, category, offset)
        : CATEGORY_PRODUCTS.pageBut(db, category, leaveOut, offset);
  const found = await rows(db, q);
  return recordList(found.map((r) => toSummary(r, ctx.imageBase)));
}

const BEST_SELLERS = 20;

// The 20 products with the most paid order lines; those now off sale or out of stock are skipped
// and not replaced.
const TOP_SELLERS = prepared(0, (db) =>
  db.kysely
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
    .orderBy('s.product_id', 'desc'),
);

export async function allproducts(ctx: HandlerContext): Promise<Reply> {
  const db = ctx.mysqlconnect();
  const str = input(ctx.query, 'str');
  const pattern = `%${str.toLowerCase()}%`;
  if (!isEmpty(str) && !likeComparable(db, pattern)) return nothing;
  const found = await rows(db, isEmpty(str) ? TOP_SELLERS(db) : searchStatement(db, pattern));
  return recordList(found.map((r) => toSummary(r, ctx.imageBase)));
}

const PRODUCT = prepared(1, (db, id: number) =>
  db.kysely.selectFrom('art_products as p').select(SUMMARY_COLUMNS).where('p.product_id', '=', id),
);

export async function proddetails(ctx: HandlerContext): Promise<Reply> {
  const pid = input(ctx.query, 'pid');
  if (isEmpty(pid)) return statusReply('failed');
  const id = wholeNumber(pid);
  const db = ctx.mysqlconnect();
  const row = id === undefined ? undefined : (await rows(db, PRODUCT(db, id)))[0];
  // An unknown id still answers one record, its fields null. The delivery time is the shop's one
  // figure for every product (a download's screen does not show it).
  const detail: ProductDetail = { ...toSummary(row ?? {}, ctx.imageBase), p_shipping: row ? ctx.config.deliveryTime : null };
  return json([detail]);
}

const PICK = prepared(0, (db) =>
  offered(db).select(SUMMARY_COLUMNS).where('p.products_featured', '=', 'YES').orderBy(randomOrder(db)).limit(1),
);

export async function notification(ctx: HandlerContext): Promise<Reply> {
  const db = ctx.mysqlconnect();
  const row = (await rows(db, PICK(db)))[0];
  return json([toPick(row ?? {}, ctx.imageBase)]);
}
