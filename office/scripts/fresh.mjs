// Whether the back office's build is up to date: a digest of its sources' contents, kept as a stamp
// beside the build. Plain JavaScript, so that the start can ask without loading a TypeScript runner;
// `build.ts` builds and writes the stamp.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const OFFICE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json', '../shared/src', '../package-lock.json'];
export const STAMP = '.build-stamp';

/** @param {string} path @returns {string[]} */
const files = (path) =>
  !existsSync(path)
    ? []
    : statSync(path).isDirectory()
      ? readdirSync(path)
          .sort()
          .flatMap((n) => files(join(path, n)))
      : [path];

/** @returns {string} */
export function inputs() {
  const h = createHash('sha256');
  for (const f of SOURCES.flatMap((p) => files(join(OFFICE_DIR, p))))
    h.update(relative(OFFICE_DIR, f)).update('\0').update(readFileSync(f)).update('\0');
  return h.digest('hex');
}

/**
 * Whether `outDir` holds a build of the sources as they are.
 * @param {string} outDir
 * @param {string} [digest]
 * @returns {boolean}
 */
export function isFresh(outDir, digest = inputs()) {
  const stamp = join(outDir, STAMP);
  return existsSync(join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === digest;
}
