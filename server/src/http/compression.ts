import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_FROM_BYTES = 4096;

/**
 * Large JSON answers (a common word's search runs to megabytes) go out compressed to clients that
 * take it. Only JSON: the payment pages carry per-answer nonces in HTML, the invoice PDFs stream,
 * and the app's files are served as the copies compressed at build time.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json(?:;|$)/,
    // Brotli's default quality (11) spends about a second on 3 MB; 4 is as fast as gzip and smaller.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
