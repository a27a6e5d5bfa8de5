// Child process: the shop's own application on a loopback port.
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { createMailSender } from '../src/mail/sender.js';
import { childConfig, serveChild } from './child.js';

await serveChild(async () => {
  const config = childConfig();
  const db = openDatabase(config.databaseUrl, config.dbPoolSize);
  // No mail host is configured: anything sent lands in the run's temp outbox.
  const mail = createMailSender(config.mail, { warn: () => {} });
  const app = await buildApp({ config, db, mail, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    port: (app.server.address() as AddressInfo).port,
    close: async () => {
      await app.close();
      mail.close();
      await db.close();
    },
  };
});
