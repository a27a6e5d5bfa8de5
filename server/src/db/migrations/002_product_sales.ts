import { sql, type Kysely } from 'kysely';
import type { Dialect } from './common.js';

// The best-seller list ranks products by their number of paid order lines. Counting those on every
// request grows with the order history, so the count is kept per product by triggers. Triggers (not
// application code) keep it right when the administration writes orders or lines with plain SQL.

const PAID = `'success'`;

function sqliteTriggers(): string[] {
  const paid = (orderId: string) => `EXISTS (SELECT 1 FROM art_order WHERE order_id = ${orderId} AND order_status = ${PAID})`;
  const addLine = (row: 'NEW') =>
    `INSERT INTO art_product_sales (product_id, paid_lines)
       SELECT ${row}.od_item_type_id, 1 WHERE ${row}.od_item_type_id IS NOT NULL AND ${paid(`${row}.od_order_id`)}
       ON CONFLICT(product_id) DO UPDATE SET paid_lines = paid_lines + 1;`;
  const dropLine = (row: 'OLD') =>
    `UPDATE art_product_sales SET paid_lines = paid_lines - 1
       WHERE product_id = ${row}.od_item_type_id AND ${paid(`${row}.od_order_id`)};`;
  const addOrder = (row: 'NEW') =>
    `INSERT INTO art_product_sales (product_id, paid_lines)
       SELECT od_item_type_id, COUNT(*) FROM art_order_details
       WHERE od_order_id = ${row}.order_id AND od_item_type_id IS NOT NULL AND COALESCE(${row}.order_status, '') = ${PAID}
       GROUP BY od_item_type_id
       ON CONFLICT(product_id) DO UPDATE SET paid_lines = paid_lines + excluded.paid_lines;`;
  const dropOrder = (row: 'OLD') =>
    `UPDATE art_product_sales SET paid_lines = paid_lines -
         (SELECT COUNT(*) FROM art_order_details d WHERE d.od_order_id = ${row}.order_id AND d.od_item_type_id = art_product_sales.product_id)
       WHERE COALESCE(${row}.order_status, '') = ${PAID}
         AND product_id IN (SELECT od_item_type_id FROM art_order_details WHERE od_order_id = ${row}.order_id);`;
  return [
    `CREATE TRIGGER trg_sales_line_insert AFTER INSERT ON art_order_details BEGIN ${addLine('NEW')} END`,
    `CREATE TRIGGER trg_sales_line_delete AFTER DELETE ON art_order_details BEGIN ${dropLine('OLD')} END`,
    `CREATE TRIGGER trg_sales_line_update AFTER UPDATE OF od_order_id, od_item_type_id ON art_order_details
       BEGIN ${dropLine('OLD')} ${addLine('NEW')} END`,
    `CREATE TRIGGER trg_sales_order_insert AFTER INSERT ON art_order BEGIN ${addOrder('NEW')} END`,
    `CREATE TRIGGER trg_sales_order_delete AFTER DELETE ON art_order BEGIN ${dropOrder('OLD')} END`,
    `CREATE TRIGGER trg_sales_order_update AFTER UPDATE OF order_status, order_id ON art_order
       WHEN (COALESCE(OLD.order_status, '') = ${PAID}) <> (COALESCE(NEW.order_status, '') = ${PAID})
         OR OLD.order_id <> NEW.order_id
       BEGIN ${dropOrder('OLD')} ${addOrder('NEW')} END`,
  ];
}

function mysqlTriggers(): string[] {
  const paid = (orderId: string) => `EXISTS (SELECT 1 FROM art_order WHERE order_id = ${orderId} AND order_status = ${PAID})`;
  const addLine = `IF NEW.od_item_type_id IS NOT NULL AND ${paid('NEW.od_order_id')} THEN
      INSERT INTO art_product_sales (product_id, paid_lines) VALUES (NEW.od_item_type_id, 1)
      ON DUPLICATE KEY UPDATE paid_lines = paid_lines + 1;
    END IF;`;
  const dropLine = `IF ${paid('OLD.od_order_id')} THEN
      UPDATE art_product_sales SET paid_lines = paid_lines - 1 WHERE product_id = OLD.od_item_type_id;
    END IF;`;
  const addOrder = `IF COALESCE(NEW.order_status, '') = ${PAID} THEN
      INSERT INTO art_product_sales (product_id, paid_lines)
        SELECT od_item_type_id, COUNT(*) FROM art_order_details
        WHERE od_order_id = NEW.order_id AND od_item_type_id IS NOT NULL GROUP BY od_item_type_id
      ON DUPLICATE KEY UPDATE paid_lines = paid_lines + VALUES(paid_lines);
    END IF;`;
  const dropOrder = `IF COALESCE(OLD.order_status, '') = ${PAID} THEN
      UPDATE art_product_sales s
        JOIN (SELECT od_item_type_id AS pid, COUNT(*) AS n FROM art_order_details
              WHERE od_order_id = OLD.order_id AND od_item_type_id IS NOT NULL GROUP BY od_item_type_id) c
          ON c.pid = s.product_id
        SET s.paid_lines = s.paid_lines - c.n;
    END IF;`;
  return [
    `CREATE TRIGGER trg_sales_line_insert AFTER INSERT ON art_order_details FOR EACH ROW BEGIN ${addLine} END`,
    `CREATE TRIGGER trg_sales_line_delete AFTER DELETE ON art_order_details FOR EACH ROW BEGIN ${dropLine} END`,
    `CREATE TRIGGER trg_sales_line_update AFTER UPDATE ON art_order_details FOR EACH ROW BEGIN
       IF NOT (OLD.od_order_id <=> NEW.od_order_id AND OLD.od_item_type_id <=> NEW.od_item_type_id) THEN
         ${dropLine} ${addLine}
       END IF;
     END`,
    `CREATE TRIGGER trg_sales_order_insert AFTER INSERT ON art_order FOR EACH ROW BEGIN ${addOrder} END`,
    `CREATE TRIGGER trg_sales_order_delete AFTER DELETE ON art_order FOR EACH ROW BEGIN ${dropOrder} END`,
    `CREATE TRIGGER trg_sales_order_update AFTER UPDATE ON art_order FOR EACH ROW BEGIN
       IF (COALESCE(OLD.order_status, '') = ${PAID}) <> (COALESCE(NEW.order_status, '') = ${PAID})
          OR OLD.order_id <> NEW.order_id THEN
         ${dropOrder} ${addOrder}
       END IF;
     END`,
  ];
}

export function productSales(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      let table = db.schema
        .createTable('art_product_sales')
        .addColumn('product_id', 'integer', (c) => c.primaryKey())
        .addColumn('paid_lines', 'integer', (c) => c.notNull().defaultTo(0));
      if (dialect === 'mysql') table = table.modifyEnd(sql`ENGINE=InnoDB`);
      await table.execute();
      await db.schema.createIndex('idx_sales_rank').on('art_product_sales').columns(['paid_lines', 'product_id']).execute();
      await sql`INSERT INTO art_product_sales (product_id, paid_lines)
        SELECT d.od_item_type_id, COUNT(*) FROM art_order_details d
        JOIN art_order o ON o.order_id = d.od_order_id
        WHERE o.order_status = 'success' AND d.od_item_type_id IS NOT NULL
        GROUP BY d.od_item_type_id`.execute(db);
      for (const stmt of dialect === 'mysql' ? mysqlTriggers() : sqliteTriggers()) {
        await sql.raw(stmt).execute(db);
      }
    },
  };
}
