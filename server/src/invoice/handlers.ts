import type { HandlerContext } from '../http/context.js';
import { failureText, Refusal, type RawReply, type Reply } from '../http/reply.js';
import { input, wholeNumber } from '../http/values.js';
import { openInvoiceAgain } from '../auth/guard.js';
import { escapeHtml } from '../mail/html.js';
import { loadInvoice } from './data.js';
import { invoicePageHtml } from './page.js';
import { PDF_BUSY_STATUS, PdfBusy } from './pdf-pool.js';
import { keepPdf, keptPdf, pdfVersion } from './pdf-cache.js';
import type { Signing } from './sign.js';
import type { Config } from '../settings/config.js';

// The invoice is personal data: no cache keeps a copy.
const PRIVATE = { 'cache-control': 'private, no-store' };

/** "invoice" + the requester's id + ".pdf", with only letters, digits, "-" and "_" kept of the id. */
export function invoiceFileName(uid: string): string {
  return `invoice${uid.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64)}.pdf`;
}

/** How the invoice PDFs are signed: with the seller's certificate when the settings name one. */
export function signingOf(config: Config): Signing | undefined {
  const s = config.invoice;
  if (s.signingCert === '') return undefined;
  return { cert: s.signingCert, password: s.signingPassword, name: config.mail.shopName, location: s.jurisdictionCity };
}

/** The PDF's version; undefined (nothing kept) when the certificate cannot be read: the signer says why. */
function versionOf(html: string, title: string, signing: Signing | undefined): string | undefined {
  try {
    return pdfVersion(html, title, signing);
  } catch {
    return undefined;
  }
}

/** A page for the phone's browser in place of the invoice, saying why there is none just now. */
export function invoiceNote(_ctx: HandlerContext, text: string): RawReply {
  return {
    kind: 'raw',
    contentType: 'text/html; charset=UTF-8',
    headers: { 'cache-control': 'no-store' },
    body:
      '<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>Invoice</title></head><body style="font-family:sans-serif;text-align:center;padding:2em 1em"><p>${escapeHtml(text)}</p></body></html>`,
  };
}

/**
 * The invoice PDF of an order (`id`), offered inline as invoice<uid>.pdf; with `vuehtml` present the
 * HTML page it is rendered from. The guard has checked the order's link token.
 */
export async function app_invoicepdf(ctx: HandlerContext): Promise<Reply> {
  const asHtml = Object.prototype.hasOwnProperty.call(ctx.query, 'vuehtml');
  const pool = asHtml ? undefined : ctx.app.pdfPool;
  // A flood beyond the workers and their queue is refused before any order is read for it.
  if (pool?.turns.full) throw new Refusal(PDF_BUSY_STATUS);
  const orderId = wholeNumber(input(ctx.query, 'id'));
  const db = ctx.mysqlconnect();
  const invoice = orderId === undefined ? undefined : await loadInvoice(db, orderId, { paidOnly: false });
  // The link named an order that has gone since.
  if (orderId === undefined || !invoice) return openInvoiceAgain();
  const html = invoicePageHtml(invoice, ctx.config);
  if (!pool) return { kind: 'raw', contentType: 'text/html; charset=UTF-8', headers: PRIVATE, body: html };
  const title = `Invoice ${invoice.orderId}`;
  const signing = signingOf(ctx.config);
  const cacheBytes = ctx.config.pdf.cacheBytes;
  const version = cacheBytes > 0 ? versionOf(html, title, signing) : undefined;
  let pdf = version === undefined ? undefined : await keptPdf(db, orderId, version);
  if (!pdf) {
    try {
      pdf = await pool.render(html, title, signing);
    } catch (err) {
      // Every worker busy for too long: the route's refusal page.
      if (err instanceof PdfBusy) throw new Refusal(PDF_BUSY_STATUS);
      ctx.log.error({ err: { message: (err as Error)?.message } }, 'invoice rendering failed');
      return failureText(err instanceof Error ? err.message : String(err));
    }
    if (version !== undefined) await keepPdf(db, orderId, version, pdf, cacheBytes);
  }
  return {
    kind: 'raw',
    contentType: 'application/pdf',
    headers: { ...PRIVATE, 'content-disposition': `inline; filename="${invoiceFileName(input(ctx.query, 'uid'))}"` },
    body: pdf,
  };
}
