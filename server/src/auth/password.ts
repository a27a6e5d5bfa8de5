import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: $scrypt$ln=<log2 N>,r=<r>,p=<p>$<salt>$<key>, salt and key in base64 without padding.
// Rows from before hold the bare MD5 digest of the password (32 hex digits); those still sign in and
// are rewritten in the stored form at that sign-in. Social accounts hold a value that is neither, so
// no password ever matches it.

const R = 8;
const P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const MAX_LN = 20;

function scrypt(password: string, salt: Buffer, ln: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** ln, r, p, maxmem: 256 * r * 2 ** ln };
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, cost, R, P);
  return `$scrypt$ln=${cost},r=${R},p=${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** A secret for an account that signs in only through its provider: it matches no password. */
export function unusableSecret(): string {
  return `!social!${randomBytes(24).toString('base64url')}`;
}

const STORED = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]{16,})\$([A-Za-z0-9_-]{16,})$/;
const LEGACY = /^[0-9a-fA-F]{32}$/;

export interface PasswordCheck {
  ok: boolean;
  /** The stored value is MD5 or weaker than `cost`: store a fresh hash now that the password is known. */
  rehash: boolean;
}

export async function verifyPassword(password: string, stored: unknown, cost: number): Promise<PasswordCheck> {
  if (typeof stored !== 'string') return { ok: false, rehash: false };
  const m = STORED.exec(stored);
  if (m) {
    const [ln, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (ln < 1 || ln > MAX_LN || r < 1 || p < 1 || p > 16) return { ok: false, rehash: false };
    const expected = Buffer.from(m[5]!, 'base64url');
    const key = await scrypt(password, Buffer.from(m[4]!, 'base64url'), ln, r, p);
    const ok = key.length === expected.length && timingSafeEqual(key, expected);
    return { ok, rehash: ok && (ln < cost || r !== R || p !== P) };
  }
  if (LEGACY.test(stored)) {
    // The old digest was of the text exactly as received (its UTF-8 bytes).
    const digest = createHash('md5').update(password, 'utf8').digest();
    const ok = timingSafeEqual(digest, Buffer.from(stored, 'hex'));
    return { ok, rehash: ok };
  }
  return { ok: false, rehash: false };
}
