import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Fastify's own log lines, made quiet: one line per request, and only at `debug` (at `info` the
 * framework writes two per request, which buries everything else); failed requests, client errors
 * and the like keep their levels. The listening address is printed by the start-up instead.
 */
/** Query values that stand for a sign-in or name a person: a log line keeps their keys only. */
const UNLOGGED_QUERY_KEYS = ['token', 'paytoken', 'code', 'oauth_token', 'oauth_verifier', 'password', 'email', 'mobile', 'fname', 'lname'];
const UNLOGGED_QUERY = new RegExp(`([?&](?:${UNLOGGED_QUERY_KEYS.join('|')})=)[^&#]*`, 'gi');

/** The request's address as a log line may hold it. */
export function loggedUrl(url: string): string {
  return url.replace(UNLOGGED_QUERY, '$1[redacted]');
}

export class ShopLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    reply.log.debug(
      { method: request.method, url: loggedUrl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ method: request.method, url: loggedUrl(request.url) }, 'no such route');
  }

  override serverListening(logger: FastifyBaseLogger, _server: FastifyInstance, address: string): void {
    logger.debug(`listening at ${address}`);
  }
}
