import type { SelectQueryBuilder } from 'kysely';
import type { NotificationPick, ProductSummary } from '@shop/shared';
import type { Database, Db } from '../db/schema.js';
import { dbText, pictureUrl } from '../http/render.js';

export const SUMMARY_COLUMNS = [
  'p.product_id',
  'p.products_name',
  'p.products_description',
  'p.upload_img',
  'p.products_price',
  'p.categories_id',
] as const;

export interface SummaryRow {
  product_id: unknown;
  products_name: unknown;
  products_description: unknown;
  upload_img: unknown;
  products_price: unknown;
  categories_id: unknown;
}

export function toSummary(row: Partial<SummaryRow>, imageBase: string): ProductSummary {
  return {
    p_id: dbText(row.product_id, 'int'),
    p_name: dbText(row.products_name, 'text'),
    p_description: dbText(row.products_description, 'text'),
    p_image_id: pictureUrl(imageBase, row.upload_img),
    p_price: dbText(row.products_price, 'money'),
    catid: dbText(row.categories_id, 'int'),
  };
}

export function toPick(row: Partial<SummaryRow>, imageBase: string): NotificationPick {
  return {
    pid: dbText(row.product_id, 'int'),
    pname: dbText(row.products_name, 'text'),
    pimg: pictureUrl(imageBase, row.upload_img),
    prc: dbText(row.products_price, 'money'),
  };
}

type ProductQuery = SelectQueryBuilder<Database & { p: Database['art_products'] }, 'p', object>;

/** Products a catalogue list may offer: on sale and in stock. */
export function offered(db: Db): ProductQuery {
  return db.kysely.selectFrom('art_products as p').where('p.products_status', '=', 1).where('p.product_quantity', '>', 0);
}
