import { readFileSync } from 'node:fs';
import { relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Vite's folder for the files whose names carry a hash of their content. */
const HASHED_DIR = 'assets';
const YEAR_S = 365 * 24 * 3600;

/**
 * How long a browser may keep an app file: a hashed file never changes under its name, so for a
 * year without asking again; the page and the files without a hash (icons, manifest, the app's one
 * service worker) are checked on every load, which costs a 304 when nothing changed.
 */
export function appCacheControl(appDir: string, file: string): string {
  const path = relative(appDir, file);
  return path.startsWith(HASHED_DIR + sep) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache';
}

/** The built app at `/`: the brotli or gzip copy made at build time when the browser takes one. */
export async function serveAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', appCacheControl(appDir, file));
    },
  });
}

/** The default of SHOP_LOGO_URL names it here. */
const SHOP_LOGO_PATH = '/images/logo.jpg';

/**
 * The shop's logo for the invoice mail: a JPEG copy of the app's SVG logo, which mail clients do not
 * show. It is the server's, not the built app's, so it is there whether the app is served here or not.
 */
export function serveShopLogo(app: FastifyInstance): void {
  const logo = readFileSync(new URL('./assets/logo.jpg', import.meta.url));
  app.get(SHOP_LOGO_PATH, async (_req, res) => res.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(logo));
}
