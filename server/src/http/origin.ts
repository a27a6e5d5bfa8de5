import type { FastifyRequest } from 'fastify';

// A host as a client may name it: a name or IPv4 address, or a bracketed IPv6 address, and a port.
const HOST = /^(?:[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The scheme and host the client used to reach this request, as the start of an address it can
 * load. Fastify reads them from X-Forwarded-Proto and X-Forwarded-Host only when the peer is a
 * trusted proxy (the `trustProxy` setting); otherwise from the connection and the Host header. A
 * host that is no host falls back to `fallback`, so nothing else can be spliced into an address.
 */
export function requestOrigin(req: Pick<FastifyRequest, 'protocol' | 'host'>, fallback: string): string {
  const host = req.host;
  if (!HOST.test(host)) return fallback;
  const scheme = String(req.protocol).trim().toLowerCase() === 'https' ? 'https' : 'http';
  return `${scheme}://${host.toLowerCase()}`;
}
