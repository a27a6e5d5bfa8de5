import { chmodSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';

const MIN_LENGTH = 32;

/**
 * The secret kept in `file`, made on first use: 32 random bytes, readable by the owner only. Several
 * processes starting at once agree on one secret: it is written to a file of its own and then linked
 * into place, which fails for all but the first.
 */
export function keptSecret(file: string): string {
  const existing = readSecret(file);
  if (existing !== undefined) return existing;
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(draft);
  }
  const made = readSecret(file);
  if (made === undefined) throw new Error(`the secret in ${file} is shorter than ${MIN_LENGTH} characters`);
  return made;
}

function readSecret(file: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  if (text.length < MIN_LENGTH)
    throw new Error(`the secret in ${file} is shorter than ${MIN_LENGTH} characters: remove the file to have a new one made`);
  // A copy made with looser rights (a restore, an editor) is narrowed again.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return text;
}
