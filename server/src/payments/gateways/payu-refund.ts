// PayU's refund commands on its postservice address, signed as every PayU command is
// (sha512 of key|command|var1|salt): cancel_refund_transaction (var1 the payment's mihpayid, var2
// our token, var3 the amount) and check_action_status (var1 the request_id PayU answered).
import type { PayuConfig } from '../settings.js';
import { postForm } from './http.js';
import { verifyCommandHash } from './payu.js';
import type { RefundOps, RefundRequest, RefundState } from './refund-types.js';

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

// PayU's refund codes that mean "accepted, not final yet": queued, pending, in progress, requested,
// risk-queued, approval pending.
const PENDING_CODES = new Set(['101', '102', '112', '122', '126', '127', '225', '226']);

function command(payu: PayuConfig, name: string, vars: string[]): URLSearchParams {
  const form = new URLSearchParams({
    key: payu.merchantKey,
    command: name,
    hash: verifyCommandHash(payu.merchantKey, name, vars[0]!, payu.salt),
  });
  vars.forEach((v, i) => form.set(`var${i + 1}`, v));
  return form;
}

/** The state of a refund as check_action_status words it. */
function stateOf(status: string): RefundState['state'] {
  const s = status.toLowerCase();
  if (s === 'success') return 'success';
  if (s === 'failure' || s === 'failed' || s === 'reject' || s === 'cancelled') return 'failed';
  return 'pending';
}

/** The refund entry of a check_action_status answer: keyed by request_id, then by mihpayid. */
function refundEntry(reply: Record<string, unknown>, requestId: string): Record<string, unknown> | undefined {
  const details = reply.transaction_details as Record<string, unknown> | undefined;
  const byRequest = details && typeof details === 'object' ? details[requestId] : undefined;
  if (!byRequest || typeof byRequest !== 'object') return undefined;
  const inner = byRequest as Record<string, unknown>;
  if ('status' in inner) return inner;
  const first = Object.values(inner).find((v) => v && typeof v === 'object');
  return first as Record<string, unknown> | undefined;
}

export function payuRefunds(payu: PayuConfig, timeoutMs: number): RefundOps {
  return {
    async refund(req: RefundRequest): Promise<RefundState> {
      const reply = await postForm(
        payu.verifyUrl,
        command(payu, 'cancel_refund_transaction', [req.paymentId, req.reference, req.amount]),
        timeoutMs,
      );
      const msg = str(reply.msg);
      const code = str(reply.error_code);
      const requestId = str(reply.request_id);
      if (Number(reply.status) === 1 && requestId !== '') {
        return { state: code === '100' ? 'success' : 'pending', gatewayRef: requestId, message: msg };
      }
      // Accepted earlier under the same token (a retried call): its fate is asked with the status command.
      if (PENDING_CODES.has(code)) return { state: 'pending', gatewayRef: requestId, message: msg };
      return { state: 'failed', gatewayRef: requestId, message: msg || `error ${code}` };
    },
    async refundStatus(req: RefundRequest): Promise<RefundState> {
      if (req.gatewayRef === '') return this.refund(req);
      const reply = await postForm(payu.verifyUrl, command(payu, 'check_action_status', [req.gatewayRef]), timeoutMs);
      const entry = Number(reply.status) === 1 ? refundEntry(reply, req.gatewayRef) : undefined;
      if (!entry) return { state: 'pending', gatewayRef: req.gatewayRef, message: str(reply.msg) || 'no answer about this refund' };
      const status = str(entry.status);
      return { state: stateOf(status), gatewayRef: req.gatewayRef, message: status };
    },
  };
}
