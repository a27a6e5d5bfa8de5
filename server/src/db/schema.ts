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
  // Ours: the place among its siblings in the back office's tree and the category lists.
  cat_order: Generated<Num>;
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
  // Ours, with defaults: HSN code ('' none), unit of quantity, GST rate (null: `VAT` stands).
  hsn_code: Generated<Txt>;
  unit: Generated<Txt>;
  gst_rate: Generated<Num | null>;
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
  // Ours, with a default: the invoice series the number was drawn from ('home', 'other'; '' before).
  invoice_series: Generated<Txt>;
  // Ours, with a default: SHOP_STATES of the shared types ('' none, 'hidden' by the shopper, ...).
  shopstate: Generated<Txt>;
  // Ours, with defaults: when the invoice number was drawn (YYYY-MM-DD, Asia/Kolkata), its financial
  // year (2026-27) and the layout it was drawn for ('vat', 'gst', 'bill'); '' for orders paid before.
  invoice_date: Generated<Txt>;
  invoice_fy: Generated<Txt>;
  invoice_kind: Generated<Txt>;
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
  // Ours, with a default: the buyer's GSTIN given at checkout ('' none).
  buyer_gstin: Generated<Txt>;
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

/**
 * One row per push registration id, unique. On MySQL the unique key is on `devicetoken_key`, a
 * SHA-256 of the id the database computes (ids are longer than an index may be); statements that
 * need it are written in SQL in push/registrations.ts, so it is not typed here.
 */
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

/** The payment window's server-side store, keyed by the id in its cookie. */
export interface PaymentStore {
  store_id: string;
  user_id: Txt | null;
  email: Txt | null;
  username: Txt | null;
  mobile: Txt | null;
  grandtotal: Txt | null;
  oid: Txt | null;
  order_id: Num | null;
  confirmed_order: Num | null;
  /** The order a failure page was last shown for in this window. */
  failed_order: Num | null;
  /** Epoch second after which the store is gone. */
  expires_at: Num;
}

/** One hand-over of an order to a gateway, with the buyer values of the window's store at that moment. */
export interface PaymentAttempt {
  attempt_id: Generated<number>;
  gateway: 'payu' | 'paytm';
  /** PayU's txnid; for Paytm the ORDER_ID sent to it. */
  txnid: string;
  order_id: Num;
  amount: Num;
  store_id: Txt | null;
  user_id: Txt | null;
  email: Txt | null;
  username: Txt | null;
  mobile: Txt | null;
  created_at: Num;
  /** The gateway's own id of the payment that confirmed the order (PayU's mihpayid, Paytm's TXNID); '' otherwise. */
  gateway_txn_id: Generated<string>;
  /** Epoch seconds of that confirmation; 0 otherwise. */
  paid_at: Generated<Num>;
}

/** The mails a confirmed order is still owed (1: due), and the buyer they go to. */
export interface ConfirmationMail {
  order_id: number;
  gateway: Generated<string>;
  email: Generated<string>;
  username: Generated<string>;
  confirmation_due: Generated<Num>;
  invoice_due: Generated<Num>;
  /** Epoch second of the confirmation. */
  confirmed_at: Generated<Num>;
}

/** The last invoice number drawn in each series. */
/** A refund of a paid order through its gateway (refunds/). */
export interface Refund {
  refund_id: Generated<number>;
  order_id: Num;
  amount: Num;
  gateway: Generated<string>;
  /** The gateway's id of the refund (PayU's request_id, Paytm's refundId); '' until it answers one. */
  gateway_ref: Generated<string>;
  /** Ours, unique: the refund's idempotency key, sent to the gateway (PayU's token, Paytm's refId). */
  reference: string;
  state: Generated<'pending' | 'success' | 'failed'>;
  /** The gateway's last word on it. */
  message: Generated<string>;
  requested_by: Generated<string>;
  /** Epoch seconds. */
  requested_at: Generated<Num>;
  /** Epoch seconds of its final state; 0 while pending. */
  final_at: Generated<Num>;
  /** 1: put the order's stock back when it succeeds. */
  restock: Generated<Num>;
  restocked: Generated<Num>;
  /** The credit note it issued: financial year (2026-27), number in that year's series, date; '' / 0 for none. */
  credit_note_fy: Generated<string>;
  credit_note_number: Generated<Num>;
  credit_note_date: Generated<string>;
  /** 1: the buyer's refund mail is still to be sent. */
  mail_due: Generated<Num>;
}

export interface InvoiceCounter {
  series: string;
  last_number: Generated<Num>;
}

// The India Post directory behind the address lists, loaded by the place importer.

/** Longest place name the place tables hold: a lookup with a longer one finds nothing without asking. */
export const PLACE_NAME_MAX = 100;
/** Length of the PIN codes the place tables hold. */
export const PINCODE_LENGTH = 6;

export interface PlaceStates {
  state_id: number;
  name: Generated<Txt>;
}
export interface PlaceDistricts {
  district_id: number;
  state_id: Generated<number>;
  name: Generated<Txt>;
}
/** A taluk: the city of the address lists. */
export interface PlaceCities {
  city_id: number;
  district_id: Generated<number>;
  name: Generated<Txt>;
}
/** A PIN code of a city; one crossing a taluk boundary has a row under each. */
export interface PlacePincodes {
  city_id: Generated<number>;
  pincode: Generated<Txt>;
}
export interface PlacePostOffices {
  pincode: Generated<Txt>;
  name: Generated<Txt>;
  city_id: Generated<number>;
}

/** Abuse budgets that every server process must see alike: hits in the window that ends at `expires_at` (epoch s). */
export interface AbuseCounts {
  bucket: string;
  subject: string;
  expires_at: Num;
  hits: Generated<Num>;
}

/** Who runs a periodic job: the holder's lease ends at `expires_at` (epoch ms) unless renewed. */
export interface ShopLease {
  name: string;
  holder: Generated<string>;
  expires_at: Generated<Num>;
}

/** A back-office operator (`role`: owner, staff). */
export interface OfficeOperator {
  operator_id: Generated<number>;
  login: string;
  display_name: Generated<Txt>;
  role: Generated<Txt>;
  password: Generated<Txt>;
  active: Generated<Num>;
  totp_secret: Generated<Txt>;
  totp_last_step: Generated<Num>;
  created_at: Generated<Num>;
}

export interface OfficeSession {
  token_hash: string;
  operator_id: number;
  created_at: Generated<Num>;
  last_seen: Generated<Num>;
  expires_at: Generated<Num>;
}

export interface OfficeAudit {
  audit_id: Generated<number>;
  operator_id: Generated<Num>;
  at: Generated<Num>;
  action: Generated<Txt>;
  entity: Generated<Txt>;
  entity_id: Generated<Txt>;
  before_json: Txt | null;
  after_json: Txt | null;
}

export interface OfficeNote {
  note_id: Generated<number>;
  order_id: number;
  operator_id: Generated<Num>;
  at: Generated<Num>;
  body: Txt | null;
}

export interface OfficeCourier {
  courier_id: Generated<number>;
  name: string;
  contact: Generated<Txt>;
  tracking_url: Generated<Txt>;
  active: Generated<Num>;
}

/** MySQL only: the three-letter pieces of each lower-cased product name, kept by triggers for the search. */
export interface ArtProductTrigrams {
  trigram: string;
  product_id: number;
}

/** SQLite only: the FTS5 trigram index of the product names (rowid = product_id). */
export interface ArtProductsSearch {
  rowid: number;
  products_name: string | null;
}

export interface OfficeStockMove {
  move_id: Generated<number>;
  product_id: number;
  at: Generated<Num>;
  reason: Generated<Txt>;
  quantity_change: Generated<Num>;
  quantity_after: Generated<Num>;
  operator_id: Generated<Num>;
  order_id: Generated<Num>;
  note: Generated<Txt>;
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
  art_product_trigrams: ArtProductTrigrams;
  art_products_search: ArtProductsSearch;
  user_wishlist: UserWishlist;
  payment_store: PaymentStore;
  payment_attempt: PaymentAttempt;
  invoice_counter: InvoiceCounter;
  refund: Refund;
  confirmation_mail: ConfirmationMail;
  place_states: PlaceStates;
  place_districts: PlaceDistricts;
  place_cities: PlaceCities;
  place_pincodes: PlacePincodes;
  place_post_offices: PlacePostOffices;
  abuse_counts: AbuseCounts;
  shop_lease: ShopLease;
  office_operator: OfficeOperator;
  office_session: OfficeSession;
  office_audit: OfficeAudit;
  office_note: OfficeNote;
  office_courier: OfficeCourier;
  office_stock_move: OfficeStockMove;
  invoice_pdf: InvoicePdf;
}

/**
 * Bytes as both drivers hand them back: Node's Buffer, named here without Node's types (the schema
 * is read without them); a Buffer is one.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
interface Buffer extends Uint8Array {}

/** Ours: a rendered invoice PDF per order, with the digest of the page it shows. */
export interface InvoicePdf {
  order_id: Num;
  version: Generated<string>;
  pdf: Buffer;
  bytes: Generated<number>;
  used_at: Generated<Num>;
}

export type Dialect = 'sqlite' | 'mysql';

/** The shop database as a handler receives it. */
export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
}
