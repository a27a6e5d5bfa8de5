import { loadConfig } from '../settings/config.js';
import { loadDotEnv } from '../settings/root.js';
import { migrateConfigured } from './connection.js';

loadDotEnv();
const done = await migrateConfigured(loadConfig());
console.log(done.length ? `applied: ${done.join(', ')}` : 'schema is up to date');
