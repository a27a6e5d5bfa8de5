import { Readable } from 'node:stream';
import { textOf, type OfficeProduct } from '@shop/shared';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { Type } from 'typebox';
import type { Db } from '../../db/schema.js';
import { officeRoute, Problem, type OfficeRoute } from '../api.js';
import { audit } from '../audit.js';
import { checkFields, columnsOf, FIELD_NAMES, liveCategoryIds, PRODUCT_COLUMNS, productOf, type FieldName } from './fields.js';
import { recordStockMove } from '../../catalogue/stock-moves.js';

// Products as CSV: the export of every product, and the import that first shows what each row would
// change (or what is wrong with it), then applies all rows in one transaction, or none.

export const CSV_COLUMNS = ['id', ...FIELD_NAMES] as const;
type CsvColumn = (typeof CSV_COLUMNS)[number];
const TEXT_COLUMNS = new Set<CsvColumn>(['name', 'description']);
const REQUIRED_NEW: FieldName[] = ['name', 'price', 'categoryId'];

/** A text cell a spreadsheet would take for a formula gets a quote mark before it (taken off again on import). */
const guarded = (s: string) => (/^[=+\-@\t\r]/.test(s) ? `'${s}` : s);
const unguarded = (s: string) => (/^'[=+\-@\t\r]/.test(s) ? s.slice(1) : s);

function csvRecord(p: OfficeProduct): string[] {
  const yn = (b: boolean) => (b ? 'yes' : 'no');
  return [
    String(p.id),
    guarded(p.name),
    p.price,
    p.weight,
    String(p.categoryId),
    String(p.stock),
    yn(p.onSale),
    yn(p.featured),
    yn(p.top),
    p.gstRate,
    p.hsnCode,
    guarded(p.description),
  ];
}

async function* exportRows(db: Db): AsyncGenerator<string> {
  yield stringify([[...CSV_COLUMNS]], { record_delimiter: '\r\n' });
  let after = 0;
  for (;;) {
    const page = await db.kysely
      .selectFrom('art_products')
      .select(PRODUCT_COLUMNS)
      .where('product_id', '>', after)
      .orderBy('product_id')
      .limit(1000)
      .execute();
    if (page.length === 0) return;
    yield stringify(
      page.map((r) => csvRecord(productOf(r, ''))),
      { record_delimiter: '\r\n' },
    );
    after = Number(page[page.length - 1]!.product_id);
  }
}

export interface RowChange {
  field: FieldName;
  from: string;
  to: string;
}
export interface PreviewRow {
  line: number;
  id: number | null;
  action: 'create' | 'update' | 'unchanged' | 'refused';
  errors: Partial<Record<FieldName | 'id', string>>;
  changes: RowChange[];
}
interface Planned {
  row: PreviewRow;
  columns: ReturnType<typeof columnsOf>;
  stockChange: number;
  stock?: number;
}

const shown = (v: unknown) => (typeof v === 'boolean' ? (v ? 'yes' : 'no') : textOf(v));

/** Reads the file and plans every row against the products as they are now. */
export async function planImport(db: Db, csv: string, maxRows: number): Promise<Planned[]> {
  let records: string[][];
  try {
    records = parse(csv, { bom: true, skip_empty_lines: true, relax_column_count: false }) as string[][];
  } catch (e) {
    throw new Problem(422, 'The file is no CSV that can be read', (e as Error).message);
  }
  const [head, ...rows] = records;
  if (!head) throw new Problem(422, 'The file is empty');
  const names = head.map((h) => h.trim());
  const unknown = names.filter((n) => !(CSV_COLUMNS as readonly string[]).includes(n));
  if (unknown.length)
    throw new Problem(
      422,
      `Unknown columns: ${unknown.join(', ')}`,
      `The columns are ${CSV_COLUMNS.join(', ')}; the first line names them.`,
    );
  if (new Set(names).size !== names.length) throw new Problem(422, 'A column is named twice');
  if (rows.length > maxRows) throw new Problem(422, `The file has ${rows.length} rows; at most ${maxRows} are imported at once`);

  const ids = rows
    .map((r) => r[names.indexOf('id')]?.trim() ?? '')
    .filter((s) => /^\d{1,9}$/.test(s))
    .map(Number);
  const current = new Map<number, OfficeProduct>();
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const found = await db.kysely.selectFrom('art_products').select(PRODUCT_COLUMNS).where('product_id', 'in', chunk).execute();
    for (const r of found) current.set(Number(r.product_id), productOf(r, ''));
  }
  const categories = await liveCategoryIds(db);
  const seen = new Set<number>();
  const planned: Planned[] = [];
  for (const [i, cells] of rows.entries()) {
    const line = i + 2;
    const given: Partial<Record<FieldName, unknown>> = {};
    let idText = '';
    names.forEach((n, k) => {
      const cell = cells[k] ?? '';
      if (n === 'id') idText = cell.trim();
      else given[n as FieldName] = TEXT_COLUMNS.has(n as CsvColumn) ? unguarded(cell) : cell;
    });
    const row: PreviewRow = { line, id: null, action: 'refused', errors: {}, changes: [] };
    let before: OfficeProduct | undefined;
    if (idText !== '') {
      if (!/^\d{1,9}$/.test(idText) || !current.has(Number(idText))) row.errors.id = `No product has the id ${idText}`;
      else if (seen.has(Number(idText))) row.errors.id = `The product ${idText} is on an earlier line too`;
      else {
        row.id = Number(idText);
        seen.add(row.id);
        before = current.get(row.id);
      }
    }
    const c = await checkFields(db, given, categories, before?.categoryId);
    Object.assign(row.errors, c.errors);
    if (!before && idText === '')
      for (const f of REQUIRED_NEW)
        if (given[f] === undefined || textOf(given[f]).trim() === '')
          row.errors[f] ??= `A new product needs ${f === 'categoryId' ? 'a category' : `a ${f}`}`;
    const values = c.values;
    if (before) {
      for (const [f, v] of Object.entries(values) as [FieldName, unknown][]) {
        const was = shown(before[f as keyof OfficeProduct]);
        if (was !== shown(v)) row.changes.push({ field: f, from: was, to: shown(v) });
        else delete (values as Record<string, unknown>)[f];
      }
    } else {
      for (const [f, v] of Object.entries(values) as [FieldName, unknown][]) row.changes.push({ field: f, from: '', to: shown(v) });
    }
    if (Object.keys(row.errors).length === 0) row.action = before ? (row.changes.length ? 'update' : 'unchanged') : 'create';
    const stockChange = values.stock === undefined ? 0 : values.stock - (before?.stock ?? 0);
    planned.push({ row, columns: columnsOf(values), stockChange, stock: values.stock });
  }
  return planned;
}

/** Applies a plan without errors, all in one transaction. */
export async function applyImport(db: Db, plan: Planned[], operatorId: number): Promise<{ created: number; updated: number }> {
  let created = 0;
  let updated = 0;
  await db.kysely.transaction().execute(async (t) => {
    for (const p of plan) {
      if (p.row.action === 'create') {
        const r = await t
          .insertInto('art_products')
          .values({ ...p.columns, product_quantity: p.stock ?? 0, upload_img: '' })
          .executeTakeFirstOrThrow();
        p.row.id = Number(r.insertId);
        if (p.stockChange) await recordStockMove(t, { productId: p.row.id, change: p.stockChange, reason: 'import', operatorId });
        created++;
      } else if (p.row.action === 'update' && p.row.id !== null) {
        const id = p.row.id;
        const change = p.stockChange;
        // One statement for the row's fields and its stock, then its history row.
        await t
          .updateTable('art_products')
          .set((eb) => ({ ...p.columns, ...(change !== 0 && { product_quantity: eb('product_quantity', '+', change) }) }))
          .where('product_id', '=', id)
          .execute();
        if (change) await recordStockMove(t, { productId: id, change, reason: 'import', operatorId });
        updated++;
      }
    }
  });
  return { created, updated };
}

function summary(plan: Planned[]) {
  const rows = plan.map((p) => p.row);
  return {
    rows,
    errors: rows.filter((r) => r.action === 'refused').length,
    creates: rows.filter((r) => r.action === 'create').length,
    updates: rows.filter((r) => r.action === 'update').length,
  };
}

export const bulkRoutes: OfficeRoute[] = [
  officeRoute({
    method: 'GET',
    path: '/products.csv',
    access: 'catalogue',
    summary: 'Every product as CSV (the columns the import takes)',
    schema: {},
    async handler({ services, res }) {
      res
        .header('cache-control', 'no-store')
        .type('text/csv; charset=UTF-8')
        .header('content-disposition', 'attachment; filename="products.csv"');
      return res.send(Readable.from(exportRows(services.db)));
    },
  }),
  officeRoute({
    method: 'POST',
    path: '/products/import',
    access: 'catalogue',
    summary:
      "A CSV of products (multipart, one file): `apply=false` shows each row's changes and errors; `apply=true` applies all rows at once, or none when a row has an error",
    schema: { querystring: Type.Object({ apply: Type.Optional(Type.Boolean()) }) },
    async handler({ services, query, operator, req, res }) {
      const { db, config } = services;
      if (!req.isMultipart()) throw new Problem(415, 'Send the CSV file as multipart/form-data');
      const part = await req.file({ limits: { fileSize: config.catalogueOffice.importMaxBytes, files: 1 } });
      if (!part) throw new Problem(400, 'No file in the request');
      const csv = (await part.toBuffer()).toString('utf8');
      const plan = await planImport(db, csv, config.catalogueOffice.importMaxRows);
      const s = summary(plan);
      if (!query.apply) return { applied: false, ...s };
      if (s.errors > 0) throw new Problem(422, `${s.errors} rows have errors: nothing was changed`, undefined, { applied: false, ...s });
      const done = await applyImport(db, plan, operator.id);
      await audit(db, { operatorId: operator.id, action: 'products imported', entity: 'product', entityId: 'import', after: done });
      res.code(200);
      return { applied: true, ...s };
    },
  }),
];
