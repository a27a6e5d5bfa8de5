import { sql, type Expression, type SqlBool } from 'kysely';
import type { CompiledQuery } from 'kysely';
import type { Db } from '../db/schema.js';
import { lowerLike } from '../db/dialect.js';
import { prepared } from '../db/statements.js';
import { SUMMARY_COLUMNS, offered, type SummaryRow } from './summary.js';

// The search keeps its LIKE meaning (`%` and `_` as typed, `\` escaping, the database's own
// comparison). A substring index of the names (FTS5 trigram on SQLite, our trigram table on MySQL)
// only narrows the rows: every row it hands over still passes the same LIKE. A pattern without three
// plain characters in a row gives the index nothing to look up, and is answered by the scan.

const PIECE = 3;
/** MySQL: the pieces looked up, spread over the pattern; fewer distinct ones repeat. */
const MYSQL_PIECES = 3;

/**
 * The runs of plain characters in a LIKE pattern, as arrays of characters (code points, as both
 * indexes count them). Wildcards end a run, and so does an escaped character: it is looked up in
 * neither index.
 */
export function plainRuns(pattern: string): string[][] {
  const runs: string[][] = [];
  let run: string[] = [];
  const chars = [...pattern];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (c === '%' || c === '_' || c === '\\') {
      if (c === '\\') i++;
      if (run.length) runs.push(run);
      run = [];
    } else run.push(c);
  }
  if (run.length) runs.push(run);
  return runs;
}

/** The distinct three-character pieces of the pattern's plain runs, in pattern order. */
export function pieces(pattern: string): string[] {
  const out = new Set<string>();
  for (const run of plainRuns(pattern)) for (let i = 0; i + PIECE <= run.length; i++) out.add(run.slice(i, i + PIECE).join(''));
  return [...out];
}

/** The pattern for FTS5, whose LIKE knows no escape: an escaped character becomes `_`, a superset. */
export function ftsPattern(pattern: string): string {
  return pattern.replace(/\\[\s\S]?/gu, '_');
}

/** Unary plus keeps the offer rules out of any index choice: the scan reads the table in id order. */
const unindexed = (column: string, op: '=' | '>', value: number): Expression<SqlBool> =>
  sql<SqlBool>`+${sql.ref(column)} ${sql.raw(op)} ${value}`;

const SCAN = prepared(1, (db, pattern: string) =>
  db.kysely
    .selectFrom('art_products as p')
    .select(SUMMARY_COLUMNS)
    .where(unindexed('p.products_status', '=', 1))
    .where(unindexed('p.product_quantity', '>', 0))
    .where(lowerLike(db, 'p.products_name', pattern))
    .orderBy('p.product_id', 'desc'),
);

const FTS = prepared(2, (db, candidates: string, pattern: string) =>
  offered(db)
    .select(SUMMARY_COLUMNS)
    .where('p.product_id', 'in', (eb) =>
      eb.selectFrom('art_products_search as s').select('s.rowid').where('s.products_name', 'like', candidates),
    )
    .where(lowerLike(db, 'p.products_name', pattern))
    .orderBy('p.product_id', 'desc'),
);

const TRIGRAMS = prepared(4, (db, a: string, b: string, c: string, pattern: string) =>
  offered(db)
    .select(SUMMARY_COLUMNS)
    .where('p.product_id', 'in', (eb) =>
      eb
        .selectFrom('art_product_trigrams as t1')
        .innerJoin('art_product_trigrams as t2', (j) => j.onRef('t2.product_id', '=', 't1.product_id').on('t2.trigram', '=', b))
        .innerJoin('art_product_trigrams as t3', (j) => j.onRef('t3.product_id', '=', 't1.product_id').on('t3.trigram', '=', c))
        .select('t1.product_id')
        .where('t1.trigram', '=', a),
    )
    .where(lowerLike(db, 'p.products_name', pattern))
    .orderBy('p.product_id', 'desc'),
);

/** The statement answering a search for `pattern` (already lower-cased and wrapped in `%`). */
export function searchStatement(db: Db, pattern: string): CompiledQuery<SummaryRow> {
  const found = pieces(pattern);
  if (!found.length) return SCAN(db, pattern);
  if (db.dialect === 'sqlite') return FTS(db, ftsPattern(pattern), pattern);
  const at = (k: number) => found[Math.round((k * (found.length - 1)) / (MYSQL_PIECES - 1))]!;
  return TRIGRAMS(db, at(0), at(1), at(2), pattern);
}

/** The plain scan, whatever the pattern: what the indexed statements must answer alike. */
export function scanStatement(db: Db, pattern: string): CompiledQuery<SummaryRow> {
  return SCAN(db, pattern);
}
