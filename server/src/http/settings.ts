import { isIP } from 'node:net';
import { ConfigError, documented, int, oneOf, setting, text, type Env } from '../settings/kit.js';

export const HOST = text('HOST', { default: '0.0.0.0', row: { purpose: 'address the server listens on' } });

export const PORT = int('PORT', {
  default: '8080',
  min: 0,
  max: 65535,
  row: { purpose: 'port the server listens on; `0` takes any free port, which the start line names' },
});

export const RATE_LIMITS = oneOf(
  'RATE_LIMITS',
  { default: 'on', row: { purpose: '`off` turns every abuse limit off (benchmarks, conformance runs); production refuses `off`' } },
  ['on', 'off'],
);

/**
 * The abuse budgets. Each is one setting, `<count>/<window>` with the window in s, m or h (`10/1h`).
 * Route table entries name the budgets they draw on; `shared` budgets are counted in the database
 * (so every server process sees one count), the others by each process in memory. `counts` and
 * `beyond` are the README's words for what is counted and what a request beyond the budget gets.
 */
export const BUDGETS = {
  'signin-client': {
    setting: 'LIMIT_SIGNIN_CLIENT',
    fallback: '20/10m',
    shared: false,
    counts: '`userlogin.php` requests per client',
    beyond: 'the refusal status, until the window ends',
  },
  'signin-account': {
    setting: 'LIMIT_SIGNIN_ACCOUNT',
    fallback: '10/10m',
    shared: false,
    counts: '`userlogin.php` requests naming one address (`email`, compared in its one form), from any client',
    beyond: 'the refusal, even with the right password',
  },
  'office-signin-client': {
    setting: 'LIMIT_OFFICE_SIGNIN_CLIENT',
    fallback: '20/10m',
    shared: false,
    counts: 'back-office sign-ins per client',
    beyond: 'HTTP 429, until the window ends',
  },
  'office-signin-account': {
    setting: 'LIMIT_OFFICE_SIGNIN_ACCOUNT',
    fallback: '10/10m',
    shared: false,
    counts: 'back-office sign-ins naming one operator, from any client',
    beyond: 'HTTP 429, even with the right password',
  },
  'office-notify': {
    setting: 'LIMIT_OFFICE_NOTIFY',
    fallback: '10/1h',
    shared: false,
    counts: '"Notify shoppers" sends from the back office per client (each reaches every registered device)',
    beyond: 'HTTP 429, until the window ends',
  },
  'register-client': {
    setting: 'LIMIT_REGISTER_CLIENT',
    fallback: '10/1h',
    shared: false,
    counts: '`userregistration.php` requests per client',
    beyond: "the refusal, in registration's own reply",
  },
  'social-client': {
    setting: 'LIMIT_SOCIAL_CLIENT',
    fallback: '30/10m',
    shared: false,
    counts: '`socialmedialogin.php`, `twitterrequesttoken.php` and `twitteraccesstoken.php` together, per client',
    beyond: 'the refusal',
  },
  'social-account': {
    setting: 'LIMIT_SOCIAL_ACCOUNT',
    fallback: '10/10m',
    shared: false,
    counts: '`socialmedialogin.php` requests naming one address or Twitter id',
    beyond: 'the refusal',
  },
  'password-client': {
    setting: 'LIMIT_PASSWORD_CLIENT',
    fallback: '20/1h',
    shared: false,
    counts: '`changepassword.php` requests per client',
    beyond: 'the refusal',
  },
  'password-account': {
    setting: 'LIMIT_PASSWORD_ACCOUNT',
    fallback: '10/1h',
    shared: false,
    counts: '`changepassword.php` requests naming one account (`uid`)',
    beyond: 'the refusal',
  },
  'forgot-client': {
    setting: 'LIMIT_FORGOT_CLIENT',
    fallback: '10/1h',
    shared: false,
    counts: '`forgotpwdmail.php` requests per client',
    beyond: 'the refusal',
  },
  'reset-mails': {
    setting: 'LIMIT_RESET_MAILS',
    fallback: '3/1h',
    shared: true,
    counts: 'reset mails to one address',
    beyond: 'the refusal; no code is made, the last one mailed still works',
  },
  'reset-client': {
    setting: 'LIMIT_RESET_CLIENT',
    fallback: '30/1h',
    shared: false,
    counts: '`resetpwd.php` requests per client',
    beyond: 'the refusal',
  },
  'reset-tries': {
    setting: 'LIMIT_RESET_TRIES',
    fallback: '10/1h',
    shared: true,
    counts: 'tries of a reset code for one account, whatever the number of codes (each code also allows 5)',
    beyond: 'the refusal, even for the right code; a new code does not renew them',
  },
  'contact-client': {
    setting: 'LIMIT_CONTACT_CLIENT',
    fallback: '5/1h',
    shared: false,
    counts: '`contactmail.php` messages per client',
    beyond: 'the refusal; the message is not mailed',
  },
  'order-account': {
    setting: 'LIMIT_ORDER_ACCOUNT',
    fallback: '30/1h',
    shared: false,
    counts: '`saveorder.php` and `saveorder2_new.php` orders saved by one account (`uid`)',
    beyond: 'the refusal; no order is saved',
  },
  'track-client': {
    setting: 'LIMIT_TRACK_CLIENT',
    fallback: '60/10m',
    shared: false,
    counts: '`trackord.php` look-ups per client (anyone may track an order by its number)',
    beyond: 'the refusal',
  },
  'payment-client': {
    setting: 'LIMIT_PAYMENT_CLIENT',
    fallback: '60/10m',
    shared: false,
    counts:
      'loads of the payment pages that write a payment store or ask a gateway (`paymentprocess.php`, `paymentprocess_payu.php`, `PaytmKit/paytmprocess.php`, `PaytmKit/pgRedirect.php`, `PaytmKit/paytmcallback.php`) per client; the first four count only loads with a valid payment link or a window bound by one',
    beyond: 'a page with the refusal text in the payment window',
  },
  'notice-client': {
    setting: 'LIMIT_NOTICE_CLIENT',
    fallback: '600/10m',
    shared: false,
    counts: "gateways' server-to-server notices (`/webhooks/payu`, `/webhooks/paytm`) per client address",
    beyond: 'HTTP 200 with an empty body, the notice not read',
  },
  'pdf-client': {
    setting: 'LIMIT_PDF_CLIENT',
    fallback: '120/10m',
    shared: false,
    counts: '`app_invoicepdf.php` requests per client (with `vuehtml` too), whatever their link',
    beyond: "a page with the refusal text in the phone's browser",
  },
  'pdf-account': {
    setting: 'LIMIT_PDF_ACCOUNT',
    fallback: '30/10m',
    shared: false,
    counts:
      '`app_invoicepdf.php` requests whose link the guard let through, per account the link names (`uid` only names the file, so it counts nothing)',
    beyond: 'the same page',
  },
} as const;

export type BudgetName = keyof typeof BUDGETS;

export interface Budget {
  max: number;
  windowMs: number;
}

const WINDOW = { s: 1000, m: 60_000, h: 3_600_000 } as const;

export const LIMITS_ROW = documented('LIMIT_…', {
  default: 'see [Abuse limits](#abuse-limits)',
  purpose: 'one per limit, `<count>/<window>` with the window in `s`, `m` or `h` (up to `24h`), e.g. `10/1h`',
});

const budgetSettings = Object.entries(BUDGETS).map(([name, b]) => {
  const read = setting(b.setting, { default: b.fallback, row: LIMITS_ROW.name }, (raw): Budget => {
    const m = /^(\d{1,6})\/(\d{1,4})(s|m|h)$/.exec(raw);
    const max = Number(m?.[1]);
    const windowMs = Number(m?.[2]) * WINDOW[(m?.[3] ?? 's') as keyof typeof WINDOW];
    if (!m || max < 1 || windowMs < 1000 || windowMs > 24 * WINDOW.h) {
      throw new ConfigError(
        `${b.setting} must be <count>/<window> with the window in s, m or h up to 24h (like ${b.fallback}), got "${raw}"`,
      );
    }
    return { max, windowMs };
  });
  return [name as BudgetName, read] as const;
});

// Besides addresses and ranges, the names Fastify's proxy check knows for the private ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

export const TRUST_PROXY = setting(
  'TRUST_PROXY',
  {
    default: '',
    row: {
      default: 'empty (none)',
      purpose:
        "the reverse proxies in front of the shop, which may name the client's address, scheme and host (`X-Forwarded-For`, `-Proto`, `-Host`): a number of proxy hops, or a comma-separated list of addresses and CIDR ranges (`127.0.0.1`, `10.0.0.0/8`, `loopback` for a proxy on the same machine). Set it behind a proxy, or every shopper counts as one client in the limits and picture addresses name the proxy's side",
    },
  },
  (given): false | number | string[] => {
    const raw = given.trim();
    if (raw === '' || /^(0|off|no|false)$/i.test(raw)) return false;
    if (/^\d{1,2}$/.test(raw)) return Number(raw);
    const proxies = raw
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    for (const e of proxies) {
      const [addr, bits, extra] = e.split('/');
      const family = isIP(addr ?? '');
      const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
      if (!PROXY_RANGE_NAMES.has(e) && (family === 0 || !bitsOk || extra !== undefined)) {
        throw new ConfigError(
          `TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses and ranges (10.0.0.0/8, loopback), got "${e}"`,
        );
      }
    }
    return proxies;
  },
);

export const REQUEST_TIMEOUT_MS = int('REQUEST_TIMEOUT_MS', {
  default: '30000',
  min: 500,
  max: 600_000,
  row: {
    purpose:
      'time a client has to send a whole request (slower ones are cut off) and a web service to answer it (else "The request took too long"); the operator\'s push sends have 15 minutes, since one request goes out per device',
  },
});

export const REDIS_URL = setting(
  'REDIS_URL',
  {
    default: '',
    row: {
      default: 'empty (each process counts in memory)',
      purpose:
        'a Redis server (`redis://[:password@]host:port[/db]`, `rediss://` for TLS) in which every server process counts the abuse limits, so that each holds across all of them; unset, each process counts its own. A password in it is never logged',
    },
  },
  (raw): string => {
    const v = raw.trim();
    if (v !== '' && !/^rediss?:\/\/[^\s]+$/.test(v))
      throw new ConfigError(`REDIS_URL must be a redis:// or rediss:// address, got "${v.replace(/\/\/[^@/]*@/, '//***@')}"`);
    return v;
  },
);

export interface LimitsConfig {
  /** False with RATE_LIMITS=off: nothing is counted or refused. */
  enabled: boolean;
  budgets: Record<BudgetName, Budget>;
  /**
   * Fastify's `trustProxy`: which proxies may name the client's address (X-Forwarded-For), and
   * its scheme and host (X-Forwarded-Proto, X-Forwarded-Host), on which picture addresses are built.
   */
  trustProxy: false | number | string[];
  /** Where the per-client and per-account counts are kept when several processes share them; '' for memory. */
  redisUrl: string;
}

export function limitsConfig(env: Env, production: boolean): LimitsConfig {
  const enabled = RATE_LIMITS.read(env) === 'on';
  if (production && !enabled) throw new ConfigError('production configuration refuses RATE_LIMITS=off');
  const budgets = Object.fromEntries(budgetSettings.map(([name, s]) => [name, s.read(env)])) as Record<BudgetName, Budget>;
  return { enabled, budgets, trustProxy: TRUST_PROXY.read(env), redisUrl: REDIS_URL.read(env) };
}

/** The README's rows of the abuse limits: setting, default, what is counted, what a burst beyond it gets. */
export const LIMIT_ROWS: string[][] = Object.values(BUDGETS).map((b) => [
  `\`${b.setting}\``,
  `\`${b.fallback}\`${b.shared ? ', shared' : ''}`,
  b.counts,
  b.beyond,
]);

/** In the README's order; the budgets have a table of their own. */
export const HTTP_SETTINGS = [HOST, PORT, REQUEST_TIMEOUT_MS, RATE_LIMITS, LIMITS_ROW, TRUST_PROXY, REDIS_URL];
