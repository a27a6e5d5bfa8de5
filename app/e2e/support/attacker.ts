// Another site for the browser suites' attacks: a server on a second loopback origin (localhost and a
// port of its own, where the shop is 127.0.0.1) whose pages the suite writes.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, beforeAll } from 'vitest';

export interface AttackerSite {
  /** `http://localhost:<port>`, there from the suite's first test on. */
  readonly url: string;
}

/** Answers a path with `page(html)` or through `res` itself and says true; false is a 404. */
export type AttackerPages = (path: string, page: (html: string) => void, req: IncomingMessage, res: ServerResponse) => boolean;

/** Registers the site's start and stop in the calling `describe`. */
export function useAttackerSite(pages: AttackerPages): AttackerSite {
  let url = '';
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const page = (body: string) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    if (!pages(path, page, req, res)) res.writeHead(404).end();
  });
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    url = `http://localhost:${(server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
  });
  return {
    get url() {
      return url;
    },
  };
}
