import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { HashGate } from './hashing.js';

// Stored forms, salt and key in base64 without padding:
//   $scrypt$ln=<log2 N>,r=<r>,p=<p>$<salt>$<key>       scrypt of the password
//   $scrypt-md5$ln=<log2 N>,r=<r>,p=<p>$<salt>$<key>   scrypt of the old MD5 digest of the password
// Rows from before held the bare MD5 digest (32 hex digits); the migration wraps each in scrypt, and
// a row the administration writes later with a bare digest still signs in. Both older forms are
// replaced by plain scrypt at the next sign-in. Social accounts hold a value that is none of these,
// so no password ever matches it.

// One of OWASP's scrypt settings: N = 2^15, r = 8, p = 3 (32 MiB per hash).
const R = 8;
const P = 3;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const MAX_LN = 20;

/** The cost (log2 N) alone, or with a running shop's gate, at which each hash then waits its turn. */
export type HashSettings = number | { cost: number; gate: HashGate };

function scryptRaw(secret: string, salt: Buffer, ln: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** ln, r, p, maxmem: 256 * r * 2 ** ln };
  return new Promise((resolve, reject) => scryptCb(secret, salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key))));
}

function scrypt(settings: HashSettings, secret: string, salt: Buffer, ln: number, r: number, p: number): Promise<Buffer> {
  if (typeof settings === 'number') return scryptRaw(secret, salt, ln, r, p);
  return settings.gate.run(() => scryptRaw(secret, salt, ln, r, p));
}

const costOf = (settings: HashSettings) => (typeof settings === 'number' ? settings : settings.cost);

async function stored(kind: 'scrypt' | 'scrypt-md5', settings: HashSettings, secret: string): Promise<string> {
  const cost = costOf(settings);
  const salt = randomBytes(SALT_BYTES);
  const key = await scrypt(settings, secret, salt, cost, R, P);
  return `$${kind}$ln=${cost},r=${R},p=${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export function hashPassword(password: string, settings: HashSettings): Promise<string> {
  return stored('scrypt', settings, password.normalize('NFC'));
}

const md5Hex = (password: string) => createHash('md5').update(password, 'utf8').digest('hex');

/** The stored form of an old MD5 digest, wrapped in scrypt; the digest itself is not kept. */
export function wrapLegacyDigest(digest: string, settings: HashSettings): Promise<string> {
  if (!isLegacyDigest(digest)) throw new Error('not an MD5 digest');
  return stored('scrypt-md5', settings, digest.toLowerCase());
}

/** A secret for an account that signs in only through its provider: it matches no password. */
export function unusableSecret(): string {
  return `!social!${randomBytes(24).toString('base64url')}`;
}

const STORED = /^\$(scrypt|scrypt-md5)\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]{16,})\$([A-Za-z0-9_-]{16,})$/;
const LEGACY = /^[0-9a-fA-F]{32}$/;

export const isLegacyDigest = (value: unknown): value is string => typeof value === 'string' && LEGACY.test(value);

export interface PasswordCheck {
  ok: boolean;
  /** The stored value is of an older form or weaker than the settings: store a fresh hash now that the password is known. */
  rehash: boolean;
}

export async function verifyPassword(password: string, value: unknown, settings: HashSettings): Promise<PasswordCheck> {
  if (typeof value !== 'string') return { ok: false, rehash: false };
  const m = STORED.exec(value);
  if (m) {
    const [ln, r, p] = [Number(m[2]), Number(m[3]), Number(m[4])];
    if (ln < 1 || ln > MAX_LN || r < 1 || p < 1 || p > 16) return { ok: false, rehash: false };
    const wrapped = m[1] === 'scrypt-md5';
    const expected = Buffer.from(m[6]!, 'base64url');
    // The old digest was of the text exactly as received (its UTF-8 bytes).
    const key = await scrypt(settings, wrapped ? md5Hex(password) : password.normalize('NFC'), Buffer.from(m[5]!, 'base64url'), ln, r, p);
    const ok = key.length === expected.length && timingSafeEqual(key, expected);
    return { ok, rehash: ok && (wrapped || ln < costOf(settings) || r !== R || p !== P) };
  }
  if (LEGACY.test(value)) {
    const ok = timingSafeEqual(createHash('md5').update(password, 'utf8').digest(), Buffer.from(value, 'hex'));
    return { ok, rehash: ok };
  }
  return { ok: false, rehash: false };
}
