import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { textOf } from '@shop/shared';

// Headers every answer carries, whoever makes it (a web service, a static file, a refusal), unless
// the answer sets its own. The web services' writer and the shared refusals put them on themselves;
// the pages and files of the shop get them from the hooks of their scope.

export const EVERY_ANSWER = {
  // A reply is only ever what its content type says: no browser guesses a page out of JSON or text.
  'x-content-type-options': 'nosniff',
  // Addresses can carry tokens in their query (invoice links): no page hands them on.
  'referrer-policy': 'no-referrer',
} as const;

/** The web services' plain-text answers (a failure, a refusal by the framework). */
export const TEXT_ANSWER = { ...EVERY_ANSWER, 'access-control-allow-origin': '*', 'content-type': 'text/plain; charset=UTF-8' } as const;

/** Pages of the shop are never shown inside another site's frame. */
const PAGE_POLICY = "frame-ancestors 'none'";

/** A fresh nonce for one answer's scripts. */
export const newNonce = (): string => randomBytes(18).toString('base64');

/** The `'sha256-…'` source of a fixed script, for a page that is the same on every answer. */
export const scriptHash = (script: string): string => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

/**
 * The policy of the pages the web services make themselves (payment window, sandbox, operator,
 * invoice): nothing loads from elsewhere, and no script runs but those the page names by `nonce` or
 * `hash`. Without 'unsafe-inline' a `javascript:` address (a link, a form's action, a location) runs
 * nothing either. Forms post to the shop and to `formTargets` (a gateway's origin); scripts may call
 * the shop when `connect`.
 */
export function scriptPagePolicy(opts: { nonce?: string; hash?: string; formTargets?: readonly string[]; connect?: boolean } = {}): string {
  const script = opts.nonce !== undefined ? `'nonce-${opts.nonce}'` : opts.hash;
  const targets = [...new Set(opts.formTargets ?? [])];
  return [
    "default-src 'none'",
    ...(script === undefined ? [] : [`script-src ${script}`]),
    ...(opts.connect ? ["connect-src 'self'"] : []),
    "img-src 'self'",
    "style-src 'unsafe-inline'",
    `form-action 'self'${targets.map((t) => ` ${t}`).join('')}`,
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A web-service page with no script, whose forms post only to the shop itself. */
export const SERVICE_PAGE_POLICY = scriptPagePolicy();

/** A picture opened by itself (an SVG can hold script) runs nothing and gets an origin of its own. */
const PICTURE_POLICY = 'sandbox';

const isHtml = (contentType: unknown) => /^text\/html\b/i.test(textOf(contentType));

/** The content-security-policy of an answer that sets none of its own, by its content type: none but for a page. */
export const policyByType = (contentType: unknown): string | undefined => (isHtml(contentType) ? PAGE_POLICY : undefined);

/** The same for a web service's own answer: its pages get the strict policy above. */
export const servicePolicyByType = (contentType: unknown): string | undefined => (isHtml(contentType) ? SERVICE_PAGE_POLICY : undefined);

/** The hooks of the scope that serves pictures, the app's files and the other pages. */
export function securityHeaders(scope: FastifyInstance, picturesPrefix: string): void {
  // Callback hooks: they run on every answer of the scope, and an async one costs a promise each time.
  scope.addHook('onRequest', (_req, res, done) => {
    res.headers(EVERY_ANSWER);
    done();
  });
  scope.addHook('onSend', (req, res, payload, done) => {
    if (!res.hasHeader('content-security-policy')) {
      const policy = req.url.startsWith(picturesPrefix) ? PICTURE_POLICY : policyByType(res.getHeader('content-type'));
      if (policy !== undefined) res.header('content-security-policy', policy);
    }
    done(null, payload);
  });
}
