// The HTML pages of the payment window: self-submitting forms, pages that go on at once, and
// message pages with the Close button. Every value put into a page is escaped.
import { PAYMENT_CLOSING_MARK } from '@shop/shared';
import type { Config } from '../settings/config.js';
import { escapeHtml } from '../mail/html.js';
import { newNonce, scriptPagePolicy } from '../http/headers.js';
import { jsonText, type RawReply } from '../http/reply.js';
import type { HandlerContext } from '../http/context.js';
import { input, type Inputs } from '../http/values.js';

export const PAYTM_HEADERS = { pragma: 'no-cache', 'cache-control': 'no-cache', expires: '0' } as const;

/**
 * The shop's address the payment window's pages send it to and have it sent back to: SHOP_PUBLIC_URL
 * when set (always in production); otherwise the address this request came by. A shopper who opened
 * the shop as 127.0.0.1, or from a phone at this machine's network address, so stays on that address
 * through the gateway and back: the phone can load it, the app's browser window can watch it, and the
 * payment store's cookie, set for it, comes back.
 */
export function windowBase(ctx: Pick<HandlerContext, 'config' | 'origin'>): string {
  return ctx.config.publicUrlGiven ? ctx.config.publicUrl : ctx.origin;
}

/** The service base URL: the shop's address followed by /webservices/. */
export const serviceBase = (base: string) => `${base}/webservices/`;

/** The closing address: loading it is what the app watches for to close the payment window. */
export const closingAddress = (base: string) => `${serviceBase(base)}payuorders.php?${PAYMENT_CLOSING_MARK}`;

/** A gateway address: one of the built-in sandbox is served at the window's base too; any other stays. */
export function gatewayAddress(url: string, config: Config, base: string): string {
  return url.startsWith(`${config.publicUrl}/sandbox/`) ? `${base}${url.slice(config.publicUrl.length)}` : url;
}

const STYLE =
  'body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
  'font-family:system-ui,sans-serif;text-align:center;padding:0 16px;box-sizing:border-box}' +
  'h2{font-size:1.5em;margin:.4em 0}.button{display:inline-block;margin-top:1em;padding:.6em 2em;font-size:1.2em;' +
  'border-radius:6px;background:#2e7d32;color:#fff;text-decoration:none}' +
  'button{margin:.4em;padding:.6em 1.6em;font-size:1.1em;color:#fff;border:0;border-radius:6px;background:#616161}' +
  'button.pay{background:#2e7d32}button.fail{background:#c62828}';

export interface PageOptions {
  headers?: Record<string, string>;
  /** Scripts of the page, each run in a script element that carries this answer's nonce. */
  scripts?: string[];
  /** Origins (scheme, host, port) besides the shop's own that the page's forms may post to. */
  formTargets?: string[];
}

/**
 * A page of the payment window. Its policy lets no script run but its own (by a nonce made for this
 * answer) and its forms post only to the shop and the named origins.
 */
export function html(title: string, body: string, opts: PageOptions = {}): RawReply {
  const scripts = opts.scripts ?? [];
  const nonce = scripts.length > 0 ? newNonce() : undefined;
  const policy = scriptPagePolicy({ nonce, formTargets: opts.formTargets });
  const tags = scripts.map((js) => `<script nonce="${nonce}">${js}</script>`).join('');
  return {
    kind: 'raw',
    contentType: 'text/html; charset=UTF-8',
    headers: { 'content-security-policy': policy, ...opts.headers },
    body:
      `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      // The window asks for no icon of its own.
      `<link rel="icon" href="data:,"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}${tags}</body></html>`,
  };
}

/** The origin of an absolute address, for a page's form targets; nothing for a relative one. */
export function originOf(url: string): string[] {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? [u.origin] : [];
  } catch {
    return [];
  }
}

export type FormFields = [name: string, value: string][];

/** A value over its length limit counts as not sent. */
export function bounded(source: Inputs, name: string, max: number): string {
  const v = input(source, name);
  return v.length > max ? '' : v;
}

function hiddenFields(fields: FormFields): string {
  return fields.map(([n, v]) => `<input type="hidden" name="${escapeHtml(n)}" value="${escapeHtml(v)}">`).join('');
}

/** A loading picture and a hidden form that submits itself once the page has loaded. */
export function selfSubmitting(opts: {
  title: string;
  picture: string;
  form: string;
  action: string;
  fields: FormFields;
  heading?: string;
  headers?: Record<string, string>;
}): RawReply {
  const heading = opts.heading ? `<h2>${escapeHtml(opts.heading)}</h2>` : '';
  return html(
    opts.title,
    `${heading}<img src="${escapeHtml(opts.picture)}" alt="Please wait" width="64" height="64">` +
      `<form name="${opts.form}" method="post" action="${escapeHtml(opts.action)}">${hiddenFields(opts.fields)}</form>`,
    {
      headers: opts.headers,
      scripts: [`window.addEventListener('load',function(){document.forms['${opts.form}'].submit()})`],
      formTargets: originOf(opts.action),
    },
  );
}

/** A loading picture while the window goes on at once to another address. */
export function goOn(url: string, picture: string, headers: Record<string, string> = {}): RawReply {
  const u = escapeHtml(url);
  return html(
    'Please wait',
    `<meta http-equiv="refresh" content="0;url=${u}"><img src="${escapeHtml(picture)}" alt="Please wait" width="64" height="64">`,
    { headers, scripts: [`location.replace(${jsonText(url)})`] },
  );
}

/** Centred lines in large type over the Close button, which ends the payment window. */
export function closePage(base: string, lines: string[], headers: Record<string, string> = {}): RawReply {
  const text = lines.map((l) => `<h2>${escapeHtml(l)}</h2>`).join('');
  return html('Payment', `${text}<a class="button" href="${escapeHtml(closingAddress(base))}">Close</a>`, { headers });
}

/** Centred lines without a Close button: the buyer leaves through the window's own control, keeping the cart. */
export function notePage(lines: string[], headers: Record<string, string> = {}): RawReply {
  return html('Payment', lines.map((l) => `<h2>${escapeHtml(l)}</h2>`).join(''), { headers });
}

export const FAILURE_LINES = ['Unfortunately your order has failed. Please try again.', 'Click this button to go back to app.'];
export const CLOSING_LINES = ['Congratulations! Your order has been done successfully...'];
export const paidLines = (orderId: number) => [...CLOSING_LINES, `Your order number is ${orderId}.`];
/** A window that cannot tell yet, or whose page failed after the gateway's answer: reconciliation finishes it. */
export const CHECKING_LINES = [
  'Your payment is being checked.',
  'The order list shows the order as paid once the payment is confirmed, and you get a mail.',
];
/** A page before the gateway that failed: the buyer closes the window, keeping the cart, and tries again. */
export const NOT_STARTED = ['The payment could not be started just now.', 'Please close this window and try again.'];
export const ALREADY_PAID = 'This order has already been paid.';
export const ORDER_CANCELLED = 'This order was cancelled: it cannot be paid.';
export const UNKNOWN_ORDER = 'This order could not be found.';
export const OTHER_WINDOW = 'The payment of this order was started in another window. Please place the order again from the app.';
export const TOO_MANY = 'Too many payment attempts for this order. Please try again tomorrow.';
export const GATEWAY_OFF = 'This way of paying is not available.';
export const DETAILS_MISSING =
  'Your name, e-mail address and mobile number are needed for the payment. Please complete your details in the app and try again.';
