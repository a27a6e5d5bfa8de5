// npm run bench:signin --workspace server: password sign-ins on the real server at the stored scrypt
// cost (N = 2^15, r = 8, p = 3), and whether a product picture and the app's page keep their
// latency while a flood of wrong sign-ins runs. The server runs as `npm start` runs it: its own
// process, the thread pool sized for the machine; the abuse limits are off (a flood from many
// addresses gets past them), so what holds the shop up is the hashing gate alone.
//
// Settings (environment): BENCH_SIGNIN_SECONDS timed seconds per measurement (5),
// BENCH_FLOOD_CONNECTIONS connections of the flood (100), BENCH_PROBE_CONNECTIONS connections of
// the picture and page probes (4).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { TOO_MANY_ATTEMPTS_STATUS } from '@shop/shared';
import { defaultHashWorkers } from '../src/auth/settings.js';
import { ROOT_DIR } from '../src/settings/root.js';
import { migrate, openDatabase } from '../src/db/connection.js';
import { productPicture } from '../src/demo/pictures.js';
import { hashPassword } from '../src/auth/password.js';
import { jsonText } from '../src/http/reply.js';
import { killChildren, startChild, startLoader, type Child, type Loader } from './processes.js';
import type { RequestShape, RunResult } from './load.js';
import { machine, markdownTable, save, textTable } from './report.js';
import { wholeNum } from './settings.js';

const SECONDS = wholeNum('BENCH_SIGNIN_SECONDS', 5);
const FLOOD = wholeNum('BENCH_FLOOD_CONNECTIONS', 100);
const PROBES = wholeNum('BENCH_PROBE_CONNECTIONS', 4);
const COST = 15;
const EMAIL = 'asha@example.in';
const PASSWORD = 'demo1234';

const log = (s: string) => console.log(s);
const tmp = mkdtempSync(join(tmpdir(), 'shop-bench-signin-'));
const threadPool = Math.min(1024, availableParallelism() + 4);
const host = machine();

const signIn = (password: string, expectBody?: string): RequestShape => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: EMAIL, password }),
  ...(expectBody ? { expectBody } : {}),
});
const NO_MATCH = jsonText([{ status: 'Username and password does not match!' }]);

interface Row {
  what: string;
  result: RunResult & { p50: number; p99: number };
}

async function measure(loader: Loader, url: string, connections: number, seconds: number, request?: RequestShape): Promise<Row['result']> {
  const series = `s${Math.random()}`;
  const r = await loader.run(url, { connections, duration: seconds, series, ...(request ? { request } : {}) });
  const l = await loader.latencies(series);
  return { ...r, p50: l.p50, p99: l.p99 };
}

let server: Child | undefined;
const loaders: Loader[] = [];
try {
  // The data: one shopper, a product picture, the app's page (the built app when there is one).
  const url = `sqlite:${join(tmp, 'shop.db')}`;
  const db = openDatabase(url, 1);
  await migrate(db, { passwordHashCost: COST });
  await db.kysely
    .insertInto('user_registration')
    .values({ fname: 'Asha', email: EMAIL, password: await hashPassword(PASSWORD, COST), socialmedia: '', user_type: 'A' })
    .execute();
  await db.close();
  mkdirSync(join(tmp, 'pics'));
  writeFileSync(
    join(tmp, 'pics', 'p1.svg'),
    productPicture({ label: 'Shrimad Bhagavad Gita', kind: 'book', colour: '#8a3b12', background: ['#fff1de', '#ffd3a1'], tag: 'Books' }),
  );
  const builtApp = join(ROOT_DIR, 'app', 'dist');
  let appDir = builtApp;
  if (!existsSync(join(builtApp, 'index.html'))) {
    appDir = join(tmp, 'app');
    mkdirSync(appDir);
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8"><title>Shop</title></head><body><div id="app"></div>${'<!-- stand-in -->'.repeat(60)}</body></html>`,
    );
  }
  const pageBytes = readFileSync(join(appDir, 'index.html')).length;

  const [loader, flooder] = [await startLoader(), await startLoader()];
  loaders.push(loader, flooder);
  server = await startChild('real server', 'real-server.ts', {
    BENCH_DATABASE_URL: url,
    BENCH_TMP: tmp,
    BENCH_POOL: '10',
    BENCH_APP_DIR: appDir,
    UV_THREADPOOL_SIZE: String(threadPool),
  });
  const base = `http://127.0.0.1:${server.port}`;
  const login = `${base}/webservices/userlogin.php`;
  const picture = `${base}/online_products/p1.svg`;
  const page = `${base}/`;
  const workers = defaultHashWorkers();
  log(
    `sign-in bench: ${host.cores} × ${host.cpu}, thread pool ${threadPool}, ${workers} hashes at once, queue ${4 * workers}; scrypt N=2^${COST}, r=8, p=3`,
  );

  // Warm up every path once.
  for (const u of [picture, page]) await measure(loader, u, 1, 1);
  await measure(loader, login, workers, 1, signIn('wrong'));

  const rows: Row[] = [];
  rows.push({
    what: `sign-ins, right password (${workers} connections)`,
    result: await measure(loader, login, workers, SECONDS, signIn(PASSWORD)),
  });
  rows.push({
    what: `sign-ins, wrong password (${2 * workers} connections)`,
    result: await measure(loader, login, 2 * workers, SECONDS, signIn('wrong', NO_MATCH)),
  });
  const quiet = { picture: await measure(loader, picture, PROBES, SECONDS), page: await measure(loader, page, PROBES, SECONDS) };
  rows.push({ what: `picture, quiet (${PROBES} connections)`, result: quiet.picture });
  rows.push({ what: `app page, quiet (${PROBES} connections)`, result: quiet.page });

  // The flood runs from its own process all through both probes.
  const flood = measure(flooder, login, FLOOD, 2 * SECONDS + 2, signIn('wrong', NO_MATCH));
  await new Promise((r) => setTimeout(r, 1000));
  const during = { picture: await measure(loader, picture, PROBES, SECONDS), page: await measure(loader, page, PROBES, SECONDS) };
  const flooded = await flood;
  rows.push({ what: `picture, during the flood`, result: during.picture });
  rows.push({ what: `app page, during the flood`, result: during.page });
  rows.push({ what: `the flood: wrong sign-ins (${FLOOD} connections)`, result: flooded });

  // For comparison, a flood as large on a cheap catalogue endpoint: what any flood of requests costs.
  const control = measure(flooder, `${base}/webservices/allcats.php`, FLOOD, 2 * SECONDS + 2);
  await new Promise((r) => setTimeout(r, 1000));
  const controlDuring = { picture: await measure(loader, picture, PROBES, SECONDS), page: await measure(loader, page, PROBES, SECONDS) };
  rows.push({ what: `picture, during a catalogue flood`, result: controlDuring.picture });
  rows.push({ what: `app page, during a catalogue flood`, result: controlDuring.page });
  rows.push({ what: `the catalogue flood: allcats.php (${FLOOD} connections)`, result: await control });

  // Of the flood's answers, the ones that were not "does not match" were the busy refusal.
  const busyNote = `Of the flood's ${flooded.requests} answers, ${flooded.mismatches} were "${TOO_MANY_ATTEMPTS_STATUS}" (the hashing queue full: answered at once), ${flooded.requests - flooded.mismatches} were checked passwords.`;
  const head = ['measured', 'answers/s', 'p50 ms', 'p99 ms', 'non-200', 'errors'];
  const table = [
    head,
    ...rows.map((r) => [
      r.what,
      (r.result.span > 0 ? r.result.requests / r.result.span : Number.NaN).toFixed(1),
      r.result.p50.toFixed(2),
      r.result.p99.toFixed(2),
      String(r.result.non2xx),
      String(r.result.errors + r.result.timeouts),
    ]),
  ];
  log(textTable(table));
  log(busyNote);
  const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.NaN);
  const verdict =
    `p99 during the sign-in flood against quiet: picture ${ratio(during.picture.p99, quiet.picture.p99).toFixed(1)}×, app page ${ratio(during.page.p99, quiet.page.p99).toFixed(1)}×; ` +
    `during the catalogue flood: picture ${ratio(controlDuring.picture.p99, quiet.picture.p99).toFixed(1)}×, app page ${ratio(controlDuring.page.p99, quiet.page.p99).toFixed(1)}×.`;
  log(verdict);
  save(
    'signin.json',
    `${JSON.stringify({ machine: host, threadPool, hashWorkers: workers, cost: COST, seconds: SECONDS, flood: FLOOD, probes: PROBES, pageBytes, appDir: appDir === builtApp ? 'app/dist' : 'stand-in page', rows }, null, 2)}\n`,
  );
  save(
    'signin.md',
    [
      '# Sign-in bench',
      '',
      `Node ${host.node}, ${host.cores} × ${host.cpu}. The real server in its own process on SQLite, started as \`npm start\` starts it (thread pool ${threadPool}); scrypt N=2^${COST}, r=8, p=3; ${workers} hashes at once, ${4 * workers} waiting at most; abuse limits off. autocannon from two processes of its own: one runs the flood, the other the probes. ${SECONDS} s per measurement. App page: ${appDir === builtApp ? 'the built app' : 'a stand-in'} (${pageBytes} bytes); picture: a demo SVG.`,
      '',
      markdownTable(table),
      '',
      busyNote,
      '',
      verdict,
      '',
    ].join('\n'),
  );
} catch (err) {
  killChildren();
  console.error(`the run stopped: ${(err as Error).stack ?? String(err)}`);
  process.exitCode = 1;
} finally {
  await server?.stop();
  for (const l of loaders) await l.stop();
  rmSync(tmp, { recursive: true, force: true });
}
log('Results in server/bench/results/signin.md');
