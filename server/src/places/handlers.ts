import { sql } from 'kysely';
import type { CityRecord, DistrictRecord, PostOfficeRecord, StateRecord, ZipRecord } from '@shop/shared';
import type { HandlerContext } from '../http/context.js';
import { json, nothing, recordList, type Reply } from '../http/reply.js';
import { dbText } from '../http/render.js';
import { input } from '../http/values.js';
import { prepared, rows } from '../db/statements.js';
import { type Db, PINCODE_LENGTH, PLACE_NAME_MAX } from '../db/schema.js';

/** Longest `State` or `City` the administration's table holds. */
const STATE_CITY_MAX = 255;

/** The earlier city list ends with this entry, for a city typed by hand. */
export const NOT_LISTED = 'not listed';

/**
 * A lookup key from the query: trimmed, since stored names are, and MySQL would ignore trailing
 * spaces where SQLite does not. Undefined when it is longer than any stored name, which then finds
 * nothing without asking the database.
 */
function key(ctx: HandlerContext, name: string, max = PLACE_NAME_MAX): string | undefined {
  const v = input(ctx.query, name).trim();
  return v.length > max ? undefined : v;
}

/** An optional parent key: absent (or empty) leaves the list unnarrowed by it. */
function parent(ctx: HandlerContext, name: string): string | undefined | false {
  const v = key(ctx, name);
  if (v === undefined) return false;
  return v === '' ? undefined : v;
}

const text = (v: unknown) => dbText(v, 'text') ?? '';

// ---- the administration's table: the earlier lists

// The distinct states in one index seek each, rather than a walk over every city: MySQL does that
// loose scan for DISTINCT itself; SQLite is led by a recursive query (the least state after the last).
const EARLIER_STATES = prepared(0, (db) => {
  if (db.dialect === 'mysql') {
    return db.kysely.selectFrom('india_states_cities').select('State').distinct().where('State', '>', '').orderBy('State');
  }
  const q = sql<{ State: string }>`WITH RECURSIVE s (State) AS (
      SELECT (SELECT MIN(State) FROM india_states_cities WHERE State > '')
      UNION ALL
      SELECT (SELECT MIN(t.State) FROM india_states_cities t WHERE t.State > s.State) FROM s WHERE s.State IS NOT NULL
    )
    SELECT State FROM s WHERE State IS NOT NULL`;
  return { compile: () => q.compile(db.kysely) };
});

const EARLIER_CITIES = prepared(1, (db, state: string) =>
  db.kysely.selectFrom('india_states_cities').select('City').distinct().where('State', '=', state).where('City', '>', '').orderBy('City'),
);

export async function statelist(ctx: HandlerContext): Promise<Reply> {
  const db = ctx.mysqlconnect();
  const found = await rows(db, EARLIER_STATES(db));
  return recordList(found.map((r): StateRecord => ({ sname: text(r.State) })));
}

export async function citylist(ctx: HandlerContext): Promise<Reply> {
  const state = key(ctx, 'sname', STATE_CITY_MAX);
  const listed: { city: string }[] = [];
  if (state) {
    const db = ctx.mysqlconnect();
    for (const r of await rows(db, EARLIER_CITIES(db, state))) listed.push({ city: text(r.City) });
  }
  listed.push({ city: NOT_LISTED });
  return json(listed);
}

// ---- the India Post directory: the lists of the checkout

const DIRECTORY_STATES = prepared(0, (db) => db.kysely.selectFrom('place_states').select('name').orderBy('name'));

const DISTRICTS = prepared(1, (db, state: string) =>
  db.kysely
    .selectFrom('place_states as s')
    .innerJoin('place_districts as d', 'd.state_id', 's.state_id')
    .select('d.name')
    .where('s.name', '=', state)
    .orderBy('d.name'),
);

const districtsNamed = (db: Db, district: string) =>
  db.kysely
    .selectFrom('place_districts as d')
    .innerJoin('place_cities as c', 'c.district_id', 'd.district_id')
    .where('d.name', '=', district);

const CITIES = {
  anywhere: prepared(1, (db, district: string) => districtsNamed(db, district).select('c.name').distinct().orderBy('c.name')),
  inState: prepared(2, (db, district: string, state: string) =>
    districtsNamed(db, district)
      .innerJoin('place_states as s', 's.state_id', 'd.state_id')
      .where('s.name', '=', state)
      .select('c.name')
      .orderBy('c.name'),
  ),
};

const citiesNamed = (db: Db, city: string) =>
  db.kysely
    .selectFrom('place_cities as c')
    .innerJoin('place_pincodes as p', 'p.city_id', 'c.city_id')
    .where('c.name', '=', city)
    .select('p.pincode')
    .distinct()
    .orderBy('p.pincode');

const PINCODES = {
  anywhere: prepared(1, (db, city: string) => citiesNamed(db, city)),
  inDistrict: prepared(2, (db, city: string, district: string) =>
    citiesNamed(db, city).innerJoin('place_districts as d', 'd.district_id', 'c.district_id').where('d.name', '=', district),
  ),
  inState: prepared(2, (db, city: string, state: string) =>
    citiesNamed(db, city)
      .innerJoin('place_districts as d', 'd.district_id', 'c.district_id')
      .innerJoin('place_states as s', 's.state_id', 'd.state_id')
      .where('s.name', '=', state),
  ),
  inStateDistrict: prepared(3, (db, city: string, district: string, state: string) =>
    citiesNamed(db, city)
      .innerJoin('place_districts as d', 'd.district_id', 'c.district_id')
      .innerJoin('place_states as s', 's.state_id', 'd.state_id')
      .where('d.name', '=', district)
      .where('s.name', '=', state),
  ),
};

const POST_OFFICES = prepared(1, (db, pincode: string) =>
  db.kysely.selectFrom('place_post_offices').select('name').where('pincode', '=', pincode).orderBy('name'),
);

export async function statelist_new(ctx: HandlerContext): Promise<Reply> {
  const db = ctx.mysqlconnect();
  const found = await rows(db, DIRECTORY_STATES(db));
  return recordList(found.map((r): StateRecord => ({ sname: text(r.name) })));
}

export async function districtlist_new(ctx: HandlerContext): Promise<Reply> {
  const state = key(ctx, 'sname');
  if (!state) return nothing;
  const db = ctx.mysqlconnect();
  const found = await rows(db, DISTRICTS(db, state));
  return recordList(found.map((r): DistrictRecord => ({ dname: text(r.name) })));
}

/** `sname` a district; `state` narrows it where district names repeat across states. */
export async function citylist_new(ctx: HandlerContext): Promise<Reply> {
  const district = key(ctx, 'sname');
  const state = parent(ctx, 'state');
  if (!district || state === false) return nothing;
  const db = ctx.mysqlconnect();
  const q = state === undefined ? CITIES.anywhere(db, district) : CITIES.inState(db, district, state);
  const found = await rows(db, q);
  return recordList(found.map((r): CityRecord => ({ cname: text(r.name) })));
}

/** `sname` a city (taluk); `state` and `district` narrow it where taluk names repeat. */
export async function ziplist_new(ctx: HandlerContext): Promise<Reply> {
  const city = key(ctx, 'sname');
  const state = parent(ctx, 'state');
  const district = parent(ctx, 'district');
  if (!city || state === false || district === false) return nothing;
  const db = ctx.mysqlconnect();
  const q =
    state === undefined
      ? district === undefined
        ? PINCODES.anywhere(db, city)
        : PINCODES.inDistrict(db, city, district)
      : district === undefined
        ? PINCODES.inState(db, city, state)
        : PINCODES.inStateDistrict(db, city, district, state);
  const found = await rows(db, q);
  return recordList(found.map((r): ZipRecord => ({ zname: text(r.pincode) })));
}

export async function postlist_new(ctx: HandlerContext): Promise<Reply> {
  const pincode = key(ctx, 'sname', PINCODE_LENGTH);
  if (!pincode) return nothing;
  const db = ctx.mysqlconnect();
  const found = await rows(db, POST_OFFICES(db, pincode));
  return recordList(found.map((r): PostOfficeRecord => ({ pname: text(r.name) })));
}
