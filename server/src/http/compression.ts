import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_FROM_BYTES = 4096;

/**
 * Large answers of the web services (a common word's search runs to megabytes of JSON) go out
 * compressed to clients that take it. Registered in the web services' scope only: the app's files
 * are served as the copies compressed at build time. PDFs are left as they are (not a compressible
 * type); an HTML page over the threshold is compressed whole, its CSP nonce in header and body alike.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Request bodies are the handlers' to read as sent: no content-encoding is undone for them.
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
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
