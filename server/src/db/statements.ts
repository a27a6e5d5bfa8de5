import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema.js';

// Building and compiling a Kysely query costs about as much as running a small one. The shop's
// statements have a fixed shape, so each is compiled once per database and reused with the request's
// values. A builder may use its arguments only as bound values (never to choose the query's shape).

const sentinel = (i: number) => `\u0000arg${i}\u0000`;

export function prepared<A extends unknown[], R>(arity: A['length'], build: (db: Db, ...args: A) => Compilable<R>) {
  const byDb = new WeakMap<Db, { compiled: CompiledQuery<R>; slots: ({ arg: number } | { value: unknown })[] }>();
  return (db: Db, ...args: A): CompiledQuery<R> => {
    let entry = byDb.get(db);
    if (!entry) {
      const marks = Array.from({ length: arity }, (_, i) => sentinel(i));
      const compiled = build(db, ...(marks as A)).compile();
      const slots = compiled.parameters.map((v) => {
        const arg = typeof v === 'string' ? marks.indexOf(v) : -1;
        return arg >= 0 ? { arg } : { value: v };
      });
      const used = new Set(slots.flatMap((s) => ('arg' in s ? [s.arg] : [])));
      if (used.size !== arity) throw new Error('a prepared statement must bind every argument as a value');
      entry = { compiled, slots };
      byDb.set(db, entry);
    }
    return { ...entry.compiled, parameters: entry.slots.map((s) => ('arg' in s ? args[s.arg] : s.value)) };
  };
}

/** Runs a prepared statement and hands back its rows. */
export async function rows<R>(db: Db, query: CompiledQuery<R>): Promise<R[]> {
  return (await db.kysely.executeQuery(query)).rows;
}
