import { sql, type CompiledQuery, type RawBuilder } from 'kysely';
import type { Db } from '../db/schema.js';
import { randomOrder } from '../db/dialect.js';
import { prepared, rows } from '../db/statements.js';
import { SUMMARY_COLUMNS, type SummaryRow } from './summary.js';

// A random home section is a uniform draw of its size among the products that meet its rules (on
// sale, in stock, its category or price), read at request time, in a fresh random order.
//
// First the probes: ids drawn uniformly between the lowest and highest product id, each looked up by
// its key; the first distinct ones that meet the rules are the draw (rejection sampling: every set
// of matching products is as likely as any other, whatever the gaps between ids). Only when the
// probes find too few (rules that few products meet, or few products at all) is the draw made the
// long way: every matching id from an index that holds the rules, sorted by random.

export type RandomSection = 'ayur' | 'under50' | 'books';

interface Rule {
  size: number;
  /** Over `p` (the product) and, when `join` is set, `c` (its category). */
  where: string;
  join: boolean;
}

const RULES: Record<RandomSection, Rule> = {
  // The category must exist as well.
  ayur: { size: 8, where: 'p.categories_id = 7', join: true },
  under50: { size: 9, where: 'p.products_price <= 20', join: false },
  // Products filed directly under category 4 are not books of a sub-category.
  books: { size: 8, where: 'c.parent_id = 4', join: true },
};

/** Probes per request: with a quarter of the ids matching, 256 find 8 on all but ~1e-80 of draws. */
const PROBES = 256;

const columns = SUMMARY_COLUMNS.join(', ');
const offer = 'p.products_status = 1 AND p.product_quantity > 0';
const category = (r: Rule) => (r.join ? 'JOIN art_categories c ON c.categories_id = p.categories_id' : '');

/**
 * The probes in the order drawn, then each one's product and category: a planner that began with an
 * index of the products (or the categories) would hand the rows over in that index's order, and the
 * first distinct ones would be the lowest ids, not a random draw.
 */
function probeJoins(db: Db, r: Rule): RawBuilder<unknown> {
  const join = db.dialect === 'mysql' ? 'STRAIGHT_JOIN' : 'CROSS JOIN';
  const c = r.join ? ` ${join} art_categories c` : '';
  const on = `p.product_id = probe.id${r.join ? ' AND c.categories_id = p.categories_id' : ''}`;
  return sql.raw(`probe ${join} art_products p${c} WHERE ${on}`);
}

/** A random id between `lo` and `lo + span - 1`. */
const randomId = (db: Db): RawBuilder<unknown> =>
  db.dialect === 'mysql' ? sql`lo + FLOOR(RAND() * span)` : sql`lo + ABS(RANDOM()) % span`;

// The id range is read once, in the first probe, and carried along: MySQL would read it per probe.
const BOUNDS = `(SELECT lo, hi - lo + 1 AS span FROM (
    SELECT (SELECT MIN(product_id) FROM art_products) AS lo, (SELECT MAX(product_id) FROM art_products) AS hi) ids) bounds`;

const compiled = (db: Db, q: RawBuilder<SummaryRow>) => ({ compile: () => q.compile(db.kysely) });

const probed = (section: RandomSection) =>
  prepared(0, (db) => {
    const r = RULES[section];
    const id = randomId(db);
    return compiled(
      db,
      sql<SummaryRow>`WITH RECURSIVE probe (n, id, lo, span) AS (
          SELECT 1, ${id}, lo, span FROM ${sql.raw(BOUNDS)}
          UNION ALL SELECT n + 1, ${id}, lo, span FROM probe WHERE n < ${sql.raw(String(PROBES))})
        SELECT * FROM (
          SELECT DISTINCT ${sql.raw(columns)} FROM ${probeJoins(db, r)}
          AND ${sql.raw(offer)} AND ${sql.raw(r.where)}
          LIMIT ${sql.raw(String(r.size))}) pick
        ORDER BY ${randomOrder(db)}`,
    );
  });

// The ids alone come from the index (idx_products_offer, idx_products_cheap); only the rows drawn are read.
const sorted = (section: RandomSection) =>
  prepared(0, (db) => {
    const r = RULES[section];
    return compiled(
      db,
      sql<SummaryRow>`SELECT ${sql.raw(columns)} FROM (
          SELECT p.product_id FROM art_products p ${sql.raw(category(r))}
          WHERE ${sql.raw(offer)} AND ${sql.raw(r.where)}
          ORDER BY ${randomOrder(db)} LIMIT ${sql.raw(String(r.size))}) pick
        JOIN art_products p ON p.product_id = pick.product_id
        ORDER BY ${randomOrder(db)}`,
    );
  });

const STATEMENTS = Object.fromEntries(
  (Object.keys(RULES) as RandomSection[]).map((s) => [s, { probed: probed(s), sorted: sorted(s) }]),
) as Record<RandomSection, { probed: ReturnType<typeof probed>; sorted: ReturnType<typeof sorted> }>;

export const isRandomSection = (s: string): s is RandomSection => s in RULES;

/** One draw of a random section. */
export async function drawSection(db: Db, section: RandomSection): Promise<SummaryRow[]> {
  const found = await rows(db, STATEMENTS[section].probed(db));
  if (found.length >= RULES[section].size) return found;
  return rows(db, STATEMENTS[section].sorted(db));
}

/** The two statements of a section, for looking at their plans and testing that they draw alike. */
export function sectionStatements(
  db: Db,
  section: RandomSection,
): { probed: CompiledQuery<SummaryRow>; sorted: CompiledQuery<SummaryRow> } {
  return { probed: STATEMENTS[section].probed(db), sorted: STATEMENTS[section].sorted(db) };
}
