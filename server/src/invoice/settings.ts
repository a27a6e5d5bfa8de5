import { ConfigError, flag, halfTheCores, int, setting, text, url, type Env } from '../settings/kit.js';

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
  SELLER_GSTIN: '09AAACD1234F1Z5',
  SHOP_JURISDICTION_CITY: 'Lucknow',
};

const demo =
  (name: keyof typeof DEMO_SELLER) =>
  ({ production }: Mode) =>
    production ? '' : DEMO_SELLER[name];

export const INVOICE_GST = flag('INVOICE_GST', {
  default: '0',
  row: {
    purpose:
      '`1`: GST invoices (CGST and SGST, half the rate each, on the home series; IGST on the other; the rate from the product\'s `VAT` column, any whole percent 0 to 28; the GSTIN in place of the two TINs; "Tax Invoice" and the place of supply). `0`: the VAT/CST layout (VAT 5 % or 15 %, anything else untaxed)',
  },
});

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
  required: (env) => !INVOICE_GST.read(env),
  row: {
    default: 'demo numbers; required in production with `INVOICE_GST=0`',
    purpose: "the seller's VAT and CST TINs on VAT/CST invoices",
  },
});
export const SELLER_CST_TIN = text('SELLER_CST_TIN', {
  default: demo('SELLER_CST_TIN'),
  required: (env) => !INVOICE_GST.read(env),
  row: SELLER_VAT_TIN.name,
});

const GSTIN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

export const SELLER_GSTIN = setting(
  'SELLER_GSTIN',
  {
    default: demo('SELLER_GSTIN'),
    required: (env) => INVOICE_GST.read(env),
    row: {
      default: 'a demo GSTIN; required in production with `INVOICE_GST=1`',
      purpose: "the seller's GSTIN on GST invoices (checked for the 15-character form)",
    },
  },
  (given: string, _mode: Mode) => {
    const gstin = given.trim().toUpperCase();
    if (gstin && !GSTIN.test(gstin)) throw new ConfigError(`SELLER_GSTIN must be a 15-character GSTIN, got "${gstin}"`);
    return gstin;
  },
);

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

/** The seller as its invoices name it, the invoice series and the tax layout. */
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
  /** GST invoices (CGST and SGST at home, IGST elsewhere, the GSTIN) instead of VAT/CST ones. */
  gst: boolean;
}

/** Invoice PDFs are rendered on at most `workers` worker threads at once. */
export interface PdfConfig {
  workers: number;
}

export function invoiceConfig(env: Env, production: boolean, publicUrl: string): InvoiceConfig {
  const mode = { production };
  return {
    homeState: HOME_STATE.read(env, mode),
    postalAddress: SHOP_POSTAL_ADDRESS.read(env, mode),
    headOfficeAddress: SHOP_HEAD_OFFICE_ADDRESS.read(env, mode),
    phones: SHOP_PHONES.read(env, mode),
    vatTin: SELLER_VAT_TIN.read(env, mode),
    cstTin: SELLER_CST_TIN.read(env, mode),
    gstin: SELLER_GSTIN.read(env, mode),
    jurisdictionCity: SHOP_JURISDICTION_CITY.read(env, mode),
    logoUrl: SHOP_LOGO_URL.read(env, { publicUrl }),
    websiteUrl: SHOP_WEBSITE_URL.read(env, { publicUrl }),
    gst: INVOICE_GST.read(env),
  };
}

export const pdfConfig = (env: Env): PdfConfig => ({ workers: PDF_WORKERS.read(env) });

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
  INVOICE_GST,
  PDF_WORKERS,
];
