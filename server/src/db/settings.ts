import { ConfigError, int, setting } from '../settings/kit.js';

export const DATABASE_URL = setting(
  'DATABASE_URL',
  {
    default: 'sqlite:data/shop.db',
    row: {
      purpose:
        'the shop database: `sqlite:<file>` or `mysql://user:password@host:port/online_store` (add `?socket=/path` for a Unix socket)',
    },
  },
  (url) => {
    if (!/^(sqlite:|mysql:\/\/)/.test(url)) throw new ConfigError('DATABASE_URL must start with sqlite: or mysql://');
    return url;
  },
);

export const DB_POOL_SIZE = int('DB_POOL_SIZE', { default: '10', min: 1, max: 1000, row: { purpose: 'connections in the MySQL pool' } });

export const DB_CONNECT_TIMEOUT_MS = int('DB_CONNECT_TIMEOUT_MS', {
  default: '5000',
  min: 100,
  max: 120_000,
  row: { purpose: 'time limit of connecting to MySQL, and of waiting for a free pool connection' },
});

export const DB_QUERY_TIMEOUT_MS = int('DB_QUERY_TIMEOUT_MS', {
  default: '10000',
  min: 100,
  max: 600_000,
  row: {
    purpose: 'time limit of one MySQL statement (migrations have none); a request over it answers "The database did not answer in time"',
  },
});

export const DB_SETTINGS = [DATABASE_URL, DB_POOL_SIZE, DB_CONNECT_TIMEOUT_MS, DB_QUERY_TIMEOUT_MS];
