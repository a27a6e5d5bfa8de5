import { textOf, type OfficeCourier as Courier } from '@shop/shared';
import { Type } from 'typebox';
import type { Db } from '../db/schema.js';
import { officeRoute, Problem, type OfficeRoute } from './api.js';
import { audit } from './audit.js';

// The couriers a dispatch names: their contact line (shown by the app's Track Order) and the pattern
// of their tracking page's address, `{number}` standing for the tracking number.

const courierOf = (r: { courier_id: unknown; name: unknown; contact: unknown; tracking_url: unknown; active: unknown }): Courier => ({
  id: Number(r.courier_id),
  name: String(r.name),
  contact: textOf(r.contact),
  trackingUrl: textOf(r.tracking_url),
  active: Number(r.active) === 1,
});

const COLUMNS = ['courier_id', 'name', 'contact', 'tracking_url', 'active'] as const;

export async function couriers(db: Db, activeOnly: boolean): Promise<Courier[]> {
  let q = db.kysely.selectFrom('office_courier').select(COLUMNS).orderBy('name');
  if (activeOnly) q = q.where('active', '=', 1);
  return (await q.execute()).map(courierOf);
}

export async function courierByName(db: Db, name: string): Promise<Courier | undefined> {
  const r = await db.kysely
    .selectFrom('office_courier')
    .select(COLUMNS)
    .where('name', '=', name.trim())
    .where('active', '=', 1)
    .executeTakeFirst();
  return r && courierOf(r);
}

/** The tracking page of one parcel; empty when the courier has none or the parcel no number. */
export function trackingAddress(c: Pick<Courier, 'trackingUrl'>, number: string): string {
  if (c.trackingUrl === '' || number === '') return '';
  return c.trackingUrl.split('{number}').join(encodeURIComponent(number));
}

const TrackingUrl = Type.String({ maxLength: 255, pattern: '^(https?://[^\\s]+)?$' });
const Fields = { name: Type.String({ minLength: 1, maxLength: 100 }), contact: Type.String({ maxLength: 255 }), trackingUrl: TrackingUrl };

export const courierRoutes: OfficeRoute[] = [
  officeRoute({
    method: 'GET',
    path: '/public/couriers',
    access: 'public',
    summary: "The couriers and their contact lines, for the app's Track Order",
    schema: {},
    async handler({ services, res }) {
      res.header('cache-control', 'public, max-age=300');
      return { couriers: (await couriers(services.db, true)).map(({ name, contact, trackingUrl }) => ({ name, contact, trackingUrl })) };
    },
  }),
  officeRoute({
    method: 'GET',
    path: '/couriers',
    access: 'staff',
    summary: 'The courier list',
    schema: {},
    handler: async ({ services }) => ({ couriers: await couriers(services.db, false) }),
  }),
  officeRoute({
    method: 'POST',
    path: '/couriers',
    access: 'owner',
    summary: 'Add a courier',
    schema: { body: Type.Object(Fields) },
    async handler({ body, operator, services, res }) {
      const { db } = services;
      if (await db.kysely.selectFrom('office_courier').select('courier_id').where('name', '=', body.name.trim()).executeTakeFirst())
        throw new Problem(409, 'A courier of this name exists');
      const r = await db.kysely
        .insertInto('office_courier')
        .values({ name: body.name.trim(), contact: body.contact.trim(), tracking_url: body.trackingUrl.trim(), active: 1 })
        .executeTakeFirst();
      await audit(db, { operatorId: operator.id, action: 'courier-add', entity: 'courier', entityId: Number(r.insertId), after: body });
      res.code(201);
      return { id: Number(r.insertId) };
    },
  }),
  officeRoute({
    method: 'PATCH',
    path: '/couriers/:id',
    access: 'owner',
    summary: "Change a courier's contact line, tracking address or whether it is offered (its name stays: dispatches name it)",
    schema: {
      params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
      body: Type.Object({
        contact: Type.Optional(Fields.contact),
        trackingUrl: Type.Optional(TrackingUrl),
        active: Type.Optional(Type.Boolean()),
      }),
    },
    async handler({ params, body, operator, services }) {
      const { db } = services;
      const before = await db.kysely.selectFrom('office_courier').select(COLUMNS).where('courier_id', '=', params.id).executeTakeFirst();
      if (!before) throw new Problem(404, 'No such courier');
      const set: { contact?: string; tracking_url?: string; active?: number } = {};
      if (body.contact !== undefined) set.contact = body.contact.trim();
      if (body.trackingUrl !== undefined) set.tracking_url = body.trackingUrl.trim();
      if (body.active !== undefined) set.active = body.active ? 1 : 0;
      if (Object.keys(set).length > 0) await db.kysely.updateTable('office_courier').set(set).where('courier_id', '=', params.id).execute();
      const after = courierOf({ ...before, ...set });
      await audit(db, {
        operatorId: operator.id,
        action: 'courier-change',
        entity: 'courier',
        entityId: params.id,
        before: courierOf(before),
        after,
      });
      return after;
    },
  }),
];
