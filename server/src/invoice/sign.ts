import { SignPdf } from '@signpdf/signpdf';
import { plainAddPlaceholder } from '@signpdf/placeholder-plain';
import { P12Signer } from '@signpdf/signer-p12';
import { perFileVersion } from './file-version.js';

// A digital signature on the invoice PDF with the seller's PKCS#12 certificate. The placeholder is
// added by plain edits of the file, which suits pdfmake's output: the pdfkit placeholder wants an
// older pdfkit than the one pdfmake renders with.

export interface Signing {
  /** The PKCS#12 file. */
  cert: string;
  password: string;
  /** Who signs, as the signature names them: the seller. */
  name: string;
  location: string;
}

// Each thread reads a certificate file again only when the file changed (a renewed certificate).
const certificate = perFileVersion((p12) => p12);

/** The PDF signed; a certificate that cannot be read or opened rejects with its reason. */
export async function signPdf(pdf: Buffer, s: Signing): Promise<Buffer> {
  const p12 = certificate(s.cert);
  const prepared = plainAddPlaceholder({
    pdfBuffer: pdf,
    reason: 'Invoice issued by the seller',
    contactInfo: '',
    name: s.name,
    location: s.location,
  });
  return new SignPdf().sign(prepared, new P12Signer(p12, { passphrase: s.password }));
}
