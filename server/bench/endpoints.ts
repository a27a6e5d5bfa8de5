// The catalogue requests the bench times, and how the real and floor answers to each must agree.
import { get } from 'node:http';
import type { ProductRow } from './data.js';

/**
 * equal: same bytes. sameRows: same records in any order (a whole list in random order).
 * shape: same number of records with the same keys (a random pick).
 */
export type Agreement = 'equal' | 'sameRows' | 'shape';

/** What the floor must do with the rows to answer the same JSON as the real handler. */
export type Rendering =
  | 'summaries'
  | 'topCategories'
  | 'categories'
  | 'parentFlag'
  | 'detail'
  | 'pick'
  | 'earlierStates'
  | 'earlierCities'
  | 'states'
  | 'districts'
  | 'cities'
  | 'pincodes'
  | 'postOffices';

export interface Endpoint {
  label: string;
  path: string;
  agreement: Agreement;
  rendering: Rendering;
}

export const SERVICE = '/webservices/';

export function endpoint(label: string, agreement: Agreement, rendering: Rendering): Endpoint {
  return { label, path: SERVICE + label, agreement, rendering };
}

export interface BenchChoices {
  /** A book sub-category, listed whole. */
  category: number;
  /** A product of that category, left out of the "more like this" page. */
  leaveOut: number;
  detail: number;
  searchWord: string;
}

export function choose(catalogue: ProductRow[]): BenchChoices {
  const category = 10;
  const inCategory = catalogue.find((p) => p.categories_id === category && p.products_status === 1 && p.product_quantity > 0);
  if (!inCategory) throw new Error(`no product on sale in category ${category}`);
  const detail = catalogue[Math.floor(catalogue.length / 3)]!.product_id;
  return { category, leaveOut: inCategory.product_id, detail, searchWord: 'tulsi' };
}

export function catalogueEndpoints(c: BenchChoices): Endpoint[] {
  return [
    endpoint('homepage3.php?prodtype=featured', 'equal', 'summaries'),
    endpoint('homepage3.php?prodtype=topseller', 'equal', 'summaries'),
    endpoint('homepage3.php?prodtype=ayur', 'shape', 'summaries'),
    endpoint('homepage3.php?prodtype=under50', 'shape', 'summaries'),
    endpoint('homepage3.php?prodtype=books', 'shape', 'summaries'),
    endpoint('allcats.php', 'equal', 'topCategories'),
    endpoint('subcats.php?cat=4', 'equal', 'categories'),
    endpoint('catparentchk.php?cid=4', 'equal', 'parentFlag'),
    endpoint(`catwiseproducts.php?cid=${c.category}`, 'sameRows', 'summaries'),
    endpoint(`catwiseproducts.php?cid=${c.category}&pid=${c.leaveOut}&limit=0`, 'shape', 'summaries'),
    endpoint(`allproducts.php?str=${encodeURIComponent(c.searchWord)}`, 'equal', 'summaries'),
    endpoint('allproducts.php', 'equal', 'summaries'),
    endpoint(`proddetails.php?pid=${c.detail}`, 'equal', 'detail'),
    endpoint('notification.php', 'shape', 'pick'),
  ];
}

export const BEST_SELLERS = endpoint('allproducts.php', 'equal', 'summaries');

export function searchEndpoints(common: string, rare: string): Endpoint[] {
  return [
    endpoint(`allproducts.php?str=${encodeURIComponent(common)}`, 'equal', 'summaries'),
    endpoint(`allproducts.php?str=${encodeURIComponent(rare)}`, 'equal', 'summaries'),
  ];
}

export interface Answer {
  status: number;
  contentType: string | null;
  text: string;
}

function keysOf(v: unknown): string {
  return v !== null && typeof v === 'object' ? Object.keys(v).join(',') : typeof v;
}

/** Why the two answers disagree, or undefined when they agree as the endpoint requires. */
export function disagreement(e: Endpoint, real: Answer, floor: Answer): string | undefined {
  if (real.status !== 200 || floor.status !== 200) return `status ${real.status} vs ${floor.status}`;
  if (real.contentType !== floor.contentType) return `content-type ${real.contentType} vs ${floor.contentType}`;
  if (e.agreement === 'equal') return real.text === floor.text ? undefined : 'bodies differ';
  let a: unknown;
  let b: unknown;
  try {
    a = JSON.parse(real.text);
    b = JSON.parse(floor.text);
  } catch {
    return 'not JSON';
  }
  if (!Array.isArray(a) || !Array.isArray(b))
    return a === b ? undefined : `${JSON.stringify(a)?.slice(0, 80)} vs ${JSON.stringify(b)?.slice(0, 80)}`;
  if (a.length !== b.length) return `${a.length} records vs ${b.length}`;
  const keys = new Set([...a, ...b].map(keysOf));
  if (keys.size > 1) return `record keys differ: ${[...keys].join(' | ')}`;
  if (e.agreement === 'sameRows') {
    const norm = (l: unknown[]) =>
      l
        .map((x) => JSON.stringify(x))
        .sort()
        .join('\n');
    if (norm(a) !== norm(b)) return 'different records';
  }
  return undefined;
}

/** Records in an answer (0 for the literal null). */
export function recordCount(text: string): number {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.length : 0;
  } catch {
    return 0;
  }
}

/** The body's size on the wire when the client takes brotli or gzip, and the encoding the server chose. */
export function wireSize(port: number, path: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = get({ host: '127.0.0.1', port, path, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}
