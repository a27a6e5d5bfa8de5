// npm run settings:readme: writes the README's settings tables from the declarations. The app's
// VITE_ settings keep their hand-written table (their defaults live in app/src/settings.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_TOOLING_SETTINGS } from '../../app/e2e/support/settings.js';
import { BENCH_SETTINGS } from '../bench/settings.js';
import { SERVER_TABLES, settingTable, withTables, type Table } from '../src/settings/readme.js';
import { ROOT_DIR } from '../src/settings/root.js';
import { TEST_SETTINGS } from '../test/support/settings.js';

export const README = join(ROOT_DIR, 'README.md');

export const TABLES: Table[] = [...SERVER_TABLES, settingTable('tests', [...TEST_SETTINGS, ...BENCH_SETTINGS, ...APP_TOOLING_SETTINGS])];

/** The README as the declarations make it. */
export const generatedReadme = (): string => withTables(readFileSync(README, 'utf8'), TABLES);

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const before = readFileSync(README, 'utf8');
  const after = generatedReadme();
  if (after !== before) writeFileSync(README, after);
  console.log(after === before ? 'README settings tables: up to date' : 'README settings tables: rewritten');
}
