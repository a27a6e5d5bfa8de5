import { loadConfig, loadDotEnv } from '../config.js';
import { migrate, openDatabase } from '../db/connection.js';
import { describeImport, importPlaces } from './importer.js';

loadDotEnv();
const config = loadConfig();
const db = openDatabase(config.databaseUrl, 1);
try {
  await migrate(db);
  console.log(describeImport(await importPlaces(db)));
} finally {
  await db.close();
}
