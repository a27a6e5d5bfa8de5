// The settings of the server's suites, as the README's table of test and bench settings shows them.
import { documented } from '../../src/settings/kit.js';

export const TEST_SETTINGS = [
  documented('TEST_MYSQL_URL', {
    default: 'empty',
    purpose:
      'a MySQL/MariaDB server for the MySQL suites, as `mysql://root:pw@127.0.0.1:3306/`; each test file makes and drops its own database. Empty: the tests start a throwaway `mariadbd` themselves when one is installed',
  }),
  documented('REQUIRE_MYSQL', { default: 'empty', purpose: '`1`: fail instead of skipping the MySQL suites' }),
  documented('TEST_REDIS_URL', {
    default: 'empty',
    purpose:
      'a Redis server for the suites of the shared limits and of several server processes, as `redis://127.0.0.1:6379`. Empty: the tests start a throwaway `redis-server` themselves when one is installed',
  }),
  documented('REQUIRE_REDIS', { default: 'empty', purpose: '`1`: fail instead of skipping the Redis suites' }),
];
