// `npm run backup`: one archive of the database and the pictures in BACKUP_DIR, while the shop runs.
import { loadConfig } from '../settings/config.js';
import { loadDotEnv } from '../settings/root.js';
import { ConfigError } from '../settings/kit.js';
import { backup, BackupError } from './backup.js';

loadDotEnv();
try {
  const { file, manifest, deleted } = await backup(loadConfig());
  console.log(`Backed up the ${manifest.dialect === 'mysql' ? 'MySQL' : 'SQLite'} database and ${manifest.pictures} pictures into ${file}`);
  for (const name of deleted) console.log(`Deleted the old backup ${name} (BACKUP_KEEP)`);
} catch (err) {
  if (!(err instanceof BackupError || err instanceof ConfigError)) throw err;
  console.error(`Backup failed: ${err.message}`);
  process.exit(1);
}
