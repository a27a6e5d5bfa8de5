import { gstinCheckCharacter, gstinProblem, gstStateCode, normalGstin } from '@shop/shared';
import { ConfigError, flag, halfTheCores, int, oneOf, path, setting, text, url, type Env } from '../settings/kit.js';
import { rootPath } from '../settings/root.js';
import { GST_RATES, type GstRate } from './gst-rates.js';

type Mode = { production: boolean };
type Site = { publicUrl: string };

// Outside production the invoices carry a made-up seller, so the demo shop's invoices look complete.
const DEMO_SELLER = {
  HOME_STATE: 'Uttar Pradesh',
  SHOP_POSTAL_ADDRESS: '14, Hazratganj, Lucknow 226001, Uttar Pradesh',
  SHOP_HEAD_OFFICE_ADDRESS: '2nd Floor, Kapoor Complex, Aminabad, Lucknow 226018',
  SHOP_PHONES: '0522 4001234, 98390 12345',
  SELLER_VAT_TIN: '09123456789',
  SELLER_CST_TIN: '09987654321',
  SHOP_JURISDICTION_CITY: 'Lucknow',
};

const demo =
  (name: Exclude<keyof typeof DEMO_SELLER, 'SELLER_GSTIN'>) =>
  ({ production }: Mode) =>
    production ? '' : DEMO_SELLER[name];

export const INVOICE_GST = flag('INVOICE_GST', {
  default: '0',
  row: { purpose: '`1` stands for `INVOICE_LAYOUT=gst` while `INVOICE_LAYOUT` is unset; kept for configurations written before it' },
});

export type InvoiceLayout = 'vat' | 'gst' | 'bill';
const LAYOUTS: InvoiceLayout[] = ['vat', 'gst', 'bill'];
export const isInvoiceLayout = (v: unknown): v is InvoiceLayout => LAYOUTS.includes(v as InvoiceLayout);

export const INVOICE_LAYOUT = oneOf<InvoiceLayout | '', void>(
  'INVOICE_LAYOUT',
  {
    default: '',
    row: {
      default: '`vat` (`gst` with `INVOICE_GST=1`)',
      purpose:
        'the invoice document: `vat` the retail invoice with VAT (home series) or CST (other series); `gst` the GST tax invoice (CGST + SGST within the home state, IGST to other states, numbered per financial year as `OLV/26-27/1`); `bill` the bill of supply of a seller not registered for GST (no tax charged)',
    },
  },
  ['', ...LAYOUTS],
  LAYOUTS,
);

/** The layout the settings choose. */
export const layoutOf = (env: Env): InvoiceLayout => INVOICE_LAYOUT.read(env) || (INVOICE_GST.read(env) ? 'gst' : 'vat');

export const HOME_STATE = text('HOME_STATE', {
  default: demo('HOME_STATE'),
  // Without it every home sale would be invoiced in the other series, with the other tax.
  required: true,
  row: {
    default: '`Uttar Pradesh` outside production; required in production',
    purpose:
      'the state the seller is registered in, spelt as the state list spells it: orders shipped there are the home invoice series (prefix OLV, VAT or CGST + SGST), all others the other series (OLC, CST or IGST); each series has its own gapless invoice numbers',
  },
});

// What the chosen invoice layout prints of the seller: an invoice lacking one is not a lawful one.
export const SHOP_POSTAL_ADDRESS = text('SHOP_POSTAL_ADDRESS', {
  default: demo('SHOP_POSTAL_ADDRESS'),
  required: true,
  row: { default: 'a demo address; required in production', purpose: "the shop's postal address on both invoice forms" },
});
export const SHOP_HEAD_OFFICE_ADDRESS = text('SHOP_HEAD_OFFICE_ADDRESS', {
  default: demo('SHOP_HEAD_OFFICE_ADDRESS'),
  required: true,
  row: { default: 'a demo address; required in production', purpose: 'the head office address on both invoice forms' },
});
export const SHOP_PHONES = text('SHOP_PHONES', {
  default: demo('SHOP_PHONES'),
  required: true,
  row: { default: 'demo numbers; required in production', purpose: "the shop's phone numbers in the invoice mail" },
});
export const SELLER_VAT_TIN = text('SELLER_VAT_TIN', {
  default: demo('SELLER_VAT_TIN'),
  required: (env) => layoutOf(env) === 'vat',
  row: {
    default: 'demo numbers; required in production with the `vat` layout',
    purpose: "the seller's VAT and CST TINs on VAT/CST invoices",
  },
});
export const SELLER_CST_TIN = text('SELLER_CST_TIN', {
  default: demo('SELLER_CST_TIN'),
  required: (env) => layoutOf(env) === 'vat',
  row: SELLER_VAT_TIN.name,
});

/** Outside production, a GSTIN of the home state's code, so that the demo tax invoice is a sound one. */
function demoGstin(homeState: string): string {
  const first14 = `${gstStateCode(homeState) || '09'}AAACD1234F1Z`;
  return first14 + gstinCheckCharacter(first14);
}

export const SELLER_GSTIN = setting(
  'SELLER_GSTIN',
  {
    default: ({ production, homeState }: Mode & { homeState: string }) => (production ? '' : demoGstin(homeState)),
    required: (env) => layoutOf(env) === 'gst',
    row: {
      default: "a demo GSTIN of the home state's code; required in production with the `gst` layout",
      purpose:
        "the seller's GSTIN on tax invoices; checked at start for its form, its check character and (production refuses a mismatch) the home state's code in its first two digits",
    },
  },
  (given: string, { production, homeState }: Mode & { homeState: string }) => {
    const gstin = normalGstin(given);
    if (gstin === '') return gstin;
    const problem = gstinProblem(gstin);
    if (problem === 'form') throw new ConfigError(`SELLER_GSTIN must be a 15-character GSTIN, got "${gstin}"`);
    if (problem === 'check') throw new ConfigError(`SELLER_GSTIN has a wrong check character (the last one), got "${gstin}"`);
    const code = gstStateCode(homeState);
    if (production && gstin.slice(0, 2) !== code) {
      throw new ConfigError(
        `SELLER_GSTIN must begin with ${code || 'the state code of HOME_STATE'}, the GST code of HOME_STATE "${homeState}", got "${gstin}"`,
      );
    }
    return gstin;
  },
);

export const SHIPPING_GST_RATE = oneOf<'principal' | GstRate>(
  'SHIPPING_GST_RATE',
  {
    default: 'principal',
    row: {
      purpose:
        "the GST rate of the shipping line on tax invoices: `principal`, the rate of the order's goods line of the largest taxable value (the first on a tie), or a rate (`0`, `0.25`, `3`, `5`, `12`, `18`, `28`, `40`)",
    },
  },
  ['principal', ...GST_RATES],
);

export const SHIPPING_SAC = setting(
  'SHIPPING_SAC',
  { default: '996812', row: { purpose: 'the SAC code printed on the shipping line of tax invoices and bills of supply (4 to 8 digits)' } },
  (v) => {
    if (!/^\d{4,8}$/.test(v.trim())) throw new ConfigError(`SHIPPING_SAC must be 4 to 8 digits, got "${v}"`);
    return v.trim();
  },
);

export const INVOICE_SIGNING_CERT = text('INVOICE_SIGNING_CERT', {
  default: '',
  row: {
    purpose:
      'a PKCS#12 file (`.p12`/`.pfx`, relative to the repository root or absolute): when set, every invoice PDF is signed digitally with its certificate',
  },
});
export const INVOICE_SIGNING_PASSWORD = text('INVOICE_SIGNING_PASSWORD', {
  default: '',
  row: INVOICE_SIGNING_CERT.name,
});

export const GST_REPORT_DIR = path('GST_REPORT_DIR', {
  default: 'data/reports',
  row: { purpose: "where `npm run gst-report -- --month YYYY-MM` writes the month's GST return figures (CSV and JSON)" },
});

export const SHOP_JURISDICTION_CITY = text('SHOP_JURISDICTION_CITY', {
  default: demo('SHOP_JURISDICTION_CITY'),
  required: true,
  row: { default: '`Lucknow`; required in production', purpose: 'the city of "Subject to … Jurisdiction" on both invoice forms' },
});

export const SHOP_LOGO_URL = url('SHOP_LOGO_URL', {
  default: ({ publicUrl }: Site) => `${publicUrl}/images/logo.jpg`,
  row: {
    default: '`<SHOP_PUBLIC_URL>/images/logo.jpg`',
    purpose:
      "the logo at the top of the invoice mail, a JPEG or PNG (mail programs do not show SVG). The default address serves `server/src/assets/logo.jpg`, a 440×112 JPEG copy of the app's logo (`app/src/assets/logo.svg`); for another logo set this to its address, or replace that file",
  },
});

export const SHOP_WEBSITE_URL = url('SHOP_WEBSITE_URL', {
  default: ({ publicUrl }: Site) => publicUrl,
  row: { default: '`<SHOP_PUBLIC_URL>`', purpose: 'where the logo in the invoice mail links to' },
});

/** Half the machine's cores render invoice PDFs at most, so a flood of them leaves the rest to the shop. */
export const defaultPdfWorkers = halfTheCores;

export const PDF_WORKERS = int('PDF_WORKERS', {
  default: () => String(defaultPdfWorkers()),
  min: 1,
  max: 256,
  row: {
    default: "half the machine's cores",
    purpose:
      'invoice PDFs rendered at once, each on a worker thread of its own (started at the first PDF, ended after a minute without one); 4 × `PDF_WORKERS` more may wait up to 2 s for one, any beyond get a page asking to try again shortly',
  },
});

export const INVOICE_PDF_CACHE_MB = int('INVOICE_PDF_CACHE_MB', {
  default: '64',
  min: 0,
  max: 1_000_000,
  row: {
    purpose:
      'megabytes of rendered invoice PDFs kept in the database, one per order, shared by every server process: an invoice asked for again is answered from it while nothing it shows has changed (order, lines, shipping copy, dispatch record, seller settings, signing certificate); when full, the PDFs used longest ago are dropped; `0` renders every request afresh',
  },
});

/** The seller as its invoices name it, the invoice series and the invoice layout. */
export interface InvoiceConfig {
  /** The state the seller is registered in, spelt as the state list spells it: splits the invoice series. */
  homeState: string;
  postalAddress: string;
  headOfficeAddress: string;
  phones: string;
  vatTin: string;
  cstTin: string;
  gstin: string;
  jurisdictionCity: string;
  /** The shop's logo at the top of the invoice mail, linked to `websiteUrl`. */
  logoUrl: string;
  websiteUrl: string;
  layout: InvoiceLayout;
  shippingRate: 'principal' | GstRate;
  shippingSac: string;
  /** A PKCS#12 file that signs every invoice PDF; '' for none. */
  signingCert: string;
  signingPassword: string;
  reportDir: string;
}

/** Invoice PDFs are rendered on at most `workers` worker threads at once. */
export interface PdfConfig {
  workers: number;
  /** Bytes of rendered PDFs kept in the database; 0 keeps none. */
  cacheBytes: number;
}

export function invoiceConfig(env: Env, production: boolean, publicUrl: string): InvoiceConfig {
  const mode = { production };
  const homeState = HOME_STATE.read(env, mode);
  const cert = INVOICE_SIGNING_CERT.read(env);
  return {
    homeState,
    postalAddress: SHOP_POSTAL_ADDRESS.read(env, mode),
    headOfficeAddress: SHOP_HEAD_OFFICE_ADDRESS.read(env, mode),
    phones: SHOP_PHONES.read(env, mode),
    vatTin: SELLER_VAT_TIN.read(env, mode),
    cstTin: SELLER_CST_TIN.read(env, mode),
    gstin: SELLER_GSTIN.read(env, { production, homeState }),
    jurisdictionCity: SHOP_JURISDICTION_CITY.read(env, mode),
    logoUrl: SHOP_LOGO_URL.read(env, { publicUrl }),
    websiteUrl: SHOP_WEBSITE_URL.read(env, { publicUrl }),
    layout: layoutOf(env),
    shippingRate: SHIPPING_GST_RATE.read(env),
    shippingSac: SHIPPING_SAC.read(env),
    signingCert: cert === '' ? '' : rootPath(cert),
    signingPassword: INVOICE_SIGNING_PASSWORD.read(env),
    reportDir: GST_REPORT_DIR.read(env),
  };
}

export const pdfConfig = (env: Env): PdfConfig => ({
  workers: PDF_WORKERS.read(env),
  cacheBytes: INVOICE_PDF_CACHE_MB.read(env) * 1024 * 1024,
});

export const INVOICE_SETTINGS = [
  HOME_STATE,
  SHOP_POSTAL_ADDRESS,
  SHOP_HEAD_OFFICE_ADDRESS,
  SHOP_PHONES,
  SELLER_VAT_TIN,
  SELLER_CST_TIN,
  SELLER_GSTIN,
  SHOP_JURISDICTION_CITY,
  SHOP_LOGO_URL,
  SHOP_WEBSITE_URL,
  INVOICE_LAYOUT,
  INVOICE_GST,
  SHIPPING_GST_RATE,
  SHIPPING_SAC,
  INVOICE_SIGNING_CERT,
  INVOICE_SIGNING_PASSWORD,
  GST_REPORT_DIR,
  PDF_WORKERS,
  INVOICE_PDF_CACHE_MB,
];
