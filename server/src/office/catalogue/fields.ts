import { textOf, type OfficeProduct } from '@shop/shared';
import type { Db } from '../../db/schema.js';
import { dbText } from '../../http/render.js';
import { sanitiseDescription } from './markup.js';

// A product's fields as the back office edits them, each checked against what its column can hold,
// with the message the operator sees. The same checks serve the form and the CSV import.

/** What an operator sets of a product (its picture is uploaded on its own). */
export type ProductFields = Omit<OfficeProduct, 'id' | 'picture' | 'pictureUrl'>;

/** In the order of the CSV's columns (after the id). */
export const FIELD_NAMES = [
  'name',
  'price',
  'weight',
  'categoryId',
  'stock',
  'onSale',
  'featured',
  'top',
  'gstRate',
  'hsnCode',
  'description',
] as const;
export type FieldName = (typeof FIELD_NAMES)[number];

export const NAME_MAX = 255;
// MySQL's TEXT holds 65,535 bytes.
export const DESCRIPTION_MAX_BYTES = 65_535;
const STOCK_LIMIT = 2_000_000_000;

export const MESSAGES = {
  nameEmpty: 'Give the product a name',
  nameLong: `The name may have at most ${NAME_MAX} characters`,
  descriptionLong: 'The description is too long (at most 65,535 bytes)',
  price: 'The price must be an amount in rupees with at most 2 decimals, like 150 or 45.50',
  priceRange: 'The price must be at least 0 and below 1,00,00,000',
  weight: 'The weight must be in kilograms with at most 3 decimals, like 0.5 or 1.250',
  weightRange: 'The weight must be at least 0 and below 10,000,000 kg',
  category: 'Choose a category that exists and is not deleted',
  stock: 'The stock must be a whole number',
  flag: 'Must be yes or no',
  gstRate: 'The GST rate must be a percentage with at most 2 decimals, like 5 or 0.25, or empty',
  gstRange: 'The GST rate must be between 0 and 100',
  hsnCode: 'The HSN code must be 4, 6 or 8 digits, or empty',
} as const;

const AMOUNT = (decimals: number) => new RegExp(`^\\d{1,12}(\\.\\d{1,${decimals}})?$`);

/** A decimal text normalised (no leading zeros, the column's scale), or a message. */
function decimalField(raw: string, decimals: number, wholeDigits: number, form: string, range: string): { value?: string; error?: string } {
  const s = raw.trim();
  if (!AMOUNT(decimals).test(s)) return { error: form };
  const [whole = '0', frac = ''] = s.split('.');
  const w = whole.replace(/^0+(?=\d)/, '');
  if (w.length > wholeDigits) return { error: range };
  return { value: `${w}.${frac.padEnd(decimals, '0')}` };
}

export type Checked = { values: Partial<ProductFields>; errors: Partial<Record<FieldName, string>> };

/**
 * Checks the fields given (as they come from a form or a CSV cell); fields not given are left out.
 * `ownCategory` is the edited product's category: it stays acceptable after its category was
 * deleted, so that the product's other fields can still be changed.
 */
export async function checkFields(
  db: Db,
  given: Partial<Record<FieldName, unknown>>,
  categories?: Set<number>,
  ownCategory?: number,
): Promise<Checked> {
  const values: Partial<ProductFields> = {};
  const errors: Partial<Record<FieldName, string>> = {};
  const has = (k: FieldName) => given[k] !== undefined;
  const text = (k: FieldName) => textOf(given[k]);

  if (has('name')) {
    const name = text('name').trim();
    if (name === '') errors.name = MESSAGES.nameEmpty;
    else if ([...name].length > NAME_MAX) errors.name = MESSAGES.nameLong;
    else values.name = name;
  }
  if (has('description')) {
    const clean = await sanitiseDescription(text('description'));
    if (Buffer.byteLength(clean, 'utf8') > DESCRIPTION_MAX_BYTES) errors.description = MESSAGES.descriptionLong;
    else values.description = clean;
  }
  if (has('price')) {
    const r = decimalField(text('price'), 2, 8, MESSAGES.price, MESSAGES.priceRange);
    if (r.error) errors.price = r.error;
    else values.price = r.value;
  }
  if (has('weight')) {
    const r = decimalField(text('weight') === '' ? '0' : text('weight'), 3, 7, MESSAGES.weight, MESSAGES.weightRange);
    if (r.error) errors.weight = r.error;
    else values.weight = r.value;
  }
  if (has('categoryId')) {
    const id = Number(text('categoryId').trim());
    const known = categories ?? (await liveCategoryIds(db));
    if (!Number.isInteger(id) || (!known.has(id) && id !== ownCategory)) errors.categoryId = MESSAGES.category;
    else values.categoryId = id;
  }
  if (has('stock')) {
    const s = text('stock').trim();
    if (!/^-?\d{1,10}$/.test(s) || Math.abs(Number(s)) > STOCK_LIMIT) errors.stock = MESSAGES.stock;
    else values.stock = Number(s);
  }
  for (const k of ['onSale', 'featured', 'top'] as const) {
    if (!has(k)) continue;
    const v = given[k];
    const b = typeof v === 'boolean' ? v : flagOf(String(v));
    if (b === undefined) errors[k] = MESSAGES.flag;
    else values[k] = b;
  }
  if (has('gstRate')) {
    const s = text('gstRate').trim();
    if (s === '') values.gstRate = '';
    else {
      const r = decimalField(s, 2, 3, MESSAGES.gstRate, MESSAGES.gstRange);
      if (r.error) errors.gstRate = r.error;
      else if (Number(r.value) > 100) errors.gstRate = MESSAGES.gstRange;
      else values.gstRate = r.value;
    }
  }
  if (has('hsnCode')) {
    const s = text('hsnCode').trim();
    if (!/^(\d{4}|\d{6}|\d{8})?$/.test(s)) errors.hsnCode = MESSAGES.hsnCode;
    else values.hsnCode = s;
  }
  return { values, errors };
}

function flagOf(s: string): boolean | undefined {
  const v = s.trim().toLowerCase();
  if (['yes', 'true', '1'].includes(v)) return true;
  if (['no', 'false', '0'].includes(v)) return false;
  return undefined;
}

export async function liveCategoryIds(db: Db): Promise<Set<number>> {
  const found = await db.kysely.selectFrom('art_categories').select(['categories_id', 'cat_status']).execute();
  return new Set(found.filter((c) => c.cat_status !== null && c.cat_status !== 'Delete').map((c) => Number(c.categories_id)));
}

/** The columns of art_products that the fields given set. */
export function columnsOf(v: Partial<ProductFields>) {
  const yes = (b: boolean) => (b ? 'YES' : 'NO');
  return {
    ...(v.name !== undefined && { products_name: v.name }),
    ...(v.description !== undefined && { products_description: v.description }),
    ...(v.price !== undefined && { products_price: v.price }),
    ...(v.weight !== undefined && { products_weight: v.weight }),
    ...(v.categoryId !== undefined && { categories_id: v.categoryId }),
    ...(v.onSale !== undefined && { products_status: v.onSale ? 1 : 0 }),
    ...(v.featured !== undefined && { products_featured: yes(v.featured) }),
    ...(v.top !== undefined && { istop_product: yes(v.top) }),
    ...(v.gstRate !== undefined && { gst_rate: v.gstRate === '' ? null : v.gstRate }),
    ...(v.hsnCode !== undefined && { hsn_code: v.hsnCode }),
  };
}

export const PRODUCT_COLUMNS = [
  'product_id',
  'products_name',
  'products_description',
  'upload_img',
  'products_price',
  'products_weight',
  'categories_id',
  'product_quantity',
  'products_status',
  'products_featured',
  'istop_product',
  'gst_rate',
  'hsn_code',
] as const;

type Row = Record<(typeof PRODUCT_COLUMNS)[number], unknown>;

/** A product as the back office shows it: decimals as exact text. */
export function productOf(r: Row, imageBase: string): OfficeProduct {
  const file = dbText(r.upload_img, 'text') ?? '';
  return {
    id: Number(r.product_id),
    name: dbText(r.products_name, 'text') ?? '',
    description: dbText(r.products_description, 'text') ?? '',
    picture: file,
    pictureUrl: file === '' ? '' : `${imageBase}/online_products/${file}`,
    price: dbText(r.products_price, 'money') ?? '',
    weight: dbText(r.products_weight, 'weight') ?? '',
    categoryId: Number(r.categories_id ?? 0),
    stock: Number(r.product_quantity ?? 0),
    onSale: Number(r.products_status) === 1,
    featured: r.products_featured === 'YES',
    top: r.istop_product === 'YES',
    gstRate: dbText(r.gst_rate, 'money') ?? '',
    hsnCode: dbText(r.hsn_code, 'text') ?? '',
  };
}
