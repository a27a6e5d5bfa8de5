import { accountOf, type HandlerContext } from '../http/context.js';
import { nothing, recordList, statusReply, type Reply } from '../http/reply.js';
import { input, isEmpty, wholeNumber } from '../http/values.js';
import { SUMMARY_COLUMNS, toSummary } from '../catalogue/summary.js';
import { unlessPresent } from '../db/dialect.js';

// A wishlist holds each product once. It lists its products newest entry first, including those no
// longer on sale or in stock (the shopper chose them; the detail screen still opens them); an entry
// whose product was deleted from the catalogue is not listed.

export async function getuserwishlist(ctx: HandlerContext): Promise<Reply> {
  const id = ctx.account;
  if (id === undefined) return nothing;
  const rows = await ctx
    .mysqlconnect()
    .kysely.selectFrom('user_wishlist as w')
    .innerJoin('art_products as p', 'p.product_id', 'w.product_id')
    .select(SUMMARY_COLUMNS)
    .where('w.user_id', '=', id)
    .orderBy('w.wishlist_id', 'desc')
    .execute();
  return recordList(rows.map((r) => toSummary(r, ctx.imageBase)));
}

async function entry(ctx: HandlerContext): Promise<{ user: number; product: number | undefined } | Reply> {
  const uid = input(ctx.body, 'uid');
  const pid = input(ctx.body, 'pid');
  if (isEmpty(uid) || isEmpty(pid)) return nothing;
  return { user: accountOf(ctx), product: wholeNumber(pid) };
}

const isReply = (v: object): v is Reply => 'kind' in v;

export async function addtowishlist(ctx: HandlerContext): Promise<Reply> {
  const e = await entry(ctx);
  if (isReply(e)) return e;
  const db = ctx.mysqlconnect();
  const wl = db.kysely;
  const product =
    e.product === undefined
      ? undefined
      : await wl.selectFrom('art_products').select('product_id').where('product_id', '=', e.product).executeTakeFirst();
  if (!product) return statusReply('failed');
  const values = { user_id: e.user, product_id: product.product_id };
  // Adding a product that is already there keeps the one entry where it is.
  await unlessPresent(db, wl.insertInto('user_wishlist').values(values), ['user_id', 'product_id']).execute();
  return statusReply('success');
}

export async function removefromwishlist(ctx: HandlerContext): Promise<Reply> {
  const e = await entry(ctx);
  if (isReply(e)) return e;
  if (e.product !== undefined) {
    await ctx.mysqlconnect().kysely.deleteFrom('user_wishlist').where('user_id', '=', e.user).where('product_id', '=', e.product).execute();
  }
  return statusReply('success');
}
