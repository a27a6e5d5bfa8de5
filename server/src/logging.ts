import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

/** Query values that stand for a sign-in or name a person: a log line keeps their keys only. */
const UNLOGGED_QUERY_KEYS = ['token', 'paytoken', 'code', 'oauth_token', 'oauth_verifier', 'password', 'email', 'mobile', 'fname', 'lname'];
const UNLOGGED_QUERY = new RegExp(`([?&](?:${UNLOGGED_QUERY_KEYS.join('|')})=)[^&#]*`, 'gi');

/** The request's address as a log line may hold it. */
export function loggedUrl(url: string): string {
  return url.replace(UNLOGGED_QUERY, '$1[redacted]');
}

/** Answers for load balancers and process managers, asked every few seconds: logged at debug only. */
export const HEALTH_PATHS: readonly string[] = ['/healthz', '/readyz'];
const isHealthCheck = (url: string) => HEALTH_PATHS.includes(url.split('?', 1)[0]!);

/**
 * Whatever a log line may carry that is a secret or a token, wherever it sits: pino replaces it.
 * The shop's own lines name none; these catch an error object or a request that a library logs.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  '*.password',
  '*.token',
  '*.paytoken',
  '*.secret',
  '*.salt',
  '*.hash',
  '*.MAIL_PASSWORD',
  '*.TOKEN_SECRET',
];

/**
 * Fastify's own log lines, as the shop wants them: one line per request at info (method, path with
 * the query values that are secrets or personal data blanked, status, time), the health checks at
 * debug only; the framework's two lines per request and its listening line are left out (the start
 * prints where it listens). Failed requests and client errors keep their levels.
 */
export class ShopLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    const line = { method: request.method, url: loggedUrl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (isHealthCheck(request.url)) reply.log.debug(line, 'request');
    else reply.log.info(line, 'request');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ method: request.method, url: loggedUrl(request.url) }, 'no such route');
  }

  override serverListening(logger: FastifyBaseLogger, _server: FastifyInstance, address: string): void {
    logger.debug(`listening at ${address}`);
  }
}

/** What a request line shows of the request when a library logs one: never its query values nor its headers. */
const serializers = {
  req: (req: { method?: string; url?: string; ip?: string }) => ({
    method: req.method,
    url: loggedUrl(req.url ?? ''),
    remoteAddress: req.ip,
  }),
};

/** Lines a person reads in a terminal: the time, the level and the message, a request as `GET /path 200 3 ms`. */
async function prettyStream(): Promise<{ write(line: string): void }> {
  // Loaded only where it is used, so that production does not load it.
  const { default: pretty } = await import('pino-pretty');
  return pretty({
    colorize: process.stdout.isTTY,
    // Written at once: the last lines before an exit are not lost.
    sync: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,method,url,statusCode,ms',
    messageFormat: (log, messageKey) => {
      const l = log as { method?: string; url?: string; statusCode?: number; ms?: number };
      const given = log[messageKey];
      const m = typeof given === 'string' ? given : '';
      return m === 'request' && l.method ? `${l.method} ${l.url} ${l.statusCode} ${l.ms} ms` : m;
    },
  });
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * A request's id in its log lines: the one the reverse proxy sent (`X-Request-Id`, so that a line
 * of the proxy and one of the shop can be matched) when the proxy is trusted and the id is plain,
 * else a random one (ids of several processes must not collide).
 */
export function requestId(trustProxy: unknown): (req: IncomingMessage) => string {
  return (req) => {
    const given = req.headers['x-request-id'];
    if (trustProxy !== false && typeof given === 'string' && REQUEST_ID.test(given)) return given;
    return randomUUID();
  };
}

export interface LogSettings {
  level: string;
  format: 'json' | 'pretty';
  /** A stream takes each line (JSON) in place of standard output; `false`: no log. */
  sink: boolean | { write(line: string): void };
}

/** Fastify's `logger` option: pino with the shop's level, redaction and serializers, JSON or readable. */
export async function loggerOptions({ level, format, sink }: LogSettings): Promise<FastifyServerOptions['logger']> {
  if (sink === false) return false;
  const stream = sink !== true ? sink : format === 'pretty' ? await prettyStream() : undefined;
  return { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' }, serializers, ...(stream ? { stream } : {}) };
}
