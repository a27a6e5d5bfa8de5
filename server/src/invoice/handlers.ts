import type { HandlerContext } from '../http/routes.js';
import { failureText, type Reply } from '../http/reply.js';
import { input, wholeNumber } from '../http/values.js';
import { openInvoiceAgain } from '../auth/guard.js';
import { loadInvoice } from './data.js';
import { invoicePageHtml } from './page.js';
import { renderPdf } from './pdf.js';

// The invoice is personal data: no cache keeps a copy.
const PRIVATE = { 'cache-control': 'private, no-store' };

/** "invoice" + the requester's id + ".pdf", with only letters, digits, "-" and "_" kept of the id. */
export function invoiceFileName(uid: string): string {
  return `invoice${uid.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64)}.pdf`;
}

/**
 * The invoice PDF of an order (`id`), offered inline as invoice<uid>.pdf; with `vuehtml` present the
 * HTML page it is rendered from. The guard has checked the order's link token.
 */
export async function app_invoicepdf(ctx: HandlerContext): Promise<Reply> {
  const orderId = wholeNumber(input(ctx.query, 'id'));
  const invoice = orderId === undefined ? undefined : await loadInvoice(ctx.mysqlconnect(), orderId, { paidOnly: false });
  // The link named an order that has gone since.
  if (!invoice) return openInvoiceAgain();
  const html = invoicePageHtml(invoice, ctx.config);
  if (Object.prototype.hasOwnProperty.call(ctx.query, 'vuehtml')) {
    return { kind: 'raw', contentType: 'text/html; charset=UTF-8', headers: PRIVATE, body: html };
  }
  let pdf: Buffer;
  try {
    pdf = await renderPdf(html, `Invoice ${invoice.orderId}`);
  } catch (err) {
    ctx.log.error({ err: { message: (err as Error)?.message } }, 'invoice rendering failed');
    return failureText(err instanceof Error ? err.message : String(err));
  }
  return {
    kind: 'raw',
    contentType: 'application/pdf',
    headers: { ...PRIVATE, 'content-disposition': `inline; filename="${invoiceFileName(input(ctx.query, 'uid'))}"` },
    body: pdf,
  };
}
