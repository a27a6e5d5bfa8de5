// npm run bench:push (also the last part of npm run bench): one send from the operator's endpoint to
// 100,000 stored ids through each transport (the legacy form, FCM HTTP v1, Web Push), against the
// local fakes of the push services running in a process of their own. 1 % of the ids are reported
// gone, so the removal runs too. Prints and saves the time, the requests each service received and
// the shop's CPU time.
//
// Settings (environment): BENCH_PUSH_IDS ids per send (100000); BENCH_PUSH_ONLY=legacy|fcm|webpush
// to run one transport; PUSH_CONCURRENCY requests in flight per transport (the shop's default, 50).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/settings/config.js';
import { migrate, openDatabase } from '../src/db/connection.js';
import { LEGACY_BATCH } from '../src/push/transports/legacy.js';
import type { FromFake, ToFake } from './push-fake.js';
import { markdownTable, save, textTable } from './report.js';
import { PUSH_CONCURRENCY } from '../src/push/settings.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const IDS = Number(process.env.BENCH_PUSH_IDS ?? 100_000);
if (!Number.isSafeInteger(IDS) || IDS < 100) throw new Error('BENCH_PUSH_IDS must be a whole number of 100 or more');
const GONE_EVERY = 100;
const TRANSPORTS = ['legacy', 'fcm', 'webpush'] as const;
type Transport = (typeof TRANSPORTS)[number];
const ONLY = process.env.BENCH_PUSH_ONLY as Transport | undefined;
if (ONLY && !TRANSPORTS.includes(ONLY)) throw new Error(`BENCH_PUSH_ONLY must be one of ${TRANSPORTS.join(', ')}`);
const OPERATOR = { OPERATOR_USER: 'bench', OPERATOR_PASSWORD: 'bench-operator-password' };
const FORM = {
  title: 'Bench offer',
  prodid: '101',
  descp: 'Ghee, 10 % off this week',
  imgurl: 'http://shop.bench/online_products/ghee.jpg',
};
const PAYLOAD = { title: FORM.title, is_background: true, message: FORM.descp, image: FORM.imgurl, id: FORM.prodid };

interface Result {
  transport: Transport;
  ids: number;
  seconds: number;
  idsPerSecond: number;
  /** Requests the fake services received: sends, and access-token requests. */
  requests: number;
  tokenRequests: number;
  answer: string;
  removed: number;
  cpuSeconds: number;
  /** Web Push messages the fake decrypted (every 100th) and found equal to the payload. */
  checked?: number;
}

const problems: string[] = [];
const tmp = mkdtempSync(join(tmpdir(), 'shop-push-bench-'));

function startFake(): Promise<{ proc: ChildProcess; ready: Extract<FromFake, { type: 'ready' }> }> {
  const proc = fork(join(HERE, 'push-fake.ts'), [], {
    cwd: join(HERE, '..'),
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_TMP: tmp, BENCH_PAYLOAD: JSON.stringify(PAYLOAD) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`the fake push services exited with ${code}`)));
    proc.once('message', (m: FromFake) => (m.type === 'ready' ? resolve({ proc, ready: m }) : reject(new Error('unexpected message'))));
  });
}

function ask(proc: ChildProcess, m: ToFake): Promise<Extract<FromFake, { type: 'counts' }>> {
  return new Promise((resolve) => {
    proc.once('message', (r: FromFake) => r.type === 'counts' && resolve(r));
    proc.send(m);
  });
}

async function benchTransport(transport: Transport, fakeProc: ChildProcess, fake: Extract<FromFake, { type: 'ready' }>): Promise<Result> {
  const e = fake.env;
  const env =
    transport === 'legacy'
      ? { PUSH_SERVER_KEY: e.PUSH_SERVER_KEY!, PUSH_LEGACY_URL: e.PUSH_LEGACY_URL! }
      : transport === 'fcm'
        ? { FCM_SERVICE_ACCOUNT_FILE: e.FCM_SERVICE_ACCOUNT_FILE!, FCM_API_URL: e.FCM_API_URL! }
        : {
            VAPID_PUBLIC_KEY: e.VAPID_PUBLIC_KEY!,
            VAPID_PRIVATE_KEY: e.VAPID_PRIVATE_KEY!,
            VAPID_SUBJECT: e.VAPID_SUBJECT!,
            WEB_PUSH_SERVICES: e.WEB_PUSH_SERVICES!,
          };
  const config = loadConfig({
    DATABASE_URL: `sqlite:${join(tmp, `push-${transport}.db`)}`,
    PRODUCT_IMAGE_DIR: join(tmp, 'pics'),
    MAIL_OUTBOX_DIR: join(tmp, 'outbox'),
    APP_DIR: join(tmp, 'no-app'),
    DEMO_DATA: '0',
    LOG_LEVEL: 'silent',
    ...(process.env.PUSH_CONCURRENCY ? { PUSH_CONCURRENCY: process.env.PUSH_CONCURRENCY } : {}),
    ...OPERATOR,
    ...env,
  });
  const db = openDatabase(config.databaseUrl, 2);
  await migrate(db, { passwordHashCost: config.accounts.passwordHashCost });
  const ids = Array.from({ length: IDS }, (_, i) =>
    transport === 'webpush'
      ? JSON.stringify({ endpoint: `${fake.base}/wp/bench-${i}`, expirationTime: null, keys: fake.keys })
      : `bench-device-${String(i).padStart(6, '0')}:APA91b${'x'.repeat(140)}`,
  );
  for (let i = 0; i < ids.length; i += 1000) {
    await db.kysely
      .insertInto('tbl_devicetoken')
      .values(ids.slice(i, i + 1000).map((devicetoken) => ({ devicetoken })))
      .execute();
  }
  const goneAt = (i: number) => i % GONE_EVERY === GONE_EVERY / 2;
  const gone = ids.flatMap((id, i) => (goneAt(i) ? [transport === 'webpush' ? `bench-${i}` : id] : []));
  await ask(fakeProc, { type: 'gone', ids: gone });

  const app = await buildApp({ config, db, mail: { send: async () => {}, close: () => {} }, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/webservices/sendpushnotification.php`;
  const auth = `Basic ${Buffer.from(`${OPERATOR.OPERATOR_USER}:${OPERATOR.OPERATOR_PASSWORD}`).toString('base64')}`;
  const cpu = process.cpuUsage();
  const t0 = performance.now();
  const res = await fetch(url, { method: 'POST', headers: { authorization: auth }, body: new URLSearchParams(FORM) });
  const answer = await res.text();
  const seconds = (performance.now() - t0) / 1000;
  const used = process.cpuUsage(cpu);
  const { counts, checked, wrong } = await ask(fakeProc, { type: 'counts' });
  const left = Number(
    (
      await db.kysely
        .selectFrom('tbl_devicetoken')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  await app.close();
  await db.close();

  const sends = transport === 'legacy' ? counts.legacy : transport === 'fcm' ? counts.fcm : counts.webpush;
  const expected = `Success: ${IDS - gone.length}<br>Failure: ${gone.length}`;
  if (answer !== expected) problems.push(`${transport}: answered "${answer}", expected "${expected}"`);
  const expectedSends = transport === 'legacy' ? Math.ceil(IDS / LEGACY_BATCH) : IDS;
  if (sends !== expectedSends) problems.push(`${transport}: ${sends} send requests, expected ${expectedSends}`);
  if (left !== IDS - gone.length) problems.push(`${transport}: ${left} ids left, expected ${IDS - gone.length}`);
  // Every 100th message that arrives is decrypted; a few of those may be to ids reported gone.
  if (transport === 'webpush' && (wrong > 0 || checked < 0.9 * Math.floor(IDS / 100))) {
    problems.push(`webpush: of ${checked} messages decrypted, ${wrong} differ from the payload`);
  }
  return {
    transport,
    ids: IDS,
    seconds: Math.round(seconds * 100) / 100,
    idsPerSecond: Math.round(IDS / seconds),
    requests: sends,
    tokenRequests: counts.token,
    answer,
    removed: IDS - left,
    cpuSeconds: Math.round(((used.user + used.system) / 1e6) * 100) / 100,
    ...(transport === 'webpush' ? { checked: checked - wrong } : {}),
  };
}

const LABEL: Record<Transport, string> = { legacy: 'legacy form', fcm: 'FCM HTTP v1', webpush: 'Web Push' };
const results: Result[] = [];
let fakeProc: ChildProcess | undefined;
try {
  const fake = await startFake();
  fakeProc = fake.proc;
  fakeProc.removeAllListeners('exit');
  for (const t of TRANSPORTS) {
    if (ONLY && ONLY !== t) continue;
    console.log(`push bench: ${LABEL[t]}, ${IDS} ids ...`);
    results.push(await benchTransport(t, fake.proc, fake.ready));
  }
} catch (err) {
  problems.push(`the run stopped: ${(err as Error).stack ?? String(err)}`);
} finally {
  fakeProc?.send({ type: 'stop' } satisfies ToFake);
  rmSync(tmp, { recursive: true, force: true });
}

const concurrency = PUSH_CONCURRENCY.read(process.env);
const rows = [
  ['transport', 'ids', 'seconds', 'ids/s', 'send requests', 'token requests', 'removed (gone)', 'shop CPU s', 'answer'],
  ...results.map((r) => [
    LABEL[r.transport],
    String(r.ids),
    r.seconds.toFixed(2),
    String(r.idsPerSecond),
    String(r.requests),
    String(r.tokenRequests),
    String(r.removed),
    r.cpuSeconds.toFixed(2),
    `\`${r.answer}\``,
  ]),
];
const machine = `Node ${process.version}, ${cpus().length} × ${cpus()[0]?.model ?? 'unknown'}`;
console.log(`\npush: one send to ${IDS} stored ids per transport, ${concurrency} requests in flight (${machine})`);
console.log(textTable(rows));
if (results.length) {
  save('push.json', `${JSON.stringify({ ids: IDS, goneEvery: GONE_EVERY, concurrency, machine, results, problems }, null, 2)}\n`);
  save(
    'push.md',
    [
      '# Push bench',
      '',
      `One send from \`sendpushnotification.php\` to ${IDS} stored ids per transport, SQLite, ${concurrency} requests in flight per transport; ${machine}.`,
      `The push services are the local fakes of the server tests, in a process of their own on loopback; one id in ${GONE_EVERY} is reported gone and removed.`,
      "The time runs from the operator's request to the printed counts; shop CPU is the shop process's time in it. The Web Push fake checks the VAPID signature and decrypts every 100th message.",
      '',
      markdownTable(rows),
      '',
      ...(problems.length ? ['## Problems', '', ...problems.map((p) => `- ${p}`), ''] : []),
    ].join('\n'),
  );
}
if (problems.length) {
  console.log('\nProblems:');
  for (const p of problems) console.log(`  - ${p}`);
}
process.exit(problems.length ? 1 : 0);
