// Provides a MariaDB/MySQL server to the test files: TEST_MYSQL_URL when given, else a throwaway
// mariadbd in a temp folder when one is installed. Without either the MySQL suites are skipped
// loudly, unless REQUIRE_MYSQL=1 (CI), where that is a failure.
import type { TestProject } from 'vitest/node';
import { mariadbMissing, startThrowawayMariadb } from './mariadbd.js';

declare module 'vitest' {
  export interface ProvidedContext {
    mysqlUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let url = process.env.TEST_MYSQL_URL ?? '';
  let stop = async () => {};
  if (!url && !mariadbMissing()) {
    const server = await startThrowawayMariadb(['--skip-log-bin', '--innodb-flush-log-at-trx-commit=2', '--max-connections=500']);
    url = server.serverUrl;
    stop = server.stop;
  }
  if (!url) {
    const msg = 'MySQL/MariaDB suites SKIPPED: set TEST_MYSQL_URL or install mariadb-server (mariadbd)';
    if (process.env.REQUIRE_MYSQL === '1') throw new Error(`${msg}, and REQUIRE_MYSQL=1 forbids skipping`);
    console.warn(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}\n`);
  }
  project.provide('mysqlUrl', url);
  return stop;
}
