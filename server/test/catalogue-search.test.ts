import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialect } from '../src/db/schema.js';
import { rows } from '../src/db/statements.js';
import { pieces, scanStatement, searchStatement } from '../src/catalogue/search.js';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { inProcessGet } from './support/in-process.js';

// Names that test where a substring index could answer otherwise than the LIKE scan: wildcards
// typed as text, short words, case, the rupee sign, Devanagari (with a zero-width joiner), accents,
// doubled and trailing spaces, and words that meet across a space.
const NAMES: [id: number, name: string | null, onOffer?: false][] = [
  [1, 'Tulsi तुलसी Drops ₹'],
  [2, '₹ Saver Pack'],
  [3, 'शुद्ध देसी घी'],
  [4, 'क्\u200Dषमा Incense'],
  [5, '100% Pure Ghee_500g'],
  [6, 'Back\\slash Oil'],
  [7, 'UPPER CASE BALM'],
  [8, 'Ab'],
  [9, 'A'],
  [10, 'abcabc'],
  [11, 'Straße Soap'],
  [12, 'ÉCLAIR Mix'],
  [13, 'éclair'],
  [14, 'Zero  Space'],
  [15, 'trailing space '],
  [16, 'Navaratna Oil'],
  [17, '😀 Smile Card'],
  [18, 'Navaratna Off Sale', false],
  [19, null],
  [20, "O'Brien Tea"],
  [21, 'Under_score Tea'],
  [22, 'Ratna Navaratna Ratna'],
];

const STRS = [
  'a',
  'ab',
  'abc',
  'ABC',
  'bca',
  'tulsi',
  'TULSI',
  'तु',
  'तुल',
  'तुलसी',
  '₹',
  '₹ s',
  'ops ₹',
  '% p',
  '%',
  '_',
  '__',
  '___',
  '100%',
  '0%',
  'e_500',
  'ghee_',
  'r_sc',
  'er_score',
  '\\',
  'k\\',
  'back\\s',
  'k\\sl',
  '\\%',
  '\\_',
  'ure gh',
  'pure ghee_5',
  'é',
  'éclair',
  'eclair',
  'ÉCL',
  'straße',
  'strasse',
  'क्\u200Dष',
  'क्ष',
  'षमा',
  '😀',
  '😀 s',
  '😁 sm',
  'ce ',
  ' ',
  '  ',
  'o  s',
  "'",
  "o'b",
  'no such thing',
  'ra%na',
  'na_a',
  'ratna oil',
  'navaratna',
  'ratna r',
  'tna',
];

const insert = (list: typeof NAMES) =>
  `INSERT INTO art_products (product_id, products_name, products_description, upload_img, products_price, categories_id, products_status, product_quantity, products_featured, istop_product, products_weight, VAT) VALUES ${list
    .map(
      ([id, name, offer]) =>
        `(${id}, ${name === null ? 'NULL' : `'${name.replace(/'/g, "''").replace(/\\/g, '\\\\')}'`}, '<p>x</p>', 'p.jpg', 10, 7, ${offer === false ? 0 : 1}, 5, 'NO', 'NO', 0.5, 5)`,
    )
    .join(', ')}`;

const idsOf = (body: unknown) => ((body as { p_id: string }[] | null) ?? []).map((r) => r.p_id);

describe.each(dialects())('the search on %s', (dialect: Dialect) => {
  let shop: TestShop;
  // SQLite reads a backslash in a literal as itself, MySQL as an escape.
  const sqlText = (list: typeof NAMES) => (dialect === 'mysql' ? insert(list) : insert(list).replace(/\\\\/g, '\\'));
  beforeAll(async () => {
    shop = await startShop(dialect);
    await shop.run(sqlText(NAMES));
  });
  afterAll(async () => {
    await shop?.close();
  });

  const search = async (str: string) => idsOf((await shop.get(`/webservices/allproducts.php?str=${encodeURIComponent(str)}`)).json);
  const scanned = async (str: string) =>
    (await rows(shop.db, scanStatement(shop.db, `%${str.toLowerCase()}%`))).map((r) => String(r.product_id));

  it('answers every tricky pattern as the plain scan does', async () => {
    const differ: string[] = [];
    for (const str of STRS) {
      const [got, want] = [await search(str), await scanned(str)];
      if (JSON.stringify(got) !== JSON.stringify(want)) differ.push(`${JSON.stringify(str)}: ${got.join(',')} vs ${want.join(',')}`);
    }
    expect(differ).toEqual([]);
    // The table reaches both paths: the index for three plain characters in a row, the scan without.
    const indexed = STRS.filter((s) => searchStatement(shop.db, `%${s}%`).sql !== scanStatement(shop.db, `%${s}%`).sql);
    expect(indexed).toContain('tulsi');
    expect(indexed).toContain('er_score');
    expect(indexed).not.toContain('ab');
    expect(indexed).not.toContain('\\%');
    expect(await search('navaratna')).toEqual(['22', '16']);
    expect(await search('%')).toHaveLength(NAMES.length - 2);
  });

  it('finds what the administration writes with plain SQL, and forgets what it changes or removes', async () => {
    const steps: [statement: string, str: string, ids: string[]][] = [
      [sqlText([[101, 'Zebra Kumkum Powder']]), 'kumkum', ['101']],
      ["UPDATE art_products SET products_name = 'Zebra Sindoor Powder' WHERE product_id = 101", 'kumkum', []],
      ['UPDATE art_products SET products_price = 12 WHERE product_id = 101', 'sindoor', ['101']],
      ['UPDATE art_products SET product_id = 102 WHERE product_id = 101', 'sindoor', ['102']],
      ["UPDATE art_products SET products_name = 'Zebra Sindoor Powder ' WHERE product_id = 102", 'powder ', ['102']],
      ['DELETE FROM art_products WHERE product_id = 102', 'sindoor', []],
    ];
    for (const [statement, str, want] of steps) {
      await shop.run(statement);
      expect([await search(str), await scanned(str)], statement).toEqual([want, want]);
    }
  });

  it('sends a large answer compressed to a client that takes it, and a small one as it is', async () => {
    await shop.run(
      sqlText(Array.from({ length: 300 }, (_, i): (typeof NAMES)[number] => [1000 + i, `Compressible Herbal Tea Number ${i}`])),
    );
    const path = '/webservices/allproducts.php?str=herbal';
    const plain = await shop.get(path);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await inProcessGet(shop.app, new URL(path, shop.base), { 'accept-encoding': encoding });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.body.length).toBeLessThan(plain.text.length / 5);
      expect(decode(res.body).toString()).toBe(plain.text);
    }
    const small = await inProcessGet(shop.app, new URL('/webservices/allproducts.php?str=navaratna', shop.base), {
      'accept-encoding': 'br, gzip',
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toHaveLength(2);
    // A request body is read as sent, whatever content-encoding it names: no 415 from the compressor.
    const posted = await shop.fetch('/webservices/trackord.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'x-unknown' },
      body: JSON.stringify({ oid: '' }),
    });
    expect([posted.status, await posted.json()]).toEqual([200, [{ status: 'No records found!' }]]);
  });
});

describe('the pieces a pattern is looked up by', () => {
  it.each([
    ['%tulsi%', ['tul', 'uls', 'lsi']],
    ['%ab%', []],
    ['%ab_cd%', []],
    ['%abc\\%d%', ['abc']],
    ['%तुलसी%', ['तुल', 'ुलस', 'लसी']],
    ['%😀 sm%', ['😀 s', ' sm']],
  ])('%s', (pattern, want) => {
    expect(pieces(pattern)).toEqual(want);
  });
});
