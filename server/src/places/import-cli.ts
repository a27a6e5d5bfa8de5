import { loadConfig } from '../settings/config.js';
import { loadDotEnv } from '../settings/root.js';
import { migrateConfigured, openConfigured } from '../db/connection.js';
import { describeImport, importPlaces } from './importer.js';

loadDotEnv();
const config = loadConfig();
await migrateConfigured(config);
const db = openConfigured(config, 1);
try {
  console.log(describeImport(await importPlaces(db)));
} finally {
  await db.close();
}
