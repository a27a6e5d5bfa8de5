// Builds the back office only when its sources changed since the last build (the stamp of
// `fresh.mjs`): `npm start` runs it each time. `tsx scripts/build.ts [outDir]`.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { inputs, isFresh, OFFICE_DIR, STAMP } from './fresh.mjs';

const outDir = resolve(process.argv[2] ?? join(OFFICE_DIR, 'dist'));
const digest = inputs();
if (isFresh(outDir, digest)) {
  console.log('the back office is up to date, not rebuilt');
} else {
  const vite = join(dirname(createRequire(join(OFFICE_DIR, 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: OFFICE_DIR,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error('the back office build failed');
  writeFileSync(join(outDir, STAMP), `${digest}\n`);
}
