import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CompiledQuery, Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT_DIR } from '../src/settings/root.js';
import { verifyPassword } from '../src/auth/password.js';
import { shopTables } from '../src/db/migrations/001_shop_tables.js';
import { productSales } from '../src/db/migrations/002_product_sales.js';
import { accounts } from '../src/db/migrations/003_accounts.js';
import { captureQuery } from '../bench/capture.js';
import type { Db } from '../src/db/schema.js';
import { openDatabase } from '../src/db/connection.js';
import { importPlaces } from '../src/places/importer.js';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { PLACE_FIXTURE } from './support/places.js';

// Rows the administration wrote before the directory came: they must stay exactly as they are.
const HAND_ROWS: [string, string][] = [
  ['Kerala', 'Kochi'],
  ['Kerala', ''],
  ['Lakshadweep', ''],
  ['Bihar', 'Aurangabad'],
];
const handInsert = `INSERT INTO india_states_cities (State, City) VALUES ${HAND_ROWS.map(([s, c]) => `('${s}', '${c}')`).join(', ')}`;

const PLACE_TABLES = [
  'place_states',
  'place_districts',
  'place_cities',
  'place_pincodes',
  'place_post_offices',
  'india_states_cities',
] as const;

async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of PLACE_TABLES) out[t] = (await sql.raw(`SELECT * FROM ${t}`).execute(db.kysely)).rows.map((r) => JSON.stringify(r)).sort();
  return out;
}

const states = (...names: string[]) => names.map((sname) => ({ sname }));
const names = (key: string, ...values: string[]) => values.map((v) => ({ [key]: v }));
const e = encodeURIComponent;

// Every lookup of the checkout's cascade over the fixture; `random` rides along as the app sends it.
const LOOKUPS: [what: string, path: string, answer: unknown][] = [
  [
    'the states of the directory, as they stand',
    'statelist_new.php?random=abcde',
    states(
      'Bihar',
      'Dadra and Nagar Haveli and Daman and Diu',
      'Delhi',
      'Jammu and Kashmir',
      'Kerala',
      'Ladakh',
      'Maharashtra',
      'Rajasthan',
      'Telangana',
      'Uttar Pradesh',
    ),
  ],
  [
    "the earlier state list: every state of the administration's table, one without cities too",
    'statelist.php',
    states(
      'Bihar',
      'Dadra and Nagar Haveli and Daman and Diu',
      'Delhi',
      'Jammu and Kashmir',
      'Kerala',
      'Ladakh',
      'Lakshadweep',
      'Maharashtra',
      'Rajasthan',
      'Telangana',
      'Uttar Pradesh',
    ),
  ],
  [
    'Telangana with a district written under Andhra Pradesh',
    'districtlist_new.php?sname=Telangana&random=q',
    names('dname', 'Adilabad', 'Hyderabad', 'Nizamabad'),
  ],
  ['no offices left in Andhra Pradesh', 'districtlist_new.php?sname=Andhra%20Pradesh', null],
  ['Ladakh out of Jammu and Kashmir', `districtlist_new.php?sname=Ladakh`, names('dname', 'Leh')],
  ['Jammu and Kashmir without Leh', `districtlist_new.php?sname=${e('Jammu and Kashmir')}`, names('dname', 'Srinagar')],
  [
    'the merged territory',
    `districtlist_new.php?sname=${e('Dadra and Nagar Haveli and Daman and Diu')}`,
    names('dname', 'Dadra & Nagar Haveli', 'Daman'),
  ],
  ['a state by another case', 'districtlist_new.php?sname=telangana', null],
  ['Aurangabad of both states when no state is sent', 'citylist_new.php?sname=Aurangabad', names('cname', 'Aurangabad', 'Obra', 'Paithan')],
  ['an empty state is no state', 'citylist_new.php?sname=Aurangabad&state=&random=x', names('cname', 'Aurangabad', 'Obra', 'Paithan')],
  ['Aurangabad of Bihar', 'citylist_new.php?sname=Aurangabad&state=Bihar', names('cname', 'Aurangabad', 'Obra')],
  ['Aurangabad of Maharashtra', 'citylist_new.php?sname=Aurangabad&state=Maharashtra', names('cname', 'Aurangabad', 'Paithan')],
  ['a district of another state', 'citylist_new.php?sname=Aurangabad&state=Kerala', null],
  [
    'a district named with & and a space',
    `citylist_new.php?sname=${e('Dadra & Nagar Haveli')}&state=${e('Dadra and Nagar Haveli and Daman and Diu')}`,
    names('cname', 'Dadra & Nagar Haveli'),
  ],
  ['the taluk Aurangabad of both states', 'ziplist_new.php?sname=Aurangabad', names('zname', '431001', '431003', '824101')],
  ['narrowed by state and district', 'ziplist_new.php?sname=Aurangabad&state=Bihar&district=Aurangabad&random=k', names('zname', '824101')],
  ['narrowed by state alone', 'ziplist_new.php?sname=Aurangabad&state=Maharashtra', names('zname', '431001', '431003')],
  [
    'a district name of two states narrows nothing',
    'ziplist_new.php?sname=Aurangabad&district=Aurangabad',
    names('zname', '431001', '431003', '824101'),
  ],
  ['Pratapgarh, a taluk in Rajasthan and in Uttar Pradesh', 'ziplist_new.php?sname=Pratapgarh', names('zname', '230001', '312605')],
  ['Pratapgarh of Chittorgarh', 'ziplist_new.php?sname=Pratapgarh&state=Rajasthan&district=Chittorgarh', names('zname', '312605')],
  ['Pratapgarh under a district it is not in', 'ziplist_new.php?sname=Pratapgarh&state=Rajasthan&district=Pratapgarh', null],
  [
    'one spelling of a taluk, an office that moved to a new PIN code included',
    `ziplist_new.php?sname=${e('Sirpur (T)')}&state=Telangana&district=Adilabad`,
    names('zname', '504002', '504296', '504299'),
  ],
  ['the other spelling is not kept', `ziplist_new.php?sname=${e('Sirpur(t)')}`, null],
  [
    'an office on a PIN code the older package lacks, filed under its district',
    'ziplist_new.php?sname=Hyderabad&state=Telangana&district=Hyderabad',
    names('zname', '500001', '500080'),
  ],
  [
    'a city named after its district where no taluk is known',
    'citylist_new.php?sname=Nizamabad&state=Telangana',
    names('cname', 'Nizamabad'),
  ],
  [
    'every office of a PIN code across its taluks, spaces tidied',
    'postlist_new.php?sname=500001&random=abc',
    names('pname', 'Gandhi Bhawan (Hyderabad)', 'Hyderabad', 'Moazzampura', 'Seetharampet', 'State Bank Of Hyderabad'),
  ],
  ['offices named with quotes', 'postlist_new.php?sname=110093', names('pname', 'Nand Nagri', 'Nand Nagri "A"')],
  ['an office listed twice, once in capitals', 'postlist_new.php?sname=824124', names('pname', 'Obra')],
  ['neither a closed office nor one that moved away', 'postlist_new.php?sname=504001', names('pname', 'Adilabad')],
  ['spaces around a PIN code', `postlist_new.php?sname=${e(' 110093 ')}`, names('pname', 'Nand Nagri', 'Nand Nagri "A"')],
  [
    'the earlier city list: kept rows, added cities, "not listed" last',
    'citylist.php?sname=Kerala',
    names('city', 'Kanayannur', 'Kochi', 'not listed'),
  ],
  ['the earlier city list of a state without cities', 'citylist.php?sname=Lakshadweep', names('city', 'not listed')],
  ['the earlier city list of an unknown state', 'citylist.php?sname=Nowhere', names('city', 'not listed')],
  ['the earlier city list without a state', 'citylist.php', names('city', 'not listed')],
  ...(
    [
      ['an unknown state', 'districtlist_new.php?sname=Atlantis'],
      ['an empty state', 'districtlist_new.php?sname=&random=abcde'],
      ['no state', 'districtlist_new.php'],
      ['an over-long state', `districtlist_new.php?sname=${'B'.repeat(101)}`],
      ['an unknown district', 'citylist_new.php?sname=Atlantis&state=Bihar'],
      ['an over-long parent', `citylist_new.php?sname=Aurangabad&state=${'B'.repeat(101)}`],
      ['no district', 'citylist_new.php?state=Bihar'],
      ['an unknown city', 'ziplist_new.php?sname=Atlantis'],
      ['no city', 'ziplist_new.php?state=Bihar&district=Aurangabad'],
      ['an unknown PIN code', 'postlist_new.php?sname=999999'],
      ['a PIN code with a digit too many', 'postlist_new.php?sname=5000011'],
      ['a PIN code written as a sum', 'postlist_new.php?sname=500000%2B1'],
      ['no PIN code', 'postlist_new.php?random=abcde'],
    ] as const
  ).map(([what, path]): [string, string, unknown] => [`null for ${what}`, path, null]),
];

describe.each(dialects())('places on %s', (dialect) => {
  let shop: TestShop;
  let handRows: unknown[];

  beforeAll(async () => {
    shop = await startShop(dialect);
    await shop.run(handInsert);
    handRows = (await shop.db.kysely.selectFrom('india_states_cities').selectAll().orderBy('id').execute()).map((r) => ({ ...r }));
    const first = await importPlaces(shop.db, PLACE_FIXTURE);
    expect(first.imported).toBe(true);
  });
  afterAll(async () => {
    await shop?.close();
  });

  it.each(LOOKUPS)('%s', async (_what, path, answer) => {
    const r = await shop.get(`/webservices/${path}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.json).toEqual(answer);
  });

  it('keeps the rows the administration wrote and adds each missing state and city once', async () => {
    const rows = await shop.db.kysely.selectFrom('india_states_cities').selectAll().orderBy('id').execute();
    expect(rows.slice(0, HAND_ROWS.length).map((r) => ({ ...r }))).toEqual(handRows);
    const added = rows
      .slice(HAND_ROWS.length)
      .map((r) => `${r.State} / ${r.City}`)
      .sort();
    expect(added).toEqual(
      [
        'Bihar / Obra',
        'Dadra and Nagar Haveli and Daman and Diu / Dadra & Nagar Haveli',
        'Dadra and Nagar Haveli and Daman and Diu / Daman',
        'Delhi / Shahdara',
        'Jammu and Kashmir / Srinagar',
        'Kerala / Kanayannur',
        'Ladakh / Leh',
        'Maharashtra / Aurangabad',
        'Maharashtra / Paithan',
        'Rajasthan / Pratapgarh',
        'Telangana / Adilabad',
        'Telangana / Hyderabad',
        'Telangana / Nampally',
        'Telangana / Nizamabad',
        'Telangana / Sirpur (T)',
        'Uttar Pradesh / Pratapgarh',
      ].sort(),
    );
  });

  it('changes nothing when it runs again', async () => {
    const before = await snapshot(shop.db);
    const again = await importPlaces(shop.db, PLACE_FIXTURE);
    expect(again.imported).toBe(false);
    expect(again.added).toBe(0);
    expect(again.counts).toEqual({ states: 10, districts: 13, cities: 18, pincodes: 22, offices: 27 });
    expect(await snapshot(shop.db)).toEqual(before);
  });

  // Each lookup walks indexes: no statement reads a whole table, whatever the directory's size. The
  // one allowance is the state list, which is every row of its table.
  it.each([
    ['statelist.php', 'SCAN s'],
    ['statelist_new.php', 'SCAN place_states USING COVERING INDEX uq_place_states_name'],
    ['citylist.php?sname=Kerala'],
    ['districtlist_new.php?sname=Telangana'],
    ['citylist_new.php?sname=Aurangabad'],
    ['citylist_new.php?sname=Aurangabad&state=Bihar'],
    ['ziplist_new.php?sname=Aurangabad'],
    ['ziplist_new.php?sname=Aurangabad&district=Aurangabad'],
    ['ziplist_new.php?sname=Aurangabad&state=Bihar'],
    ['ziplist_new.php?sname=Aurangabad&state=Bihar&district=Aurangabad'],
    ['postlist_new.php?sname=500001'],
  ])('answers %s from indexes', async (path, sqliteAllows?: string) => {
    const q = await captureQuery(`/webservices/${path}`, dialect, shop.config);
    const explain = async (prefix: string) =>
      (await shop.db.kysely.executeQuery(CompiledQuery.raw(`${prefix} ${q.sql}`, [...q.parameters]))).rows as Record<string, unknown>[];
    if (dialect === 'sqlite') {
      // The recursive state list scans its own few rows (s); "SCAN CONSTANT ROW" reads no table.
      const scans = (await explain('EXPLAIN QUERY PLAN'))
        .map((r) => String(r.detail))
        .filter((d) => d.startsWith('SCAN ') && d !== 'SCAN CONSTANT ROW' && d !== sqliteAllows);
      expect(scans).toEqual([]);
    } else {
      const plan = await explain('EXPLAIN');
      const whole = plan.filter(
        (r) =>
          (r.type === 'ALL' || r.type === 'index') &&
          !String(r.table).startsWith('<') &&
          !(path === 'statelist_new.php' && r.table === 'place_states'),
      );
      expect(whole).toEqual([]);
      expect(plan.some((r) => r.key !== null)).toBe(true);
    }
  });
});

describe.each(dialects())('the place importer on %s', (dialect) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop(dialect);
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('writes nothing for a directory naming a state it does not know', async () => {
    const odd = {
      ...PLACE_FIXTURE,
      offices: [...PLACE_FIXTURE.offices, { name: 'Nowhere', pincode: 999001, district: 'Nowhere', state: 'Atlantis' }],
    };
    await expect(importPlaces(shop.db, odd)).rejects.toThrow('unknown state "Atlantis"');
    expect(Object.values(await snapshot(shop.db)).every((rows) => rows.length === 0)).toBe(true);
  });
});

// SQLite lets one writer in at a time, across processes; two connections of one process would wait
// on each other in its synchronous driver, so the race is run where it is real.
if (dialects().includes('mysql')) {
  describe('two place importers at once on mysql', () => {
    let shop: TestShop;
    beforeAll(async () => {
      shop = await startShop('mysql');
    });
    afterAll(async () => {
      await shop?.close();
    });

    it('loads once when two processes start at the same moment', async () => {
      const other = openDatabase(shop.config.databaseUrl, 2);
      try {
        const [a, b] = await Promise.all([importPlaces(shop.db, PLACE_FIXTURE), importPlaces(other, PLACE_FIXTURE)]);
        expect([a.imported, b.imported].sort()).toEqual([false, true]);
        expect(a.counts).toEqual(b.counts);
        expect(a.counts.offices).toBe(27);
        const rows = await shop.db.kysely.selectFrom('india_states_cities').select(['State', 'City']).execute();
        expect(new Set(rows.map((r) => `${r.State}|${r.City}`)).size).toBe(rows.length);
      } finally {
        await other.close();
      }
    });
  });
}

describe('npm run places as the first command after an upgrade', () => {
  it('migrates with the configured password hash cost, printing its progress', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-places-cli-'));
    try {
      const url = `sqlite:${join(dir, 'shop.db')}`;
      // A shop from before the digests were wrapped, with an account holding a bare MD5 digest.
      const old = openDatabase(url, 1);
      try {
        const provider = {
          getMigrations: async () => ({
            '001_shop_tables': shopTables('sqlite'),
            '002_product_sales': productSales('sqlite'),
            '003_accounts': accounts('sqlite'),
          }),
        };
        const { error } = await new Migrator({ db: old.kysely, provider }).migrateToLatest();
        if (error) throw error instanceof Error ? error : new Error('migration failed', { cause: error });
        const digest = createHash('md5').update('old-secret').digest('hex');
        await sql`INSERT INTO user_registration (email, password) VALUES ('old@example.in', ${digest})`.execute(old.kysely);
      } finally {
        await old.close();
      }

      const tsx = pathToFileURL(createRequire(join(ROOT_DIR, 'server', 'package.json')).resolve('tsx')).href;
      const child = spawn(process.execPath, ['--import', tsx, 'server/src/places/import-cli.ts'], {
        cwd: ROOT_DIR,
        env: { PATH: process.env.PATH, DATABASE_URL: url, PASSWORD_HASH_COST: '11' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (d: Buffer) => (output += d.toString()));
      child.stderr.on('data', (d: Buffer) => (output += d.toString()));
      const code = await new Promise<number | null>((ok) => child.once('exit', (c) => ok(c)));
      expect(code, output).toBe(0);
      expect(output).toContain('wrapped 1 old password digests in scrypt');
      expect(output).toContain('Loaded the India Post PIN code directory');

      const db = openDatabase(url, 1);
      try {
        const row = await db.kysely.selectFrom('user_registration').select(['password', 'login_email']).executeTakeFirstOrThrow();
        expect(row.password).toMatch(/^\$scrypt-md5\$ln=11,/);
        expect(row.login_email).toBe('old@example.in');
        expect((await verifyPassword('old-secret', row.password, 11)).ok).toBe(true);
      } finally {
        await db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
