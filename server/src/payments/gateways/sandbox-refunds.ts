// The built-in sandbox's side of refunds: PayU's cancel_refund_transaction and check_action_status
// commands (answered at its postservice address, see sandbox.ts) and Paytm's Refund and Refund
// Status APIs, in the gateways' documented answer formats. A refund stays pending for
// SANDBOX_REFUND_PENDING_QUERIES status queries, then ends as SANDBOX_REFUND_OUTCOME says; with 0
// the refund's own answer is final. As the real gateways do, it refuses more back than was paid.
// Only its own fixed test credentials sign and verify here, as everywhere in the sandbox.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { add, compare, toDecimal, toFixed2, type Decimal } from '@shop/shared';
import type { Config } from '../../settings/config.js';
import { indiaTimestamp } from '../../http/render.js';
import { SANDBOX_CREDENTIALS } from '../settings.js';
import { paytmSign, paytmVerify } from './paytm-checksum.js';
import { PAYTM_REFUND_PATHS } from './paytm-refund.js';

const KEPT = 10_000;
const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/;

interface SandboxRefund {
  payment: string;
  amount: Decimal;
  reference: string;
  gatewayRef: string;
  /** Status queries still answered pending. */
  queriesLeft: number;
  final: 'success' | 'failure' | undefined;
  at: string;
}

/** A payment the sandbox took, as a refund needs it. */
export interface SandboxPayment {
  amount: string;
}

export interface SandboxPayments {
  /** A successful PayU payment by its mihpayid. */
  payu(mihpayid: string): SandboxPayment | undefined;
  /** A successful Paytm payment by its ORDER_ID and TXNID. */
  paytm(orderId: string, txnId: string): SandboxPayment | undefined;
}

const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('');
const json = (res: FastifyReply, value: unknown) => res.code(200).header('content-type', 'application/json').send(JSON.stringify(value));

export interface SandboxRefunds {
  /** PayU's answer to a refund command whose hash was checked; undefined for a command not about refunds. */
  payuCommand(command: string, f: Record<string, string | undefined>): object | undefined;
}

export function registerSandboxRefunds(app: FastifyInstance, config: Config, payments: SandboxPayments, paytmBase: string): SandboxRefunds {
  const { pendingQueries, outcome } = config.refunds.sandbox;
  const refunds = new Map<string, SandboxRefund>();
  const byReference = new Map<string, string>();
  const keep = (r: SandboxRefund) => {
    refunds.set(r.gatewayRef, r);
    byReference.set(`${r.payment}\u0000${r.reference}`, r.gatewayRef);
    while (refunds.size > KEPT) {
      const [oldest, o] = refunds.entries().next().value!;
      refunds.delete(oldest);
      byReference.delete(`${o.payment}\u0000${o.reference}`);
    }
  };
  const refundedOf = (payment: string) =>
    [...refunds.values()].filter((r) => r.payment === payment && r.final !== 'failure').reduce((t, r) => add(t, r.amount), toDecimal(0));

  /** Takes a refund of `payment`: a refusal's words, or the refund kept. */
  function take(payment: string, paid: SandboxPayment, reference: string, amountText: string): 'duplicate' | 'amount' | SandboxRefund {
    if (byReference.has(`${payment}\u0000${reference}`)) return 'duplicate';
    if (!AMOUNT.test(amountText) || compare(toDecimal(amountText), toDecimal(0)) <= 0) return 'amount';
    const amount = toDecimal(amountText);
    if (compare(add(refundedOf(payment), amount), toDecimal(paid.amount)) > 0) return 'amount';
    const r: SandboxRefund = {
      payment,
      amount,
      reference,
      gatewayRef: digits(11),
      queriesLeft: pendingQueries,
      final: pendingQueries === 0 ? outcome : undefined,
      at: `${indiaTimestamp()}.0`,
    };
    keep(r);
    return r;
  }

  /** One status query: counts down the pending answers, then the refund is final. */
  function query(r: SandboxRefund): SandboxRefund['final'] {
    if (r.final) return r.final;
    r.queriesLeft--;
    if (r.queriesLeft <= 0) r.final = outcome;
    return r.final;
  }

  const payuCommand: SandboxRefunds['payuCommand'] = (command, f) => {
    if (command === 'cancel_refund_transaction') {
      const mihpayid = f.var1 ?? '';
      const paid = payments.payu(mihpayid);
      if (!paid) return { status: 0, msg: 'Transaction Not Found', error_code: 116, mihpayid };
      const r = take(mihpayid, paid, f.var2 ?? '', f.var3 ?? '');
      if (r === 'duplicate') return { status: 0, msg: 'Token already exists', error_code: 106, mihpayid };
      if (r === 'amount') return { status: 0, msg: 'Invalid amount', error_code: 105, mihpayid };
      if (r.final === 'failure') return { status: 0, msg: 'Refund FAILURE', error_code: 108, mihpayid, request_id: r.gatewayRef };
      const done = r.final === 'success';
      return {
        status: 1,
        msg: done ? 'Refund Successful' : 'Refund Request Queued',
        request_id: r.gatewayRef,
        bank_ref_num: null,
        mihpayid,
        error_code: done ? 100 : 102,
      };
    }
    if (command === 'check_action_status' && f.var2 === 'payuid') {
      const mihpayid = f.var1 ?? '';
      const mine = [...refunds.values()].filter((r) => r.payment === mihpayid);
      if (mine.length === 0)
        return { status: 0, msg: 'No action status found', transaction_details: { [mihpayid]: 'No action status found' } };
      const entries = Object.fromEntries(
        mine.map((r) => [
          r.gatewayRef,
          {
            mihpayid,
            request_id: r.gatewayRef,
            amt: toFixed2(r.amount),
            action: 'refund',
            token: r.reference,
            status: r.final ?? 'queued',
          },
        ]),
      );
      return {
        status: 1,
        msg: `${mine.length} out of ${mine.length} Transactions Fetched Successfully`,
        transaction_details: { [mihpayid]: entries },
      };
    }
    if (command === 'check_action_status') {
      const id = f.var1 ?? '';
      const r = refunds.get(id);
      if (!r)
        return { status: 0, msg: '0 out of 1 Transactions Fetched Successfully', transaction_details: { [id]: 'No action status found' } };
      const final = query(r);
      return {
        status: 1,
        msg: '1 out of 1 Transactions Fetched Successfully',
        transaction_details: {
          [id]: {
            [r.payment]: {
              mihpayid: r.payment,
              bank_ref_num: final === 'success' ? digits(12) : null,
              request_id: id,
              amt: toFixed2(r.amount),
              mode: 'CC',
              action: 'refund',
              token: r.reference,
              status: final ?? 'queued',
            },
          },
        },
      };
    }
    return undefined;
  };

  // Paytm's JSON APIs: {head: {signature}, body}, the signature over the body's JSON text.
  const paytmKey = SANDBOX_CREDENTIALS.paytmKey;
  function signedBody(req: FastifyRequest): Record<string, string> | undefined {
    try {
      const parsed = JSON.parse(Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '') as {
        head?: { signature?: unknown };
        body?: unknown;
      };
      const body = parsed.body;
      const signature = parsed.head?.signature;
      if (!body || typeof body !== 'object' || typeof signature !== 'string') return undefined;
      if (!paytmVerify(JSON.stringify(body), paytmKey, signature)) return undefined;
      return body as Record<string, string>;
    } catch {
      return undefined;
    }
  }
  const paytmAnswer = async (res: FastifyReply, body: object) =>
    json(res, {
      head: {
        responseTimestamp: String(Date.now()),
        version: 'v1',
        signature: paytmSign(JSON.stringify(body), paytmKey),
      },
      body,
    });
  const resultInfo = (resultStatus: string, resultCode: string, resultMsg: string) => ({ resultStatus, resultCode, resultMsg });
  const paytmFinal = (final: SandboxRefund['final']) =>
    final === 'success'
      ? resultInfo('TXN_SUCCESS', '10', 'Refund Successfull')
      : final === 'failure'
        ? resultInfo('TXN_FAILURE', '620', 'Refund failed')
        : resultInfo('PENDING', '601', 'Refund request was raised for this transaction. But it is pending state');

  app.post(`${paytmBase}${PAYTM_REFUND_PATHS.apply}`, async (req, res) => {
    const b = signedBody(req);
    if (!b || b.mid !== SANDBOX_CREDENTIALS.paytmMid)
      return paytmAnswer(res, { resultInfo: resultInfo('TXN_FAILURE', '330', 'Checksum provided is invalid') });
    const base = {
      txnTimestamp: '',
      orderId: b.orderId ?? '',
      mid: b.mid,
      refId: b.refId ?? '',
      txnId: b.txnId ?? '',
      refundAmount: b.refundAmount ?? '',
    };
    const paid = payments.paytm(b.orderId ?? '', b.txnId ?? '');
    if (b.txnType !== 'REFUND' || !b.refId || !paid)
      return paytmAnswer(res, { ...base, resultInfo: resultInfo('TXN_FAILURE', '631', 'Record not found') });
    const r = take(b.txnId!, paid, b.refId, b.refundAmount ?? '');
    if (r === 'duplicate') return paytmAnswer(res, { ...base, resultInfo: resultInfo('TXN_FAILURE', '617', 'Refund Already Raised') });
    if (r === 'amount') return paytmAnswer(res, { ...base, resultInfo: resultInfo('TXN_FAILURE', '619', 'Invalid refund amount') });
    return paytmAnswer(res, { ...base, txnTimestamp: r.at, refundId: r.gatewayRef, resultInfo: paytmFinal(r.final) });
  });

  app.post(`${paytmBase}${PAYTM_REFUND_PATHS.status}`, async (req, res) => {
    const b = signedBody(req);
    if (!b || b.mid !== SANDBOX_CREDENTIALS.paytmMid)
      return paytmAnswer(res, { resultInfo: resultInfo('TXN_FAILURE', '330', 'Checksum provided is invalid') });
    const id = [...byReference.entries()].find(([k]) => k.endsWith(`\u0000${b.refId ?? ''}`))?.[1];
    const r = id === undefined ? undefined : refunds.get(id);
    if (!r)
      return paytmAnswer(res, {
        orderId: b.orderId ?? '',
        mid: b.mid,
        refId: b.refId ?? '',
        resultInfo: resultInfo('TXN_FAILURE', '631', 'Record not found'),
      });
    const final = query(r);
    return paytmAnswer(res, {
      orderId: b.orderId ?? '',
      mid: b.mid,
      refId: r.reference,
      refundId: r.gatewayRef,
      txnId: r.payment,
      refundAmount: toFixed2(r.amount),
      totalRefundAmount: toFixed2(refundedOf(r.payment)),
      merchantRefundRequestTimestamp: r.at,
      acceptRefundStatus: final === 'failure' ? 'FAILED' : 'SUCCESS',
      userCreditInitiateStatus: final === 'success' ? 'SUCCESS' : final === 'failure' ? 'FAILED' : 'PENDING',
      resultInfo: paytmFinal(final),
    });
  });

  return { payuCommand };
}
