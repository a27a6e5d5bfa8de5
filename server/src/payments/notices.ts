// The gateways' server-to-server notices (PayU's payment webhook, Paytm's payment notification).
// A notice is verified as the buyer's return is (the gateway's own check of its answer) and confirms
// through the same confirmation, so a notice and a return of one payment, in either order or at
// once, confirm once and mail once. The gateway is always answered HTTP 200; why a notice was not
// taken is logged.
import { formBody, jsonBody } from '../http/body.js';
import type { HandlerContext, Route, RouteTable } from '../http/context.js';
import type { Reply } from '../http/reply.js';
import { GatewayUnreachable } from './gateways/http.js';
import { gatewayFor, GATEWAY_NAMES, type Fields, type GatewayName } from './gateways/index.js';
import { settleAnswer } from './settle.js';

/** Longest value of any notice field: the gateways' own are far shorter (a checksum runs to 108). */
export const NOTICE_FIELD_MAX = 1024;

const ANSWERED: Reply = { kind: 'text', body: '' };

/** The notice's fields, sent as a form or as JSON; text values only. Undefined when a value is too long. */
function noticeFields(ctx: HandlerContext): Fields | undefined {
  const type = String(ctx.headers['content-type'] ?? '');
  const raw = type.includes('json') ? jsonBody(ctx.raw) : formBody(ctx.raw);
  const out: Fields = {};
  for (const [k, v] of Object.entries(raw)) {
    const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
    if (text === undefined) continue;
    if (text.length > NOTICE_FIELD_MAX || k.length > 64) return undefined;
    out[k] = text;
  }
  return out;
}

function noticeHandler(name: GatewayName) {
  return async (ctx: HandlerContext): Promise<Reply> => {
    const gateway = gatewayFor(name, ctx.config.payments);
    const log = (reason: string, fields: Fields = {}) =>
      ctx.log.warn({ gateway: name, txnid: String(fields.txnid ?? fields.ORDERID ?? '').slice(0, 64), reason }, 'gateway notice ignored');
    if (!gateway.on) {
      log('gateway off');
      return ANSWERED;
    }
    const fields = noticeFields(ctx);
    if (!fields) {
      log(`a field over ${NOTICE_FIELD_MAX} characters`);
      return ANSWERED;
    }
    try {
      const settled = await settleAnswer({ db: ctx.mysqlconnect(), config: ctx.config, mail: ctx.mail, log: ctx.log }, gateway, fields);
      if (settled.kind === 'confirmed') ctx.log.info({ gateway: name, orderId: settled.orderId }, 'order confirmed by a gateway notice');
      else if (settled.kind !== 'already paid') log(settled.reason, fields);
    } catch (err) {
      if (!(err instanceof GatewayUnreachable)) throw err;
      log(`status query failed: ${err.message}`, fields);
    }
    return ANSWERED;
  };
}

const NOTICE: Omit<Route, 'handler'> = {
  access: 'open',
  limits: [{ budget: 'notice-client' }],
  inputs: Object.fromEntries(['hash', 'CHECKSUMHASH', 'txnid', 'ORDERID', 'mihpayid', 'TXNID'].map((k) => [k, NOTICE_FIELD_MAX])),
  statusReply: () => ANSWERED,
  // A notice that could not be taken (the database did not answer) is answered too: reconciliation
  // asks the gateway about the order later.
  failure: () => ANSWERED,
};

export const noticeRoutes: RouteTable = Object.fromEntries(
  GATEWAY_NAMES.map((name) => [`/webhooks/${name}`, { handler: noticeHandler(name), ...NOTICE }]),
);
