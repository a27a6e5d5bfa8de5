// Refunds against a local stand-in that answers in PayU's and Paytm's documented formats: the
// requests each gateway is sent and how its answers are read; and, in a shop whose PayU is that
// stand-in, a refund the gateway refuses, one whose gateway could not be reached, and refunds asked
// all at once that must not add up to more than was paid (on MariaDB with real concurrency).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, startShop, type TestShop } from './support/harness.js';
import {
  FAKE_PAYTM,
  FAKE_PAYU,
  startFakeRefundGateways,
  type FakeAnswer,
  type FakeRefundGateways,
} from './support/fake-refund-gateways.js';
import { payuRefunds } from '../src/payments/gateways/payu-refund.js';
import { paytmRefunds } from '../src/payments/gateways/paytm-refund.js';
import { GatewayUnreachable } from '../src/payments/gateways/http.js';
import type { PaytmConfig, PayuConfig } from '../src/payments/settings.js';
import { refundOrder } from '../src/refunds/refund.js';
import { refundsOf } from '../src/refunds/records.js';
import { reconcileRefunds } from '../src/refunds/reconcile.js';
import type { RefundServices } from '../src/refunds/settle.js';

let fake: FakeRefundGateways;
beforeAll(async () => {
  fake = await startFakeRefundGateways();
});
afterAll(async () => {
  await fake?.close();
});
beforeEach(() => {
  fake.asked.length = 0;
});

const REQUEST = { reference: 'R7-abc', amount: '40.00', paymentId: '403993715521937565', orderRef: 'a1b2c3', gatewayRef: '' };

describe('the gateways’ refund calls', () => {
  const payu = (): PayuConfig => ({
    merchantKey: FAKE_PAYU.key,
    salt: FAKE_PAYU.salt,
    paymentUrl: '',
    verifyUrl: `${fake.base}/payu/postservice`,
  });
  const paytm = (apiUrl = `${fake.base}/paytm`): PaytmConfig => ({
    flow: 'current',
    apiUrl,
    environment: 'TEST',
    merchantKey: FAKE_PAYTM.key,
    mid: FAKE_PAYTM.mid,
    website: 'WEBSTAGING',
    txnUrl: '',
    statusQueryUrl: '',
  });
  const ops = { PayU: () => payuRefunds(payu(), 5000), Paytm: () => paytmRefunds(paytm(), 5000) };

  it('sends PayU its refund command, signed, with the payment, our token and the amount', async () => {
    fake.refundAnswer = 'pending';
    const s = await ops.PayU().refund(REQUEST);
    expect(s).toMatchObject({ state: 'pending', message: 'Refund Request Queued' });
    expect(s.gatewayRef).toMatch(/^\d+$/);
    expect(fake.asked[0]).toMatchObject({
      signed: true,
      fields: { key: FAKE_PAYU.key, command: 'cancel_refund_transaction', var1: REQUEST.paymentId, var2: REQUEST.reference, var3: '40.00' },
    });
    await ops.PayU().refundStatus({ ...REQUEST, gatewayRef: s.gatewayRef });
    expect(fake.asked[1]).toMatchObject({ signed: true, fields: { command: 'check_action_status', var1: s.gatewayRef } });
  });

  it('sends Paytm its refund and status bodies, signed over the body', async () => {
    fake.refundAnswer = 'pending';
    await ops.Paytm().refund(REQUEST);
    expect(fake.asked[0]).toEqual({
      path: '/paytm/refund/apply',
      signed: true,
      fields: {
        mid: FAKE_PAYTM.mid,
        txnType: 'REFUND',
        orderId: 'a1b2c3',
        txnId: REQUEST.paymentId,
        refId: 'R7-abc',
        refundAmount: '40.00',
      },
    });
    await ops.Paytm().refundStatus(REQUEST);
    expect(fake.asked[1]).toEqual({
      path: '/paytm/v2/refund/status',
      signed: true,
      fields: { mid: FAKE_PAYTM.mid, orderId: 'a1b2c3', refId: 'R7-abc' },
    });
  });

  it('finds a refund PayU already holds under our token when the refund is sent again', async () => {
    fake.refundAnswer = 'pending';
    fake.statusAnswer = 'pending';
    const req = { ...REQUEST, reference: 'R7-again' };
    const first = await ops.PayU().refund(req);
    fake.refundAnswer = 'duplicate';
    fake.statusAnswer = 'success';
    expect(await ops.PayU().refund(req)).toEqual({ state: 'success', gatewayRef: first.gatewayRef, message: 'success' });
    expect(fake.asked.at(-1)).toMatchObject({
      signed: true,
      fields: { command: 'check_action_status', var1: REQUEST.paymentId, var2: 'payuid' },
    });
  });

  // gateway, what the refund call hears, what the status query hears, the states read from them
  it.each<[keyof typeof ops, FakeAnswer, FakeAnswer, string, string]>([
    ['PayU', 'pending', 'pending', 'pending', 'pending'],
    ['PayU', 'pending', 'success', 'pending', 'success'],
    ['PayU', 'pending', 'failure', 'pending', 'failed'],
    ['PayU', 'success', 'success', 'success', 'success'],
    ['PayU', 'failure', 'failure', 'failed', 'failed'],
    ['Paytm', 'pending', 'pending', 'pending', 'pending'],
    ['Paytm', 'pending', 'success', 'pending', 'success'],
    ['Paytm', 'pending', 'failure', 'pending', 'failed'],
    ['Paytm', 'success', 'success', 'success', 'success'],
    ['Paytm', 'failure', 'failure', 'failed', 'failed'],
  ])('%s: a refund answered %s, then a status query answered %s, read as %s then %s', async (gateway, first, then, state, later) => {
    fake.refundAnswer = first;
    fake.statusAnswer = then;
    const r = await ops[gateway]().refund(REQUEST);
    expect(r.state).toBe(state);
    expect((await ops[gateway]().refundStatus({ ...REQUEST, gatewayRef: r.gatewayRef || '1' })).state).toBe(later);
  });

  it('Paytm: a refund it has no record of is sent again under the same refId, unless it had acknowledged it', async () => {
    fake.statusAnswer = 'unknown';
    fake.refundAnswer = 'pending';
    // Never acknowledged: the first call did not reach Paytm.
    const again = await ops.Paytm().refundStatus(REQUEST);
    expect(again).toMatchObject({ state: 'pending' });
    expect(again.gatewayRef).not.toBe('');
    expect(fake.asked.map((a) => [a.path, a.fields.refId, a.signed])).toEqual([
      ['/paytm/v2/refund/status', REQUEST.reference, true],
      ['/paytm/refund/apply', REQUEST.reference, true],
    ]);
    expect(fake.asked[1]!.fields).toMatchObject({ txnType: 'REFUND', refundAmount: REQUEST.amount, txnId: REQUEST.paymentId });
    // Acknowledged earlier: Paytm's word that it has no such refund is final.
    fake.asked.length = 0;
    expect(await ops.Paytm().refundStatus({ ...REQUEST, gatewayRef: '2020090380130016' })).toMatchObject({
      state: 'failed',
      message: 'Record not found',
    });
    expect(fake.asked.map((a) => a.path)).toEqual(['/paytm/v2/refund/status']);
  });

  it.each(Object.keys(ops) as (keyof typeof ops)[])('%s: a gateway that cannot be reached is said so', async (gateway) => {
    const unreachable =
      gateway === 'PayU'
        ? payuRefunds({ ...payu(), verifyUrl: 'http://127.0.0.1:1/postservice' }, 2000)
        : paytmRefunds(paytm('http://127.0.0.1:1'), 2000);
    await expect(unreachable.refund(REQUEST)).rejects.toBeInstanceOf(GatewayUnreachable);
  });
});

describe.each(dialects())('refunds with PayU at the stand-in on %s', (dialect) => {
  let shop: TestShop;
  let next = 900;
  const log = { warn: () => {}, info: () => {} };
  const sent: unknown[] = [];
  const services = (config = shop.config): RefundServices => ({
    db: shop.db,
    config,
    mail: { send: async (m) => void sent.push(m), close: () => {} },
    log,
  });

  /** An order paid through PayU as the confirmation leaves it: paid, and its attempt holding PayU's mihpayid. */
  async function paidOrder(total: string): Promise<number> {
    const id = next++;
    await shop.run(
      `INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from, order_status, invoice_number, invoice_series, invoice_kind) VALUES (${id}, 1, ${total}, '2026-12-01 10:00:00', 'A', 'success', ${id}, 'home', 'vat')`,
    );
    await shop.run(
      `INSERT INTO payment_attempt (gateway, txnid, order_id, amount, email, username, created_at, gateway_txn_id, paid_at) VALUES ('payu', 'tx${id}', ${id}, ${total}, 'b@example.in', 'B', 1, '40399371552${id}', 1)`,
    );
    return id;
  }

  beforeAll(async () => {
    shop = await startShop(dialect, {
      HOME_STATE: 'Uttar Pradesh',
      PAYU_MERCHANT_KEY: FAKE_PAYU.key,
      PAYU_SALT: FAKE_PAYU.salt,
      PAYU_PAYMENT_URL: `${fake.base}/payu/_payment`,
      PAYU_VERIFY_URL: `${fake.base}/payu/postservice`,
    });
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('records a refund the gateway refused as failed, and leaves its amount refundable', async () => {
    const id = await paidOrder('100.00');
    fake.refundAnswer = 'failure';
    const out = await refundOrder(services(), { orderId: id, amount: '100', restock: false, requestedBy: 'test' });
    expect(out).toMatchObject({ kind: 'refund', refund: { state: 'failed', message: 'Refund FAILURE - Invalid amount' } });
    fake.refundAnswer = 'pending';
    expect(await refundOrder(services(), { orderId: id, amount: '100', restock: false, requestedBy: 'test' })).toMatchObject({
      kind: 'refund',
      refund: { state: 'pending' },
    });
  });

  it('keeps a refund whose gateway was not reached pending, and asks again at reconciliation', async () => {
    const id = await paidOrder('80.00');
    const away = {
      ...shop.config,
      payments: { ...shop.config.payments, payu: { ...shop.config.payments.payu, verifyUrl: 'http://127.0.0.1:1/x' } },
    };
    const out = await refundOrder(services(away), {
      orderId: id,
      amount: '30',
      restock: false,
      requestedBy: 'test',
      reference: `away-${id}`,
    });
    expect(out).toMatchObject({ kind: 'refund', refund: { state: 'pending', gatewayRef: '' } });
    // Reconciliation sends the refund again under the same token; then its status query finds it done.
    fake.refundAnswer = 'pending';
    fake.statusAnswer = 'success';
    await reconcileRefunds(services());
    const [r1] = await refundsOf(shop.db, id);
    expect(r1).toMatchObject({ state: 'pending', reference: `away-${id}` });
    expect(r1!.gatewayRef).not.toBe('');
    expect(fake.asked.filter((a) => a.fields.command === 'cancel_refund_transaction').map((a) => a.fields.var2)).toEqual([`away-${id}`]);
    await reconcileRefunds(services());
    expect((await refundsOf(shop.db, id))[0]!.state).toBe('success');
  });

  it('never lets refunds asked at once add up to more than was paid', async () => {
    const id = await paidOrder('100.00');
    fake.refundAnswer = 'pending';
    const asks = await Promise.all(
      Array.from({ length: 40 }, () => refundOrder(services(), { orderId: id, amount: '10', restock: false, requestedBy: 'test' })),
    );
    expect(asks.filter((a) => a.kind === 'refund')).toHaveLength(10);
    expect(asks.filter((a) => a.kind === 'refused').every((a) => a.kind === 'refused' && a.reason === 'over-paid')).toBe(true);
    const rows = await refundsOf(shop.db, id);
    expect(rows).toHaveLength(10);
    expect(rows.every((r) => r.state === 'pending')).toBe(true);
  });
});
