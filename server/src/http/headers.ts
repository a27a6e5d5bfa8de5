import type { FastifyInstance } from 'fastify';

// Headers every answer carries, whoever makes it (a web service, a static file, a refusal), unless
// the answer sets its own.

const EVERY_ANSWER = {
  // A reply is only ever what its content type says: no browser guesses a page out of JSON or text.
  'x-content-type-options': 'nosniff',
  // Addresses can carry tokens in their query (invoice links): no page hands them on.
  'referrer-policy': 'no-referrer',
};

/** Pages of the shop are never shown inside another site's frame. */
const PAGE_POLICY = "frame-ancestors 'none'";
/** A picture opened by itself (an SVG can hold script) runs nothing and gets an origin of its own. */
const PICTURE_POLICY = 'sandbox';

export function securityHeaders(app: FastifyInstance, picturesPrefix: string): void {
  app.addHook('onRequest', async (_req, res) => {
    res.headers(EVERY_ANSWER);
  });
  app.addHook('onSend', async (req, res) => {
    if (res.hasHeader('content-security-policy')) return;
    if (req.url.startsWith(picturesPrefix)) res.header('content-security-policy', PICTURE_POLICY);
    else if (/^text\/html\b/i.test(String(res.getHeader('content-type') ?? ''))) res.header('content-security-policy', PAGE_POLICY);
  });
}
