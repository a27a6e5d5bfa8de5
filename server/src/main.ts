import type { AddressInfo } from 'node:net';
import { loadConfig } from './settings/config.js';
import { loadDotEnv } from './settings/root.js';
import { ConfigError } from './settings/kit.js';
import { migrateConfigured, openConfigured } from './db/connection.js';
import { seedDemo } from './demo/seed.js';
import { createMailSender } from './mail/sender.js';
import { buildApp } from './app.js';
import { reconcileJob } from './payments/timer.js';
import { startJobs, type PeriodicJob } from './ops/jobs.js';
import { stopOnSignals } from './ops/stop.js';
import { describeImport, importPlaces } from './places/importer.js';
import { startupLines, withTokenSecret } from './startup.js';
import { firstOwnerFromSettings } from './office/first-owner.js';

loadDotEnv();
let config;
try {
  config = withTokenSecret(loadConfig());
  // The sources run under a TypeScript loader only in development; a live shop runs what `npm start` compiled.
  if (config.production && import.meta.url.endsWith('.ts'))
    throw new ConfigError('production runs the compiled server: start it with npm start');
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`Configuration error: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

await migrateConfigured(config);
const db = openConfigured(config);
if (config.demoData && (await seedDemo(db, config.productImageDir, { passwordHashCost: config.accounts.passwordHashCost })))
  console.log('Filled the empty database with the demo catalogue');
// After the demo catalogue, whose few states and cities go first as the administration's would.
const places = await importPlaces(db);
if (places.imported) console.log(describeImport(places));
if (config.accounts.tokenSecretFile)
  console.log(`TOKEN_SECRET is not set: tokens are signed with the secret kept in ${config.accounts.tokenSecretFile}`);
if (await firstOwnerFromSettings(db, config))
  console.log(`The back office's first owner is ${config.operator.user} (OPERATOR_USER), with OPERATOR_PASSWORD`);
if (!config.limits.enabled) console.warn('RATE_LIMITS=off: no abuse limit applies');

// The sender logs through the app's logger, which exists once the app is built.
const mail = createMailSender(config.mail, { warn: (o, m) => app.log.warn(o, m) });
const app = await buildApp({ config, db, mail });
await app.listen({ host: config.host, port: config.port });
// PORT=0 takes any free port: the lines name the one taken.
console.log(startupLines({ ...config, port: (app.server.address() as AddressInfo).port }).join('\n'));
// The refunds it settles render their credit notes on the server's own PDF workers.
const reconciling = reconcileJob({ db, config, mail, log: app.log, pdf: app.pdfPool });
const jobs = startJobs(
  db,
  [reconciling].filter((j): j is PeriodicJob => j !== undefined),
  { leaseMs: config.ops.jobLeaseMs, log: app.log },
);

stopOnSignals({
  app,
  graceMs: config.ops.shutdownGraceMs,
  alongside: () => jobs.stop(),
  last: async () => {
    await db.close();
    mail.close();
  },
});
