import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appCacheControl } from '../appfiles.js';

/** The built back office at `/office/`; without a build, a page that says how to make one. */
export async function serveOfficeFiles(app: FastifyInstance, dir: string): Promise<void> {
  if (!existsSync(join(dir, 'index.html'))) {
    app.get('/office/', async (_req, res) =>
      res
        .type('text/html; charset=UTF-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Back office</title><p>The back office is not built: run <code>npm run build</code>.</p>',
        ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/office/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', appCacheControl(dir, file));
    },
  });
}
