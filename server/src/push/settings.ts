/*
 * Declares the environment settings for push sending and turns them into one PushConfig.
 * pushConfig reads them, leaves the key file to serviceAccount, and throws ConfigError for
 * credentials that are malformed or exclude each other, so such mistakes show when the
 * configuration is built and not at the first send. A transport without credentials is undefined
 * in the result, and sendToAll takes that as switched off.
 */
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { baseUrl, bothOrNeither, ConfigError, int, list, path, text, url, type Env } from '../settings/kit.js';

export const PUSH_SERVER_KEY = text('PUSH_SERVER_KEY', {
  default: '',
  row: {
    default: 'empty (legacy form off)',
    purpose:
      'the messaging server key of the legacy send request (`Authorization: key=…`); a secret. Set this or `FCM_SERVICE_ACCOUNT_FILE`, not both',
  },
});

/**
 * Read only when PUSH_SERVER_KEY is set, so having a default address does not turn the legacy form
 * on.
 */
export const PUSH_LEGACY_URL = url('PUSH_LEGACY_URL', {
  default: 'https://fcm.googleapis.com/fcm/send',
  row: { purpose: 'where the legacy send request goes (a service or proxy that still speaks it)' },
});

export const FCM_SERVICE_ACCOUNT_FILE = path('FCM_SERVICE_ACCOUNT_FILE', {
  default: '',
  row: {
    default: 'empty (FCM HTTP v1 off)',
    purpose:
      "the Firebase project's service-account key (JSON file); device ids are sent through FCM HTTP v1 with it. The file is a secret",
  },
});

export const FCM_PROJECT_ID = text('FCM_PROJECT_ID', {
  // The default is computed from what the caller of read passes in: serviceAccount hands over the
  // key file's project_id as keyProject.
  default: ({ keyProject }: { keyProject: string }) => keyProject,
  row: { default: "the key's `project_id`", purpose: 'the Firebase project the messages are sent in' },
});

export const FCM_API_URL = url('FCM_API_URL', { default: 'https://fcm.googleapis.com', row: { purpose: 'base of the FCM HTTP v1 API' } });

export const VAPID_PUBLIC_KEY = text('VAPID_PUBLIC_KEY', {
  default: '',
  row: {
    default: 'empty (Web Push off)',
    purpose:
      "the shop's VAPID key pair (P-256, base64url) for browser subscriptions; the private key is a secret. The public key is also the app's `VITE_PUSH_PUBLIC_KEY`",
  },
});
/**
 * Names the public key's setting in place of a row of its own, as the text there describes the
 * pair.
 */
export const VAPID_PRIVATE_KEY = text('VAPID_PRIVATE_KEY', { default: '', row: VAPID_PUBLIC_KEY.name });

export const VAPID_SUBJECT = text('VAPID_SUBJECT', {
  // The default begins with mailto: and so meets the check in pushConfig without the variable
  // being set.
  default: ({ contactAddress }: { contactAddress: string }) => `mailto:${contactAddress}`,
  row: {
    default: '`mailto:<SHOP_CONTACT_EMAIL>`',
    purpose: 'the contact the push services see in the VAPID signature (`mailto:` or `https:`)',
  },
});

// Browser push services of the major browsers; a subscription naming any other is not accepted, so a
// stranger cannot make the server post to an address of their choosing.
export const WEB_PUSH_SERVICES = list('WEB_PUSH_SERVICES', {
  default: 'fcm.googleapis.com,updates.push.services.mozilla.com,push.apple.com,notify.windows.com',
  row: {
    purpose:
      'the push services a browser subscription may name: a host (https, that host or a subdomain) or an exact origin (`http://127.0.0.1:9000`); others are refused at registration and never posted to',
  },
});

/**
 * sendToAll runs the device transport and the browser transport side by side, each with this
 * limit, so the default of 50 can mean up to 100 requests open together.
 */
export const PUSH_CONCURRENCY = int('PUSH_CONCURRENCY', {
  default: '50',
  min: 1,
  max: 1000,
  row: { purpose: 'requests in flight at once per transport during a send' },
});
/**
 * Covers a single request; the send as a whole is bounded by the timeLimitMs of its route.
 */
export const PUSH_TIMEOUT_MS = int('PUSH_TIMEOUT_MS', {
  default: '10000',
  min: 100,
  max: 120_000,
  row: { purpose: 'time limit of each request to a push service' },
});
/**
 * Compared with >= before an insert: at the default, a table of 199,999 ids takes one more and a
 * table of 200,000 takes none.
 */
export const PUSH_MAX_DEVICES = int('PUSH_MAX_DEVICES', {
  default: '200000',
  min: 1,
  max: 100_000_000,
  row: { purpose: 'registrations are refused once the table holds this many ids' },
});
/**
 * The hour is a window that opens with the key's first counted attempt, not a clock hour: an
 * address that starts at 10:20 and uses up its 30 can register again from 11:20.
 */
export const PUSH_REGISTRATIONS_PER_HOUR = int('PUSH_REGISTRATIONS_PER_HOUR', {
  default: '30',
  min: 1,
  max: 1_000_000,
  row: { purpose: 'new ids one client address (an IPv4 address, an IPv6 /64) may register per hour' },
});

/** Push notifications: a transport is on when its credentials are set. */
export interface PushConfig {
  /** The legacy send request (`Authorization: key=…`, `registration_ids`), for device ids. */
  legacy: { url: string; serverKey: string } | undefined;
  /** FCM HTTP v1 with a service-account key, for device ids; takes the place of the legacy form. */
  fcm: { apiUrl: string; projectId: string; clientEmail: string; privateKey: string; tokenUrl: string } | undefined;
  /** Web Push with VAPID keys, for ids that are browser push subscriptions. */
  webPush: { publicKey: string; privateKey: string; subject: string } | undefined;
  /** Push services a browser subscription may name (hosts, or exact origins). */
  webPushServices: string[];
  /** Requests in flight at once per transport. */
  concurrency: number;
  timeoutMs: number;
  /** Registrations are refused once the table holds this many ids. */
  maxDevices: number;
  /** New ids one client address may register per hour. */
  registrationsPerHour: number;
}

/**
 * Returns undefined when no key file is set, otherwise values that have passed the checks below.
 * Its errors name the setting at fault and leave out the underlying error, which keeps the file's
 * content out of the message.
 */
function serviceAccount(env: Env): PushConfig['fcm'] {
  if (!env[FCM_SERVICE_ACCOUNT_FILE.name]) return undefined;
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(readFileSync(FCM_SERVICE_ACCOUNT_FILE.read(env), 'utf8')) as Record<string, unknown>;
  } catch {
    throw new ConfigError('FCM_SERVICE_ACCOUNT_FILE must name a readable service-account key file (JSON)');
  }
  // A member that is missing or not a string reads as empty text, so the checks below need only
  // test for emptiness. For a file holding just null, the lookup itself throws, and since its
  // first use is inside the next try, that too ends in a ConfigError.
  const field = (name: string) => (typeof key[name] === 'string' ? key[name] : '');
  try {
    // Parsed only to prove that the key is usable; the result is dropped and the configuration
    // keeps the text. Empty text fails here as well.
    createPrivateKey(field('private_key'));
  } catch {
    throw new ConfigError('FCM_SERVICE_ACCOUNT_FILE holds no usable private_key');
  }
  if (!field('client_email')) throw new ConfigError('FCM_SERVICE_ACCOUNT_FILE holds no client_email');
  const projectId = FCM_PROJECT_ID.read(env, { keyProject: field('project_id') });
  if (!projectId) throw new ConfigError('FCM_PROJECT_ID is needed: the service-account key names no project_id');
  // The token address comes from the key file's token_uri, with Google's endpoint standing in when
  // that is absent or empty.
  return {
    apiUrl: FCM_API_URL.read(env),
    projectId,
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUrl: baseUrl('token_uri', field('token_uri') || 'https://oauth2.googleapis.com/token'),
  };
}

export function pushConfig(env: Env, production: boolean, contactAddress: string): PushConfig {
  const serverKey = PUSH_SERVER_KEY.read(env);
  const fcm = serviceAccount(env);
  // sendToAll tries fcm first and legacy only without it, so with both set the server key would
  // silently go unused.
  if (serverKey && fcm) throw new ConfigError('set one of PUSH_SERVER_KEY and FCM_SERVICE_ACCOUNT_FILE: both send to devices');
  const publicKey = VAPID_PUBLIC_KEY.read(env);
  const privateKey = VAPID_PRIVATE_KEY.read(env);
  bothOrNeither(env, production, VAPID_PUBLIC_KEY.name, VAPID_PRIVATE_KEY.name);
  let webPush: PushConfig['webPush'];
  // Both halves are required here, so Web Push stays undefined with only one of them.
  if (publicKey && privateKey) {
    // Unpadded base64url carries 6 bits a character: 65 bytes are 520 bits and need 87 characters,
    // and the private key's 32 bytes are 256 bits and need 43. These patterns test length and
    // alphabet only.
    if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey)) throw new ConfigError('VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in base64url');
    if (!/^[A-Za-z0-9_-]{43}$/.test(privateKey))
      throw new ConfigError('VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in base64url');
    // Read only when both keys are present, so a subject in the wrong form matters only while Web
    // Push is on.
    const subject = VAPID_SUBJECT.read(env, { contactAddress });
    if (!/^(mailto:|https:\/\/)/.test(subject)) throw new ConfigError('VAPID_SUBJECT must be a mailto: or https: address');
    webPush = { publicKey, privateKey, subject };
  }
  // webPushServices is filled even when webPush is undefined, because acceptableId checks browser
  // subscriptions against it at registration, whatever transports are on.
  return {
    legacy: serverKey ? { url: PUSH_LEGACY_URL.read(env), serverKey } : undefined,
    fcm,
    webPush,
    webPushServices: WEB_PUSH_SERVICES.read(env),
    concurrency: PUSH_CONCURRENCY.read(env),
    timeoutMs: PUSH_TIMEOUT_MS.read(env),
    maxDevices: PUSH_MAX_DEVICES.read(env),
    registrationsPerHour: PUSH_REGISTRATIONS_PER_HOUR.read(env),
  };
}

/**
 * Holds every setting declared above, in the same order. Nothing ties the two together: a setting
 * left out here would still be read by pushConfig but be missing for whoever goes through this
 * list.
 */
export const PUSH_SETTINGS = [
  PUSH_SERVER_KEY,
  PUSH_LEGACY_URL,
  FCM_SERVICE_ACCOUNT_FILE,
  FCM_PROJECT_ID,
  FCM_API_URL,
  VAPID_PUBLIC_KEY,
  VAPID_PRIVATE_KEY,
  VAPID_SUBJECT,
  WEB_PUSH_SERVICES,
  PUSH_CONCURRENCY,
  PUSH_TIMEOUT_MS,
  PUSH_MAX_DEVICES,
  PUSH_REGISTRATIONS_PER_HOUR,
];
