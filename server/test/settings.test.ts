import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUDGETS } from '../src/http/settings.js';
import { loadConfig, SERVER_SETTINGS } from '../src/settings/config.js';
import { documented, int, text } from '../src/settings/kit.js';
import { settingRows, withTables } from '../src/settings/readme.js';
import { generatedReadme, README, TABLES } from '../scripts/settings-readme.js';
import { PRODUCTION_ENV } from './support/production.js';

describe("the README's settings tables", () => {
  it('are the ones the declarations make (npm run settings:readme writes them)', () => {
    expect(readFileSync(README, 'utf8').split('\n')).toEqual(generatedReadme().split('\n'));
  });

  it('are rewritten from the declarations whatever the README said', () => {
    const readme = readFileSync(README, 'utf8');
    const row = readme.split('\n').find((l) => l.startsWith('| `PORT` |'))!;
    expect(row).toContain('`8080`');
    const edited = readme
      .replace(row, '| `PORT` | `80` | the port |')
      .replace('| `LIMIT_PDF_ACCOUNT` | `30/10m`', '| `LIMIT_PDF_ACCOUNT` | `31/10m`');
    expect(edited).not.toBe(readme);
    expect(withTables(edited, TABLES)).toBe(readme);
  });

  it('need their markers', () => {
    expect(() => withTables('# no tables here\n', TABLES)).toThrow(/no markers for the server settings table/);
  });

  const a = text('SOME_SETTING', { default: 'x', row: { purpose: 'p' } });
  it.each([
    ['a setting declared twice', [a, a], /SOME_SETTING is declared twice/],
    ['a row shared with no setting declared before', [{ name: 'OTHER', row: 'SOME_SETTING' }, a], /OTHER shares the row of SOME_SETTING/],
  ])('refuse %s', (_what, declared, message) => {
    expect(() => settingRows(declared)).toThrow(message);
  });

  it('show a fixed default as itself, an empty one as "empty", and a computed one only in words given for it', () => {
    const rows = settingRows([
      int('A_NUMBER', { default: '8080', min: 0, max: 65535, row: { purpose: 'p' } }),
      text('A_TEXT', { default: '', row: { purpose: 'q' } }),
      { name: 'A_SECRET', row: 'A_TEXT' },
      documented('A_FAMILY_…', { default: 'see below', purpose: 'r' }),
    ]);
    expect(rows).toEqual([
      ['`A_NUMBER`', '`8080`', 'p'],
      ['`A_TEXT`, `A_SECRET`', 'empty', 'q'],
      ['`A_FAMILY_…`', 'see below', 'r'],
    ]);
    expect(() => text('A_COMPUTED', { default: () => 'x', row: { purpose: 'p' } })).toThrow(
      /A_COMPUTED: a computed default needs the README's words/,
    );
  });
});

describe('the declarations', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' });
  const keyFile = join(dir, 'key.json');
  writeFileSync(keyFile, JSON.stringify({ project_id: 'p1', client_email: 'a@p1.iam.gserviceaccount.com', private_key: pem }));

  /** The names loading reads of `env`. */
  const readOf = (env: Record<string, string>): Set<string> => {
    const read = new Set<string>();
    loadConfig(new Proxy(env, { get: (t, name) => (typeof name === 'string' && read.add(name), Reflect.get(t, name)) }));
    return read;
  };
  const everyPart: Record<string, string>[] = [
    {},
    PRODUCTION_ENV,
    {
      ...PRODUCTION_ENV,
      PAYMENT_GATEWAY: 'choice',
      PAYTM_MERCHANT_KEY: 'LiveMerchKey1234',
      PAYTM_MERCHANT_MID: 'M',
      PAYTM_MERCHANT_WEBSITE: 'W',
    },
    { PUSH_SERVER_KEY: 'k' },
    { FCM_SERVICE_ACCOUNT_FILE: keyFile, VAPID_PUBLIC_KEY: 'A'.repeat(87), VAPID_PRIVATE_KEY: 'B'.repeat(43) },
  ];

  it('name every setting loading reads, and loading reads every one declared to be read', () => {
    const read = new Set(everyPart.flatMap((env) => [...readOf(env)]));
    const declared = new Set([...SERVER_SETTINGS.map((d) => d.name), ...Object.values(BUDGETS).map((b) => b.setting)]);
    expect([...read].filter((name) => !declared.has(name))).toEqual([]);
    const readable = [...declared].filter((name) => 'read' in (SERVER_SETTINGS.find((d) => d.name === name) ?? { read: true }));
    expect(readable.filter((name) => !read.has(name))).toEqual([]);
  });
});
