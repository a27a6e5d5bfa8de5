// Paytm's Refund API (/refund/apply) and Refund Status API (/v2/refund/status), at PAYTM_API_URL:
// JSON bodies signed with Paytm's checksum package, the signature in head.signature. Both answer in
// body.resultInfo: resultStatus TXN_SUCCESS, PENDING or TXN_FAILURE.
import type { PaytmConfig } from '../settings.js';
import { paytmApiPost } from './paytm-api.js';
import type { RefundOps, RefundRequest, RefundState } from './refund-types.js';

export const PAYTM_REFUND_PATHS = { apply: '/refund/apply', status: '/v2/refund/status' } as const;

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function stateOf(body: Record<string, unknown>): RefundState {
  const info = (body.resultInfo ?? {}) as Record<string, unknown>;
  const status = str(info.resultStatus);
  const state: RefundState['state'] = status === 'TXN_SUCCESS' ? 'success' : status === 'TXN_FAILURE' ? 'failed' : 'pending';
  return { state, gatewayRef: str(body.refundId), message: str(info.resultMsg) || status };
}

/** The Refund Status API's answer for a refId Paytm holds no refund under. */
const NO_RECORD = '631';

export function paytmRefunds(paytm: PaytmConfig, timeoutMs: number): RefundOps {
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
      return stateOf((await paytmApiPost(paytm, PAYTM_REFUND_PATHS.apply, body, timeoutMs)).body);
    },
    async refundStatus(req: RefundRequest): Promise<RefundState> {
      const body = { mid: paytm.mid, orderId: req.orderRef, refId: req.reference };
      const answer = (await paytmApiPost(paytm, PAYTM_REFUND_PATHS.status, body, timeoutMs)).body;
      // A refund whose first call never reached Paytm is unknown there: it is sent now, under the same refId.
      if (req.gatewayRef === '' && str((answer.resultInfo as Record<string, unknown> | undefined)?.resultCode) === NO_RECORD)
        return this.refund(req);
      const s = stateOf(answer);
      return { ...s, gatewayRef: s.gatewayRef || req.gatewayRef };
    },
  };
}
