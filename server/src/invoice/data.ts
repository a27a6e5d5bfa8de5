import { addressLine } from '../checkout/address-line.js';
import type { Db } from '../db/schema.js';
import { invoiceLinesOf, invoiceOf, paidShippingOf } from '../orders/invoice.js';
import { dbText, stripSlashes } from '../http/render.js';
import type { Series } from './figures.js';
import { productGstRate, type GstRate } from './gst-rates.js';

// What both invoice forms read of an order, as stored. The figures are worked out from it by
// `figures.ts` with the tax layout of the settings; nothing here depends on settings.

export interface InvoiceLineData {
  /** The name at ordering time, else the product's current name; escaping backslashes removed. */
  description: string;
  /** `od_price`: the unit price charged, tax included. */
  price: string;
  qty: string;
  /** The product's `VAT` column; null when the product is gone or has none. */
  vat: number | null;
  /** The product's GST rate: `gst_rate`, else `VAT`, as a slab ("0" when neither is one). */
  gstRate: GstRate;
  /** '' when the product has none. */
  hsn: string;
  unit: string;
}

/** The order's shipping row with `status` 1 (set when the order is paid), as stored. */
export interface InvoiceBuyer {
  name: string;
  address: string;
  city: string;
  otherCity: string;
  state: string;
  pincode: string;
  /** The GSTIN the buyer gave at checkout; '' for none. */
  gstin: string;
}

export interface InvoiceDispatch {
  method: string;
  trackingNo: string;
  /** YYYY-MM-DD, empty when none. */
  date: string;
}

export interface Invoice {
  orderId: string;
  /** YYYY-MM-DD */
  orderDate: string;
  /** When the confirmation drew the number, YYYY-MM-DD in Asia/Kolkata; '' for orders paid before it was kept. */
  invoiceDate: string;
  /** Its financial year, 2026-27; '' as `invoiceDate`. */
  invoiceFy: string;
  /** The number within the order's series; empty while the order has none. */
  invoiceNumber: string;
  /**
   * The series the number was drawn in, as the confirmation stored it; undefined for orders
   * numbered before it was stored, whose series is worked out from the shipping state.
   */
  series?: Series;
  buyer: InvoiceBuyer | undefined;
  lines: InvoiceLineData[];
  /** `od_shipping` of the last line; "0.00" without lines. */
  shippingCharge: string;
  /** The order's first dispatch record. */
  dispatch: InvoiceDispatch | undefined;
}

const text = (v: unknown): string => dbText(v, 'text') ?? '';

/** The PIN code after an address, for the parcel to reach it. */
const withPin = (address: string, buyer: InvoiceBuyer) => (buyer.pincode === '' ? address : `${address} - ${buyer.pincode}`);

/** The buyer address of the mail: street, then the city (the one typed by hand when not listed), then the PIN code. */
export function mailAddress(buyer: InvoiceBuyer | undefined): string {
  if (!buyer) return '';
  return withPin(stripSlashes(`${buyer.address}, ${buyer.city === 'not listed' ? buyer.otherCity : buyer.city}`), buyer);
}

/** The buyer address of the PDF: street, city and state, then the PIN code. */
export function pdfAddress(buyer: InvoiceBuyer | undefined): string {
  if (!buyer) return '';
  return withPin(addressLine(buyer.address, buyer.city, buyer.state), buyer);
}

/**
 * The invoice of one order, or undefined when there is no such order. The invoice mail reads only
 * paid orders (`paidOnly`, `order_status` "success"); the PDF reads the order by its id alone. A
 * missing shipping row, lines or dispatch record leave those items empty.
 */
export async function loadInvoice(db: Db, orderId: number, options: { paidOnly: boolean }): Promise<Invoice | undefined> {
  const order = await invoiceOf(db, orderId, options);
  if (!order) return undefined;

  const [shipping, lines, dispatch] = await Promise.all([
    paidShippingOf(db, orderId),
    invoiceLinesOf(db, orderId),
    db.kysely
      .selectFrom('dispatch_order_details')
      .select(['dispatch_method', 'tracking_no', 'dispatch_date'])
      .where('order_id', '=', orderId)
      .orderBy('dispatch_id')
      .executeTakeFirst(),
  ]);

  return {
    orderId: dbText(order.order_id, 'int') ?? '',
    orderDate: dbText(order.order_date, 'date') ?? '',
    invoiceDate: text(order.invoice_date),
    invoiceFy: text(order.invoice_fy),
    invoiceNumber: dbText(order.invoice_number, 'int') ?? '',
    series: order.invoice_series === 'home' || order.invoice_series === 'other' ? order.invoice_series : undefined,
    buyer: shipping && {
      name: text(shipping.name),
      address: text(shipping.shipping_address),
      city: text(shipping.current_city),
      otherCity: text(shipping.other_city),
      state: text(shipping.current_state),
      pincode: text(shipping.pincode),
      gstin: text(shipping.buyer_gstin),
    },
    lines: lines.map((l) => {
      const ordered = text(l.od_products_name);
      return {
        description: stripSlashes(ordered !== '' ? ordered : text(l.products_name)),
        price: dbText(l.od_price, 'money') ?? '0.00',
        qty: dbText(l.od_qty, 'int') ?? '0',
        vat: l.VAT === null || l.VAT === undefined ? null : Number(l.VAT),
        gstRate: productGstRate(l.gst_rate, l.VAT),
        hsn: text(l.hsn_code),
        unit: text(l.unit) || 'NOS',
      };
    }),
    shippingCharge: lines.length ? (dbText(lines[lines.length - 1]!.od_shipping, 'money') ?? '0.00') : '0.00',
    dispatch: dispatch && {
      method: text(dispatch.dispatch_method),
      trackingNo: text(dispatch.tracking_no),
      date: dbText(dispatch.dispatch_date, 'date') ?? '',
    },
  };
}
