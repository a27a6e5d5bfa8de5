import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Each of these tables has one module that reads and writes it; the others call that module's
// functions. Besides the owner, only the migrations (which make the tables), the schema types (which
// describe them) and the demo loader (which writes plain rows, as the shop's administration does)
// may name them.

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

const OWNERS: Record<string, readonly string[]> = {
  orders: ['art_order', 'art_order_details', 'user_shippinginfo', 'invoice_counter'],
  accounts: ['user_registration'],
};
const ALSO_ALLOWED = [/^db\/migrations\//, /^db\/schema\.ts$/, /^demo\//];

/** The source without its comments: a comment that names a table queries nothing. */
function code(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\w])\/\/.*$/gm, '$1');
}

/** The tables of `tables` the source names in a query: as a quoted name (a Kysely call's table, `sql.table`), or after a keyword in an SQL text. */
export function tablesNamed(source: string, tables: readonly string[]): string[] {
  const text = code(source);
  const found = new Set<string>();
  for (const m of text.matchAll(/(['"`])(\w+)(?:\s+as\s+\w+)?\1/g)) if (tables.includes(m[2]!)) found.add(m[2]!);
  for (const m of text.matchAll(/\b(?:from|join|update|into|table)\s+[`"]?(\w+)/gi)) if (tables.includes(m[1]!)) found.add(m[1]!);
  return [...found].sort();
}

const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.split('\\').join('/'))
  .sort();
const read = (file: string) => readFileSync(join(SRC, file), 'utf8');

/** Files outside `folder` (and the places always allowed) that name one of its tables. */
function trespassers(folder: string): { file: string; tables: string[] }[] {
  return sources
    .filter((f) => !f.startsWith(`${folder}/`) && !ALSO_ALLOWED.some((re) => re.test(f)))
    .map((file) => ({ file, tables: tablesNamed(read(file), OWNERS[folder]!) }))
    .filter((t) => t.tables.length > 0);
}

describe('finding a table named in a query', () => {
  const TABLES = OWNERS.orders!;
  it.each([
    ["db.kysely.selectFrom('art_order').select('order_u_id')", ['art_order']],
    ["t.selectFrom('art_order as o').leftJoin('user_shippinginfo as s', 's.order_id', 'o.order_id')", ['art_order', 'user_shippinginfo']],
    ['trx.insertInto("art_order_details").values(rows)', ['art_order_details']],
    ["t.updateTable('invoice_counter').set({ last_number: 1 })", ['invoice_counter']],
    ["await t.deleteFrom('art_order_details').where('od_order_id', '=', 1)", ['art_order_details']],
    ["insertBatches(trx, 'art_order_details', lines)", ['art_order_details']],
    ['sql`SELECT s.current_state FROM user_shippinginfo s WHERE s.order_id = o.order_id`', ['user_shippinginfo']],
    ['sql`UPDATE art_order SET shopstate = ${hidden}`', ['art_order']],
    ['sql`INSERT INTO `invoice_counter` (series) VALUES (${s})`', ['invoice_counter']],
    ['sql`DELETE FROM art_order_details`', ['art_order_details']],
    ["sql.table('art_order')", ['art_order']],
  ] as const)('%s names %j', (source, tables) => {
    expect(tablesNamed(source, TABLES)).toEqual(tables);
  });

  it.each([
    // Columns, other tables and modules whose names hold a table's.
    "db.kysely.selectFrom('payment_attempt as a').select(['a.order_id', 'od_order_id'])",
    "import { saveOrder } from '../orders/save.js';",
    "selectFrom('art_orders')",
    // Comments are no queries.
    "// the owner reads art_order; see selectFrom('art_order')",
    "/* UPDATE art_order is the owner's */ const url = 'https://shop.test/x';",
  ])('%s names none', (source) => {
    expect(tablesNamed(source, TABLES)).toEqual([]);
  });
});

describe.each(Object.keys(OWNERS))('the tables of %s/', (folder) => {
  it('are named in a query nowhere else', () => {
    expect(sources.length).toBeGreaterThan(0);
    expect(trespassers(folder)).toEqual([]);
  });

  it('are named by the owner itself', () => {
    const named = new Set(sources.filter((f) => f.startsWith(`${folder}/`)).flatMap((f) => tablesNamed(read(f), OWNERS[folder]!)));
    expect([...named].sort()).toEqual([...OWNERS[folder]!].sort());
  });
});

// The owners sit below the handlers: code that takes a handler's context is above them.
describe('the owners', () => {
  const owners = sources.filter((f) => f.startsWith('orders/') || f === 'accounts/records.ts');
  const importsOf = (file: string) =>
    [...code(read(file)).matchAll(/\bfrom\s+['"](\.{1,2}\/[^'"]+)\.js['"]/g)].map((m) =>
      relative(SRC, join(SRC, dirname(file), `${m[1]}.ts`))
        .split('\\')
        .join('/'),
    );
  const handlerCode = (file: string) => file === 'http/context.ts' || importsOf(file).includes('http/context.ts');

  it.each(owners)('%s imports no handler code', (file) => {
    expect(importsOf(file).filter(handlerCode)).toEqual([]);
  });
});
