import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_FROM_BYTES = 4096;

/**
 * The catalogue's lists (a common word's search runs to megabytes of JSON) go out compressed to
 * clients that take it; `compressed` names the routes by their address. Registered in the web
 * services' scope only: the app's files are served as the copies compressed at build time.
 */
export async function registerCompression(app: FastifyInstance, compressed: (url: string) => boolean): Promise<void> {
  app.addHook('onRoute', (route) => {
    // Request bodies are the handlers' to read as sent: no content-encoding is undone for them.
    route.decompress ??= false;
    if (!compressed(route.url)) route.compress ??= false;
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    // Brotli's default quality (11) spends about a second on 3 MB; 4 is as fast as gzip and smaller.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
