// Child process of the push bench: the local fakes of the push services, in a process of their own
// so that their work is not counted against the shop's.
import { startFakePush } from '../test/support/fake-push.js';

export type ToFake = { type: 'gone'; ids: string[] } | { type: 'counts' } | { type: 'stop' };
export type FromFake =
  | { type: 'ready'; base: string; env: Record<string, string>; keys: { p256dh: string; auth: string } }
  | { type: 'counts'; counts: { legacy: number; token: number; fcm: number; webpush: number }; checked: number; wrong: number };

const tmp = process.env.BENCH_TMP;
if (!tmp) throw new Error('BENCH_TMP is not set');
const fake = await startFakePush();
fake.keep = false;
// Every 100th Web Push message is verified and decrypted: enough to catch a wrong one, without the
// fake becoming what is measured.
fake.checkEvery = 100;
const keys = fake.sharedKeys('bench-');
const tell = (m: FromFake) => process.send?.(m);
process.on('message', (m: ToFake) => {
  if (m.type === 'gone') {
    fake.reset();
    fake.keep = false;
    fake.checkEvery = 100;
    for (const id of m.ids) fake.gone.add(id);
  }
  if (m.type === 'gone' || m.type === 'counts') {
    const bad = fake.webPushMessages.filter(
      (w) => JSON.stringify(w.payload) !== JSON.stringify(JSON.parse(process.env.BENCH_PAYLOAD ?? 'null')),
    ).length;
    tell({ type: 'counts', counts: { ...fake.counts }, checked: fake.webPushMessages.length, wrong: bad });
  }
  if (m.type === 'stop') {
    void fake.close().then(() => process.exit(0));
  }
});
tell({ type: 'ready', base: fake.base, env: { ...fake.legacyEnv(), ...fake.fcmEnv(tmp), ...fake.webPushEnv() }, keys });
