import type { FastifyBaseLogger } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import type { Config } from '../settings/config.js';
import type { Db } from '../db/schema.js';
import type { MailSender } from '../mail/sender.js';
import type { HashGate } from '../auth/hashing.js';
import type { StoreCleaner } from '../payments/store.js';
import type { WindowLimit } from '../push/registrations.js';
import type { FcmTokens } from '../push/transports/fcm.js';
import type { PdfPool } from '../invoice/pdf-pool.js';
import type { RouteLimit } from './limits.js';
import type { Reply } from './reply.js';
import type { Inputs } from './values.js';

/**
 * What one running app keeps for itself, as decorations of its Fastify instance: many apps run in one
 * process (the test suites open and close them by the dozen), and none may see another's counts,
 * queues or tokens.
 */
export interface AppParts {
  /** The password hashes this app computes at once, and those waiting. */
  hashGate: HashGate;
  /** New push registrations per client address and hour. */
  pushRegistrations: WindowLimit;
  /** The FCM access token, reused until it expires. */
  fcmTokens: FcmTokens;
  /** When this app last removed expired payment stores. */
  storeCleaner: StoreCleaner;
  /** The invoice PDF workers of this app, started at its first PDF and ended with it. */
  pdfPool: PdfPool;
}

declare module 'fastify' {
  // The app's parts are decorations of the instance; merging declares them on it.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyInstance extends AppParts {}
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
  /** The app that serves the request, as far as handlers use it. */
  app: AppParts;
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
 *   (a payment window's link or store): it answers the refusal (and logs why), or undefined (setting
 *   `ctx.account` when it confirmed one) to let the request on.
 */
export type Access =
  | 'open'
  | 'operator'
  | { account: 'query' | 'body' }
  | { orderOwner: 'query' | 'body'; key: string }
  | { invoiceLink: 'query' | 'body'; key: string }
  | { check: (ctx: HandlerContext) => Promise<Reply | undefined> };

/** What an endpoint declares beside its handler; the shared hooks read it (http/routes.ts). */
export interface RouteConfig {
  access: Access;
  /**
   * Optional: the endpoint's abuse limits, checked before the handler (those per client before the
   * access check, those per named account after it). Each
   * names a budget of the settings (`BUDGETS` in http/settings.ts: add one there, and run
   * `npm run settings:readme`, for a new kind of limit) and what it counts by: `{ budget: 'signin-client' }` counts per client address,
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

export interface Route extends RouteConfig {
  handler: Handler;
}

/** One domain's endpoints: file name (as the app calls it) to its route. */
export type RouteTable = Record<string, Route>;
