// Paytm's Refund API (/refund/apply) and Refund Status API (/v2/refund/status): JSON bodies whose
// signature, made by Paytm's checksum package over the body's JSON text, goes in head.signature.
// Both answer in body.resultInfo: resultStatus TXN_SUCCESS, PENDING or TXN_FAILURE.
import { createRequire } from 'node:module';
import type { PaytmConfig } from '../settings.js';
import { GatewayUnreachable, postJson } from '../gateway-http.js';
import type { RefundOps, RefundRequest, RefundState } from './refund-types.js';

interface ChecksumKit {
  generateSignature(body: string, key: string): Promise<string>;
  verifySignature(body: string, key: string, signature: string): boolean;
}
export const paytmKit = createRequire(import.meta.url)('paytmchecksum') as ChecksumKit;

/** The host of Paytm's current API for an environment; the shop's own sandbox stands in for `SANDBOX`. */
export function paytmApiHost(paytm: Pick<PaytmConfig, 'environment'>, publicUrl: string): string {
  if (paytm.environment === 'SANDBOX') return `${publicUrl}/sandbox/paytm`;
  return paytm.environment === 'PROD' ? 'https://securegw.paytm.in' : 'https://securegw-stage.paytm.in';
}

/** POSTs {head: {signature}, body} as JSON; the answer's body object. Throws GatewayUnreachable on any failure. */
async function signedPost(key: string, url: string, body: object, timeoutMs: number): Promise<Record<string, unknown>> {
  const text = JSON.stringify(body);
  const signature = await paytmKit.generateSignature(text, key);
  // The signature is over exactly the body's text, so the request carries that text as it is.
  const answer = await postJson(url, `{"head":${JSON.stringify({ signature })},"body":${text}}`, timeoutMs);
  const out = answer.body;
  if (!out || typeof out !== 'object' || Array.isArray(out)) throw new GatewayUnreachable('answered no body');
  return out as Record<string, unknown>;
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function stateOf(body: Record<string, unknown>): RefundState {
  const info = (body.resultInfo ?? {}) as Record<string, unknown>;
  const status = str(info.resultStatus);
  const state: RefundState['state'] = status === 'TXN_SUCCESS' ? 'success' : status === 'TXN_FAILURE' ? 'failed' : 'pending';
  return { state, gatewayRef: str(body.refundId), message: str(info.resultMsg) || status };
}

export function paytmRefunds(paytm: PaytmConfig, host: string, timeoutMs: number): RefundOps {
  return {
    async refund(req: RefundRequest): Promise<RefundState> {
      const body = {
        mid: paytm.mid,
        txnType: 'REFUND',
        orderId: req.orderRef,
        txnId: req.paymentId,
        refId: req.reference,
        refundAmount: req.amount,
      };
      return stateOf(await signedPost(paytm.merchantKey, `${host}/refund/apply`, body, timeoutMs));
    },
    async refundStatus(req: RefundRequest): Promise<RefundState> {
      const body = { mid: paytm.mid, orderId: req.orderRef, refId: req.reference };
      const s = stateOf(await signedPost(paytm.merchantKey, `${host}/v2/refund/status`, body, timeoutMs));
      return { ...s, gatewayRef: s.gatewayRef || req.gatewayRef };
    },
  };
}
