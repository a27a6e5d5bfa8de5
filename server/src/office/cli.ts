// `npm run office -- add-owner NAME`: a new owner of the back office, with a one-time password printed once.
// `npm run office -- totp NAME`: turns two-step sign-in on for an operator, printing the secret to scan.
import { loadConfig } from '../settings/config.js';
import { loadDotEnv } from '../settings/root.js';
import { ConfigError } from '../settings/kit.js';
import { migrateConfigured, openConfigured } from '../db/connection.js';
import { createOperator, endSessions, LoginTaken, newTotpSecret, normalLogin, oneTimePassword } from './operators.js';

const USAGE = 'usage: npm run office -- add-owner NAME | totp NAME';

loadDotEnv();
const [command, name] = process.argv.slice(2);
if ((command !== 'add-owner' && command !== 'totp') || !name || name.length > 191) {
  console.error(USAGE);
  process.exit(2);
}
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
await migrateConfigured(config, () => undefined);
const db = openConfigured(config, 1);
try {
  if (command === 'add-owner') {
    const password = oneTimePassword();
    try {
      const o = await createOperator(db, config.accounts.passwordHashCost, { login: name, displayName: name, role: 'owner', password });
      console.log(`Owner ${o.login} added. One-time password (shown only now; change it after signing in): ${password}`);
    } catch (err) {
      if (!(err instanceof LoginTaken)) throw err;
      console.error(`An operator named ${normalLogin(name)} exists already`);
      process.exitCode = 1;
    }
  } else {
    const row = await db.kysely
      .selectFrom('office_operator')
      .select('operator_id')
      .where('login', '=', normalLogin(name))
      .executeTakeFirst();
    if (!row) {
      console.error(`No operator is named ${normalLogin(name)}`);
      process.exitCode = 1;
    } else {
      const { secret, uri } = newTotpSecret(config.mail.shopName, normalLogin(name));
      await db.kysely
        .updateTable('office_operator')
        .set({ totp_secret: secret, totp_last_step: 0 })
        .where('operator_id', '=', row.operator_id)
        .execute();
      await endSessions(db, Number(row.operator_id));
      console.log(`Two-step sign-in is on for ${normalLogin(name)}. Add this to the authenticator app:\n  secret: ${secret}\n  ${uri}`);
    }
  }
} finally {
  await db.close();
}
