// A PDF worker thread of the pool in pdf-pool.ts: the only place the shop loads jsdom, html-to-pdfmake,
// pdfmake and the parsed fonts.
import { renderPdf } from './pdf.js';
import { signPdf, type Signing } from './sign.js';

export interface PdfTask {
  html: string;
  title: string;
  /** Sign the PDF with this certificate; unsigned when absent. */
  signing?: Signing;
}

/** The PDF of the page; a failure rejects with the renderer's (or the signer's) own message. */
async function render({ html, title, signing }: PdfTask): Promise<Uint8Array> {
  const pdf = await renderPdf(html, title);
  return signing ? signPdf(pdf, signing) : pdf;
}

// The pool takes the task function once this settles: the fonts are parsed and the window made while
// the thread starts, so its first invoice costs no more than the others. (Not a top-level await: under
// tsx the pool loads this file as CommonJS, which has none.)
export default renderPdf('<p>₹</p>', '').then(() => render);
