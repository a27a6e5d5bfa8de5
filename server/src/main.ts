import { loadConfig, loadDotEnv, ConfigError } from './config.js';
import { migrate, openDatabase } from './db/connection.js';
import { seedDemo } from './db/demo.js';
import { createMailSender } from './mail/sender.js';
import { buildApp } from './app.js';
import { startupLines } from './startup.js';

loadDotEnv();
let config;
try {
  config = loadConfig();
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`Configuration error: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

const db = openDatabase(config.databaseUrl, config.dbPoolSize);
await migrate(db);
if (config.demoData && (await seedDemo(db, config.productImageDir))) console.log('Filled the empty database with the demo catalogue');

// The sender logs through the app's logger, which exists once the app is built.
const mail = createMailSender(config.mail, { warn: (o, m) => app.log.warn(o, m) });
const app = await buildApp({ config, db, mail });
await app.listen({ host: config.host, port: config.port });
console.log(startupLines(config).join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => db.close()).finally(() => process.exit(0));
  });
}
