import { loadConfig, loadDotEnv } from '../config.js';
import { migrate, openDatabase } from './connection.js';

loadDotEnv();
const config = loadConfig();
const db = openDatabase(config.databaseUrl, 1, { connectMs: config.timeouts.dbConnectMs, queryMs: 0 });
try {
  const done = await migrate(db, { passwordHashCost: config.accounts.passwordHashCost, log: (m) => console.log(m) });
  console.log(done.length ? `applied: ${done.join(', ')}` : 'schema is up to date');
} finally {
  await db.close();
}
