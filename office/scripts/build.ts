// Builds the back office only when its sources changed since the last build (a stamp of their
// contents beside the build): `npm start` runs it each time. `tsx scripts/build.ts [outDir]`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const OFFICE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json', '../shared/src', '../package-lock.json'];
const STAMP = '.build-stamp';

const files = (path: string): string[] =>
  !existsSync(path)
    ? []
    : statSync(path).isDirectory()
      ? readdirSync(path)
          .sort()
          .flatMap((n) => files(join(path, n)))
      : [path];

function inputs(): string {
  const h = createHash('sha256');
  for (const f of SOURCES.flatMap((p) => files(join(OFFICE_DIR, p))))
    h.update(relative(OFFICE_DIR, f)).update('\0').update(readFileSync(f)).update('\0');
  return h.digest('hex');
}

const outDir = resolve(process.argv[2] ?? join(OFFICE_DIR, 'dist'));
const digest = inputs();
const stamp = join(outDir, STAMP);
if (existsSync(join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === digest) {
  console.log('the back office is up to date, not rebuilt');
} else {
  const vite = join(dirname(createRequire(join(OFFICE_DIR, 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: OFFICE_DIR,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error('the back office build failed');
  writeFileSync(stamp, `${digest}\n`);
}
