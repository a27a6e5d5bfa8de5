import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifySwagger from '@fastify/swagger';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from 'typebox';
import { parse as parseCookies, serialize } from 'cookie';
import type { Services } from '../http/routes.js';
import { createLimiters, type RouteLimit } from '../http/limits.js';
import { requestOrigin } from '../http/origin.js';
import { sessionOperator, type Operator, type Role } from './operators.js';

// The back office's JSON API: HTTP's own conventions (real status codes, problem details), bodies and
// queries checked by their schemas, each route's access declared in its route table and checked in
// the request's first hook, before the body is even read.

export const OFFICE_API = '/office/api';
export const SESSION_COOKIE = 'office_session';

/**
 * Who may call a route: `public` anyone from anywhere (the app's courier list); `open` anyone from
 * the office's own pages (signing in); `signed-in` any operator; a role, that role (owners may call
 * every route).
 */
export type OfficeAccess = 'public' | 'open' | 'signed-in' | Role;

const ALLOWED: Record<Role, readonly Role[]> = { owner: ['owner'], staff: ['owner', 'staff'], catalogue: ['owner', 'catalogue'] };

export function mayCall(access: OfficeAccess, role: Role): boolean {
  if (access === 'public' || access === 'open' || access === 'signed-in') return true;
  return ALLOWED[access].includes(role);
}

/** An error answered as problem details (RFC 9457). */
export class Problem extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly detail?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(title);
  }
}

export interface RouteSchema {
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  response?: Record<number, TSchema>;
}

type Of<S extends RouteSchema, K extends keyof RouteSchema> = S[K] extends TSchema ? Static<S[K]> : undefined;

export interface OfficeCall<S extends RouteSchema> {
  body: Of<S, 'body'>;
  query: Of<S, 'querystring'>;
  params: Of<S, 'params'>;
  /** The signed-in operator; on `open` and `public` routes, nobody. */
  operator: Operator;
  services: Services;
  /** The office's own scope (its OpenAPI document). */
  app: FastifyInstance;
  req: FastifyRequest;
  res: FastifyReply;
}

export interface OfficeRoute<S extends RouteSchema = RouteSchema> {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Below /office/api. */
  path: string;
  access: OfficeAccess;
  summary: string;
  schema: S;
  limits?: readonly RouteLimit[];
  /** The reply's body (sent as JSON), or the reply itself when the handler wrote it. */
  handler(call: OfficeCall<S>): Promise<unknown>;
}

/** A route of the table, its handler typed by its schemas. */
export function officeRoute<S extends RouteSchema>(r: OfficeRoute<S>): OfficeRoute {
  return r as unknown as OfficeRoute;
}

const NOBODY: Operator = { id: 0, login: '', displayName: '', role: 'staff', totp: false };

export function problemReply(res: FastifyReply, p: Problem): FastifyReply {
  return res
    .code(p.status)
    .header('cache-control', 'no-store')
    .type('application/problem+json')
    .send({ type: 'about:blank', title: p.title, status: p.status, ...(p.detail ? { detail: p.detail } : {}), ...p.extra });
}

/** Whether another site's page made the browser send this request (its Origin, or the fetch metadata, says so). */
export function crossSiteRequest(req: FastifyRequest, publicUrl: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  const own = requestOrigin(req, publicUrl);
  return origin.toLowerCase() !== own && origin.toLowerCase() !== publicUrl.toLowerCase();
}

export function sessionToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  return parseCookies(header)[SESSION_COOKIE];
}

export function sessionCookie(req: FastifyRequest, token: string, maxAgeS: number): string {
  return serialize(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
    // The operator pages under /webservices/ open for a signed-in owner too.
    path: '/',
    maxAge: maxAgeS,
  });
}

/** Whether the request carries the session of a signed-in owner (the operator pages outside the office open for one). */
export async function signedInOwner(headers: FastifyRequest['headers'], db: Services['db']): Promise<boolean> {
  const header = headers.cookie;
  const token = header ? parseCookies(header)[SESSION_COOKIE] : undefined;
  if (token === undefined) return false;
  return (await sessionOperator(db, token))?.role === 'owner';
}

export async function officeApi(
  app: FastifyInstance,
  { routes, services }: { routes: readonly OfficeRoute[]; services: Services },
): Promise<void> {
  const { config, db } = services;
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_req, body, done) => {
    try {
      done(null, body === '' ? undefined : JSON.parse(body as string));
    } catch {
      done(new Problem(400, 'The body is no JSON'), undefined);
    }
  });
  app.setErrorHandler((error, req, res) => {
    if (error instanceof Problem) return problemReply(res, error);
    const err = error as { validation?: unknown; statusCode?: number; message?: string; code?: string };
    if (err.validation) return problemReply(res, new Problem(400, 'The request is not valid', err.message));
    if (err.statusCode === 413) return problemReply(res, new Problem(413, 'The body is too large'));
    if (err.statusCode && err.statusCode < 500) return problemReply(res, new Problem(err.statusCode, err.message ?? 'Bad request'));
    req.log.error({ err: { code: err.code, message: err.message } }, 'office request failed');
    return problemReply(res, new Problem(500, 'The request failed', 'See the server log'));
  });
  app.setNotFoundHandler((_req, res) => problemReply(res, new Problem(404, 'No such resource')));

  // Uploads (pictures, CSV files): each route sets its own size limit when it reads the file.
  await app.register(fastifyMultipart, { limits: { files: 1, fields: 10, fieldSize: 10_000, parts: 12 } });
  await app.register(fastifySwagger, {
    openapi: {
      info: { title: `${config.mail.shopName} back office`, version: '1' },
      components: { securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE } } },
    },
  });

  const limiters = createLimiters(app, config.limits);
  const operators = new WeakMap<FastifyRequest, Operator>();

  for (const r of routes) {
    typed.route({
      method: r.method,
      url: r.path,
      schema: {
        summary: r.summary,
        ...r.schema,
        ...(r.access === 'public' || r.access === 'open' ? {} : { security: [{ session: [] }] }),
      },
      config: { officeAccess: r.access },
      onRequest: async (req, res) => {
        if (r.access === 'public') {
          res.header('access-control-allow-origin', '*');
          return;
        }
        if (crossSiteRequest(req, config.publicUrl)) throw new Problem(403, 'Refused: this request came from another site');
        if (r.access === 'open') return;
        const token = sessionToken(req);
        const operator = token === undefined ? undefined : await sessionOperator(db, token);
        if (!operator) throw new Problem(401, 'Please sign in');
        if (!mayCall(r.access, operator.role)) throw new Problem(403, 'Your role may not do this');
        operators.set(req, operator);
      },
      preHandler: async (req) => {
        if (!r.limits?.length) return;
        const over = await limiters.exceeded(
          req,
          r.limits,
          (req.query ?? {}) as Record<string, unknown>,
          (req.body ?? {}) as Record<string, unknown>,
        );
        if (over) throw new Problem(429, 'Too many attempts. Please try again later.');
      },
      handler: async (req, res) => {
        const value = await r.handler({
          body: req.body as never,
          query: req.query as never,
          params: req.params as never,
          operator: operators.get(req) ?? NOBODY,
          services,
          app,
          req,
          res,
        });
        if (res.sent) return res;
        res.header('cache-control', 'no-store');
        return value === undefined ? res.code(res.statusCode === 200 ? 204 : res.statusCode).send() : value;
      },
    });
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    officeAccess?: OfficeAccess;
  }
}
