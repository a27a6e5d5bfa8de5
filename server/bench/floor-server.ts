// Child process: the floor. A bare Fastify app with one route per endpoint that runs the statement the
// real handler runs (captured from it at start) through the same Kysely driver and pool, and writes
// the same JSON with the least work: no request parsing, query building or generic rendering.
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import type { CompiledQuery } from 'kysely';
import { textOf } from '@shop/shared';
import { openDatabase } from '../src/db/connection.js';
import { JSON_HEADERS } from '../src/http/routes.js';
import { jsonText } from '../src/http/reply.js';
import { asCompiled, captureQuery, type CapturedQuery } from './capture.js';
import { childConfig, IMAGE_BASE, noteFailure, serveChild } from './child.js';
import type { Endpoint, Rendering } from './endpoints.js';

type Row = Record<string, unknown>;

const text = (v: unknown): string | null => (v == null ? null : textOf(v));
// SQLite hands decimals over as numbers, MySQL as text already at the column's scale.
const money = (v: unknown): string | null => (v == null ? null : typeof v === 'number' ? v.toFixed(2) : textOf(v));
const picture = (v: unknown): string => `${IMAGE_BASE}/online_products/${textOf(v)}`;
const DELIVERY_TIME = childConfig().deliveryTime;
const onShow = (r: Row) => r.cat_status != null && r.cat_status !== 'Delete';

const summary = (r: Row) => ({
  p_id: text(r.product_id),
  p_name: text(r.products_name),
  p_description: text(r.products_description),
  p_image_id: picture(r.upload_img),
  p_price: money(r.products_price),
  catid: text(r.categories_id),
});
const category = (r: Row) => ({ cid: text(r.categories_id) ?? '', cname: text(r.categories_name) });
const orNull = <T>(l: T[]) => (l.length ? l : null);
const named = (key: string, column: string) => (rows: Row[]) => orNull(rows.map((r) => ({ [key]: text(r[column]) ?? '' })));

const RENDER: Record<Rendering, (rows: Row[]) => unknown> = {
  summaries: (rows) => orNull(rows.map(summary)),
  topCategories: (rows) => orNull(rows.filter((r) => onShow(r) && r.categories_name !== 'Others').map(category)),
  categories: (rows) => orNull(rows.filter(onShow).map(category)),
  parentFlag: (rows) => [{ isparant: rows.some(onShow) ? 'yes' : 'no' }],
  detail: (rows) => [{ ...summary(rows[0] ?? {}), p_shipping: rows[0] ? DELIVERY_TIME : null }],
  pick: (rows) => {
    const r = rows[0] ?? {};
    return [{ pid: text(r.product_id), pname: text(r.products_name), pimg: picture(r.upload_img), prc: money(r.products_price) }];
  },
  earlierStates: named('sname', 'State'),
  earlierCities: (rows) => [...rows.map((r) => ({ city: text(r.City) ?? '' })), { city: 'not listed' }],
  states: named('sname', 'name'),
  districts: named('dname', 'name'),
  cities: named('cname', 'name'),
  pincodes: named('zname', 'pincode'),
  postOffices: named('pname', 'name'),
};

await serveChild(async () => {
  const config = childConfig();
  const endpoints = JSON.parse(process.env.BENCH_ENDPOINTS ?? '[]') as Endpoint[];
  const db = openDatabase(config.databaseUrl, config.dbPoolSize);
  const variants = new Map<string, { query: CompiledQuery; render: (rows: Row[]) => unknown }>();
  const captured: Record<string, CapturedQuery> = {};
  for (const e of endpoints) {
    const q = await captureQuery(e.path, db.dialect, config);
    captured[e.label] = q;
    variants.set(e.path, { query: asCompiled(q), render: RENDER[e.rendering] });
  }

  const app = Fastify({ logger: false });
  app.setErrorHandler((err, req, res) => {
    const e = err as { code?: string; message?: string };
    noteFailure(`${req.url}: ${e.code ?? ''} ${e.message}`);
    return res.code(500).send('failed');
  });
  for (const route of new Set(endpoints.map((e) => e.path.split('?')[0]!))) {
    app.get(route, async (req, res) => {
      const v = variants.get(req.url);
      if (!v) return res.code(404).send('');
      const { rows } = await db.kysely.executeQuery<Row>(v.query);
      // The shop's own JSON writing: no raw <, > or & in the text.
      return res
        .code(200)
        .headers(JSON_HEADERS)
        .send(jsonText(v.render(rows)));
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    port: (app.server.address() as AddressInfo).port,
    info: captured,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
});
