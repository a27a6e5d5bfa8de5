import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyRateLimit from '@fastify/rate-limit';
import type { Config } from './settings/config.js';
import type { Db } from './db/schema.js';
import type { MailSender } from './mail/sender.js';
import type { RouteTable, AppParts } from './http/context.js';
import { SERVICE_PREFIX, webServices, type Services } from './http/routes.js';
import { HashGate } from './auth/hashing.js';
import { StoreCleaner } from './payments/store.js';
import { registrationLimit } from './push/registrations.js';
import { FcmTokens } from './push/transports/fcm.js';
import { EVERY_ANSWER, securityHeaders, TEXT_ANSWER } from './http/headers.js';
import { escapeHtml } from './mail/html.js';
import { catalogueRoutes } from './catalogue/routes.js';
import { accountRoutes } from './accounts/routes.js';
import { wishlistRoutes } from './wishlist/routes.js';
import { contactRoutes } from './contact/routes.js';
import { historyRoutes } from './history/routes.js';
import { invoiceRoutes } from './invoice/routes.js';
import { PdfPool } from './invoice/pdf-pool.js';
import { paymentRoutes } from './payments/routes.js';
import { registerSandbox } from './payments/gateways/sandbox.js';
import { checkoutRoutes } from './checkout/routes.js';
import { placeRoutes } from './places/routes.js';
import { pushRoutes } from './push/routes.js';
import { loggerOptions, requestId, ShopLogController } from './logging.js';
import { limitStore } from './http/limit-store.js';
import { registerCompression } from './http/compression.js';
import { registerHealth } from './ops/health.js';
import { serveAppFiles, serveShopLogo } from './appfiles.js';
import { OFFICE_API, officeApi } from './office/api.js';
import { OFFICE_ROUTES } from './office/routes.js';
import { serveOfficeFiles } from './office/files.js';
import { serveWebpCopies } from './office/catalogue/pictures.js';

export const ROUTE_TABLES: RouteTable[] = [
  catalogueRoutes,
  accountRoutes,
  wishlistRoutes,
  contactRoutes,
  historyRoutes,
  invoiceRoutes,
  paymentRoutes,
  placeRoutes,
  checkoutRoutes,
  pushRoutes,
];

const PREFLIGHT_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Authorization',
  'access-control-max-age': '86400',
};

/** TRUST_PROXY as Fastify takes it: a number of hops becomes the test of a hop's place. */
function trustedProxies(t: false | number | string[]): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t;
}

/** What one app keeps for itself (tests run many in one process: none shares another's). */
export function appParts(config: Config, log?: FastifyBaseLogger): AppParts {
  return {
    pdfPool: new PdfPool({ workers: config.pdf.workers, log }),
    hashGate: new HashGate(config.accounts.hashWorkers, config.accounts.hashQueue),
    pushRegistrations: registrationLimit(config.push),
    fcmTokens: new FcmTokens(),
    storeCleaner: new StoreCleaner(),
  };
}

export interface AppOptions {
  config: Config;
  db: Db;
  mail: MailSender;
  /** `false`: no log; a stream takes each line (JSON) in place of standard output. */
  logger?: boolean | { stream: { write(line: string): void } };
  routes?: RouteTable[];
}

/** The whole web application: web services, product pictures and the app's page. */
export async function buildApp({ config, db, mail, logger = true, routes = ROUTE_TABLES }: AppOptions): Promise<FastifyInstance> {
  const t = config.timeouts;
  const app = Fastify({
    logger: await loggerOptions({
      level: config.logLevel,
      format: config.ops.logFormat,
      sink: logger === false || logger === true ? logger : logger.stream,
    }),
    logController: new ShopLogController(),
    genReqId: requestId(config.limits.trustProxy),
    bodyLimit: 1024 * 1024,
    // Every web service answers 200; the outcome is in the body.
    return503OnClosing: false,
    // A client that sends its request slowly (headers or body) is cut off.
    requestTimeout: t.requestMs,
    http: { headersTimeout: Math.min(t.requestMs, 60_000), connectionsCheckingInterval: Math.min(1000, t.requestMs) },
    trustProxy: trustedProxies(config.limits.trustProxy),
  });
  // Handlers read the raw body themselves (a JSON body arrives under any declared content type).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  // Framework-level refusals (a body over the limit, a malformed request) keep the 200 convention
  // on the web services, with a short text body. Set before the web services' scope is made, which
  // takes the handler it finds then.
  app.setErrorHandler((error, req, res) => {
    const err = error as { code?: string; message?: string; statusCode?: number };
    req.log.warn({ code: err.code, message: err.message }, 'request refused');
    const onService = req.url.startsWith(SERVICE_PREFIX);
    return res
      .code(onService ? 200 : (err.statusCode ?? 500))
      .headers(TEXT_ANSWER)
      .send(err.statusCode === 413 ? 'Request body too large' : 'Bad request');
  });

  const counts = limitStore(config.limits.redisUrl, app.log);
  app.addHook('onClose', () => counts.close());
  await app.register(fastifyRateLimit, { global: false, ...counts.options });
  registerHealth(app, db, config.ops.readyTimeoutMs);
  const parts = appParts(config, app.log);
  for (const [name, part] of Object.entries(parts)) app.decorate(name, part);
  const services: Services = { config, db, mail };
  await app.register(async (scope) => {
    await registerCompression(scope, (url) => url.slice(SERVICE_PREFIX.length) in catalogueRoutes);
    await scope.register(webServices, { tables: routes, services });
  });
  await app.register(officeApi, { prefix: OFFICE_API, routes: OFFICE_ROUTES, services });
  // The invoice PDF workers end with the app (the renders under way finish first).
  app.addHook('onClose', () => parts.pdfPool.close());

  app.options(`${SERVICE_PREFIX}*`, async (_req, res) =>
    res
      .code(200)
      .headers({ ...EVERY_ANSWER, ...PREFLIGHT_HEADERS })
      .send(''),
  );
  app.setNotFoundHandler(async (_req, res) =>
    res
      .code(404)
      .headers({ ...EVERY_ANSWER, 'content-type': 'text/plain; charset=UTF-8' })
      .send('Not found'),
  );

  // Pictures, the app's files and the other pages in a scope of their own, whose hooks give them the
  // headers every answer carries; the web services write theirs themselves, hooks costing each request.
  await app.register(async (pages) => {
    securityHeaders(pages, '/online_products/');
    await serveOfficeFiles(pages, config.office.dir);
    await servePages(pages, config, routes, services);
  });
  return app;
}

async function servePages(app: FastifyInstance, config: Config, routes: RouteTable[], services: Services): Promise<void> {
  if (config.payments.sandbox) registerSandbox(app, services);
  serveShopLogo(app);
  mkdirSync(config.productImageDir, { recursive: true });
  serveWebpCopies(app, config.productImageDir);
  await app.register(fastifyStatic, {
    root: config.productImageDir,
    prefix: '/online_products/',
    decorateReply: false,
    index: false,
    list: false,
  });

  if (existsSync(join(config.appDir, 'index.html'))) {
    await serveAppFiles(app, config.appDir);
  } else {
    app.get('/', async (_req, res) => {
      const names = routes.flatMap((t) => Object.keys(t)).sort();
      const items = names.map((n) => `<li><a href="${SERVICE_PREFIX}${n}">${n}</a></li>`).join('');
      return res
        .type('text/html; charset=UTF-8')
        .send(
          `<!doctype html><meta charset="utf-8"><title>${escapeHtml(config.mail.shopName)}</title><h1>Web services</h1><ul>${items}</ul>`,
        );
    });
  }
}
