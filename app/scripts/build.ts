// Builds the app only when what it is built from has changed since the last build into that folder
// (the stamp of `fresh.mjs`). `npm start`, the
// browser suites and the bench share it. Run as a script: `tsx scripts/build.ts [outDir]`.

import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_DIR, buildInputs, isFresh, STAMP } from './fresh.mjs';

export { APP_DIR, buildInputs, isFresh, REPO_DIR, STAMP } from './fresh.mjs';

type Env = Record<string, string | undefined>;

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
