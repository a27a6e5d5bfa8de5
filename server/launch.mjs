// Runs the compiled server (`node launch.mjs main`, `node launch.mjs migrate`) or only compiles it
// (`node launch.mjs build`); `node launch.mjs start` (the repository's `npm start`) first brings the
// app's and the back office's builds up to date, then runs `main`. The TypeScript sources are compiled again first when any is newer than
// the last build, so `npm start` on a fresh clone works; a deployment without the compiler needs a
// build made beforehand (`npm run build`).
//
// The server runs in a process of its own, started with a thread pool sized for the machine:
// libuv reads UV_THREADPOOL_SIZE once, before any JavaScript of that process could set it.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER = dirname(fileURLToPath(import.meta.url));
const SHARED = join(SERVER, '..', 'shared');
const STAMP = join(SERVER, 'dist', '.built');
const ENTRIES = {
  main: 'main.js',
  migrate: join('db', 'migrate-cli.js'),
  reconcile: join('payments', 'reconcile-cli.js'),
  refund: join('refunds', 'refund-cli.js'),
  'gst-report': join('invoice', 'gst-report-cli.js'),
  places: join('places', 'import-cli.js'),
  backup: join('ops', 'backup-cli.js'),
  restore: join('ops', 'restore-cli.js'),
  office: join('office', 'cli.js'),
};

function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), s.mtimeMs);
}

function stale() {
  if (!existsSync(STAMP)) return true;
  const built = statSync(STAMP).mtimeMs;
  const sources = [
    join(SERVER, 'src'),
    join(SERVER, 'tsconfig.build.json'),
    join(SERVER, 'package.json'),
    join(SHARED, 'src'),
    join(SHARED, 'tsconfig.build.json'),
    join(SERVER, '..', 'tsconfig.base.json'),
  ];
  return sources.some((p) => newest(p) > built);
}

function build() {
  let tsc;
  try {
    tsc = join(dirname(createRequire(join(SERVER, 'package.json')).resolve('typescript/package.json')), 'bin', 'tsc');
  } catch {
    console.error(
      'The server build is missing or older than its sources, and the TypeScript compiler is not installed: run npm run build where it is.',
    );
    process.exit(1);
  }
  for (const project of [join(SHARED, 'tsconfig.build.json'), join(SERVER, 'tsconfig.build.json')]) {
    const r = spawnSync(process.execPath, [tsc, '-p', project], { stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  // Files the code reads beside itself (the payment pages' pictures) go where the compiled code is.
  cpSync(join(SERVER, 'src'), join(SERVER, 'dist'), { recursive: true, filter: (p) => statSync(p).isDirectory() || !p.endsWith('.ts') });
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
}

const ROOT = join(SERVER, '..');

/** Runs a build script of the repository under tsx; the start stops if it fails. */
function runScript(script) {
  return new Promise((resolve) => {
    const run = spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, stdio: 'inherit' });
    run.on('exit', (code, signal) => {
      if (code !== 0) process.exit(code ?? (signal ? 1 : 0));
      resolve();
    });
  });
}

/**
 * The builds are checked here, in plain JavaScript (loading tsx for a check cost about 0.2 s of each
 * start); only a stale one is built, by its own script, both at once.
 */
async function bringBuildsUpToDate() {
  const [app, office] = await Promise.all([import('../app/scripts/fresh.mjs'), import('../office/scripts/fresh.mjs')]);
  const builds = [];
  if (app.isFresh(join(app.APP_DIR, 'dist'))) console.log('the app is up to date, not rebuilt');
  else builds.push(runScript(join('app', 'scripts', 'build.ts')));
  if (office.isFresh(join(office.OFFICE_DIR, 'dist'))) console.log('the back office is up to date, not rebuilt');
  else builds.push(runScript(join('office', 'scripts', 'build.ts')));
  await Promise.all(builds);
}

let what = process.argv[2] ?? 'main';
if (what === 'start') {
  await bringBuildsUpToDate();
  what = 'main';
}
if (what !== 'build' && !(what in ENTRIES)) {
  console.error(`usage: node launch.mjs build|start|${Object.keys(ENTRIES).join('|')}`);
  process.exit(2);
}
if (stale()) {
  console.log('compiling the server');
  build();
}
if (what === 'build') process.exit(0);

// A thread per core for password hashing and the rest, and four more for file and DNS work.
const env = { ...process.env };
env.UV_THREADPOOL_SIZE ||= String(Math.min(1024, availableParallelism() + 4));
// The shared package is read from its compiled form.
const child = spawn(
  process.execPath,
  ['--conditions=shop-compiled', '--enable-source-maps', join(SERVER, 'dist', ENTRIES[what]), ...process.argv.slice(3)],
  { stdio: 'inherit', env },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
