import { loadConfig, loadDotEnv } from '../config.js';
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
