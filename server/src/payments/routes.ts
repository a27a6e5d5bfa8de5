import { readFileSync } from 'node:fs';
import type { HandlerContext, RouteTable } from '../http/routes.js';
import type { Reply } from '../http/reply.js';
import { notePage } from './pages.js';
import { payusendinvoice } from './invoice-mail.js';
import { paymentprocess, paymentprocess_payu, payufailure, payuorders, payusuccess } from './payu-pages.js';
import { paytmcallback, paytmprocess, pgRedirect, TxnStatus, TxnTest } from './paytm-pages.js';

// One picture, served at the PayU pages' address and at the Paytm pages' own.
const LOADING = readFileSync(new URL('./assets/loading.gif', import.meta.url));
const loadingPicture = async (_ctx: HandlerContext): Promise<Reply> => ({
  kind: 'raw',
  contentType: 'image/gif',
  headers: { 'cache-control': 'public, max-age=86400' },
  body: LOADING,
});

// The payment pages run in the payment window, an in-app browser that cannot send the app's bearer
// token, so they are open: each checks inside that it acts only for an unpaid order of the buyer the
// window's payment store names, and confirms only what the gateway's verified answer vouches for.
// The pages that write a payment store or ask a gateway are limited per client; a refusal is a page.
const PAGE_LIMIT = { limits: [{ budget: 'payment-client' }], statusReply: (_ctx: HandlerContext, status: string) => notePage([status]) } as const;

export const paymentRoutes: RouteTable = {
  'paymentprocess.php': { handler: paymentprocess, access: 'open', ...PAGE_LIMIT },
  'paymentprocess_payu.php': { handler: paymentprocess_payu, access: 'open', ...PAGE_LIMIT },
  'payusuccess.php': { handler: payusuccess, access: 'open' },
  'payufailure.php': { handler: payufailure, access: 'open' },
  'payuorders.php': { handler: payuorders, access: 'open' },
  'payusendinvoice.php': { handler: payusendinvoice, access: 'open' },
  'loading-pay.gif': { handler: loadingPicture, access: 'open' },
  'PaytmKit/paytmprocess.php': { handler: paytmprocess, access: 'open', ...PAGE_LIMIT },
  'PaytmKit/pgRedirect.php': { handler: pgRedirect, access: 'open', ...PAGE_LIMIT },
  'PaytmKit/paytmcallback.php': { handler: paytmcallback, access: 'open', ...PAGE_LIMIT },
  'PaytmKit/loading.gif': { handler: loadingPicture, access: 'open' },
  'PaytmKit/TxnStatus.php': { handler: TxnStatus, access: 'operator' },
  'PaytmKit/TxnTest.php': { handler: TxnTest, access: 'operator' },
};
