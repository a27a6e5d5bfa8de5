import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { TOO_MANY_ATTEMPTS_STATUS } from '@shop/shared';
import type { Config } from '../settings/config.js';
import type { Db } from '../db/schema.js';
import type { MailSender } from '../mail/sender.js';
import { guard } from '../auth/guard.js';
import { HashQueueFull } from '../auth/hashing.js';
import { jsonBody } from './body.js';
import type { HandlerContext, Route, RouteTable } from './context.js';
import { Deadlines } from './deadlines.js';
import { failureBody } from './failures.js';
import { EVERY_ANSWER, servicePolicyByType, TEXT_ANSWER } from './headers.js';
import { tooLong } from './inputs.js';
import { createLimiters, type Limiters } from './limits.js';
import { requestOrigin } from './origin.js';
import { jsonText, Refusal, statusReply, type Reply } from './reply.js';
import type { Inputs } from './values.js';

// The web services' shared conventions as Fastify hooks. Each route table entry becomes a route whose
// `config` carries the entry's declarations, and whose hooks are made from them when it is added:
//   preValidation  the context (the body is read by now), the time limit, the input bounds,
//                  then the limits per client
//   preHandler     the access check, then the limits per named account
//   handler        the endpoint's own handler; its reply written out with the shop's headers
// Every step that fails maps the error to the endpoint's failure answer. Only declared steps are
// hooked: a route that declares nothing runs its handler alone, which makes the context itself.

export const SERVICE_PREFIX = '/webservices/';

export const JSON_HEADERS = {
  'access-control-allow-origin': '*',
  'content-type': 'application/json; charset=UTF-8',
} as const;

export interface Services {
  config: Config;
  db: Db;
  mail: MailSender;
}

/** A route table entry, named, as its route's config carries it. */
export interface WebService extends Route {
  name: string;
}

/** A route's own answer for a request that ran past its time limit. */
type LateAnswer = () => Reply;

declare module 'fastify' {
  interface FastifyInstance {
    /** The per-request abuse limits of this app's web services. */
    limiters: Limiters;
    /** The time limits of this app's web services. */
    deadlines: Deadlines<LateAnswer>;
  }
  interface FastifyContextConfig {
    webService?: WebService;
  }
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

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

/**
 * The web services under /webservices/, for any method (handlers never check it): a plugin, so that
 * its limiters and time limits belong to this app alone.
 */
export async function webServices(app: FastifyInstance, { tables, services }: { tables: RouteTable[]; services: Services }): Promise<void> {
  app.decorate('limiters', createLimiters(app, services.config.limits));
  app.decorate('deadlines', new Deadlines<LateAnswer>((res, late) => void send(res, late ? late() : TOO_LATE)));
  // The context of a request on a hooked route, from its first hook to its handler. Not a request
  // decoration: a decorated request is a class of its own, which cost every web service about 3 % of
  // its throughput (measured against the floor's bare requests).
  const contexts = new WeakMap<FastifyRequest, HandlerContext>();
  for (const table of tables) {
    for (const [name, route] of Object.entries(table)) app.route(serviceRoute(app, { name, ...route }, services, contexts));
  }
}

/**
 * The context of one request. A class, so that its lazy parts are getters of the prototype: an object
 * literal with getters makes a closure for each of them on every request.
 */
class RequestContext implements HandlerContext {
  readonly query: Inputs;
  readonly raw: Buffer | undefined;
  readonly headers: FastifyRequest['headers'];
  readonly config: Config;
  readonly mail: MailSender;
  readonly log: FastifyRequest['log'];
  readonly app: FastifyInstance;
  account: number | undefined = undefined;
  private decoded: Inputs | undefined = undefined;
  private seenOrigin: string | undefined = undefined;
  private seenAddress: string | undefined = undefined;

  constructor(
    private readonly req: FastifyRequest,
    app: FastifyInstance,
    private readonly services: Services,
  ) {
    this.query = (req.query ?? {}) as Inputs;
    this.raw = Buffer.isBuffer(req.body) ? req.body : undefined;
    this.headers = req.headers;
    this.config = services.config;
    this.mail = services.mail;
    this.log = req.log;
    this.app = app;
  }

  get body(): Inputs {
    return (this.decoded ??= jsonBody(this.raw));
  }

  // Fastify works the address out (through trusted proxies) on each read; few handlers want it.
  get clientAddress(): string {
    return (this.seenAddress ??= this.req.ip);
  }

  mysqlconnect(): Db {
    return this.services.db;
  }

  get imageBase(): string {
    return this.config.productImageBase ?? this.origin;
  }

  get origin(): string {
    return (this.seenOrigin ??= requestOrigin(this.req, this.config.publicUrl));
  }
}

/** The route of one web service: its declarations as config, and the hooks they call for. */
function serviceRoute(
  app: FastifyInstance,
  service: WebService,
  services: Services,
  contexts: WeakMap<FastifyRequest, HandlerContext>,
): RouteOptions {
  const { name, handler, access, limits = [], inputs, statusReply: shape = bareStatus, failure } = service;
  // Counted from the moment the request's body is read; a body sent slowly is cut off by the
  // server's own request timeout.
  const running = app.deadlines.of(service.timeLimitMs ?? services.config.timeouts.requestMs);
  const limiters = app.limiters;
  const perClient = limits.filter((l) => (l.per ?? 'client') === 'client' && l.after !== 'access');
  const perNamed = limits.filter((l) => !perClient.includes(l));

  const answer = (res: FastifyReply, reply: Reply): FastifyReply => {
    running.end(res);
    // Answered already when the request ran past its time limit.
    return res.sent ? res : send(res, reply);
  };
  /** A request the pipeline or the handler refused: said once, with why, at debug level. */
  const refuse = (req: FastifyRequest, res: FastifyReply, reply: Reply, reason: string | undefined): FastifyReply => {
    if (reason !== undefined) req.log.debug({ service: name, reason }, 'request refused');
    return answer(res, reply);
  };
  const fail = (req: FastifyRequest, res: FastifyReply, ctx: HandlerContext, err: unknown): FastifyReply => {
    if (err instanceof Refusal) return refuse(req, res, shape(ctx, err.status), err.status);
    if (err instanceof HashQueueFull) return refuse(req, res, shape(ctx, TOO_MANY_ATTEMPTS_STATUS), err.message);
    req.log.error({ err: { code: (err as { code?: unknown })?.code, message: (err as Error)?.message } }, `${name} failed`);
    return answer(res, failure ? failure(ctx) : { kind: 'text', body: failureBody(err, services.config.databaseUrl) });
  };
  /** A step that may refuse the request: its refusal, or undefined to go on. */
  const step = (check: (req: FastifyRequest, ctx: HandlerContext) => Promise<{ reply: Reply; reason: string | undefined } | undefined>) =>
    async function (req: FastifyRequest, res: FastifyReply): Promise<FastifyReply | undefined> {
      const ctx = contexts.get(req)!;
      try {
        const refused = await check(req, ctx);
        return refused && refuse(req, res, refused.reply, refused.reason);
      } catch (err) {
        return fail(req, res, ctx, err);
      }
    };
  const beyond = (ctx: HandlerContext, budget: string) => ({
    reply: shape(ctx, TOO_MANY_ATTEMPTS_STATUS),
    reason: `beyond the ${budget} limit`,
  });

  /** Makes the request's context and starts its time limit; undefined when an input is too long (answered). */
  const start = (req: FastifyRequest, res: FastifyReply): HandlerContext | undefined => {
    const ctx = new RequestContext(req, app, services);
    running.start(res, failure && (() => failure(ctx)));
    const long = tooLong(ctx.query, inputs) ?? (ctx.raw === undefined ? undefined : tooLong(ctx.body, inputs));
    if (long === undefined) return ctx;
    refuse(req, res, shape(ctx, long), long);
    return undefined;
  };
  const preValidation = [
    // A callback hook: an async one costs a promise each time.
    function begin(req: FastifyRequest, res: FastifyReply, done: () => void): void {
      const ctx = start(req, res);
      if (!ctx) return;
      contexts.set(req, ctx);
      done();
    },
    ...(perClient.length === 0
      ? []
      : [
          step(async (req, ctx) => {
            const over = await limiters.exceeded(req, perClient, ctx.query, ctx.body);
            return over && beyond(ctx, over.budget);
          }),
        ]),
  ];
  const preHandler = [
    ...(access === 'open' ? [] : [step((_req, ctx) => guard(ctx, access))]),
    // Limits per named account (and those declared after the access check) count only requests the
    // guard let through: nobody can use up another shopper's budget without that shopper's token or link.
    ...(perNamed.length === 0
      ? []
      : [
          step(async (req, ctx) => {
            const over = await limiters.exceeded(req, perNamed, ctx.query, ctx.body, ctx.account);
            return over && beyond(ctx, over.budget);
          }),
        ]),
  ];
  // A route that declares no limit and no access check runs no hook at all: its handler makes the
  // context, which costs a cheap endpoint a few percent of its throughput less than a hook does.
  const hooked = preValidation.length > 1 || preHandler.length > 0;
  return {
    method: METHODS,
    // A name that is a path of its own (a gateway's notice address) is served there.
    url: name.startsWith('/') ? name : SERVICE_PREFIX + name,
    config: { webService: service },
    ...(hooked ? { preValidation } : {}),
    ...(preHandler.length === 0 ? {} : { preHandler }),
    handler: async (req, res) => {
      const ctx = hooked ? contexts.get(req)! : start(req, res);
      if (!ctx) return res;
      let reply: Reply;
      try {
        reply = await handler(ctx);
      } catch (err) {
        return fail(req, res, ctx, err);
      }
      return answer(res, reply);
    },
  };
}
