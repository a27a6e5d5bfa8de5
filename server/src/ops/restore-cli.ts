// `npm run restore FILE [--force]`: the database and the pictures of a backup, into the configured
// database and picture folder. `npm run restore FILE --force` reaches here as npm's own force flag.
import { loadConfig } from '../settings/config.js';
import { loadDotEnv } from '../settings/root.js';
import { ConfigError } from '../settings/kit.js';
import { shownDatabase } from '../startup.js';
import { BackupError, restore } from './backup.js';

loadDotEnv();
const args = process.argv.slice(2);
const force = args.includes('--force') || process.env.npm_config_force === 'true';
const files = args.filter((a) => a !== '--force');
if (files.length !== 1) {
  console.error('usage: npm run restore FILE [--force]   (FILE: an archive that npm run backup made)');
  process.exit(2);
}
try {
  const config = loadConfig();
  const r = await restore(config, files[0]!, force);
  const replaced = r.replaced === undefined ? '' : ` (replacing a shop of ${r.replaced} orders)`;
  console.log(
    `Restored the backup of ${r.manifest.made} into ${shownDatabase(config.databaseUrl)}${replaced}: ${r.orders} orders, ${r.manifest.pictures} pictures into ${config.productImageDir}`,
  );
  console.log('The next start of the shop brings its tables up to date.');
} catch (err) {
  if (!(err instanceof BackupError || err instanceof ConfigError)) throw err;
  console.error(`Restore refused: ${err.message}`);
  process.exit(1);
}
