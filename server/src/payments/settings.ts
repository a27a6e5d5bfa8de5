import { address, ConfigError, flag, httpAddress, int, oneOf, setting, text, url, type Env } from '../settings/kit.js';

/** Where the built-in sandbox gateways answer, under the shop's own address. */
export const SANDBOX_PATHS = {
  payuPayment: '/sandbox/payu/_payment',
  payuVerify: '/sandbox/payu/merchant/postservice.php?form=2',
  paytmTxn: '/sandbox/paytm/oltp-web/processTransaction?',
  paytmStatus: '/sandbox/paytm/oltp/HANDLER_INTERNAL/getTxnStatus',
  /** The host of Paytm's current API in the sandbox; its paths are Paytm's own under it. */
  paytmApi: '/sandbox/paytm',
} as const;

/** The paths of Paytm's current API under its host. */
export const PAYTM_API_PATHS = {
  initiate: '/theia/api/v1/initiateTransaction',
  showPaymentPage: '/theia/api/v1/showPaymentPage',
  status: '/v3/order/status',
} as const;

/** The fixed test credentials that stand in for unset gateway settings outside production. */
export const SANDBOX_CREDENTIALS = {
  payuKey: 'SbxK3y',
  payuSalt: 'Sbx5alt8',
  paytmKey: 'SandboxMerchKy16',
  paytmMid: 'SANDBOX0MERCHANT0001',
  paytmWebsite: 'WEBSTAGING',
} as const;

const PAYTM_HOSTS = { PROD: 'https://secure.paytm.in', TEST: 'https://pguat.paytm.com' } as const;
const PAYTM_API_HOSTS = { PROD: 'https://securegw.paytm.in', TEST: 'https://securegw-stage.paytm.in' } as const;

/** What the defaults of the gateway settings depend on. */
interface Gateways {
  production: boolean;
  /** The built-in sandbox is on. */
  sandbox: boolean;
  publicUrl: string;
}

type PaytmHost = { paytmHost: string };
type PaytmApiHost = { paytmApiHost: string };

export const PAYMENT_GATEWAY = oneOf(
  'PAYMENT_GATEWAY',
  {
    default: 'payu',
    row: {
      purpose:
        "what `paymentprocess.php` does: `payu` (PayU's form), `paytm` (on to `PaytmKit/paytmprocess.php`) or `choice` (a page offering both)",
    },
  },
  ['payu', 'paytm', 'choice'],
);

const usesPayu = (env: Env) => PAYMENT_GATEWAY.read(env) !== 'paytm';
const usesPaytm = (env: Env) => PAYMENT_GATEWAY.read(env) !== 'payu';
const sandboxOr =
  (credential: string) =>
  ({ sandbox }: Gateways) =>
    sandbox ? credential : '';

export const PAYU_MERCHANT_KEY = text('PAYU_MERCHANT_KEY', {
  default: sandboxOr(SANDBOX_CREDENTIALS.payuKey),
  required: usesPayu,
  row: {
    default:
      "the sandbox's test credentials while no gateway credential is set outside production (else empty: PayU off); required in production unless `PAYMENT_GATEWAY=paytm`",
    purpose:
      "PayU's merchant key and salt (a secret: never logged or sent) for both hashes and `verify_payment`; any gateway credential set turns the built-in sandbox off",
  },
});
export const PAYU_SALT = text('PAYU_SALT', {
  default: sandboxOr(SANDBOX_CREDENTIALS.payuSalt),
  required: usesPayu,
  row: PAYU_MERCHANT_KEY.name,
});

// Outside production without the sandbox, PayU's addresses have no sound default: live or test is the seller's to say.
const payuAddress = (name: string, live: string, sandboxPath: string, row: { default: string; purpose: string }) =>
  setting(
    name,
    { default: ({ production, sandbox, publicUrl }: Gateways) => (production ? live : sandbox ? `${publicUrl}${sandboxPath}` : ''), row },
    (v) => (v === '' ? '' : httpAddress(name, v)),
  );

export const PAYU_PAYMENT_URL = payuAddress('PAYU_PAYMENT_URL', 'https://secure.payu.in/_payment', SANDBOX_PATHS.payuPayment, {
  default:
    'the built-in sandbox while it is on, `https://secure.payu.in/_payment` in production; required outside production once `PAYU_MERCHANT_KEY` is set',
  purpose: "PayU's payment entry, where the buyer's browser is sent",
});
export const PAYU_VERIFY_URL = payuAddress(
  'PAYU_VERIFY_URL',
  'https://info.payu.in/merchant/postservice.php?form=2',
  SANDBOX_PATHS.payuVerify,
  {
    default:
      'the built-in sandbox while it is on, `https://info.payu.in/merchant/postservice.php?form=2` in production; required outside production once `PAYU_MERCHANT_KEY` is set',
    purpose: "PayU's postservice address for `verify_payment` (reconciliation)",
  },
);

// Without credentials Paytm is off, and its host is never asked.
export const PAYTM_ENVIRONMENT = oneOf(
  'PAYTM_ENVIRONMENT',
  {
    default: ({ production, sandbox }: Gateways) => (production ? 'PROD' : sandbox ? 'SANDBOX' : 'TEST'),
    row: {
      default:
        '`SANDBOX` (the built-in sandbox) while it is on, `PROD` in production; required outside production once a Paytm credential is set',
      purpose: "`PROD` or `TEST`: Paytm's production host or its staging host for both Paytm addresses",
    },
  },
  ['PROD', 'TEST', 'SANDBOX'],
  ['PROD', 'TEST'],
);

export const PAYTM_MERCHANT_KEY = text('PAYTM_MERCHANT_KEY', {
  default: sandboxOr(SANDBOX_CREDENTIALS.paytmKey),
  required: usesPaytm,
  row: {
    default:
      "the sandbox's test credentials while no gateway credential is set outside production (else empty: Paytm off); required in production when `PAYMENT_GATEWAY` is `paytm` or `choice`",
    purpose: "Paytm's merchant key (16 characters, a secret), merchant id and website name",
  },
});
export const PAYTM_MERCHANT_MID = text('PAYTM_MERCHANT_MID', {
  default: sandboxOr(SANDBOX_CREDENTIALS.paytmMid),
  required: usesPaytm,
  row: PAYTM_MERCHANT_KEY.name,
});
export const PAYTM_MERCHANT_WEBSITE = text('PAYTM_MERCHANT_WEBSITE', {
  default: sandboxOr(SANDBOX_CREDENTIALS.paytmWebsite),
  required: usesPaytm,
  row: PAYTM_MERCHANT_KEY.name,
});

/** A gateway address, kept exactly as given (Paytm's payment address ends in "?"). */
export const PAYTM_TXN_URL = address('PAYTM_TXN_URL', {
  default: ({ paytmHost }: PaytmHost) => `${paytmHost}/oltp-web/processTransaction?`,
  row: {
    default: '`<host of PAYTM_ENVIRONMENT>/oltp-web/processTransaction?`',
    purpose: "where the buyer's browser is sent to pay with Paytm",
  },
});
export const PAYTM_STATUS_QUERY_NEW_URL = address('PAYTM_STATUS_QUERY_NEW_URL', {
  default: ({ paytmHost }: PaytmHost) => `${paytmHost}/oltp/HANDLER_INTERNAL/getTxnStatus`,
  row: {
    default: '`<host of PAYTM_ENVIRONMENT>/oltp/HANDLER_INTERNAL/getTxnStatus`',
    purpose: "Paytm's transaction status query, asked server to server",
  },
});

export const PAYTM_FLOW = oneOf(
  'PAYTM_FLOW',
  {
    default: 'current',
    row: {
      purpose:
        "`current`: Paytm's Initiate Transaction API, its Show Payment Page and the Transaction Status API (v3) at `PAYTM_API_URL`; `legacy`: the form post to `PAYTM_TXN_URL` and the status query at `PAYTM_STATUS_QUERY_NEW_URL`, for merchant accounts that still have them",
    },
  },
  ['current', 'legacy'],
);

export const PAYTM_API_URL = url('PAYTM_API_URL', {
  default: ({ paytmApiHost }: PaytmApiHost) => paytmApiHost,
  row: {
    default:
      '`https://securegw.paytm.in` for `PAYTM_ENVIRONMENT=PROD`, `https://securegw-stage.paytm.in` for `TEST`, the built-in sandbox while it is on',
    purpose:
      "the host of Paytm's current API (no trailing slash); Paytm's newer pages also name `https://securestage.paytmpayments.com` (staging) and `https://secure.paytmpayments.com`, which it may hold",
  },
});

export const SANDBOX_NOTICES = flag('SANDBOX_NOTICES', {
  default: '1',
  row: {
    purpose: 'whether the built-in sandbox posts its server-to-server notices (`/webhooks/payu`, `/webhooks/paytm`) after "Pay" and "Fail"',
  },
});

export const SANDBOX_NOTICE_DELAY_MS = int('SANDBOX_NOTICE_DELAY_MS', {
  default: '2000',
  min: 0,
  max: 600_000,
  row: { purpose: 'how long after the buyer\'s "Pay" or "Fail" the built-in sandbox posts its notices' },
});

export const GATEWAY_TIMEOUT_MS = int('GATEWAY_TIMEOUT_MS', {
  default: '15000',
  min: 100,
  max: 120_000,
  row: { purpose: 'time limit of each server-to-server call to a gateway' },
});

export const RECONCILE_DAYS = int('RECONCILE_DAYS', {
  default: '3',
  min: 1,
  max: 60,
  row: { purpose: 'reconciliation asks about unpaid orders with a payment attempt of this many last days; older attempts are removed' },
});

export const RECONCILE_INTERVAL_MINUTES = int('RECONCILE_INTERVAL_MINUTES', {
  default: '0',
  min: 0,
  max: 1440,
  row: {
    default: '`0` (off)',
    purpose:
      'run the reconciliation inside the server every so many minutes; with several server processes one runs it at a time (see `JOB_LEASE_SECONDS`)',
  },
});

/** The settings that name a merchant account at a gateway: any of them set turns the sandbox off. */
const GATEWAY_CREDENTIALS = [PAYU_MERCHANT_KEY, PAYU_SALT, PAYTM_MERCHANT_KEY, PAYTM_MERCHANT_MID, PAYTM_MERCHANT_WEBSITE];

/** PayU: the merchant's credentials and the two gateway addresses the shop uses. */
export interface PayuConfig {
  merchantKey: string;
  salt: string;
  /** PayU's payment entry (`/_payment`), where the buyer's browser is sent. */
  paymentUrl: string;
  /** PayU's postservice address, asked server to server (`verify_payment`). */
  verifyUrl: string;
}

export interface PaytmConfig {
  /** 'PROD' or 'TEST' for Paytm's own hosts; 'SANDBOX' for the shop's built-in stand-in. */
  environment: 'PROD' | 'TEST' | 'SANDBOX';
  merchantKey: string;
  mid: string;
  website: string;
  txnUrl: string;
  statusQueryUrl: string;
  /** Which of Paytm's interfaces the shop speaks. */
  flow: 'current' | 'legacy';
  /** The current API's host, without a trailing slash. */
  apiUrl: string;
}

export type PaymentGateway = 'payu' | 'paytm' | 'choice';

export interface PaymentsConfig {
  /** What the payment page does: PayU, Paytm, or a page offering both. */
  gateway: PaymentGateway;
  payu: PayuConfig;
  paytm: PaytmConfig;
  /** Serve the built-in sandbox gateways (never in production). */
  sandbox: boolean;
  /** When the sandbox posts its notices after the buyer's choice; undefined: never. */
  sandboxNoticeDelayMs: number | undefined;
  /** Reconciliation asks about unpaid orders with a payment attempt of this many last days. */
  reconcileDays: number;
  /** Minutes between reconciliation runs inside the server; 0: only `npm run reconcile`. */
  reconcileIntervalMinutes: number;
  /** Time limit of each server-to-server call to a gateway. */
  gatewayTimeoutMs: number;
}

export function paymentsConfig(env: Env, production: boolean, publicUrl: string): PaymentsConfig {
  const gateway = PAYMENT_GATEWAY.read(env);
  // The sandbox stands in only for a shop that has no gateway account yet: once any credential is
  // configured it is off (in any mode), so it can never confirm an order to a live merchant account.
  const configured = GATEWAY_CREDENTIALS.map((s) => s.name).filter((name) => (env[name] ?? '') !== '');
  const sandbox = !production && configured.length === 0;
  const paytmConfigured = configured.some((name) => name.startsWith('PAYTM_'));
  if (!production && !sandbox && paytmConfigured && (env[PAYTM_ENVIRONMENT.name] ?? '') === '') {
    throw new ConfigError('PAYTM_ENVIRONMENT must be set (PROD or TEST): with a Paytm credential configured the built-in sandbox is off');
  }
  const gateways: Gateways = { production, sandbox, publicUrl };
  const environment = PAYTM_ENVIRONMENT.read(env, gateways);
  if (production && environment === 'SANDBOX')
    throw new ConfigError('PAYTM_ENVIRONMENT=SANDBOX is the built-in sandbox, refused in production');
  if (!sandbox && environment === 'SANDBOX') {
    throw new ConfigError(
      `PAYTM_ENVIRONMENT=SANDBOX is the built-in sandbox, which is off once a gateway credential (${configured.join(', ')}) is set: set PROD or TEST`,
    );
  }
  const paytmHost = environment === 'SANDBOX' ? `${publicUrl}/sandbox/paytm` : PAYTM_HOSTS[environment];
  const paytmApiHost = environment === 'SANDBOX' ? `${publicUrl}${SANDBOX_PATHS.paytmApi}` : PAYTM_API_HOSTS[environment];
  const payuAddress = (s: typeof PAYU_PAYMENT_URL) => {
    const v = s.read(env, gateways);
    if (v === '' && (env[PAYU_MERCHANT_KEY.name] ?? '') !== '') {
      throw new ConfigError(
        `${s.name} must be set: with PAYU_MERCHANT_KEY configured the built-in sandbox is off, so name PayU's live or test address`,
      );
    }
    return v;
  };
  const payments: PaymentsConfig = {
    gateway,
    payu: {
      merchantKey: PAYU_MERCHANT_KEY.read(env, gateways),
      salt: PAYU_SALT.read(env, gateways),
      paymentUrl: payuAddress(PAYU_PAYMENT_URL),
      verifyUrl: payuAddress(PAYU_VERIFY_URL),
    },
    paytm: {
      environment,
      merchantKey: PAYTM_MERCHANT_KEY.read(env, gateways),
      mid: PAYTM_MERCHANT_MID.read(env, gateways),
      website: PAYTM_MERCHANT_WEBSITE.read(env, gateways),
      txnUrl: PAYTM_TXN_URL.read(env, { paytmHost }),
      statusQueryUrl: PAYTM_STATUS_QUERY_NEW_URL.read(env, { paytmHost }),
      flow: PAYTM_FLOW.read(env),
      apiUrl: PAYTM_API_URL.read(env, { paytmApiHost }),
    },
    sandbox,
    sandboxNoticeDelayMs: SANDBOX_NOTICES.read(env) ? SANDBOX_NOTICE_DELAY_MS.read(env) : undefined,
    reconcileDays: RECONCILE_DAYS.read(env),
    reconcileIntervalMinutes: RECONCILE_INTERVAL_MINUTES.read(env),
    gatewayTimeoutMs: GATEWAY_TIMEOUT_MS.read(env),
  };
  const { payu, paytm } = payments;
  for (const [name, value] of [
    ['PAYU_MERCHANT_KEY', payu.merchantKey],
    ['PAYU_SALT', payu.salt],
  ] as const) {
    // The bar separates the fields of PayU's hashes: a key or salt holding one could not be checked.
    if (value.includes('|')) throw new ConfigError(`${name} must not contain "|"`);
  }
  if (paytm.merchantKey && Buffer.byteLength(paytm.merchantKey) !== 16) {
    throw new ConfigError('PAYTM_MERCHANT_KEY must be 16 characters (the AES-128 key of the checksum)');
  }
  const urls = [
    ['PAYU_PAYMENT_URL', payu.paymentUrl],
    ['PAYU_VERIFY_URL', payu.verifyUrl],
    ['PAYTM_TXN_URL', paytm.txnUrl],
    ['PAYTM_STATUS_QUERY_NEW_URL', paytm.statusQueryUrl],
    ['PAYTM_API_URL', paytm.apiUrl],
  ] as const;
  if (!sandbox) {
    // With the sandbox off, an address still pointing at it would answer nothing.
    for (const [name, url] of urls) {
      if (url && (url.startsWith(`${publicUrl}/sandbox/`) || new URL(url).pathname.startsWith('/sandbox/'))) {
        throw new ConfigError(
          `${name} points at the built-in sandbox, which is off ${production ? 'in production' : 'once a gateway credential is set'}`,
        );
      }
    }
  }
  if (production) {
    for (const [name, url] of urls) {
      if (!url.startsWith('https://')) throw new ConfigError(`${name} must be an https address in production`);
    }
  }
  return payments;
}

export const PAYMENT_SETTINGS = [
  PAYMENT_GATEWAY,
  PAYU_MERCHANT_KEY,
  PAYU_SALT,
  PAYU_PAYMENT_URL,
  PAYU_VERIFY_URL,
  PAYTM_ENVIRONMENT,
  PAYTM_MERCHANT_KEY,
  PAYTM_MERCHANT_MID,
  PAYTM_MERCHANT_WEBSITE,
  PAYTM_TXN_URL,
  PAYTM_STATUS_QUERY_NEW_URL,
  PAYTM_FLOW,
  PAYTM_API_URL,
  SANDBOX_NOTICES,
  SANDBOX_NOTICE_DELAY_MS,
  GATEWAY_TIMEOUT_MS,
  RECONCILE_DAYS,
  RECONCILE_INTERVAL_MINUTES,
];
