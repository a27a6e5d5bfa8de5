import { Type } from 'typebox';
import type { HashSettings } from '../auth/password.js';
import type { Services } from '../http/routes.js';
import type { FastifyInstance } from 'fastify';
import { officeRoute, Problem, sessionCookie, sessionToken, type OfficeRoute } from './api.js';
import { audit } from './audit.js';
import {
  checkSignIn,
  createOperator,
  enableTotp,
  endSession,
  listOperators,
  LoginTaken,
  newTotpSecret,
  oneTimePassword,
  operatorById,
  passwordMatches,
  ROLES,
  setPassword,
  startSession,
  updateOperator,
  type Operator,
} from './operators.js';

// Signing in and out, the operator's own password and two-step sign-in, and the owners' user list.

const hashOf = (services: Services, app: FastifyInstance): HashSettings => ({
  cost: services.config.accounts.passwordHashCost,
  gate: app.hashGate,
});

const OperatorReply = Type.Object({
  id: Type.Number(),
  login: Type.String(),
  displayName: Type.String(),
  role: Type.String(),
  totp: Type.Boolean(),
});
const Login = Type.String({ minLength: 1, maxLength: 191 });
const Password = Type.String({ minLength: 1, maxLength: 200 });
const NewPassword = Type.String({ minLength: 10, maxLength: 200 });
const Code = Type.String({ maxLength: 10 });
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const RoleName = Type.Union(ROLES.map((r) => Type.Literal(r)));

const publicOperator = (o: Operator) => ({ id: o.id, login: o.login, displayName: o.displayName, role: o.role, totp: o.totp });

export const sessionRoutes: OfficeRoute[] = [
  officeRoute({
    method: 'POST',
    path: '/session',
    access: 'open',
    summary: 'Sign in (with the authenticator code when two-step sign-in is on)',
    schema: { body: Type.Object({ login: Login, password: Password, code: Type.Optional(Code) }), response: { 201: OperatorReply } },
    limits: [{ budget: 'office-signin-client' }, { budget: 'office-signin-account', per: { body: 'login' } }],
    async handler({ body, services, app, req, res }) {
      const { db, config } = services;
      const outcome = await checkSignIn(db, hashOf(services, app), body.login, body.password, (body.code ?? '').trim());
      if (outcome.kind === 'wrong') throw new Problem(401, 'Wrong sign-in name or password');
      if (outcome.kind === 'code')
        throw new Problem(401, outcome.given ? 'Wrong code' : 'Enter the code of your authenticator app', undefined, {
          codeRequired: true,
        });
      const operator = outcome.operator;
      if (config.office.ownerTotp && operator.role === 'owner' && !operator.totp)
        throw new Problem(403, 'Owners sign in with two-step sign-in', 'Turn it on with `npm run office -- totp NAME`');
      const token = await startSession(db, operator.id, config.office.sessionMs);
      await audit(db, { operatorId: operator.id, action: 'sign-in', entity: 'operator', entityId: operator.id });
      res.header('set-cookie', sessionCookie(req, token, Math.floor(config.office.sessionMs / 1000)));
      res.code(201);
      return publicOperator(operator);
    },
  }),
  officeRoute({
    method: 'GET',
    path: '/session',
    access: 'signed-in',
    summary: 'The signed-in operator',
    schema: { response: { 200: OperatorReply } },
    handler: async ({ operator }) => publicOperator(operator),
  }),
  officeRoute({
    method: 'DELETE',
    path: '/session',
    access: 'signed-in',
    summary: 'Sign out',
    schema: {},
    async handler({ services, req, res }) {
      const token = sessionToken(req);
      if (token !== undefined) await endSession(services.db, token);
      res.header('set-cookie', sessionCookie(req, '', 0));
      res.code(204);
    },
  }),
  officeRoute({
    method: 'PUT',
    path: '/session/password',
    access: 'signed-in',
    summary: 'Change the own password; every session of the operator ends',
    schema: { body: Type.Object({ current: Password, next: NewPassword }) },
    async handler({ body, operator, services, app, res }) {
      const h = hashOf(services, app);
      if (!(await passwordMatches(services.db, h, operator.id, body.current))) throw new Problem(403, 'The current password is wrong');
      await setPassword(services.db, h, operator.id, body.next);
      await audit(services.db, { operatorId: operator.id, action: 'password', entity: 'operator', entityId: operator.id });
      res.code(204);
    },
  }),
  officeRoute({
    method: 'GET',
    path: '/session/totp',
    access: 'signed-in',
    summary: 'A new authenticator secret to turn two-step sign-in on with',
    schema: {},
    handler: async ({ operator, services }) => newTotpSecret(services.config.mail.shopName, operator.login),
  }),
  officeRoute({
    method: 'PUT',
    path: '/session/totp',
    access: 'signed-in',
    summary: 'Turn two-step sign-in on, with a code the authenticator app shows for the secret',
    schema: { body: Type.Object({ secret: Type.String({ minLength: 16, maxLength: 64, pattern: '^[A-Z2-7]+=*$' }), code: Code }) },
    async handler({ body, operator, services, res }) {
      if (!(await enableTotp(services.db, operator.id, body.secret, body.code.trim()))) throw new Problem(422, 'Wrong code');
      await audit(services.db, { operatorId: operator.id, action: 'totp-on', entity: 'operator', entityId: operator.id });
      res.code(204);
    },
  }),
  officeRoute({
    method: 'GET',
    path: '/operators',
    access: 'owner',
    summary: 'The operators',
    schema: {},
    handler: async ({ services }) => ({ operators: await listOperators(services.db) }),
  }),
  officeRoute({
    method: 'POST',
    path: '/operators',
    access: 'owner',
    summary: 'Add an operator; the reply holds a one-time password to hand over',
    schema: { body: Type.Object({ login: Login, displayName: Type.String({ maxLength: 100 }), role: RoleName }) },
    async handler({ body, operator, services, app, res }) {
      const password = oneTimePassword();
      try {
        const made = await createOperator(services.db, hashOf(services, app), { ...body, password });
        await audit(services.db, {
          operatorId: operator.id,
          action: 'operator-add',
          entity: 'operator',
          entityId: made.id,
          after: publicOperator(made),
        });
        res.code(201);
        return { operator: publicOperator(made), password };
      } catch (err) {
        if (err instanceof LoginTaken) throw new Problem(409, 'This sign-in name is taken');
        throw err;
      }
    },
  }),
  officeRoute({
    method: 'PATCH',
    path: '/operators/:id',
    access: 'owner',
    summary: "Change an operator's role, name or whether it may sign in; a role change or disabling ends its sessions",
    schema: {
      params: Id,
      body: Type.Object({
        active: Type.Optional(Type.Boolean()),
        role: Type.Optional(RoleName),
        displayName: Type.Optional(Type.String({ maxLength: 100 })),
      }),
    },
    async handler({ params, body, operator, services }) {
      const before = await operatorById(services.db, params.id);
      if (!before) throw new Problem(404, 'No such operator');
      if (params.id === operator.id && (body.active === false || (body.role !== undefined && body.role !== 'owner')))
        throw new Problem(409, 'An owner cannot disable or demote themselves');
      await updateOperator(services.db, params.id, body);
      const after = await operatorById(services.db, params.id);
      await audit(services.db, {
        operatorId: operator.id,
        action: 'operator-change',
        entity: 'operator',
        entityId: params.id,
        before,
        after,
      });
      return after;
    },
  }),
];
