import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import type { Config } from '../settings/config.js';
import type { Db } from '../db/schema.js';
import type { MailSender } from '../mail/sender.js';
import { jsonBody } from './body.js';
import { requestOrigin } from './origin.js';
import { guard } from '../auth/guard.js';
import { EVERY_ANSWER, servicePolicyByType, TEXT_ANSWER } from './headers.js';
import { jsonText, Refusal, statusReply, type Reply } from './reply.js';
import { tooLong } from './inputs.js';
import type { Limiters, RouteLimit } from './limits.js';
import type { Inputs } from './values.js';
import { TOO_MANY_ATTEMPTS_STATUS } from '@shop/shared';

export const SERVICE_PREFIX = '/webservices/';

export const JSON_HEADERS = {
  'access-control-allow-origin': '*',
  'content-type': 'application/json; charset=UTF-8',
} as const;

export interface Services {
  config: Config;
  db: Db;
  mail: MailSender;
  limiters: Limiters;
}

export interface HandlerContext {
  query: Inputs;
  /** The JSON body, decoded whatever its declared content type; undecodable reads as all keys absent. */
  body: Inputs;
  raw: Buffer | undefined;
  headers: IncomingHttpHeaders;
  /** The client's address as the socket (or, with a trusted proxy, the proxy) reports it. */
  clientAddress: string;
  config: Config;
  mail: MailSender;
  log: FastifyBaseLogger;
  /** The request's database, from the shared pool. */
  mysqlconnect(): Db;
  /** Scheme and host put before `/online_products/<file>` in every picture address this request answers. */
  imageBase: string;
  /** Scheme and host the client used to reach this request (the shop's public address when they are no host). */
  origin: string;
  /**
   * The account the guard confirmed before the handler ran: set only on routes whose access names
   * an account, and only when the request named one (an empty `uid` leaves it undefined, and the
   * handler answers its missing-input reply).
   */
  account: number | undefined;
}

export type Handler = (ctx: HandlerContext) => Promise<Reply>;

/** The account the guard confirmed. Asking on a route that names no account is a wiring mistake. */
export function accountOf(ctx: HandlerContext): number {
  if (ctx.account === undefined) throw new Error('the route declares no account, or the request named none');
  return ctx.account;
}

/**
 * Who may call an endpoint. The shared registration checks it before the handler runs, so a handler
 * never sees a request for an account without that account's token.
 * - `open`: names no account (or only as a value it never trusts, said in a comment at the route);
 * - `operator`: the operator credentials (HTTP Basic), off while they are not configured;
 * - `{ account }`: the account named by `uid` in the query or the JSON body, with its token;
 * - `{ orderOwner, key }`: the order named by `key`; the request carries its owner's token.
 * - `{ invoiceLink, key }`: the order named by `key`, with a link token (`token`, same place) that
 *   names that order and its owner; for pages opened outside the app, which has the sign-in token.
 * - `{ check }`: a check of the endpoint's own domain, for pages whose binding lives in that domain
 *   (a payment window's link or store): it answers the refusal, or undefined (setting `ctx.account`
 *   when it confirmed one) to let the request on.
 */
export type Access =
  | 'open'
  | 'operator'
  | { account: 'query' | 'body' }
  | { orderOwner: 'query' | 'body'; key: string }
  | { invoiceLink: 'query' | 'body'; key: string }
  | { check: (ctx: HandlerContext) => Promise<Reply | undefined> };

export interface Route {
  handler: Handler;
  access: Access;
  /**
   * Optional: the endpoint's abuse limits, checked before the handler (those per client before the
   * access check, those per named account after it). Each
   * names a budget of the settings (`BUDGETS` in http/settings.ts: add one there, and run
   * `npm run settings:readme`, for a
   * new kind of limit) and what it counts by: `{ budget: 'signin-client' }` counts per client address,
   * `{ budget: 'signin-account', per: { body: 'email' } }` per account or address named in that key,
   * `per: 'account'` per account the access check confirmed.
   * A request beyond any of them gets TOO_MANY_ATTEMPTS_STATUS in the endpoint's status reply shape.
   * Without it the endpoint has no per-request limit.
   */
  limits?: readonly RouteLimit[];
  /**
   * Optional: longest texts, in characters, for this endpoint's own query or body keys where they
   * differ from the shared bounds (`INPUT_LENGTHS` in inputs.ts, else DEFAULT_INPUT_LENGTH). Every
   * endpoint's inputs are bounded either way; a longer text is refused before the handler runs.
   */
  inputs?: Readonly<Record<string, number>>;
  /** Optional: how the endpoint answers a bare status (its own headers); `statusReply` when left out. */
  statusReply?: (ctx: HandlerContext, status: string) => Reply;
  /**
   * Optional: how the endpoint answers when it fails (a database that does not answer): a page with a
   * way on, for pages shown in a browser window; the plain-text failure body when left out.
   */
  failure?: (ctx: HandlerContext) => Reply;
  /**
   * Optional: the endpoint's own time limit in milliseconds, for work that is meant to outlast the
   * shared `REQUEST_TIMEOUT_MS` (an operator's send to every registered device).
   */
  timeLimitMs?: number;
}

/** One domain's endpoints: file name (as the app calls it) to its route. */
export type RouteTable = Record<string, Route>;

const UNREACHABLE = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'PROTOCOL_CONNECTION_LOST',
  'ER_ACCESS_DENIED_ERROR', 'ER_DBACCESS_DENIED_ERROR', 'ER_BAD_DB_ERROR', 'ER_CON_COUNT_ERROR', 'POOL_CLOSED',
  'SQLITE_CANTOPEN', 'SQLITE_NOTADB',
]);
/** The database took longer than its time limits: a statement, or the wait for a free connection. */
const TOO_SLOW = new Set(['PROTOCOL_SEQUENCE_TIMEOUT', 'DB_WAIT_TIMEOUT']);

/**
 * The plain-text body for a failed request. A failed statement answers the database's own message; a
 * database that cannot be reached answers a fixed text, since those messages name hosts and accounts.
 */
export function failureBody(err: unknown, databaseUrl = ''): string {
  const e = err as { code?: unknown; fatal?: unknown; sqlMessage?: unknown; message?: unknown };
  const code = typeof e?.code === 'string' ? e.code : '';
  if (TOO_SLOW.has(code)) return 'The database did not answer in time';
  if (UNREACHABLE.has(code) || e?.fatal === true) return 'Could not connect to the database';
  let text: string | undefined;
  if (typeof e?.sqlMessage === 'string') text = e.sqlMessage;
  else if (code.startsWith('SQLITE_') && typeof e.message === 'string') text = e.message;
  if (text === undefined) return 'The request could not be completed';
  return scrub(text, databaseUrl).slice(0, 300);
}

/** Removes the database name, account, password and host from a database message. */
function scrub(text: string, databaseUrl: string): string {
  if (!databaseUrl.startsWith('mysql://')) return text;
  const u = new URL(databaseUrl);
  const name = decodeURIComponent(u.pathname.replace(/^\//, ''));
  if (name) text = text.split(`${name}.`).join('');
  for (const secret of [u.password, u.username, u.hostname, name].map((s) => decodeURIComponent(s)).filter((s) => s.length > 0)) {
    text = text.split(secret).join('***');
  }
  return text;
}

const JSON_ANSWER = { ...EVERY_ANSWER, ...JSON_HEADERS };

function send(res: FastifyReply, reply: Reply): FastifyReply {
  res.code(reply.kind === 'raw' && reply.status !== undefined ? reply.status : 200);
  switch (reply.kind) {
    case 'json':
      return res.headers(reply.headers ? { ...JSON_ANSWER, ...reply.headers } : JSON_ANSWER).send(jsonText(reply.value));
    case 'text':
      return res.headers(TEXT_ANSWER).send(reply.body);
    case 'raw': {
      const policy = reply.headers?.['content-security-policy'] ? undefined : servicePolicyByType(reply.contentType);
      const page = policy === undefined ? {} : { 'content-security-policy': policy };
      return res.headers({ ...EVERY_ANSWER, ...page, 'content-type': reply.contentType, ...reply.headers }).send(reply.body);
    }
  }
}

const bareStatus = (_ctx: HandlerContext, status: string): Reply => statusReply(status);

const TOO_LATE: Reply = { kind: 'text', body: 'The request took too long' };

/**
 * The request time limit of the web services: one sweep a tenth of a second answers every request
 * that has run past it. A timer or a race per request (or Fastify's own handler timeout) costs a
 * cheap endpoint a tenth of its throughput; this costs a map entry.
 */
class Deadlines {
  private readonly running = new Map<FastifyReply, number>();
  /** The answers of the requests whose route answers a failure its own way. */
  private readonly late = new Map<FastifyReply, () => Reply>();
  private sweeper: NodeJS.Timeout | undefined;

  constructor(private readonly limitMs: number) {}

  start(res: FastifyReply, late?: () => Reply): void {
    // Every entry has the same limit, so the map stays in the order the deadlines fall.
    this.running.set(res, Date.now() + this.limitMs);
    if (late) this.late.set(res, late);
    this.sweeper ??= setInterval(() => this.sweep(), Math.min(100, this.limitMs)).unref();
  }

  end(res: FastifyReply): void {
    this.running.delete(res);
    if (this.late.size > 0) this.late.delete(res);
  }

  private sweep(): void {
    const now = Date.now();
    for (const [res, deadline] of this.running) {
      if (deadline > now) break;
      this.running.delete(res);
      const late = this.late.get(res);
      this.late.delete(res);
      if (!res.sent) send(res, late ? late() : TOO_LATE);
    }
    // An idle server keeps no timer running.
    if (this.running.size === 0) {
      clearInterval(this.sweeper);
      this.sweeper = undefined;
    }
  }
}

const deadlinesOf = new WeakMap<Services, Map<number, Deadlines>>();

/** One sweeper per time limit, so that each keeps its entries in the order their deadlines fall. */
function deadlinesFor(services: Services, limitMs: number): Deadlines {
  let byLimit = deadlinesOf.get(services);
  if (!byLimit) deadlinesOf.set(services, (byLimit = new Map()));
  let deadlines = byLimit.get(limitMs);
  if (!deadlines) byLimit.set(limitMs, (deadlines = new Deadlines(limitMs)));
  return deadlines;
}

/** Registers a domain's endpoints under /webservices/, for any method (handlers never check it). */
export function registerEndpoints(app: FastifyInstance, table: RouteTable, services: Services): void {
  for (const [name, { handler, access, limits = [], inputs, statusReply: shape = bareStatus, failure, timeLimitMs }] of Object.entries(table)) {
    // Counted from the moment the request reaches its handler; a body sent slowly is cut off by the
    // server's own request timeout.
    const running = deadlinesFor(services, timeLimitMs ?? services.config.timeouts.requestMs);
    const perClient = limits.filter((l) => (l.per ?? 'client') === 'client' && l.after !== 'access');
    const perNamed = limits.filter((l) => !perClient.includes(l));
    app.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: SERVICE_PREFIX + name,
      handler: async (req, res) => {
        const raw = Buffer.isBuffer(req.body) ? req.body : undefined;
        let decoded: Inputs | undefined;
        let origin: string | undefined;
        let clientAddress: string | undefined;
        const imageBase = services.config.productImageBase;
        const ctx: HandlerContext = {
          query: (req.query ?? {}) as Inputs,
          get body() {
            return (decoded ??= jsonBody(raw));
          },
          raw,
          headers: req.headers,
          // Fastify works the address out (through trusted proxies) on each read; few handlers want it.
          get clientAddress() {
            return (clientAddress ??= req.ip);
          },
          config: services.config,
          mail: services.mail,
          log: req.log,
          mysqlconnect: () => services.db,
          get imageBase() {
            return imageBase ?? this.origin;
          },
          get origin() {
            return (origin ??= requestOrigin(req, services.config.publicUrl));
          },
          account: undefined,
        };
        let reply: Reply;
        running.start(res, failure && (() => failure(ctx)));
        try {
          const long = tooLong(ctx.query, inputs) ?? (raw === undefined ? undefined : tooLong(ctx.body, inputs));
          if (long !== undefined) reply = shape(ctx, long);
          else if (perClient.length > 0 && !(await services.limiters.allow(req, perClient, ctx.query, ctx.body))) reply = shape(ctx, TOO_MANY_ATTEMPTS_STATUS);
          else {
            // Limits per named account (and those declared after the access check) count only requests
            // the guard let through: nobody can use up another shopper's budget without that
            // shopper's token or link.
            const refused = access === 'open' ? undefined : await guard(ctx, access);
            if (refused) reply = refused;
            else if (perNamed.length > 0 && !(await services.limiters.allow(req, perNamed, ctx.query, ctx.body, ctx.account))) reply = shape(ctx, TOO_MANY_ATTEMPTS_STATUS);
            else reply = await handler(ctx);
          }
        } catch (err) {
          if (err instanceof Refusal) reply = shape(ctx, err.status);
          else {
            req.log.error({ err: { code: (err as { code?: unknown })?.code, message: (err as Error)?.message } }, `${name} failed`);
            reply = failure ? failure(ctx) : { kind: 'text', body: failureBody(err, services.config.databaseUrl) };
          }
        } finally {
          running.end(res);
        }
        // Answered already when the request ran past its time limit.
        return res.sent ? res : send(res, reply);
      },
    });
  }
}
