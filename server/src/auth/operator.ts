import type { IncomingHttpHeaders } from 'node:http';
import type { OperatorConfig } from './settings.js';
import { sameSecret } from './compare.js';

export type OperatorCheck = 'off' | 'denied' | 'ok';

/**
 * Whether a request may use an operator page: HTTP Basic with the operator credentials from the
 * settings. Without both settings the pages are off for everyone.
 */
export function operatorCheck(config: OperatorConfig, headers: IncomingHttpHeaders): OperatorCheck {
  if (!config.user || !config.password) return 'off';
  const m = /^Basic[ \t]+([A-Za-z0-9+/=]+)[ \t]*$/i.exec(headers.authorization ?? '');
  if (!m) return 'denied';
  const decoded = Buffer.from(m[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return 'denied';
  // Both halves are always compared, so the time taken does not tell which one was wrong.
  const userOk = sameSecret(decoded.slice(0, colon), config.user);
  const passwordOk = sameSecret(decoded.slice(colon + 1), config.password);
  return userOk && passwordOk ? 'ok' : 'denied';
}

/** The answer to a refused operator request: 404 when the pages are off, else a Basic challenge. */
export function operatorRefusal(check: Exclude<OperatorCheck, 'ok'>): { status: number; headers: Record<string, string>; body: string } {
  if (check === 'off') {
    return {
      status: 404,
      headers: { 'content-type': 'text/plain; charset=UTF-8' },
      body: 'Operator pages are off: set OPERATOR_USER and OPERATOR_PASSWORD',
    };
  }
  return {
    status: 401,
    headers: { 'content-type': 'text/plain; charset=UTF-8', 'www-authenticate': 'Basic realm="Shop operator", charset="UTF-8"' },
    body: 'Operator sign-in required',
  };
}

/**
 * Whether another site's page made the browser send this request. The operator's browser re-sends
 * the credentials to any page of the shop, so such a request (a link, a picture or a form elsewhere)
 * is refused: it could notify every device or query a gateway in the operator's name. Requests from
 * the address bar and from scripts carry no such mark, or `none`.
 */
export function crossSite(headers: IncomingHttpHeaders): boolean {
  const site = headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

export const CROSS_SITE_REFUSAL = { status: 403, body: 'Refused: this request came from another site' } as const;
