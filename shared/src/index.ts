// Types both sides of the shop agree on: what the web services answer and what the app stores.

/** A product as every catalogue list and the product detail carry it; all values are text. */
export interface ProductSummary {
  p_id: string | null;
  p_name: string | null;
  p_description: string | null;
  p_image_id: string;
  p_price: string | null;
  catid: string | null;
}

/** Key order of a product summary on the wire. */
export const PRODUCT_SUMMARY_KEYS = ['p_id', 'p_name', 'p_description', 'p_image_id', 'p_price', 'catid'] as const;

export interface CategoryRecord {
  cid: string;
  cname: string | null;
}

export interface ParentFlag {
  isparant: 'yes' | 'no';
}

export interface NotificationPick {
  pid: string | null;
  pname: string | null;
  pimg: string;
  prc: string | null;
}

/** A record list: `null` when nothing matched, never `[]`. */
export type RecordList<T> = T[] | null;

/** A status reply: element 0 carries `status` ("success" or a message shown as it is). */
export type StatusReply<Extra extends object = Record<string, unknown>> = [{ status: string } & Partial<Extra>, ...unknown[]];

/** The section names the home screen asks for. */
export const HOME_SECTIONS = ['featured', 'topseller', 'ayur', 'under50', 'books'] as const;
export type HomeSection = (typeof HOME_SECTIONS)[number];

/** One line of the cart kept on the device; at most one per product. */
export interface CartItem {
  id: string;
  image: string;
  name: string;
  price: string | number;
  catid: string;
  qty: string | number;
}
