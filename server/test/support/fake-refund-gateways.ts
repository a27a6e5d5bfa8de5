// A stand-in for PayU's postservice address and Paytm's refund APIs on a loopback port, answering in
// the gateways' documented formats. It checks PayU's command hash and Paytm's body signature as the
// gateways do, records what it was asked, and answers as the test sets it: accepted and pending,
// done, refused. Unlike the sandbox it weighs no amount against the payment, so whatever a test sees
// kept within the paid amount was kept there by the shop.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';

const kit = createRequire(import.meta.url)('paytmchecksum') as {
  generateSignature(body: string, key: string): Promise<string>;
  verifySignature(body: string, key: string, signature: string): boolean;
};

export type FakeAnswer = 'pending' | 'success' | 'failure';
/** A status query about a refund the gateway never received (Paytm's "Record not found"). */
export type FakeStatusAnswer = FakeAnswer | 'unknown';
/** A refund asked again under a token PayU already holds. */
export type FakeRefundAnswer = FakeAnswer | 'duplicate';

export interface FakeRefundGateways {
  base: string;
  /** How the next refund asks are answered, and how status queries answer. */
  refundAnswer: FakeRefundAnswer;
  statusAnswer: FakeStatusAnswer;
  /** Every request, parsed: PayU's form fields, Paytm's JSON body. */
  asked: { path: string; fields: Record<string, unknown>; signed: boolean }[];
  close(): Promise<void>;
}

export const FAKE_PAYU = { key: 'FkPayK', salt: 'FkSalt99' };
export const FAKE_PAYTM = { mid: 'FAKEMID0000000000001', key: 'FakePaytmKey1234' };

const sha512 = (s: string) => createHash('sha512').update(s).digest('hex');

export async function startFakeRefundGateways(): Promise<FakeRefundGateways> {
  let counter = 5000;
  const tokens = new Map<string, { requestId: string; payment: string }>();
  const fake: FakeRefundGateways = {
    base: '',
    refundAnswer: 'pending',
    statusAnswer: 'success',
    asked: [],
    close: async () => {},
  };
  const payu = (f: Record<string, string>) => {
    const signed = f.hash === sha512(`${f.key}|${f.command}|${f.var1}|${FAKE_PAYU.salt}`) && f.key === FAKE_PAYU.key;
    fake.asked.push({ path: 'payu', fields: f, signed });
    if (!signed) return { status: 0, msg: 'Invalid Hash.' };
    if (f.command === 'cancel_refund_transaction') {
      if (fake.refundAnswer === 'duplicate') return { status: 0, msg: 'Token already exists', error_code: 106, mihpayid: f.var1 };
      if (fake.refundAnswer === 'failure') return { status: 0, msg: 'Refund FAILURE - Invalid amount', error_code: 105, mihpayid: f.var1 };
      const requestId = String(counter++);
      tokens.set(f.var2!, { requestId, payment: f.var1! });
      return {
        status: 1,
        msg: fake.refundAnswer === 'success' ? 'Refund Successful' : 'Refund Request Queued',
        request_id: requestId,
        bank_ref_num: null,
        mihpayid: Number(f.var1),
        error_code: fake.refundAnswer === 'success' ? 100 : 102,
      };
    }
    if (f.command === 'check_action_status' && f.var2 === 'payuid') {
      const status = fake.statusAnswer === 'pending' ? 'queued' : fake.statusAnswer;
      const mine = [...tokens].filter(([, t]) => t.payment === f.var1);
      const entries = Object.fromEntries(
        mine.map(([token, t]) => [t.requestId, { mihpayid: f.var1, request_id: t.requestId, action: 'refund', token, status }]),
      );
      return {
        status: 1,
        msg: `${mine.length} out of ${mine.length} Transactions Fetched Successfully`,
        transaction_details: { [f.var1!]: entries },
      };
    }
    if (f.command === 'check_action_status') {
      const status = fake.statusAnswer === 'pending' ? 'queued' : fake.statusAnswer;
      return {
        status: 1,
        msg: '1 out of 1 Transactions Fetched Successfully',
        transaction_details: {
          [f.var1!]: {
            '403993715521937565': {
              mihpayid: '403993715521937565',
              request_id: f.var1,
              amt: '10.00',
              action: 'refund',
              token: 't',
              status,
            },
          },
        },
      };
    }
    return { status: 0, msg: 'Invalid command' };
  };
  const resultInfo = (a: FakeRefundAnswer | FakeStatusAnswer) =>
    a === 'unknown'
      ? { resultStatus: 'TXN_FAILURE', resultCode: '631', resultMsg: 'Record not found' }
      : a === 'duplicate'
        ? { resultStatus: 'TXN_FAILURE', resultCode: '617', resultMsg: 'Refund Already Raised' }
        : a === 'success'
          ? { resultStatus: 'TXN_SUCCESS', resultCode: '10', resultMsg: 'Refund Successfull' }
          : a === 'failure'
            ? { resultStatus: 'TXN_FAILURE', resultCode: '619', resultMsg: 'Invalid refund amount' }
            : {
                resultStatus: 'PENDING',
                resultCode: '601',
                resultMsg: 'Refund request was raised for this transaction. But it is pending state',
              };
  const paytm = async (path: string, text: string) => {
    const parsed = JSON.parse(text) as { head: { signature: string }; body: Record<string, string> };
    const signed =
      kit.verifySignature(JSON.stringify(parsed.body), FAKE_PAYTM.key, parsed.head.signature) && parsed.body.mid === FAKE_PAYTM.mid;
    fake.asked.push({ path, fields: parsed.body, signed });
    const b = parsed.body;
    const body = signed
      ? {
          orderId: b.orderId,
          mid: b.mid,
          refId: b.refId,
          txnId: b.txnId ?? '20200508111212800110168470101509706',
          refundAmount: b.refundAmount ?? '10.00',
          refundId: '20200903XXXXXX801300168821700215705',
          resultInfo: resultInfo(path.endsWith('/apply') ? fake.refundAnswer : fake.statusAnswer),
        }
      : { resultInfo: { resultStatus: 'TXN_FAILURE', resultCode: '330', resultMsg: 'Checksum provided is invalid' } };
    return { head: { signature: await kit.generateSignature(JSON.stringify(body), FAKE_PAYTM.key), version: 'v1' }, body };
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const url = req.url ?? '';
      const answer = url.startsWith('/payu/')
        ? Promise.resolve(payu(Object.fromEntries(new URLSearchParams(text))))
        : url.startsWith('/paytm/')
          ? paytm(url, text)
          : Promise.resolve(undefined);
      void answer.then((v) => {
        res.writeHead(v ? 200 : 404, { 'content-type': 'application/json' });
        res.end(JSON.stringify(v ?? {}));
      });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  fake.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () => new Promise<void>((ok) => server.close(() => ok()));
  return fake;
}
