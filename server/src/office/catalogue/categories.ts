import { Type } from 'typebox';
import { textOf } from '@shop/shared';
import type { Db } from '../../db/schema.js';
import { officeRoute, Problem, type OfficeRoute } from '../api.js';
import { audit } from '../audit.js';

// The category tree: name, parent, on or off, place among its siblings. `cat_status` is the shop's
// own column: `Active` lists a category, no value hides it, `Delete` marks it removed.

const SHORTCUT = "a shortcut of the app's home screen opens it";
/** The ids the app's screens name, and why each must stay where it is. */
export const FIXED_CATEGORIES: ReadonlyMap<number, string> = new Map([
  [4, 'the app\'s "Books" shortcut lists its sub-categories and the home screen\'s books section takes their products'],
  [5, SHORTCUT],
  [6, SHORTCUT],
  [7, "a shortcut of the app's home screen opens it and the home screen's ayurvedic section takes its products"],
  [8, 'it is the "Others" entry of the side menu and the home screen'],
  [19, SHORTCUT],
  [24, SHORTCUT],
  [27, SHORTCUT],
  [28, SHORTCUT],
  [37, 'the app sells its products as downloads, with a link sent by e-mail'],
]);

export const NAME_MAX = 255;
export const ON = 'Active';
export const DELETED = 'Delete';

export const fixedMessage = (id: number, what: 'deleted' | 'moved') =>
  `Category ${id} cannot be ${what}: ${FIXED_CATEGORIES.get(id) ?? ''}`;

interface Row {
  categories_id: unknown;
  categories_name: unknown;
  parent_id: unknown;
  cat_status: unknown;
  cat_order: unknown;
}

function categoryOf(r: Row) {
  const id = Number(r.categories_id);
  return {
    id,
    name: textOf(r.categories_name),
    parentId: Number(r.parent_id ?? 0),
    on: r.cat_status !== null && r.cat_status !== DELETED,
    order: Number(r.cat_order ?? 0),
    fixed: FIXED_CATEGORIES.get(id) ?? null,
  };
}

async function allCategories(db: Db) {
  const found = await db.kysely
    .selectFrom('art_categories')
    .select(['categories_id', 'categories_name', 'parent_id', 'cat_status', 'cat_order'])
    .where((eb) => eb.or([eb('cat_status', 'is', null), eb('cat_status', '<>', DELETED)]))
    .orderBy('parent_id')
    .orderBy('cat_order')
    .orderBy('categories_id')
    .execute();
  return found.map(categoryOf);
}

/** Refuses a parent that does not exist or lies under the category itself. */
async function checkParent(db: Db, id: number | undefined, parentId: number): Promise<void> {
  if (parentId === 0) return;
  const all = await allCategories(db);
  const byId = new Map(all.map((c) => [c.id, c]));
  if (!byId.has(parentId)) throw invalid({ parentId: 'Choose a parent category that exists, or none' });
  for (let at: number | undefined = parentId, steps = 0; at && steps <= all.length; steps++) {
    if (at === id) throw invalid({ parentId: 'A category cannot be put under itself or one of its sub-categories' });
    at = byId.get(at)?.parentId;
  }
}

const invalid = (errors: Record<string, string>) => new Problem(422, 'Some fields are not valid', undefined, { errors });

function checkName(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const n = name.trim();
  if (n === '') throw invalid({ name: 'Give the category a name' });
  if ([...n].length > NAME_MAX) throw invalid({ name: `The name may have at most ${NAME_MAX} characters` });
  return n;
}

async function categoryOrProblem(db: Db, id: number) {
  const r = await db.kysely
    .selectFrom('art_categories')
    .select(['categories_id', 'categories_name', 'parent_id', 'cat_status', 'cat_order'])
    .where('categories_id', '=', id)
    .where((eb) => eb.or([eb('cat_status', 'is', null), eb('cat_status', '<>', DELETED)]))
    .executeTakeFirst();
  if (!r) throw new Problem(404, 'No such category');
  return categoryOf(r);
}

const Fields = {
  name: Type.String({ maxLength: 1000 }),
  parentId: Type.Integer({ minimum: 0 }),
  on: Type.Boolean(),
  order: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
};
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const categoryRoutes: OfficeRoute[] = [
  officeRoute({
    method: 'GET',
    path: '/categories',
    access: 'catalogue',
    summary: 'Every category that is not deleted, parents first, each in its order',
    schema: {},
    handler: async ({ services }) => ({ categories: await allCategories(services.db) }),
  }),
  officeRoute({
    method: 'POST',
    path: '/categories',
    access: 'catalogue',
    summary: 'A new category',
    schema: {
      body: Type.Object(
        { name: Fields.name, parentId: Fields.parentId, on: Type.Optional(Fields.on), order: Type.Optional(Fields.order) },
        { additionalProperties: false },
      ),
    },
    async handler({ services, body, operator, res }) {
      const { db } = services;
      const name = checkName(body.name)!;
      await checkParent(db, undefined, body.parentId);
      const r = await db.kysely
        .insertInto('art_categories')
        .values({ categories_name: name, parent_id: body.parentId, cat_status: body.on === false ? null : ON, cat_order: body.order ?? 0 })
        .executeTakeFirstOrThrow();
      const c = await categoryOrProblem(db, Number(r.insertId));
      await audit(db, { operatorId: operator.id, action: 'category created', entity: 'category', entityId: c.id, after: c });
      res.code(201);
      return c;
    },
  }),
  officeRoute({
    method: 'PATCH',
    path: '/categories/:id',
    access: 'catalogue',
    summary: "Changes a category's name, parent, on or off, order; the app's fixed categories are not moved",
    schema: { params: Id, body: Type.Partial(Type.Object(Fields, { additionalProperties: false })) },
    async handler({ services, params, body, operator }) {
      const { db } = services;
      const before = await categoryOrProblem(db, params.id);
      const name = checkName(body.name);
      if (body.parentId !== undefined && body.parentId !== before.parentId) {
        if (FIXED_CATEGORIES.has(params.id)) throw new Problem(409, fixedMessage(params.id, 'moved'));
        await checkParent(db, params.id, body.parentId);
      }
      await db.kysely
        .updateTable('art_categories')
        .set({
          ...(name !== undefined && { categories_name: name }),
          ...(body.parentId !== undefined && { parent_id: body.parentId }),
          ...(body.on !== undefined && { cat_status: body.on ? ON : null }),
          ...(body.order !== undefined && { cat_order: body.order }),
        })
        .where('categories_id', '=', params.id)
        .execute();
      const after = await categoryOrProblem(db, params.id);
      await audit(db, { operatorId: operator.id, action: 'category edited', entity: 'category', entityId: params.id, before, after });
      return after;
    },
  }),
  officeRoute({
    method: 'DELETE',
    path: '/categories/:id',
    access: 'catalogue',
    summary: "Deletes an empty category (the app's fixed categories are kept)",
    schema: { params: Id },
    async handler({ services, params, operator }) {
      const { db } = services;
      const before = await categoryOrProblem(db, params.id);
      if (FIXED_CATEGORIES.has(params.id)) throw new Problem(409, fixedMessage(params.id, 'deleted'));
      const child = await db.kysely
        .selectFrom('art_categories')
        .select('categories_id')
        .where('parent_id', '=', params.id)
        .where((eb) => eb.or([eb('cat_status', 'is', null), eb('cat_status', '<>', DELETED)]))
        .limit(1)
        .executeTakeFirst();
      if (child) throw new Problem(409, 'This category has sub-categories', 'Delete them or move them elsewhere first.');
      const product = await db.kysely
        .selectFrom('art_products')
        .select('product_id')
        .where('categories_id', '=', params.id)
        .limit(1)
        .executeTakeFirst();
      if (product) throw new Problem(409, 'Products are in this category', 'Move them to another category first.');
      await db.kysely.updateTable('art_categories').set({ cat_status: DELETED }).where('categories_id', '=', params.id).execute();
      await audit(db, { operatorId: operator.id, action: 'category deleted', entity: 'category', entityId: params.id, before });
      return undefined;
    },
  }),
];
