import { readFileSync } from 'node:fs';
import type { Access, HandlerContext, Route, RouteTable } from '../http/context.js';
import type { Reply } from '../http/reply.js';
import { boundWindowCheck, paymentLinkCheck, PAYTOKEN_MAX } from './access.js';
import { CHECKING_LINES, closePage, NOT_STARTED, notePage, PAYTM_HEADERS, UNKNOWN_ORDER, windowBase } from './pages.js';
import { payusendinvoice } from './invoice-mail.js';
import { paymentprocess, paymentprocess_payu, payufailure, payuorders, payusuccess } from './payu-pages.js';
import { noticeRoutes } from './notices.js';
import { operatorTrial, paytmcallback, paytmprocess, pgRedirect, TxnStatus, TxnTest } from './paytm-pages.js';

// One picture, served at the PayU pages' address and at the Paytm pages' own.
const LOADING = readFileSync(new URL('./assets/loading.gif', import.meta.url));
const loadingPicture = async (_ctx: HandlerContext): Promise<Reply> => ({
  kind: 'raw',
  contentType: 'image/gif',
  headers: { 'cache-control': 'public, max-age=86400' },
  body: LOADING,
});

// The payment pages run in the payment window, an in-app browser that cannot send the app's bearer
// token: the payment pages take the order's payment link instead, and the pages the window goes on to
// the binding that link gave the window's store (access.ts). The pages that write a payment store or
// ask a gateway are limited per client, counted only once the link or the store let the request on;
// a refusal is a page.
const PAGE_LIMIT = {
  limits: [{ budget: 'payment-client', after: 'access' }],
  statusReply: (_ctx: HandlerContext, status: string) => notePage([status]),
} as const satisfies Partial<Route>;

/** Before the gateway a failure leaves the cart: the buyer closes the window and tries again. */
const BEFORE_GATEWAY = { failure: () => notePage(NOT_STARTED) } as const satisfies Partial<Route>;
/** After the gateway's answer it is reconciliation's to finish: the page says so and lets the window close. */
const AFTER_GATEWAY = { failure: (ctx: HandlerContext) => closePage(windowBase(ctx), CHECKING_LINES) } as const satisfies Partial<Route>;

const PAYMENT_PAGE = {
  access: { check: paymentLinkCheck },
  inputs: { paytoken: PAYTOKEN_MAX },
  ...PAGE_LIMIT,
  ...BEFORE_GATEWAY,
} as const satisfies Partial<Route>;
const paytmRefusal = (ctx: HandlerContext) => closePage(windowBase(ctx), [UNKNOWN_ORDER], { ...PAYTM_HEADERS });
const BOUND_WINDOW: Access = { check: boundWindowCheck(paytmRefusal) };
// The trial mode of the gateway request page is the operator's; every other request is a window's.
const TRIAL_OR_WINDOW: Access = {
  check: async (ctx) => ((await operatorTrial(ctx)) ? undefined : BOUND_WINDOW.check(ctx)),
};

export const paymentRoutes: RouteTable = {
  'paymentprocess.php': { handler: paymentprocess, ...PAYMENT_PAGE },
  'paymentprocess_payu.php': { handler: paymentprocess_payu, ...PAYMENT_PAGE },
  // The gateway's answer: trusted only once its hash and the attempt it names check out.
  'payusuccess.php': { handler: payusuccess, access: 'open', ...AFTER_GATEWAY },
  'payufailure.php': { handler: payufailure, access: 'open', ...AFTER_GATEWAY },
  'payuorders.php': { handler: payuorders, access: 'open', ...AFTER_GATEWAY },
  'payusendinvoice.php': { handler: payusendinvoice, access: 'open', ...AFTER_GATEWAY },
  'loading-pay.gif': { handler: loadingPicture, access: 'open' },
  'PaytmKit/paytmprocess.php': { handler: paytmprocess, access: BOUND_WINDOW, ...PAGE_LIMIT, ...BEFORE_GATEWAY },
  'PaytmKit/pgRedirect.php': { handler: pgRedirect, access: TRIAL_OR_WINDOW, ...PAGE_LIMIT, ...BEFORE_GATEWAY },
  // Paytm's return: trusted only through the status query it asks itself.
  'PaytmKit/paytmcallback.php': {
    handler: paytmcallback,
    access: 'open',
    limits: [{ budget: 'payment-client' }],
    statusReply: PAGE_LIMIT.statusReply,
    ...AFTER_GATEWAY,
  },
  'PaytmKit/loading.gif': { handler: loadingPicture, access: 'open' },
  'PaytmKit/TxnStatus.php': { handler: TxnStatus, access: 'operator' },
  'PaytmKit/TxnTest.php': { handler: TxnTest, access: 'operator' },
  // The gateways' server-to-server notices, at addresses of their own outside /webservices/.
  ...noticeRoutes,
};
