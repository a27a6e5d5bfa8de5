// The README's settings tables, written from the declarations: `npm run settings:readme` puts them
// between their markers, and a test fails while the README says anything else.
import { LIMIT_ROWS } from '../http/settings.js';
import { SERVER_SETTINGS } from './config.js';
import type { Declaration, Row } from './kit.js';

export interface Table {
  /** Names the markers around the table in the README: `<!-- settings:<marker> -->` … `<!-- /settings:<marker> -->`. */
  marker: string;
  header: string[];
  rows: string[][];
}

/** One row per declared row, naming every setting that shares it, in the order declared. */
export function settingRows(declared: readonly Declaration[]): string[][] {
  const rows = new Map<string, { names: string[]; row: Row }>();
  for (const d of declared) {
    if (rows.has(d.name) || [...rows.values()].some((r) => r.names.includes(d.name))) throw new Error(`${d.name} is declared twice`);
    if (typeof d.row === 'string') {
      const shared = rows.get(d.row);
      if (!shared) throw new Error(`${d.name} shares the row of ${d.row}, which is not declared before it`);
      shared.names.push(d.name);
    } else {
      rows.set(d.name, { names: [d.name], row: d.row });
    }
  }
  return [...rows.values()].map(({ names, row }) => [names.map((n) => `\`${n}\``).join(', '), row.default, row.purpose]);
}

const SETTING_HEADER = ['Setting', 'Default', 'What it is for'];

export const settingTable = (marker: string, declared: readonly Declaration[]): Table => ({
  marker,
  header: SETTING_HEADER,
  rows: settingRows(declared),
});

/** The server's own tables: every setting, and the abuse limits in detail. */
export const SERVER_TABLES: Table[] = [
  settingTable('server', SERVER_SETTINGS),
  { marker: 'limits', header: ['Setting', 'Default', 'Counts', 'A burst beyond it gets'], rows: LIMIT_ROWS },
];

function markdown({ header, rows }: Table): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), `|${header.map(() => '---').join('|')}|`, ...rows.map(line)].join('\n');
}

/** `readme` with each table written between its markers. */
export function withTables(readme: string, tables: readonly Table[]): string {
  let text = readme;
  for (const table of tables) {
    const begin = `<!-- settings:${table.marker} -->\n`;
    const end = `\n<!-- /settings:${table.marker} -->`;
    const from = text.indexOf(begin);
    const to = text.indexOf(end, from);
    if (from < 0 || to < 0) throw new Error(`the README has no markers for the ${table.marker} settings table`);
    text = text.slice(0, from + begin.length) + markdown(table) + text.slice(to);
  }
  return text;
}
