import type { Generated, Kysely } from 'kysely';

// Values come back as the driver hands them (numbers from SQLite, text from MySQL for decimals and
// dates), so read-side types are loose; `render.ts` turns them into the text the replies carry.
type Num = number | string;
type Txt = string;

export interface ArtCategories {
  categories_id: Generated<number>;
  categories_name: Txt | null;
  parent_id: Generated<Num>;
  cat_status: Txt | null;
}

export interface ArtProducts {
  product_id: Generated<number>;
  products_name: Txt | null;
  products_description: Txt | null;
  upload_img: Txt | null;
  products_price: Num | null;
  categories_id: Num | null;
  products_status: Generated<Num>;
  product_quantity: Generated<Num>;
  products_featured: Generated<Txt | null>;
  istop_product: Generated<Txt | null>;
  products_weight: Num | null;
  VAT: Num | null;
}

export interface UserRegistration {
  id: Generated<number>;
  fname: Txt | null;
  lname: Txt | null;
  email: Txt | null;
  password: Txt | null;
  telephone: Txt | null;
  zipcode: Txt | null;
  current_location: Txt | null;
  add_post: Txt | null;
  current_state: Txt | null;
  current_city: Txt | null;
  other_city: Txt | null;
  current_country: Txt | null;
  gender: Txt | null;
  user_type: Txt | null;
  socialmedia: Txt | null;
  twitter_id: Txt | null;
  slug: Txt | null;
  status: Generated<Num>;
  // Ours, with defaults, so rows written naming only the columns above still work.
  district: Generated<Txt | null>;
  /** Raised by every password change and reset: tokens carrying an older value stop working. */
  token_version: Generated<Num>;
  /** The live reset code: `slug` holds its keyed digest, valid until this epoch second, with the tries so far. */
  slug_expires: Generated<Num>;
  slug_tries: Generated<Num>;
  /** 1 on rows whose sign-in name is claimed (unique); the administration's rows keep 0. */
  unique_login: Generated<Num>;
  /** The address in its compared form (auth/address.ts); null until the application has written it. */
  login_email: Generated<Txt | null>;
}

export interface ArtOrder {
  order_id: Generated<number>;
  order_u_id: Num | null;
  order_total: Num | null;
  order_date: Txt | null;
  order_from: Txt | null;
  order_status: Generated<Txt | null>;
  trasaction_id: Txt | null;
  invoice_number: Num | null;
}

export interface ArtOrderDetails {
  od_id: Generated<number>;
  od_order_id: Num | null;
  od_item_type: Generated<Txt | null>;
  od_item_type_id: Num | null;
  od_price: Num | null;
  od_qty: Num | null;
  od_shipping: Num | null;
  od_products_name: Txt | null;
}

export interface UserShippinginfo {
  shipping_id: Generated<number>;
  order_id: Num | null;
  name: Txt | null;
  email: Txt | null;
  phone: Txt | null;
  pincode: Txt | null;
  shipping_address: Txt | null;
  current_state: Txt | null;
  current_city: Txt | null;
  other_city: Txt | null;
  status: Generated<Num>;
}

export interface DispatchOrderDetails {
  dispatch_id: Generated<number>;
  order_id: Num | null;
  dispatch_method: Txt | null;
  tracking_no: Txt | null;
  dispatch_date: Txt | null;
  name_byhand: Txt | null;
  number_byhand: Txt | null;
}

export interface IndiaStatesCities {
  id: Generated<number>;
  State: Txt | null;
  City: Txt | null;
}

export interface TblDevicetoken {
  id: Generated<number>;
  devicetoken: Txt | null;
}

/** One entry per (user, product). */
export interface UserWishlist {
  wishlist_id: Generated<number>;
  user_id: number;
  product_id: number;
}

/** Paid order lines per product, kept by triggers so the best-seller list does not scan the orders. */
export interface ArtProductSales {
  product_id: number;
  paid_lines: Generated<number>;
}

/** Abuse budgets that every server process must see alike: hits in the window that ends at `expires_at` (epoch s). */
export interface AbuseCounts {
  bucket: string;
  subject: string;
  expires_at: Num;
  hits: Generated<Num>;
}

export interface Database {
  art_categories: ArtCategories;
  art_products: ArtProducts;
  user_registration: UserRegistration;
  art_order: ArtOrder;
  art_order_details: ArtOrderDetails;
  user_shippinginfo: UserShippinginfo;
  dispatch_order_details: DispatchOrderDetails;
  india_states_cities: IndiaStatesCities;
  tbl_devicetoken: TblDevicetoken;
  art_product_sales: ArtProductSales;
  user_wishlist: UserWishlist;
  abuse_counts: AbuseCounts;
}

export type Dialect = 'sqlite' | 'mysql';

/** The shop database as a handler receives it. */
export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
}
