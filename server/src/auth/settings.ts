import { bothOrNeither, ConfigError, documented, halfTheCores, int, list, path, setting, text, url, type Env } from '../settings/kit.js';

export const TOKEN_SECRET = setting(
  'TOKEN_SECRET',
  {
    default: '',
    required: true,
    row: {
      default: 'empty: outside production a random secret made once and kept in `TOKEN_SECRET_FILE`; required in production',
      purpose: "signs the shoppers' sign-in tokens and keys the stored reset codes; at least 32 characters (a secret: never logged)",
    },
  },
  (secret) => {
    if (secret !== '' && secret.length < 32) throw new ConfigError('TOKEN_SECRET must be at least 32 characters long');
    return secret;
  },
);

export const TOKEN_SECRET_FILE = path('TOKEN_SECRET_FILE', {
  default: 'data/token-secret',
  row: {
    purpose:
      'where the secret made in place of a missing `TOKEN_SECRET` is kept (readable by its owner only) and read at every start; unused in production',
  },
});

export const TOKEN_LIFETIME_DAYS = int('TOKEN_LIFETIME_DAYS', {
  default: '180',
  min: 1,
  max: 3650,
  row: { purpose: 'how long a sign-in token is valid' },
});

/** OWASP's 32 MiB scrypt setting (N = 2^15): the default cost, and the least production accepts. */
export const HASH_COST = 15;

export const PASSWORD_HASH_COST = int('PASSWORD_HASH_COST', {
  default: String(HASH_COST),
  min: ({ production }: { production: boolean }) => (production ? HASH_COST : 10),
  max: 20,
  row: {
    purpose: "scrypt cost (log2 N, with r = 8, p = 3: OWASP's 32 MiB setting at 15) for stored passwords; production refuses less than 15",
  },
});

/** Half the machine's cores hash passwords at most, so a sign-in flood leaves the rest to the shop. */
export const defaultHashWorkers = halfTheCores;

export const HASH_WORKERS = int('HASH_WORKERS', {
  default: () => String(defaultHashWorkers()),
  min: 1,
  max: 256,
  row: {
    default: "half the machine's cores",
    purpose: 'password hashes computed at once (at most the thread pool less two, which stay for file and DNS work)',
  },
});

export const HASH_QUEUE = int('HASH_QUEUE', {
  default: ({ hashWorkers }: { hashWorkers: number }) => String(4 * hashWorkers),
  min: 0,
  max: 100_000,
  row: {
    default: '4 × `HASH_WORKERS`',
    purpose: 'sign-ins that may wait for a hash; beyond them a sign-in is answered "Too many attempts. Please try again later." at once',
  },
});

// Node reads it once, before any of the server's code runs: `npm start` sets it (server/launch.mjs).
export const UV_THREADPOOL_SIZE = documented('UV_THREADPOOL_SIZE', {
  default: 'cores + 4 (set by `npm start`)',
  purpose: "Node's thread pool, for hashing and file reads; a server started otherwise keeps Node's 4 and hashes with 2",
});

export const SOCIAL_TIMEOUT_MS = int('SOCIAL_TIMEOUT_MS', {
  default: '8000',
  min: 100,
  max: 60_000,
  row: { purpose: 'time limit of each call to a sign-in provider' },
});

export const FACEBOOK_APP_ID = text('FACEBOOK_APP_ID', {
  default: '',
  row: { default: 'empty (Facebook sign-in off)', purpose: "the shop's Facebook app; the server confirms every Facebook token with them" },
});
export const FACEBOOK_APP_SECRET = text('FACEBOOK_APP_SECRET', { default: '', row: FACEBOOK_APP_ID.name });
export const FACEBOOK_GRAPH_URL = url('FACEBOOK_GRAPH_URL', {
  default: 'https://graph.facebook.com/v21.0',
  row: { purpose: "Facebook's Graph API base" },
});

export const GOOGLE_WEB_CLIENT_ID = list('GOOGLE_WEB_CLIENT_ID', {
  default: '',
  row: {
    default: 'empty (Google sign-in off)',
    purpose: "the shop's Google web client id(s), comma-separated: the accepted `aud` of ID tokens",
  },
});
export const GOOGLE_ISSUER = list('GOOGLE_ISSUER', {
  default: 'https://accounts.google.com,accounts.google.com',
  row: { purpose: 'accepted `iss` of ID tokens' },
});
export const GOOGLE_JWKS_URL = url('GOOGLE_JWKS_URL', {
  default: 'https://www.googleapis.com/oauth2/v3/certs',
  row: { purpose: "Google's published signing keys" },
});

export const TWITTER_CONSUMER_KEY = text('TWITTER_CONSUMER_KEY', {
  default: '',
  row: {
    default: 'empty (Twitter sign-in off)',
    purpose: "the shop's Twitter app; the secret stays on the server, which does the OAuth 1.0a steps",
  },
});
export const TWITTER_CONSUMER_SECRET = text('TWITTER_CONSUMER_SECRET', { default: '', row: TWITTER_CONSUMER_KEY.name });
export const TWITTER_API_URL = url('TWITTER_API_URL', {
  default: 'https://api.twitter.com',
  row: { purpose: "Twitter's OAuth and REST base" },
});
export const TWITTER_CALLBACK_URL = url('TWITTER_CALLBACK_URL', {
  default: ({ publicUrl }: { publicUrl: string }) => `${publicUrl}/webservices/payuorders.php`,
  row: { default: '`<SHOP_PUBLIC_URL>/webservices/payuorders.php`', purpose: "where Twitter returns the app's sign-in window" },
});
export const TWITTER_MAIL_DOMAIN = text('TWITTER_MAIL_DOMAIN', {
  default: 'twitter.com',
  row: { purpose: 'domain of the made-up addresses of Twitter accounts' },
});

export const OPERATOR_USER = text('OPERATOR_USER', {
  default: '',
  row: {
    default: 'empty (operator pages off)',
    purpose: "HTTP Basic credentials of the operator pages (Paytm's `TxnStatus.php` and `TxnTest.php`)",
  },
});
export const OPERATOR_PASSWORD = text('OPERATOR_PASSWORD', { default: '', row: OPERATOR_USER.name });

export interface FacebookConfig {
  appId: string;
  appSecret: string;
  /** Graph API base with its version, e.g. https://graph.facebook.com/v21.0 */
  graphUrl: string;
}

export interface GoogleConfig {
  /** The web client ids an ID token may be issued to (its `aud`). */
  webClientIds: string[];
  issuers: string[];
  jwksUrl: string;
}

export interface TwitterConfig {
  consumerKey: string;
  consumerSecret: string;
  /** Base of the OAuth 1.0a steps and of the REST API. */
  apiUrl: string;
  /** Where Twitter sends the app's sign-in window back to after the shopper allowed the sign-in. */
  callbackUrl: string;
  /** Domain of the made-up addresses of Twitter accounts. */
  mailDomain: string;
}

export interface AuthConfig {
  /**
   * Signs the shoppers' tokens and keys the stored reset codes. Empty while `tokenSecretFile` names
   * where it is kept: the start reads it from there (settings are loaded without writing anything).
   */
  tokenSecret: string;
  /** Set when TOKEN_SECRET was not given and the secret generated once and kept in this file stands in. */
  tokenSecretFile: string | undefined;
  tokenLifetimeDays: number;
  /** scrypt cost as log2 N. */
  passwordHashCost: number;
  /** Password hashes computed at once, and how many more may wait for one of them. */
  hashWorkers: number;
  hashQueue: number;
  providerTimeoutMs: number;
  facebook: FacebookConfig;
  google: GoogleConfig;
  twitter: TwitterConfig;
}

/** Operator pages (push form and send endpoints, gateway trial pages); off while either is empty. */
export interface OperatorConfig {
  user: string;
  password: string;
}

export function authConfig(env: Env, production: boolean, publicUrl: string): AuthConfig {
  const tokenSecret = TOKEN_SECRET.read(env);
  const hashWorkers = HASH_WORKERS.read(env);
  bothOrNeither(env, production, FACEBOOK_APP_ID.name, FACEBOOK_APP_SECRET.name);
  bothOrNeither(env, production, TWITTER_CONSUMER_KEY.name, TWITTER_CONSUMER_SECRET.name);
  return {
    tokenSecret,
    // Outside production a missing secret is made once and kept, owner-only, in the data folder.
    tokenSecretFile: tokenSecret === '' && !production ? TOKEN_SECRET_FILE.read(env) : undefined,
    tokenLifetimeDays: TOKEN_LIFETIME_DAYS.read(env),
    passwordHashCost: PASSWORD_HASH_COST.read(env, { production }),
    hashWorkers,
    hashQueue: HASH_QUEUE.read(env, { hashWorkers }),
    providerTimeoutMs: SOCIAL_TIMEOUT_MS.read(env),
    facebook: { appId: FACEBOOK_APP_ID.read(env), appSecret: FACEBOOK_APP_SECRET.read(env), graphUrl: FACEBOOK_GRAPH_URL.read(env) },
    google: { webClientIds: GOOGLE_WEB_CLIENT_ID.read(env), issuers: GOOGLE_ISSUER.read(env), jwksUrl: GOOGLE_JWKS_URL.read(env) },
    twitter: {
      consumerKey: TWITTER_CONSUMER_KEY.read(env),
      consumerSecret: TWITTER_CONSUMER_SECRET.read(env),
      apiUrl: TWITTER_API_URL.read(env),
      callbackUrl: TWITTER_CALLBACK_URL.read(env, { publicUrl }),
      mailDomain: TWITTER_MAIL_DOMAIN.read(env),
    },
  };
}

export function operatorConfig(env: Env, production: boolean): OperatorConfig {
  bothOrNeither(env, production, OPERATOR_USER.name, OPERATOR_PASSWORD.name);
  return { user: OPERATOR_USER.read(env), password: OPERATOR_PASSWORD.read(env) };
}

export const TOKEN_SETTINGS = [TOKEN_SECRET, TOKEN_SECRET_FILE, TOKEN_LIFETIME_DAYS];
export const HASHING_SETTINGS = [PASSWORD_HASH_COST, HASH_WORKERS, HASH_QUEUE, UV_THREADPOOL_SIZE];
export const PROVIDER_SETTINGS = [
  SOCIAL_TIMEOUT_MS,
  FACEBOOK_APP_ID,
  FACEBOOK_APP_SECRET,
  FACEBOOK_GRAPH_URL,
  GOOGLE_WEB_CLIENT_ID,
  GOOGLE_ISSUER,
  GOOGLE_JWKS_URL,
  TWITTER_CONSUMER_KEY,
  TWITTER_CONSUMER_SECRET,
  TWITTER_API_URL,
  TWITTER_CALLBACK_URL,
  TWITTER_MAIL_DOMAIN,
];
export const OPERATOR_SETTINGS = [OPERATOR_USER, OPERATOR_PASSWORD];
