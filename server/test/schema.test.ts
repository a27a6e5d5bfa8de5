import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE, sql } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type OpenDatabase } from '../src/db/connection.js';
import { PINCODE_LENGTH, PLACE_NAME_MAX } from '../src/db/schema.js';
import { dialects, freshDatabaseUrl } from './support/harness.js';

// The table types in db/schema.ts are written by hand and exist only for the compiler, so they are
// read here with the compiler itself: what Kysely sees is what is compared, and there is no second
// list of columns to keep in step with them.

/** A JavaScript kind a column's value may come back as, or `null`/`undefined`, or a type's own text. */
type Kind = 'number' | 'string' | 'null' | 'undefined' | (string & {});

interface Declared {
  /** What a select hands back. */
  select: Set<Kind>;
  /** Kysely lets an insert leave the column out (its insert type takes undefined or null). */
  optionalOnInsert: boolean;
}

type Tables<T> = Map<string, Map<string, T>>;
type Dialect = OpenDatabase['dialect'];

function declaredTables(): Tables<Declared> {
  const schemaFile = fileURLToPath(new URL('../src/db/schema.ts', import.meta.url));
  const tsconfig = fileURLToPath(new URL('../tsconfig.json', import.meta.url));
  const config = ts.getParsedCommandLineOfConfigFile(
    tsconfig,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error(`cannot read ${tsconfig}`);
  const program = ts.createProgram([schemaFile], { ...config.options, types: [] });
  const source = program.getSourceFile(schemaFile)!;
  // An unresolved Kysely would make every column `any`, which the comparison could not tell apart.
  const problems = [...program.getSyntacticDiagnostics(source), ...program.getSemanticDiagnostics(source)];
  if (problems.length) throw new Error(problems.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n')).join('\n'));
  const checker = program.getTypeChecker();

  const kind = (t: ts.Type): Kind => {
    if (t.flags & ts.TypeFlags.Null) return 'null';
    if (t.flags & ts.TypeFlags.Undefined) return 'undefined';
    if (t.flags & ts.TypeFlags.NumberLike) return 'number';
    if (t.flags & ts.TypeFlags.StringLike) return 'string';
    return checker.typeToString(t);
  };
  const kinds = (type: ts.Type): Set<Kind> => new Set((type.isUnion() ? type.types : [type]).map(kind));
  // Kysely's ColumnType (and Generated, one of them) names its select and insert types as properties.
  const part = (type: ts.Type, name: '__select__' | '__insert__') => {
    const symbol = type.getProperty(name);
    return symbol ? checker.getTypeOfSymbol(symbol) : type;
  };

  const database = source.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Database');
  if (!database) throw new Error('db/schema.ts declares no Database');
  const tables: Tables<Declared> = new Map();
  for (const table of checker.getPropertiesOfType(checker.getTypeAtLocation(database.name))) {
    const columns = new Map<string, Declared>();
    for (const column of checker.getPropertiesOfType(checker.getTypeOfSymbol(table))) {
      const type = checker.getTypeOfSymbol(column);
      const insert = kinds(part(type, '__insert__'));
      columns.set(column.name, {
        select: kinds(part(type, '__select__')),
        optionalOnInsert: Boolean(column.flags & ts.SymbolFlags.Optional) || insert.has('undefined') || insert.has('null'),
      });
    }
    tables.set(table.name, columns);
  }
  return tables;
}

type Family = 'integer' | 'big integer' | 'decimal' | 'text' | 'date-time' | 'bytes';

interface Stored {
  family: Family;
  /** As the database names it: `varchar(100)`, `INTEGER` (SQLite), `int(11)` (MySQL). */
  type: string;
  nullable: boolean;
  /** An insert that leaves the column out gets a value: it is nullable, has a default, or counts up. */
  filled: boolean;
  /** Computed by the database from other columns; nothing writes it. */
  computed: boolean;
}

const FAMILIES: [RegExp, Family][] = [
  [/^bigint\b/i, 'big integer'],
  [/^(tiny|small|medium)?int(eger)?\b/i, 'integer'],
  [/^(numeric|decimal)\b/i, 'decimal'],
  [/^((var)?char|(tiny|medium|long)?text)\b/i, 'text'],
  [/^datetime\b/i, 'date-time'],
  [/^((var)?binary|(medium|long)?blob)\b/i, 'bytes'],
];

function familyOf(type: string): Family {
  const found = FAMILIES.find(([pattern]) => pattern.test(type));
  if (!found) throw new Error(`no family for the column type ${type}`);
  return found[1];
}

/**
 * What each driver hands back for a family, as the shop opens it: better-sqlite3 numbers for every
 * number; mysql2 with `bigNumberStrings` and `decimalNumbers: false` text for BIGINT and DECIMAL,
 * and with `dateStrings` text for date-times.
 */
const DRIVER_KINDS: Record<Dialect, Record<Family, Kind>> = {
  sqlite: { integer: 'number', 'big integer': 'number', decimal: 'number', text: 'string', 'date-time': 'string', bytes: 'Buffer' },
  mysql: { integer: 'number', 'big integer': 'string', decimal: 'string', text: 'string', 'date-time': 'string', bytes: 'Buffer' },
};

const BOOKKEEPING = new Set([DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE]);

async function storedTables(db: OpenDatabase): Promise<Tables<Stored>> {
  const tables: Tables<Stored> = new Map();
  const add = (table: string, column: string, stored: Stored) => {
    if (BOOKKEEPING.has(table)) return;
    if (!tables.has(table)) tables.set(table, new Map());
    tables.get(table)!.set(column, stored);
  };
  if (db.dialect === 'sqlite') {
    const { rows } = await sql<{
      tbl: string;
      ddl: string;
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
      hidden: number;
    }>`
      SELECT m.name AS tbl, m.sql AS ddl, c.name, c.type, c."notnull", c.dflt_value, c.pk, c.hidden
      FROM sqlite_master m JOIN pragma_table_xinfo(m.name) c
      WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`.execute(db.kysely);
    for (const r of rows) {
      // SQLite lets a primary key column of a rowid table hold NULL unless told otherwise, a leftover
      // it keeps for old files; MySQL never does, and the shop never writes one.
      const nullable = r.notnull === 0 && r.pk === 0;
      const countsUp = r.pk > 0 && /\bautoincrement\b/i.test(r.ddl);
      add(r.tbl, r.name, {
        family: familyOf(r.type),
        type: r.type,
        nullable,
        filled: nullable || r.dflt_value !== null || countsUp,
        computed: r.hidden === 2 || r.hidden === 3,
      });
    }
  } else {
    const { rows } = await sql<{ tbl: string; name: string; type: string; nullable: string; dflt: string | null; extra: string }>`
      SELECT c.TABLE_NAME AS tbl, c.COLUMN_NAME AS name, c.COLUMN_TYPE AS type, c.IS_NULLABLE AS nullable, c.COLUMN_DEFAULT AS dflt, c.EXTRA AS extra
      FROM information_schema.COLUMNS c
      JOIN information_schema.TABLES t ON t.TABLE_SCHEMA = c.TABLE_SCHEMA AND t.TABLE_NAME = c.TABLE_NAME
      WHERE c.TABLE_SCHEMA = DATABASE() AND t.TABLE_TYPE = 'BASE TABLE'`.execute(db.kysely);
    for (const r of rows) {
      const nullable = r.nullable === 'YES';
      add(r.tbl, r.name, {
        family: familyOf(r.type),
        type: r.type,
        nullable,
        filled: nullable || r.dflt !== null || /auto_increment/i.test(r.extra),
        computed: /generated/i.test(r.extra),
      });
    }
  }
  return tables;
}

const list = (kinds: Iterable<Kind>) => [...kinds].sort().join(' | ');

/** Every way the declared tables and a migrated database differ, one line each; none when they match. */
function differences(declared: Tables<Declared>, stored: Tables<Stored>, dialect: Dialect): string[] {
  const found: string[] = [];
  for (const table of declared.keys()) if (!stored.has(table)) found.push(`${table}: declared, not in the database`);
  for (const [table, columns] of stored) {
    const types = declared.get(table);
    if (!types) {
      found.push(`${table}: in the database, not declared`);
      continue;
    }
    for (const name of types.keys()) if (!columns.has(name)) found.push(`${table}.${name}: declared, not in the database`);
    for (const [name, column] of columns) {
      const type = types.get(name);
      const at = `${table}.${name} (${column.type})`;
      if (!type) {
        // A computed column is left out of the types on purpose: nothing may write it, and the few
        // statements that read it are written in SQL.
        if (!column.computed) found.push(`${at}: in the database, not declared`);
        continue;
      }
      if (type.select.has('null') !== column.nullable)
        found.push(`${at}: ${column.nullable ? 'nullable' : 'NOT NULL'}, declared ${list(type.select)}`);
      const given = DRIVER_KINDS[dialect][column.family];
      const values = [...type.select].filter((k) => k !== 'null');
      // Declared kinds the driver never gives are harmless; one it gives that is not declared is not.
      if (!type.select.has(given) || values.some((k) => k !== 'number' && k !== 'string' && k !== given))
        found.push(`${at}: ${column.family}, which the driver hands back as ${given}; declared ${list(type.select)}`);
      // A column the types may leave out of an insert must be one the database fills in.
      if (type.optionalOnInsert && !column.filled) found.push(`${at}: NOT NULL without a default, declared optional on insert`);
    }
  }
  return found;
}

const declared = declaredTables();

describe.each(dialects())('the table types against a freshly migrated database, on %s', (dialect) => {
  let dir: string;
  let drop: () => Promise<void>;
  let db: OpenDatabase;
  let stored: Tables<Stored>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-schema-'));
    const fresh = await freshDatabaseUrl(dialect, dir, 'shop_schema');
    drop = fresh.drop;
    db = openDatabase(fresh.url, 1);
    await migrate(db, { passwordHashCost: 10 });
    stored = await storedTables(db);
  });
  afterAll(async () => {
    await db?.close();
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('name every table and column, with its nullability, value kinds and whether an insert may leave it out', () => {
    expect(differences(declared, stored, dialect)).toEqual([]);
  });

  it.each([
    ['place_states', 'name', PLACE_NAME_MAX],
    ['place_districts', 'name', PLACE_NAME_MAX],
    ['place_cities', 'name', PLACE_NAME_MAX],
    ['place_post_offices', 'name', PLACE_NAME_MAX],
    ['place_pincodes', 'pincode', PINCODE_LENGTH],
    ['place_post_offices', 'pincode', PINCODE_LENGTH],
  ])('hold %s.%s as wide as the lookups take it', (table, column, width) => {
    expect(stored.get(table)?.get(column)?.type).toMatch(new RegExp(`^(var)?char\\(${width}\\)`, 'i'));
  });

  // Each edit of the types, or of the database, shows as exactly one more difference.
  describe('tell a drift', () => {
    const added = (found: string[]) => {
      const before = new Set(differences(declared, stored, dialect));
      return found.filter((line) => !before.has(line));
    };
    const edited = (table: string, column: string, change: (d: Declared | undefined, columns: Map<string, Declared>) => void) => {
      const copy: Tables<Declared> = new Map(
        [...declared].map(([t, cs]) => [t, new Map([...cs].map(([c, d]) => [c, { ...d, select: new Set(d.select) }]))]),
      );
      change(copy.get(table)!.get(column), copy.get(table)!);
      return copy;
    };
    it.each([
      [
        'a column left out of the types',
        edited('art_order', 'shopstate', (_d, cs) => cs.delete('shopstate')),
        /^art_order\.shopstate .*in the database, not declared$/,
      ],
      [
        'a column the database does not have',
        edited('art_order', 'stray', (_d, cs) => cs.set('stray', { select: new Set(['string']), optionalOnInsert: false })),
        /^art_order\.stray: declared, not in the database$/,
      ],
      [
        'a nullable column declared NOT NULL',
        edited('art_order', 'order_total', (d) => d!.select.delete('null')),
        /^art_order\.order_total .*: nullable, declared/,
      ],
      [
        'a NOT NULL column declared nullable',
        edited('art_order', 'shopstate', (d) => d!.select.add('null')),
        /^art_order\.shopstate .*: NOT NULL, declared/,
      ],
      [
        'a number declared as text',
        edited('user_wishlist', 'user_id', (d) => void (d!.select = new Set(['string']))),
        /^user_wishlist\.user_id .*: integer, which the driver hands back as number; declared string$/,
      ],
      [
        'a required column declared optional',
        edited('user_wishlist', 'user_id', (d) => void (d!.optionalOnInsert = true)),
        /^user_wishlist\.user_id .*: NOT NULL without a default, declared optional on insert$/,
      ],
    ])('%s', (_case, tables, expected) => {
      const found = added(differences(tables, stored, dialect));
      expect(found).toHaveLength(1);
      expect(found[0]).toMatch(expected);
    });

    it('a decimal declared as a number alone, which only MySQL hands back as text', () => {
      const found = added(
        differences(
          edited('art_order', 'order_total', (d) => d!.select.delete('string')),
          stored,
          dialect,
        ),
      );
      expect(found).toEqual(
        dialect === 'mysql'
          ? [expect.stringMatching(/^art_order\.order_total .*: decimal, which the driver hands back as string; declared null \| number$/)]
          : [],
      );
    });

    it('a table the types do not name', async () => {
      await sql`CREATE TABLE stray_table (stray_id integer)`.execute(db.kysely);
      try {
        expect(added(differences(declared, await storedTables(db), dialect))).toEqual(['stray_table: in the database, not declared']);
      } finally {
        await sql`DROP TABLE stray_table`.execute(db.kysely);
      }
    });
  });
});
