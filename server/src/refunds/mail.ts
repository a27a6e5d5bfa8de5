// The buyer's mail when a refund has succeeded, with the credit note's PDF when one was issued. It is
// marked due in the success's own transaction and taken by one UPDATE, so it goes out once: right
// after the success, or from reconciliation when the process stopped in between.
import { escapeHtml } from '../mail/html.js';
import { loadInvoice } from '../invoice/data.js';
import { creditNoteHtml } from '../invoice/credit-note-document.js';
import { PdfPool } from '../invoice/pdf-pool.js';
import { earlierCreditNotes, recordOf, refundById, type RefundRecord } from './records.js';
import { payingAttempt } from './paying-attempt.js';
import type { RefundServices } from './settle.js';

export const refundSubject = (r: Pick<RefundRecord, 'amount' | 'orderId'>) =>
  `Your refund of ₹${r.amount} for order ${r.orderId} has been processed`;

export function refundMailHtml(r: RefundRecord, username: string, shopName: string): string {
  const e = escapeHtml;
  const note = r.creditNote ? `<p>The credit note ${e(r.creditNote)} of ${e(r.creditNoteDate)} against your invoice is attached.</p>` : '';
  return [
    `<p>Hello ${e(username)},</p>`,
    `<p>${e(refundSubject(r))}. It goes back to the card, account or wallet you paid with; your bank may take a few working days to show it.</p>`,
    `<p>Refund reference: ${e(r.reference)}</p>`,
    note,
    `<p>${e(shopName)}</p>`,
  ].join('');
}

/** The credit note's PDF: on the caller's pool, else on a pool of one worker made for it. */
async function renderCreditNote(s: RefundServices, html: string, title: string): Promise<Buffer> {
  if (s.pdf) return s.pdf.render(html, title);
  const pool = new PdfPool({ workers: 1 });
  try {
    return await pool.render(html, title);
  } finally {
    await pool.close();
  }
}

/** Sends the refund's mail when it is still due; true when this call sent it. */
export async function sendRefundMailDue(s: RefundServices, refundId: number): Promise<boolean> {
  const taken = await s.db.kysely
    .updateTable('refund')
    .set({ mail_due: 0 })
    .where('refund_id', '=', refundId)
    .where('mail_due', '=', 1)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return false;
  const r = recordOf((await refundById(s.db, refundId))!);
  const attempt = await payingAttempt(s.db.kysely, r.orderId);
  const to = attempt?.email ?? '';
  if (to === '') {
    s.log.warn({ orderId: r.orderId, refund: refundId }, 'refund mail: the payment has no buyer address');
    return false;
  }
  const attachments = [];
  if (r.creditNote) {
    const invoice = await loadInvoice(s.db, r.orderId, { paidOnly: false });
    try {
      if (!invoice) throw new Error('the order is gone');
      const earlier = await earlierCreditNotes(s.db, r.orderId, r.refundId);
      const html = creditNoteHtml(invoice, s.config, { serial: r.creditNote, date: r.creditNoteDate, amount: r.amount }, earlier);
      const pdf = await renderCreditNote(s, html, `Credit Note ${r.creditNote}`);
      attachments.push({ filename: `credit-note-${r.creditNote.replace(/\//g, '-')}.pdf`, content: pdf, contentType: 'application/pdf' });
    } catch (err) {
      // The refund is made: the buyer hears of it even when the document could not be rendered.
      s.log.warn({ orderId: r.orderId, refund: refundId, error: (err as Error)?.message }, 'refund mail: credit note not rendered');
    }
  }
  await s.mail.send({
    to,
    subject: refundSubject(r),
    html: refundMailHtml(r, attempt?.username ?? '', s.config.mail.shopName),
    attachments,
  });
  return true;
}

/** Refunds whose mail is still due (their success committed, the mail not taken). */
export async function refundsWithDueMail(s: RefundServices): Promise<number[]> {
  const rows = await s.db.kysely.selectFrom('refund').select('refund_id').where('mail_due', '=', 1).orderBy('refund_id').execute();
  return rows.map((r) => Number(r.refund_id));
}
