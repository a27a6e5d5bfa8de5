// The shipping charge of a cart, worked out on the server from the catalogue. Amounts and weights
// are exact decimals: 33.30 × 30 must reach the free-shipping threshold of 999.00 exactly.

import { add, compare, DOWNLOAD_CATEGORY, stepsToCover, subtract, times, toDecimal, toFixed2, type Decimal } from '@shop/shared';
import type { ShippingConfig } from './settings.js';
import type { Db, Database } from '../db/schema.js';
import type { Kysely, Transaction } from 'kysely';
import type { HandlerContext } from '../http/context.js';
import { failureText, json, type Reply } from '../http/reply.js';
import { estimateLines, type CartLine } from './cart.js';

export interface CatalogueProduct {
  product_id: number | string;
  products_name: string | null;
  products_price: number | string | null;
  categories_id: number | string | null;
  products_weight: number | string | null;
  products_status: number | string;
}

export interface PricedLine extends CartLine {
  product: CatalogueProduct;
}

/** The catalogue rows of the lines' products, by id; products that do not exist are absent. */
export async function productsOf(
  db: Kysely<Database> | Transaction<Database>,
  lines: readonly CartLine[],
): Promise<Map<number, CatalogueProduct>> {
  const ids = [...new Set(lines.map((l) => l.productId))];
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('art_products')
    .select(['product_id', 'products_name', 'products_price', 'categories_id', 'products_weight', 'products_status'])
    .where('product_id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [Number(r.product_id), r]));
}

/** Download products: nothing to send, so they weigh nothing and need no shipping. */
const isDownload = (p: CatalogueProduct) => p.categories_id !== null && String(p.categories_id) === DOWNLOAD_CATEGORY;

/** Price × quantity over the lines, at catalogue prices. */
export function goodsTotal(lines: readonly PricedLine[]): Decimal {
  return lines.reduce((sum, l) => add(sum, times(toDecimal(l.product.products_price ?? 0), toDecimal(l.qty))), toDecimal(0));
}

/**
 * Free with no physical goods, or from the free threshold of goods total; else the first charge
 * covers the first weight band and each further started step adds the step charge. A product with no
 * weight counts 0 kg, so a physical cart never ships below the first charge. A caller that has the
 * goods total already passes it in.
 */
export function shippingCharge(rule: ShippingConfig, lines: readonly PricedLine[], goods = goodsTotal(lines)): Decimal {
  const physical = lines.filter((l) => !isDownload(l.product));
  if (physical.length === 0) return toDecimal(0);
  if (compare(goods, toDecimal(rule.freeFrom)) >= 0) return toDecimal(0);
  const weight = physical.reduce((sum, l) => add(sum, times(toDecimal(l.product.products_weight ?? 0), toDecimal(l.qty))), toDecimal(0));
  const over = subtract(weight, toDecimal(rule.firstWeightKg));
  const steps = stepsToCover(over, toDecimal(rule.stepWeightKg));
  return add(toDecimal(rule.firstCharge), times(toDecimal(rule.stepCharge), { units: steps, scale: 0 }));
}

/** Lines joined to their products; lines whose product does not exist are left out. */
export function priced(lines: readonly CartLine[], products: Map<number, CatalogueProduct>): PricedLine[] {
  return lines.flatMap((l) => {
    const product = products.get(l.productId);
    return product ? [{ ...l, product }] : [];
  });
}

export async function caculateshipping_new(ctx: HandlerContext): Promise<Reply> {
  const lines = estimateLines(ctx.body.cart);
  if (lines === undefined) {
    ctx.log.debug({ reason: 'more cart lines than a cart holds' }, 'shipping estimate refused');
    return failureText('The cart holds too many lines');
  }
  const db: Db = ctx.mysqlconnect();
  const products = await productsOf(db.kysely, lines);
  return json([{ shipping: toFixed2(shippingCharge(ctx.config.shipping, priced(lines, products))) }]);
}
