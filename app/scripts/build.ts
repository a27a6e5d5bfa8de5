// Builds the app only when what it is built from has changed since the last build into that folder:
// the sources' contents and the VITE_ settings, kept as a stamp beside the build. `npm start`, the
// browser suites and the bench share it. Run as a script: `tsx scripts/build.ts [outDir]`.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = resolve(APP_DIR, '..');
/** The stamp's name: a dotfile, which the static file serving never answers. */
export const STAMP = '.build-stamp';

const SOURCES = ['src', 'public', 'scripts', 'index.html', 'vite.config.ts', 'package.json', '../shared/src', '../package-lock.json'];

type Env = Record<string, string | undefined>;

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

/** A digest of everything a build is made from; another value means another build. */
export function buildInputs(env: Env = process.env): string {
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

export function isFresh(outDir: string, env: Env = process.env): boolean {
  const stamp = join(outDir, STAMP);
  return existsSync(join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === buildInputs(env);
}

/** A production build into `outDir`, then its stamp. */
export function build(outDir: string, env: Env = process.env): void {
  const vite = join(dirname(createRequire(join(APP_DIR, 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
  const inputs = buildInputs(env);
  // A test runner sets NODE_ENV=test, which would give a development build of Vue.
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', resolve(outDir), '--emptyOutDir'], {
    cwd: APP_DIR,
    stdio: 'inherit',
    env: { ...env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error('the app build failed');
  writeFileSync(join(outDir, STAMP), `${inputs}\n`);
}

/** Builds unless the folder holds a build of exactly these inputs. True when it built. */
export function ensureBuilt(outDir: string, env: Env = process.env, log: (m: string) => void = console.log): boolean {
  if (isFresh(outDir, env)) return false;
  log(`building the app into ${relative(process.cwd(), outDir) || '.'}`);
  build(outDir, env);
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outDir = resolve(process.argv[2] ?? join(APP_DIR, 'dist'));
  if (!ensureBuilt(outDir)) console.log('the app is up to date, not rebuilt');
}
