import { sql, type Kysely } from 'kysely';
import type { Dialect } from './common.js';

// What keeps the catalogue's reads cheap as it grows:
// - indexes that hold a product's category (or price) with the two offer rules, so the random home
//   sections draw their ids from the index alone and read only the rows they answer;
// - a substring index of the product names for the search: SQLite's FTS5 trigram table, which
//   answers LIKE from its index, and on MySQL a table of the lower-cased names' three-letter pieces.
// Triggers keep both current, so products the administration writes with plain SQL are found too.

const SQLITE_SEARCH = 'art_products_search';
const TRIGRAMS = 'art_product_trigrams';

function sqliteSearch(): string[] {
  const add = (row: 'NEW') => `INSERT INTO ${SQLITE_SEARCH} (rowid, products_name) VALUES (${row}.product_id, ${row}.products_name);`;
  const drop = (row: 'OLD') =>
    `INSERT INTO ${SQLITE_SEARCH} (${SQLITE_SEARCH}, rowid, products_name) VALUES ('delete', ${row}.product_id, ${row}.products_name);`;
  return [
    // case_sensitive 0 folds case wider than SQLite's LIKE (ASCII only): the index finds a superset
    // of the rows, and the search applies its own LIKE to them.
    `CREATE VIRTUAL TABLE ${SQLITE_SEARCH} USING fts5(products_name, content='art_products', content_rowid='product_id', tokenize='trigram case_sensitive 0')`,
    `INSERT INTO ${SQLITE_SEARCH} (${SQLITE_SEARCH}) VALUES ('rebuild')`,
    `CREATE TRIGGER trg_search_insert AFTER INSERT ON art_products BEGIN ${add('NEW')} END`,
    `CREATE TRIGGER trg_search_delete AFTER DELETE ON art_products BEGIN ${drop('OLD')} END`,
    `CREATE TRIGGER trg_search_update AFTER UPDATE OF products_name, product_id ON art_products BEGIN ${drop('OLD')} ${add('NEW')} END`,
  ];
}

function mysqlSearch(): string[] {
  // The name's pieces as LOWER() gives them, compared in the name's own collation as its LIKE compares.
  // Written out in each trigger rather than called: a dump without its routines still restores working triggers.
  const text = 'VARCHAR(255) CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci';
  const index = (row: 'NEW') => `BEGIN
       DECLARE lowered ${text} DEFAULT LOWER(${row}.products_name);
       DECLARE i INT DEFAULT 1;
       WHILE i <= CHAR_LENGTH(lowered) - 2 DO
         INSERT IGNORE INTO ${TRIGRAMS} (trigram, product_id) VALUES (SUBSTRING(lowered, i, 3), ${row}.product_id);
         SET i = i + 1;
       END WHILE;
     END`;
  return [
    `INSERT IGNORE INTO ${TRIGRAMS} (trigram, product_id)
       WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 253)
       SELECT SUBSTRING(LOWER(p.products_name), n.i, 3), p.product_id
       FROM art_products p JOIN n ON n.i <= CHAR_LENGTH(p.products_name) - 2`,
    `CREATE TRIGGER trg_search_insert AFTER INSERT ON art_products FOR EACH ROW ${index('NEW')}`,
    `CREATE TRIGGER trg_search_delete AFTER DELETE ON art_products FOR EACH ROW
       DELETE FROM ${TRIGRAMS} WHERE product_id = OLD.product_id`,
    // Compared as bytes: the collation calls 'abc' and 'abc ' equal, whose pieces differ.
    `CREATE TRIGGER trg_search_update AFTER UPDATE ON art_products FOR EACH ROW BEGIN
       IF NOT (BINARY OLD.products_name <=> BINARY NEW.products_name) OR OLD.product_id <> NEW.product_id THEN
         DELETE FROM ${TRIGRAMS} WHERE product_id = OLD.product_id;
         ${index('NEW')};
       END IF;
     END`,
  ];
}

export function catalogueSearch(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // The longer indexes serve every query the two they replace served. On MySQL in one ALTER
      // and the new table with its index in one CREATE: each DDL statement costs a table's rebuild.
      if (dialect === 'mysql') {
        await sql`ALTER TABLE art_products DROP INDEX idx_products_category, DROP INDEX idx_products_price,
          ADD INDEX idx_products_offer (categories_id, products_status, product_quantity),
          ADD INDEX idx_products_cheap (products_price, products_status, product_quantity)`.execute(db);
        await sql
          .raw(
            `CREATE TABLE ${TRIGRAMS} (
              trigram VARCHAR(3) CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci NOT NULL,
              product_id INTEGER NOT NULL,
              PRIMARY KEY (trigram, product_id),
              INDEX idx_trigrams_product (product_id)
            ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`,
          )
          .execute(db);
      } else {
        await db.schema.dropIndex('idx_products_category').execute();
        await db.schema.dropIndex('idx_products_price').execute();
        await db.schema
          .createIndex('idx_products_offer')
          .on('art_products')
          .columns(['categories_id', 'products_status', 'product_quantity'])
          .execute();
        await db.schema
          .createIndex('idx_products_cheap')
          .on('art_products')
          .columns(['products_price', 'products_status', 'product_quantity'])
          .execute();
      }
      for (const stmt of dialect === 'mysql' ? mysqlSearch() : sqliteSearch()) await sql.raw(stmt).execute(db);
    },
  };
}
