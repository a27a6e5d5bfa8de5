// Whether the app's build is up to date: a digest of everything a build is made from (the sources'
// contents and the VITE_ settings), kept as a stamp beside the build. Plain JavaScript, so that the
// start can ask without loading a TypeScript runner; `build.ts` builds and writes the stamp.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = resolve(APP_DIR, '..');
/** The stamp's name: a dotfile, which the static file serving never answers. */
export const STAMP = '.build-stamp';

const SOURCES = ['src', 'public', 'scripts', 'index.html', 'vite.config.ts', 'package.json', '../shared/src', '../package-lock.json'];

/** @param {string} path @returns {string[]} */
function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

/**
 * A digest of everything a build is made from; another value means another build.
 * @param {Record<string, string | undefined>} [env]
 * @returns {string}
 */
export function buildInputs(env = process.env) {
  const h = createHash('sha256');
  const envFiles = readdirSync(APP_DIR)
    .filter((n) => n.startsWith('.env'))
    .sort();
  for (const file of [...SOURCES, ...envFiles].flatMap((p) => files(join(APP_DIR, p)))) {
    h.update(relative(REPO_DIR, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  for (const name of Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort())
    h.update(`${name}=${env[name]}\0`);
  return h.digest('hex');
}

/**
 * Whether `outDir` holds a build of exactly these inputs.
 * @param {string} outDir
 * @param {Record<string, string | undefined>} [env]
 * @returns {boolean}
 */
export function isFresh(outDir, env = process.env) {
  const stamp = join(outDir, STAMP);
  return existsSync(join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === buildInputs(env);
}
