// The whole India Post directory from the installed packages, once per dialect: every state's cascade
// walked through the web services as the checkout walks it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nameKey, STATES } from '../src/places/directory.js';
import { importPlaces, type ImportResult } from '../src/places/importer.js';
import { dialects, startShop, type TestShop } from './support/harness.js';

type Rec = Record<string, string>;

/** Runs `work` over `items`, a few at a time. */
async function eachLimited<T>(items: T[], work: (item: T) => Promise<void>, limit = 16): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/** Why a list is not in code-point order with one tidy entry per name however it is spelt, if it is not. */
function untidy(values: string[]): string | undefined {
  if (values.length === 0) return 'empty';
  for (let i = 1; i < values.length; i++) if (!(values[i - 1]! < values[i]!)) return `${values[i - 1]} before ${values[i]}`;
  if (new Set(values.map(nameKey)).size !== values.length) return 'two spellings of one name';
  return values.find((v) => v !== v.replace(/\s+/g, ' ').trim());
}

describe.each(dialects())('the India Post directory on %s', (dialect) => {
  let shop: TestShop;
  let first: ImportResult;
  const q = encodeURIComponent;
  const list = async (path: string, key: string): Promise<string[]> => {
    const r = await shop.get(`/webservices/${path}`);
    if (r.status !== 200) throw new Error(`${path}: status ${r.status}`);
    return ((r.json as Rec[] | null) ?? []).map((x) => x[key]!);
  };

  beforeAll(async () => {
    shop = await startShop(dialect);
    first = await importPlaces(shop.db);
  }, 120_000);
  afterAll(async () => {
    await shop?.close();
  });

  it('loads every state and union territory as they stand today', async () => {
    expect(first.imported).toBe(true);
    expect(await list('statelist_new.php?random=abcde', 'sname')).toEqual([...STATES]);
    expect(await list('statelist.php', 'sname')).toEqual([...STATES]);
    expect(first.counts.offices).toBeGreaterThan(150_000);
  });

  it('changes nothing on a second run', async () => {
    const again = await importPlaces(shop.db);
    expect(again.imported).toBe(false);
    expect(again.counts).toEqual(first.counts);
    const rows = await shop.db.kysely
      .selectFrom('india_states_cities')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(rows.n)).toBe(first.added);
  });

  it.each([
    ['Telangana', ['Hyderabad', 'Warangal'], []],
    ['Andhra Pradesh', ['Guntur', 'Krishna'], ['Hyderabad', 'Warangal']],
    ['Ladakh', ['Kargil', 'Leh'], []],
    ['Jammu and Kashmir', ['Srinagar', 'Jammu'], ['Kargil', 'Leh']],
    ['Dadra and Nagar Haveli and Daman and Diu', ['Dadra & Nagar Haveli', 'Daman', 'Diu'], []],
    ['Bihar', ['Aurangabad'], []],
    ['Maharashtra', ['Aurangabad'], []],
    ['Himachal Pradesh', ['Bilaspur', 'Hamirpur'], []],
    ['Chhattisgarh', ['Bilaspur'], []],
  ])('files the districts of %s where they are now', async (state, has, lacks) => {
    const districts = await list(`districtlist_new.php?sname=${q(state)}`, 'dname');
    for (const d of has) expect(districts).toContain(d);
    for (const d of lacks) expect(districts).not.toContain(d);
  });

  // Problems are collected and compared once: an expect per entry would cost more than the walk.
  it('walks from every state down to post offices without a dead end', async () => {
    const problems: string[] = [];
    const check = (values: string[], where: string) => {
      const why = untidy(values);
      if (why !== undefined) problems.push(`${where}: ${why}`);
    };
    const cities: [state: string, district: string, city: string][] = [];
    await eachLimited([...STATES], async (state) => {
      const districts = await list(`districtlist_new.php?sname=${q(state)}`, 'dname');
      check(districts, state);
      const earlier = new Set(await list(`citylist.php?sname=${q(state)}`, 'city'));
      for (const district of districts) {
        const names = await list(`citylist_new.php?sname=${q(district)}&state=${q(state)}`, 'cname');
        check(names, `${state} > ${district}`);
        for (const city of names) {
          // The earlier city list of the state has it too.
          if (!earlier.has(city)) problems.push(`${state} > ${city}: not in citylist.php`);
          cities.push([state, district, city]);
        }
      }
    });
    const pincodes = new Set<string>();
    await eachLimited(cities, async ([state, district, city]) => {
      const pins = await list(`ziplist_new.php?sname=${q(city)}&state=${q(state)}&district=${q(district)}`, 'zname');
      check(pins, `${state} > ${district} > ${city}`);
      for (const p of pins) {
        if (!/^[1-9][0-9]{5}$/.test(p)) problems.push(`${city}: PIN code ${p}`);
        pincodes.add(p);
      }
    });
    await eachLimited([...pincodes], async (pin) => check(await list(`postlist_new.php?sname=${pin}`, 'pname'), pin));
    expect(problems).toEqual([]);
    expect(cities.length).toBe(first.counts.cities);
    expect(pincodes.size).toBeGreaterThan(19_000);
  }, 300_000);
});
