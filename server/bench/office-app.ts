// The shop's app with one signed-in back-office operator, for the back office's benches.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { OpenDatabase } from '../src/db/connection.js';
import { createOperator, type Role } from '../src/office/operators.js';
import type { Config } from '../src/settings/config.js';

export async function signedInOffice(config: Config, db: OpenDatabase, role: Role): Promise<{ app: FastifyInstance; cookie: string }> {
  await createOperator(db, config.accounts.passwordHashCost, {
    login: 'bench@shop.test',
    displayName: 'Bench',
    role,
    password: 'bench-password-1',
  });
  const app = await buildApp({ config, db, mail: { send: async () => {}, close: () => {} }, logger: false });
  const signIn = await app.inject({
    method: 'POST',
    url: '/office/api/session',
    payload: { login: 'bench@shop.test', password: 'bench-password-1' },
  });
  const cookie = /^[^;]+/.exec(String(signIn.headers['set-cookie']))![0];
  return { app, cookie };
}
