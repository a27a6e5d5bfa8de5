// PayU's published hashes and its verify_payment command.
import { createHash } from 'node:crypto';
import { sameSecret } from '../../auth/compare.js';
import type { PaymentsConfig, PayuConfig } from '../settings.js';
import type { Answer, Fields, Gateway, Handover, PaymentStart, Status } from './gateway.js';
import { postForm } from './http.js';
import { payuRefunds } from './payu-refund.js';

const sha512 = (s: string) => createHash('sha512').update(s, 'utf8').digest('hex');

export type { Fields } from './gateway.js';

/** PayU is on only with both its merchant key and its salt set. */
export const payuOn = (payu: PayuConfig): boolean => payu.merchantKey !== '' && payu.salt !== '';

const UDF = ['udf1', 'udf2', 'udf3', 'udf4', 'udf5', 'udf6', 'udf7', 'udf8', 'udf9', 'udf10'];

/** sha512(key|txnid|amount|productinfo|firstname|email|udf1|…|udf10|salt); a missing field is empty. */
export function payuRequestHash(f: Fields, salt: string): string {
  const parts = ['key', 'txnid', 'amount', 'productinfo', 'firstname', 'email', ...UDF].map((k) => f[k] ?? '');
  return sha512(`${parts.join('|')}|${salt}`);
}

/** The additional charges of a gateway post, under either name PayU uses; undefined when none is posted. */
export function additionalCharges(f: Fields): string | undefined {
  for (const name of ['additionalCharges', 'additional_charges']) {
    const v = f[name];
    if (v !== undefined && v !== '') return v;
  }
  return undefined;
}

/**
 * sha512([additionalCharges|]salt|status||||||udf5|udf4|udf3|udf2|udf1|email|firstname|productinfo|amount|txnid|key),
 * from the gateway's post.
 */
export function payuResponseHash(f: Fields, salt: string): string {
  const reversed = [
    'udf10',
    'udf9',
    'udf8',
    'udf7',
    'udf6',
    'udf5',
    'udf4',
    'udf3',
    'udf2',
    'udf1',
    'email',
    'firstname',
    'productinfo',
    'amount',
    'txnid',
    'key',
  ];
  // udf6..udf10 are never ours: PayU's formula has them empty.
  const values = reversed.map((k) => (/^udf([6-9]|10)$/.test(k) ? '' : (f[k] ?? '')));
  const charges = additionalCharges(f);
  return sha512(`${charges !== undefined ? `${charges}|` : ''}${salt}|${f.status ?? ''}|${values.join('|')}`);
}

/** Compares two hex digests in constant time; case does not matter. */
export function sameDigest(a: string | undefined, b: string): boolean {
  return a !== undefined && sameSecret(a.toLowerCase(), b.toLowerCase());
}

export function verifyCommandHash(key: string, command: string, var1: string, salt: string): string {
  return sha512(`${key}|${command}|${var1}|${salt}`);
}

export interface PayuTransactionStatus {
  /** PayU's status of the transaction: "success", "failure", "pending", "Not Found", ... */
  status: string;
  amount: string;
  productinfo: string;
  mihpayid: string;
}

/** Asks PayU about one transaction id. Undefined when PayU does not know it or cannot be asked. */
export async function verifyPayment(payu: PayuConfig, txnid: string, timeoutMs: number): Promise<PayuTransactionStatus | undefined> {
  const command = 'verify_payment';
  const form = new URLSearchParams({
    key: payu.merchantKey,
    command,
    var1: txnid,
    hash: verifyCommandHash(payu.merchantKey, command, txnid, payu.salt),
  });
  const reply = await postForm(payu.verifyUrl, form, timeoutMs);
  const details = reply.transaction_details as Record<string, Record<string, unknown>> | undefined;
  const t = details && typeof details === 'object' ? details[txnid] : undefined;
  if (Number(reply.status) !== 1 || !t || typeof t !== 'object') return undefined;
  const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return { status: str(t.status), amount: str(t.amt), productinfo: str(t.productinfo), mihpayid: str(t.mihpayid) };
}

const ORDER_OF_PRODUCT = /^Orderid-(\d{1,18})$/;

/** PayU: its hosted checkout, the response hash of its answers (browser and webhook alike) and verify_payment. */
export function payuGateway(payments: PaymentsConfig): Gateway {
  const payu = payments.payu;
  const refunds = payuRefunds(payu, payments.gatewayTimeoutMs);
  return {
    name: 'payu',
    on: payuOn(payu),
    refund: (req) => refunds.refund(req),
    refundStatus: (req) => refunds.refundStatus(req),

    async startPayment(p: PaymentStart): Promise<Handover> {
      const values: Record<string, string> = {
        key: payu.merchantKey,
        hash: '',
        txnid: p.txnid,
        amount: p.amount,
        firstname: p.buyer.name,
        email: p.buyer.email,
        phone: p.buyer.mobile,
        productinfo: `Orderid-${p.orderRef}`,
        surl: p.returnUrl,
        furl: p.failUrl,
        service_provider: 'payu_paisa',
        lastname: `sdas@${p.orderRef}`,
        curl: p.failUrl,
        // PayU posts address1 back as it was sent; the success page reads the order id as its second word.
        address1: `Order ${p.orderRef}`,
        ...p.passOn,
      };
      // Always our own hash of our own fields: a posted hash is never passed on.
      values.hash = payuRequestHash(values, payu.salt);
      return { action: payu.paymentUrl, fields: Object.entries(values) };
    },

    async verifyAnswer(posted: Fields, known?: { txnid: string }): Promise<Answer> {
      const refused = (reason: string): Answer => ({ kind: 'refused', reason });
      if (!payuOn(payu)) return refused('PayU is off');
      if (!sameDigest(posted.hash, payuResponseHash(posted, payu.salt))) return refused('response hash mismatch');
      if (posted.key !== payu.merchantKey) return refused('another merchant key');
      const txnid = posted.txnid ?? '';
      if (known && known.txnid !== txnid) return refused('another transaction than the window started');
      const ordered = ORDER_OF_PRODUCT.exec(posted.productinfo ?? '');
      const named = posted.address1 === undefined ? undefined : (posted.address1.split(' ')[1] ?? '');
      if (!ordered || (named !== undefined && named !== ordered[1])) return refused('order differs from productinfo');
      const amount = posted.amount ?? '';
      const status: Status =
        posted.status === 'success'
          ? { paid: true, transactionId: txnid, gatewayTxnId: posted.mihpayid ?? '', amount, reported: 'success' }
          : { paid: false, reported: `status ${String(posted.status).slice(0, 20)}`, amount };
      return {
        kind: 'verified',
        txnid,
        orderId: Number(ordered[1]),
        status,
        withoutMails: !Object.prototype.hasOwnProperty.call(posted, 'email'),
      };
    },

    async queryStatus(txnid: string, orderId: number): Promise<Status> {
      const t = await verifyPayment(payu, txnid, payments.gatewayTimeoutMs);
      if (!t) return { paid: false, reported: 'Not Found', amount: '' };
      if (t.status !== 'success' || t.productinfo !== `Orderid-${orderId}`) return { paid: false, reported: t.status, amount: t.amount };
      return { paid: true, transactionId: txnid, gatewayTxnId: t.mihpayid, amount: t.amount, reported: t.status };
    },
  };
}
