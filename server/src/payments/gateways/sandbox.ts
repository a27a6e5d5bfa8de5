// The built-in sandbox gateways, served by the shop itself outside production so that a fresh
// checkout can pay without a gateway account. They speak the parts of PayU's and Paytm's protocols
// the shop uses: PayU's _payment form and verify_payment command; Paytm's current API (Initiate
// Transaction, Show Payment Page, Transaction Status v3) and its older processTransaction and
// getTxnStatus. After "Pay" or "Fail" it also posts both gateways' server-to-server notices to the
// shop, after SANDBOX_NOTICE_DELAY_MS. The buyer's page shows the order and amount with "Pay", "Fail" and "Cancel", and
// posts back what the real gateway posts, with hashes and checksums made with the sandbox's own fixed
// test credentials, never with configured ones: the sandbox is served only while no gateway
// credential is configured (see settings.ts), so it can never vouch for a payment to a live merchant
// account. It sends the window back only to the shop's own pages. Transactions are kept in memory (a
// bounded number): a restart forgets them, as a sandbox may.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAYTM_API_PATHS, SANDBOX_CREDENTIALS, SANDBOX_PATHS } from '../settings.js';
import type { Config } from '../../settings/config.js';
import { escapeHtml } from '../../mail/html.js';
import { formBody } from '../../http/body.js';
import type { Services } from '../../http/routes.js';
import { indiaTimestamp } from '../../http/render.js';
import { requestOrigin } from '../../http/origin.js';
import { SERVICE_PREFIX } from '../../http/routes.js';
import { html, selfSubmitting, type FormFields } from '../pages.js';
import { payuRequestHash, payuResponseHash, sameDigest, verifyCommandHash } from './payu.js';
import { paytmSign, paytmVerify } from './paytm-checksum.js';
import { registerSandboxRefunds } from './sandbox-refunds.js';

const KEPT = 10_000;

/** A Map that forgets its oldest entries beyond a bound: anyone can load the sandbox's pages. */
class Bounded<V> extends Map<string, V> {
  override set(key: string, value: V): this {
    this.delete(key);
    super.set(key, value);
    while (this.size > KEPT) this.delete(this.keys().next().value!);
    return this;
  }
}

type Action = 'pay' | 'fail' | 'cancel';

interface PayuTxn {
  status: string;
  unmappedstatus: string;
  amount: string;
  productinfo: string;
  firstname: string;
  mihpayid: string;
  addedon: string;
}

interface PaytmTxn {
  status: 'TXN_SUCCESS' | 'TXN_FAILURE';
  txnid: string;
  amount: string;
  respcode: string;
  respmsg: string;
  date: string;
}

const text = (f: Record<string, unknown>, k: string) => (typeof f[k] === 'string' ? f[k] : '');
const bodyOf = (req: FastifyRequest) => formBody(Buffer.isBuffer(req.body) ? req.body : undefined);
const send = (res: FastifyReply, page: { body: string | Buffer; headers?: Record<string, string> }, status = 200) =>
  res
    .code(status)
    .headers({ 'content-type': 'text/html; charset=UTF-8', ...page.headers })
    .send(page.body);
const json = (res: FastifyReply, value: unknown) => res.code(200).header('content-type', 'application/json').send(JSON.stringify(value));
const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('');

function gatewayPage(res: FastifyReply, gateway: string, action: string, ticket: string, lines: [string, string][]) {
  const rows = lines
    .map(([k, v]) => `<p>${escapeHtml(k)}: <b data-test="${escapeHtml(k.toLowerCase())}">${escapeHtml(v)}</b></p>`)
    .join('');
  const button = (a: Action, label: string) => `<button type="submit" name="action" value="${a}" class="${a}">${label}</button>`;
  return send(
    res,
    html(
      `${gateway} sandbox`,
      `<h2>${escapeHtml(gateway)} sandbox</h2><p>No money moves here: this stands in for the gateway.</p>${rows}` +
        `<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="ticket" value="${escapeHtml(ticket)}">` +
        `${button('pay', 'Pay')}${button('fail', 'Fail')}${button('cancel', 'Cancel')}</form>`,
    ),
  );
}

/** Posts a gateway's server-to-server notice to the shop, after the set delay; a shop that does not answer is left alone. */
function notify(config: Config, url: string, fields: Record<string, string>): void {
  const delay = config.payments.sandboxNoticeDelayMs;
  if (delay === undefined) return;
  const timer = setTimeout(() => {
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      signal: AbortSignal.timeout(10_000),
    })
      .then((r) => r.body?.cancel())
      .catch(() => undefined);
  }, delay);
  timer.unref();
}

/** The shop's notice address beside a return address the shop gave (already checked to be its own). */
const noticeUrl = (returnUrl: string, gateway: string) => `${new URL(returnUrl).origin}/webhooks/${gateway}`;

const errorPage = (res: FastifyReply, reason: string) => send(res, html('Sandbox error', `<h2>Error Reason: ${escapeHtml(reason)}</h2>`));

/**
 * Whether a return address is one of the shop's own web services, on the address the buyer's window
 * is on or the shop's public one: a script address, or another site, is never followed.
 */
export function ownReturnAddress(url: string, req: FastifyRequest, config: Pick<Config, 'publicUrl'>): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.username !== '' || u.password !== '' || !u.pathname.startsWith(SERVICE_PREFIX)) return false;
  return u.origin === requestOrigin(req, config.publicUrl) || u.origin === new URL(config.publicUrl).origin;
}

export function registerSandbox(app: FastifyInstance, { config }: Pick<Services, 'config'>): void {
  // Its own credentials only: the shop signs its requests with them while the sandbox is on.
  const payu = { merchantKey: SANDBOX_CREDENTIALS.payuKey, salt: SANDBOX_CREDENTIALS.payuSalt };
  const paytm = { mid: SANDBOX_CREDENTIALS.paytmMid, merchantKey: SANDBOX_CREDENTIALS.paytmKey };
  const payuTickets = new Bounded<Record<string, string>>();
  const payuTxns = new Bounded<PayuTxn>();
  const paytmTickets = new Bounded<Record<string, string>>();
  const paytmTxns = new Bounded<PaytmTxn>();
  const payuPath = new URL(SANDBOX_PATHS.payuPayment, 'http://x').pathname;
  const verifyPath = new URL(SANDBOX_PATHS.payuVerify, 'http://x').pathname;
  const paytmPath = new URL(SANDBOX_PATHS.paytmTxn, 'http://x').pathname;
  const statusPath = new URL(SANDBOX_PATHS.paytmStatus, 'http://x').pathname;
  const refunds = registerSandboxRefunds(
    app,
    config,
    {
      payu: (mihpayid) => [...payuTxns.values()].find((t) => t.mihpayid === mihpayid && t.status === 'success'),
      paytm: (orderId, txnId) => {
        const t = paytmTxns.get(orderId);
        return t && t.txnid === txnId && t.status === 'TXN_SUCCESS' ? t : undefined;
      },
    },
    SANDBOX_PATHS.paytmApi,
  );

  app.post(payuPath, async (req, res) => {
    const f = bodyOf(req) as Record<string, string>;
    for (const k of ['key', 'txnid', 'amount', 'productinfo', 'firstname', 'email', 'phone', 'surl', 'furl', 'hash']) {
      if (!f[k]) return errorPage(res, `Mandatory param ${k} is missing`);
    }
    if (f.key !== payu.merchantKey) return errorPage(res, 'Invalid merchant key');
    if (!sameDigest(f.hash, payuRequestHash(f, payu.salt)))
      return errorPage(res, 'Transaction failed due to incorrectly calculated hash parameter');
    for (const k of ['surl', 'furl', 'curl']) {
      if (f[k] && !ownReturnAddress(f[k], req, config)) return errorPage(res, `Invalid ${k}`);
    }
    const ticket = randomBytes(12).toString('hex');
    payuTickets.set(ticket, f);
    return gatewayPage(res, 'PayU', `${payuPath}/complete`, ticket, [
      ['Order', f.productinfo!],
      ['Amount', `₹${f.amount}`],
      ['Name', f.firstname!],
    ]);
  });

  app.post(`${payuPath}/complete`, async (req, res) => {
    const b = bodyOf(req);
    const f = payuTickets.get(text(b, 'ticket'));
    const action = text(b, 'action') as Action;
    if (!f || !['pay', 'fail', 'cancel'].includes(action)) return errorPage(res, 'Unknown transaction');
    payuTickets.delete(text(b, 'ticket'));
    const status = action === 'pay' ? 'success' : 'failure';
    const unmappedstatus = ({ pay: 'captured', fail: 'failed', cancel: 'userCancelled' } as const)[action];
    const txn: PayuTxn = {
      status,
      unmappedstatus,
      amount: f.amount!,
      productinfo: f.productinfo!,
      firstname: f.firstname!,
      mihpayid: digits(12),
      addedon: indiaTimestamp(),
    };
    payuTxns.set(f.txnid!, txn);
    const post: Record<string, string> = {
      mihpayid: txn.mihpayid,
      mode: 'CC',
      status,
      unmappedstatus,
      key: f.key!,
      txnid: f.txnid!,
      amount: f.amount!,
      addedon: txn.addedon,
      productinfo: f.productinfo!,
      firstname: f.firstname!,
      lastname: f.lastname ?? '',
      address1: f.address1 ?? '',
      address2: f.address2 ?? '',
      city: f.city ?? '',
      state: f.state ?? '',
      country: f.country ?? '',
      zipcode: f.zipcode ?? '',
      email: f.email!,
      phone: f.phone!,
      udf1: f.udf1 ?? '',
      udf2: f.udf2 ?? '',
      udf3: f.udf3 ?? '',
      udf4: f.udf4 ?? '',
      udf5: f.udf5 ?? '',
      udf6: '',
      udf7: '',
      udf8: '',
      udf9: '',
      udf10: '',
      field1: '',
      field2: '',
      field3: '',
      field4: '',
      field5: '',
      field6: '',
      field7: '',
      field8: '',
      field9: action === 'pay' ? 'Transaction Completed Successfully' : 'Transaction failed',
      PG_TYPE: 'CC-PG',
      bank_ref_num: action === 'pay' ? digits(10) : '',
      bankcode: 'CC',
      error: action === 'pay' ? 'E000' : 'E308',
      error_Message: action === 'pay' ? 'No Error' : 'Transaction failed',
      payuMoneyId: digits(9),
    };
    post.hash = payuResponseHash(post, payu.salt);
    if (action !== 'cancel') notify(config, noticeUrl(f.surl!, 'payu'), post);
    const target = action === 'pay' ? f.surl! : action === 'fail' ? f.furl! : f.curl || f.furl!;
    const fields: FormFields = Object.entries(post);
    return send(
      res,
      selfSubmitting({ title: 'PayU sandbox', picture: '/webservices/loading-pay.gif', form: 'payuResult', action: target, fields }),
    );
  });

  app.post(verifyPath, async (req, res) => {
    const f = bodyOf(req) as Record<string, string>;
    const command = f.command ?? '';
    const txnid = f.var1 ?? '';
    if (f.key !== payu.merchantKey || !sameDigest(f.hash, verifyCommandHash(payu.merchantKey, command, txnid, payu.salt))) {
      return json(res, { status: 0, msg: 'Invalid Hash.' });
    }
    if (command !== 'verify_payment') return json(res, refunds.payuCommand(command, f) ?? { status: 0, msg: 'Invalid command' });
    const t = payuTxns.get(txnid);
    if (!t)
      return json(res, {
        status: 0,
        msg: '0 out of 1 Transactions Fetched Successfully',
        transaction_details: { [txnid]: { mihpayid: 'Not Found', status: 'Not Found' } },
      });
    return json(res, {
      status: 1,
      msg: '1 out of 1 Transactions Fetched Successfully',
      transaction_details: {
        [txnid]: {
          mihpayid: t.mihpayid,
          request_id: '',
          bank_ref_num: '',
          amt: t.amount,
          transaction_amount: t.amount,
          txnid,
          additional_charges: '0.00',
          productinfo: t.productinfo,
          firstname: t.firstname,
          bankcode: 'CC',
          status: t.status,
          unmappedstatus: t.unmappedstatus,
          addedon: t.addedon,
          mode: 'CC',
        },
      },
    });
  });

  app.post(paytmPath, async (req, res) => {
    const f = bodyOf(req) as Record<string, string>;
    if (f.MID !== paytm.mid) return errorPage(res, 'Invalid merchant id');
    if (!paytmVerify(f, paytm.merchantKey, f.CHECKSUMHASH)) return errorPage(res, 'Checksum provided is invalid');
    for (const k of ['ORDER_ID', 'CUST_ID', 'TXN_AMOUNT', 'CALLBACK_URL'])
      if (!f[k]) return errorPage(res, `Mandatory param ${k} is missing`);
    if (!ownReturnAddress(f.CALLBACK_URL!, req, config)) return errorPage(res, 'Invalid CALLBACK_URL');
    const ticket = randomBytes(12).toString('hex');
    paytmTickets.set(ticket, f);
    return gatewayPage(res, 'Paytm', `${paytmPath}/complete`, ticket, [
      ['Order', f.ORDER_ID!],
      ['Amount', `₹${f.TXN_AMOUNT}`],
    ]);
  });

  app.post(`${paytmPath}/complete`, async (req, res) => {
    const b = bodyOf(req);
    const f = paytmTickets.get(text(b, 'ticket'));
    const action = text(b, 'action') as Action;
    if (!f || !['pay', 'fail', 'cancel'].includes(action)) return errorPage(res, 'Unknown transaction');
    paytmTickets.delete(text(b, 'ticket'));
    const outcome = {
      pay: ['TXN_SUCCESS', '01', 'Txn Success'],
      fail: ['TXN_FAILURE', '227', 'Your payment has been declined by your bank. Please contact your bank for any queries.'],
      cancel: ['TXN_FAILURE', '141', 'User has not completed transaction.'],
    }[action] as [PaytmTxn['status'], string, string];
    const txn: PaytmTxn = {
      status: outcome[0],
      txnid: digits(20),
      amount: f.TXN_AMOUNT!,
      respcode: outcome[1],
      respmsg: outcome[2],
      date: `${indiaTimestamp()}.0`,
    };
    paytmTxns.set(f.ORDER_ID!, txn);
    const post: Record<string, string> = {
      ORDERID: f.ORDER_ID!,
      MID: paytm.mid,
      TXNID: txn.txnid,
      TXNAMOUNT: txn.amount,
      PAYMENTMODE: 'CC',
      CURRENCY: 'INR',
      TXNDATE: txn.date,
      STATUS: txn.status,
      RESPCODE: txn.respcode,
      RESPMSG: txn.respmsg,
      GATEWAYNAME: 'HDFC',
      BANKTXNID: action === 'pay' ? digits(12) : '',
      BANKNAME: 'HDFC Bank',
    };
    post.CHECKSUMHASH = paytmSign(post, paytm.merchantKey);
    if (action !== 'cancel') notify(config, noticeUrl(f.CALLBACK_URL!, 'paytm'), post);
    return send(
      res,
      selfSubmitting({
        title: 'Paytm sandbox',
        picture: '/webservices/PaytmKit/loading.gif',
        form: 'paytmResult',
        action: f.CALLBACK_URL!,
        fields: Object.entries(post),
      }),
    );
  });

  app.post(statusPath, async (req, res) => {
    let q: Record<string, string> = {};
    try {
      const parsed: unknown = JSON.parse(text(bodyOf(req), 'JsonData'));
      if (parsed && typeof parsed === 'object') q = parsed as Record<string, string>;
    } catch {
      // answered below as an invalid request
    }
    if (q.MID !== paytm.mid || !paytmVerify({ MID: q.MID, ORDERID: q.ORDERID }, paytm.merchantKey, q.CHECKSUMHASH)) {
      return json(res, { ErrorCode: '330', ErrorMsg: 'Checksum provided is invalid' });
    }
    const t = paytmTxns.get(q.ORDERID ?? '');
    const common = { MID: paytm.mid, ORDERID: q.ORDERID ?? '', TXNTYPE: 'SALE', REFUNDAMT: '0.00' };
    if (!t)
      return json(res, {
        ...common,
        TXNID: '',
        BANKTXNID: '',
        TXNAMOUNT: '',
        STATUS: 'TXN_FAILURE',
        GATEWAYNAME: '',
        RESPCODE: '334',
        RESPMSG: 'Invalid Order ID.',
        BANKNAME: '',
        PAYMENTMODE: '',
        TXNDATE: '',
      });
    return json(res, {
      ...common,
      TXNID: t.txnid,
      BANKTXNID: '',
      TXNAMOUNT: t.amount,
      STATUS: t.status,
      GATEWAYNAME: 'HDFC',
      RESPCODE: t.respcode,
      RESPMSG: t.respmsg,
      BANKNAME: 'HDFC Bank',
      PAYMENTMODE: 'CC',
      TXNDATE: t.date,
    });
  });

  // Paytm's current API: Initiate Transaction (a signed JSON body, answered with a transaction token),
  // the Show Payment Page the buyer's browser posts that token to, and the Transaction Status API.
  const api = (path: string) => `${SANDBOX_PATHS.paytmApi}${path}`;
  const tokens = new Bounded<Record<string, string>>();
  const signed = (req: FastifyRequest): Record<string, unknown> | undefined => {
    try {
      const parsed = JSON.parse(Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '') as {
        head?: { signature?: unknown };
        body?: unknown;
      };
      const body = parsed.body;
      if (body === null || typeof body !== 'object' || typeof parsed.head?.signature !== 'string') return undefined;
      return paytmVerify(JSON.stringify(body), paytm.merchantKey, parsed.head.signature) ? (body as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  };
  const apiAnswer = (res: FastifyReply, body: Record<string, unknown>) => {
    const text = JSON.stringify(body);
    const head = { responseTimestamp: String(Date.now()), version: 'v1', signature: paytmSign(text, paytm.merchantKey) };
    return json(res, { head, body });
  };
  const result = (resultStatus: string, resultCode: string, resultMsg: string) => ({ resultInfo: { resultStatus, resultCode, resultMsg } });
  const queryOf = (req: FastifyRequest) => (req.query ?? {}) as Record<string, string>;

  app.post(api(PAYTM_API_PATHS.initiate), async (req, res) => {
    const body = signed(req);
    if (!body) return apiAnswer(res, result('F', '2005', 'Checksum provided is invalid'));
    const q = queryOf(req);
    const amount = (body.txnAmount ?? {}) as Record<string, unknown>;
    const userInfo = (body.userInfo ?? {}) as Record<string, unknown>;
    const callback = typeof body.callbackUrl === 'string' ? body.callbackUrl : '';
    if (body.mid !== paytm.mid || q.mid !== paytm.mid)
      return apiAnswer(res, result('F', '2013', 'Mid in the query param doesn’t match with the Mid send in request'));
    if (typeof body.orderId !== 'string' || body.orderId === '' || q.orderId !== body.orderId)
      return apiAnswer(res, result('F', '2014', 'OrderId in the query param doesn’t match with the OrderId send in request'));
    if (
      body.requestType !== 'Payment' ||
      typeof amount.value !== 'string' ||
      amount.currency !== 'INR' ||
      typeof userInfo.custId !== 'string'
    )
      return apiAnswer(res, result('F', '1001', 'Request parameters are not valid'));
    if (!ownReturnAddress(callback, req, config)) return apiAnswer(res, result('F', '1001', 'Invalid callbackUrl'));
    const txnToken = randomBytes(16).toString('hex');
    tokens.set(txnToken, { ORDER_ID: body.orderId, TXN_AMOUNT: amount.value, CALLBACK_URL: callback });
    return apiAnswer(res, { ...result('S', '0000', 'Success'), txnToken, isPromoCodeValid: false, authenticated: false });
  });

  app.post(api(PAYTM_API_PATHS.showPaymentPage), async (req, res) => {
    const f = bodyOf(req) as Record<string, string>;
    const q = queryOf(req);
    const t = tokens.get(f.txnToken ?? '');
    if (!t || f.mid !== paytm.mid || q.mid !== paytm.mid || f.orderId !== t.ORDER_ID || q.orderId !== t.ORDER_ID)
      return errorPage(res, 'Invalid transaction token');
    tokens.delete(f.txnToken!);
    const ticket = randomBytes(12).toString('hex');
    paytmTickets.set(ticket, t);
    return gatewayPage(res, 'Paytm', `${paytmPath}/complete`, ticket, [
      ['Order', t.ORDER_ID!],
      ['Amount', `₹${t.TXN_AMOUNT}`],
    ]);
  });

  app.post(api(PAYTM_API_PATHS.status), async (req, res) => {
    const body = signed(req);
    if (!body || body.mid !== paytm.mid) return apiAnswer(res, result('F', '2005', 'Checksum provided is invalid'));
    const orderId = typeof body.orderId === 'string' ? body.orderId : '';
    const t = paytmTxns.get(orderId);
    if (!t) return apiAnswer(res, { ...result('TXN_FAILURE', '334', 'Invalid Order Id.'), mid: paytm.mid, orderId });
    return apiAnswer(res, {
      ...result(t.status, t.respcode, t.respmsg),
      txnId: t.txnid,
      bankTxnId: t.status === 'TXN_SUCCESS' ? digits(12) : '',
      orderId,
      txnAmount: t.amount,
      txnType: 'SALE',
      gatewayName: 'HDFC',
      bankName: 'HDFC Bank',
      mid: paytm.mid,
      paymentMode: 'CC',
      refundAmt: '0.00',
      txnDate: t.date,
    });
  });
}
