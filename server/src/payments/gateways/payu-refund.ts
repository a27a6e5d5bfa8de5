// PayU's refund commands on its postservice address, signed as every PayU command is
// (sha512 of key|command|var1|salt): cancel_refund_transaction (var1 the payment's mihpayid, var2
// our token, var3 the amount) and check_action_status (var1 the request_id PayU answered; or var1
// the mihpayid with var2 "payuid", which lists the payment's refunds with their tokens).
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

/** The entry, anywhere in a check_action_status answer's transaction_details, whose token is ours. */
function entryByToken(reply: Record<string, unknown>, token: string): Record<string, unknown> | undefined {
  const walk = (v: unknown, depth: number): Record<string, unknown> | undefined => {
    if (!v || typeof v !== 'object' || depth > 3) return undefined;
    const o = v as Record<string, unknown>;
    if (str(o.token) === token) return o;
    for (const inner of Object.values(o)) {
      const found = walk(inner, depth + 1);
      if (found) return found;
    }
    return undefined;
  };
  return walk(reply.transaction_details, 0);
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

export function payuRefunds(
  payu: PayuConfig,
  timeoutMs: number,
): RefundOps & { byToken(req: RefundRequest, said: string): Promise<RefundState> } {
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
      // Taken earlier under our token (a call sent again after its answer was lost): found among the payment's refunds.
      if (code === '106') return this.byToken(req, msg);
      // Accepted, not final: its fate is asked with the status command.
      if (PENDING_CODES.has(code)) return { state: 'pending', gatewayRef: requestId, message: msg };
      return { state: 'failed', gatewayRef: requestId, message: msg || `error ${code}` };
    },
    async byToken(req: RefundRequest, said: string): Promise<RefundState> {
      const reply = await postForm(payu.verifyUrl, command(payu, 'check_action_status', [req.paymentId, 'payuid']), timeoutMs);
      const entry = entryByToken(reply, req.reference);
      if (!entry) return { state: 'pending', gatewayRef: '', message: said };
      const status = str(entry.status);
      return { state: stateOf(status), gatewayRef: str(entry.request_id), message: status };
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
