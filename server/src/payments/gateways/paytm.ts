// Paytm: its current API (Initiate Transaction, the Show Payment Page, Transaction Status v3) or,
// behind PAYTM_FLOW=legacy, the kit's form post and status query; checksums by Paytm's own package.
import { wholeNumber } from '../../http/values.js';
import { PAYTM_API_PATHS, type PaymentsConfig, type PaytmConfig } from '../settings.js';
import type { Answer, Fields, Gateway, Handover, PaymentStart, Status } from './gateway.js';
import { GatewayUnreachable, postForm } from './http.js';
import { paytmApiPost } from './paytm-api.js';
import { paytmRefunds } from './paytm-refund.js';
import { paytmSign, paytmVerify, type Params } from './paytm-checksum.js';

export const INDUSTRY_TYPE_ID = 'Retail109';
export const CHANNEL_ID = 'WEB';

export const paytmOn = (paytm: PaytmConfig): boolean => paytm.merchantKey !== '' && paytm.mid !== '' && paytm.website !== '';

/** The status query's reply fields, as text. */
export type StatusReply = Record<string, string>;

function asText(reply: Record<string, unknown>): StatusReply {
  const out: StatusReply = {};
  for (const [k, v] of Object.entries(reply)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
  }
  return out;
}

/** The `resultInfo` of a current API answer's body, as text. */
const resultInfo = (body: Record<string, unknown>): StatusReply =>
  asText(body.resultInfo !== null && typeof body.resultInfo === 'object' ? (body.resultInfo as Record<string, unknown>) : {});

/**
 * The kit's status query: {MID, ORDERID, CHECKSUMHASH} as JSON text in the form field JsonData, to
 * the status address. Answers the reply's fields as text; throws GatewayUnreachable when Paytm
 * cannot be asked.
 */
export async function paytmStatusQuery(paytm: PaytmConfig, orderId: string, timeoutMs: number): Promise<StatusReply> {
  const request: Params = { MID: paytm.mid, ORDERID: orderId };
  const body = JSON.stringify({ ...request, CHECKSUMHASH: paytmSign(request, paytm.merchantKey) });
  return asText(await postForm(paytm.statusQueryUrl, new URLSearchParams({ JsonData: body }), timeoutMs));
}

/** The Transaction Status API (v3): the reply's body, its `resultInfo` flattened beside the other fields. */
export async function paytmOrderStatus(paytm: PaytmConfig, orderId: string, timeoutMs: number): Promise<StatusReply> {
  const { body } = await paytmApiPost(paytm, PAYTM_API_PATHS.status, { mid: paytm.mid, orderId }, timeoutMs);
  return { ...asText(body), ...resultInfo(body) };
}

const withQuery = (url: string, mid: string, orderId: string) => `${url}?${new URLSearchParams({ mid, orderId })}`;

/** What either status query said, as one status: paid only for TXN_SUCCESS of this very order with Paytm's id. */
function statusOf(r: StatusReply, orderId: string, current: boolean): Status {
  const [status, order, txn, amount] = current
    ? [r.resultStatus, r.orderId, r.txnId, r.txnAmount]
    : [r.STATUS, r.ORDERID, r.TXNID, r.TXNAMOUNT];
  const reported = status ?? (current ? r.resultMsg : r.ErrorMsg) ?? 'no answer';
  if (status !== 'TXN_SUCCESS') return { paid: false, reported, amount: amount ?? '' };
  if (order !== orderId) return { paid: false, reported: `${reported} of another order`, amount: amount ?? '' };
  if (!txn) return { paid: false, reported: `${reported} without a transaction id`, amount: amount ?? '' };
  return { paid: true, transactionId: txn, gatewayTxnId: txn, amount: amount ?? '', reported };
}

export function paytmGateway(payments: PaymentsConfig): Gateway {
  const paytm = payments.paytm;
  const current = paytm.flow === 'current';
  const timeout = payments.gatewayTimeoutMs;

  async function queryStatus(txnid: string): Promise<Status> {
    const reply = current ? await paytmOrderStatus(paytm, txnid, timeout) : await paytmStatusQuery(paytm, txnid, timeout);
    if (Object.keys(reply).length === 0) throw new GatewayUnreachable('answered no fields');
    return statusOf(reply, txnid, current);
  }

  const refunds = paytmRefunds(paytm, timeout);
  return {
    name: 'paytm',
    on: paytmOn(paytm),
    refund: (req) => refunds.refund(req),
    refundStatus: (req) => refunds.refundStatus(req),

    async startPayment(p: PaymentStart): Promise<Handover> {
      if (current) {
        const userInfo: Record<string, string> = { custId: p.custId };
        if (p.buyer.mobile) userInfo.mobile = p.buyer.mobile;
        if (p.buyer.email) userInfo.email = p.buyer.email;
        const { body } = await paytmApiPost(
          paytm,
          withQuery(PAYTM_API_PATHS.initiate, paytm.mid, p.orderRef),
          {
            requestType: 'Payment',
            mid: paytm.mid,
            websiteName: paytm.website,
            orderId: p.orderRef,
            callbackUrl: p.returnUrl,
            txnAmount: { value: p.amount, currency: 'INR' },
            userInfo,
          },
          timeout,
        );
        const info = resultInfo(body);
        const token = typeof body.txnToken === 'string' ? body.txnToken : '';
        if (info.resultStatus !== 'S' || token === '') {
          throw new GatewayUnreachable(`initiate refused: ${info.resultCode ?? ''} ${info.resultMsg ?? ''}`.slice(0, 120));
        }
        return {
          action: withQuery(`${paytm.apiUrl}${PAYTM_API_PATHS.showPaymentPage}`, paytm.mid, p.orderRef),
          fields: [
            ['mid', paytm.mid],
            ['orderId', p.orderRef],
            ['txnToken', token],
          ],
        };
      }
      const params: Record<string, string> = {
        MID: paytm.mid,
        ORDER_ID: p.orderRef,
        CUST_ID: p.custId,
        INDUSTRY_TYPE_ID: p.passOn?.INDUSTRY_TYPE_ID ?? INDUSTRY_TYPE_ID,
        CHANNEL_ID: p.passOn?.CHANNEL_ID ?? CHANNEL_ID,
        TXN_AMOUNT: p.amount,
        WEBSITE: paytm.website,
        CALLBACK_URL: p.returnUrl,
        MSISDN: p.buyer.mobile,
        EMAIL: p.buyer.email,
        VERIFIED_BY: 'EMAIL',
        IS_USER_VERIFIED: 'YES',
      };
      return { action: paytm.txnUrl, fields: [...Object.entries(params), ['CHECKSUMHASH', paytmSign(params, paytm.merchantKey)]] };
    },

    // The answer's own fields are only a pointer: what confirms is the status query's answer.
    async verifyAnswer(posted: Fields, known?: { txnid: string }): Promise<Answer> {
      if (!paytmOn(paytm)) return { kind: 'refused', reason: 'Paytm is off' };
      let txnid = known?.txnid;
      if (txnid === undefined) {
        if (posted.MID !== paytm.mid) return { kind: 'refused', reason: 'another merchant id' };
        if (!paytmVerify(posted, paytm.merchantKey, posted.CHECKSUMHASH)) return { kind: 'refused', reason: 'checksum mismatch' };
        txnid = posted.ORDERID ?? '';
        if (txnid === '') return { kind: 'refused', reason: 'no order id' };
      }
      return { kind: 'verified', txnid, orderId: wholeNumber(txnid), status: await queryStatus(txnid) };
    },

    queryStatus: (txnid: string) => queryStatus(txnid),
  };
}

/** Every field of the status query's reply for the flow in use, for the operator's page. */
export async function paytmStatusFields(payments: PaymentsConfig, orderId: string): Promise<StatusReply> {
  const { paytm, gatewayTimeoutMs } = payments;
  return paytm.flow === 'current' ? paytmOrderStatus(paytm, orderId, gatewayTimeoutMs) : paytmStatusQuery(paytm, orderId, gatewayTimeoutMs);
}
