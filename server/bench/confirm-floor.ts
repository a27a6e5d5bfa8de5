// Child process of the confirmation bench: the floor. The confirmation's own statements, in one
// transaction each, straight through the driver the shop uses (mysql2, better-sqlite3), no HTTP, no
// checks around.
import SQLite from 'better-sqlite3';
import { createPool, type Pool, type PoolConnection, type RowDataPacket, type ResultSetHeader } from 'mysql2/promise';
import { financialYear, kolkataDate } from '../src/invoice/numbering.js';

const MOVE =
  "INSERT INTO office_stock_move (product_id, at, reason, quantity_change, quantity_after, operator_id, order_id, note) SELECT product_id, ?, 'order', ?, product_quantity, 0, ?, '' FROM art_products WHERE product_id = ?";

interface Job {
  url: string;
  orders: { id: number; series: 'home' | 'other' }[];
  concurrency: number;
}

async function confirm(c: PoolConnection, id: number, series: string): Promise<void> {
  await c.query('SET TRANSACTION ISOLATION LEVEL READ COMMITTED');
  await c.query('BEGIN');
  try {
    await c.execute(
      "UPDATE art_order SET order_status = 'success', trasaction_id = ? WHERE order_id = ? AND (order_status IS NULL OR order_status <> 'success')",
      [`f${id}`, id],
    );
    await c.execute(
      'SELECT s.shipping_id, s.current_state, u.current_state FROM art_order o LEFT JOIN user_shippinginfo s ON s.order_id = o.order_id LEFT JOIN user_registration u ON u.id = o.order_u_id WHERE o.order_id = ? ORDER BY s.shipping_id',
      [id],
    );
    await c.execute('UPDATE user_shippinginfo SET status = 1 WHERE order_id = ?', [id]);
    const [lines] = await c.execute<RowDataPacket[]>(
      'SELECT d.od_id, d.od_item_type_id, d.od_price, d.od_qty, d.od_shipping, d.od_products_name, p.products_name, p.products_weight FROM art_order_details d LEFT JOIN art_products p ON p.product_id = d.od_item_type_id WHERE d.od_order_id = ? ORDER BY d.od_id',
      [id],
    );
    for (const l of [...lines].sort((a, b) => Number(a.od_item_type_id) - Number(b.od_item_type_id))) {
      await c.execute('UPDATE art_products SET product_quantity = product_quantity - ? WHERE product_id = ?', [
        Number(l.od_qty),
        Number(l.od_item_type_id),
      ]);
      // The stock history row each decrement writes beside it.
      await c.execute(MOVE, [Date.now(), -Number(l.od_qty), id, Number(l.od_item_type_id)]);
    }
    // What the confirmation commits with it: the mails it owes, the paying attempt's payment id.
    await c.execute(
      'INSERT INTO confirmation_mail (order_id, gateway, email, username, confirmation_due, invoice_due, confirmed_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON DUPLICATE KEY UPDATE gateway = VALUES(gateway), email = VALUES(email), username = VALUES(username), confirmation_due = VALUES(confirmation_due), invoice_due = VALUES(invoice_due), confirmed_at = VALUES(confirmed_at)',
      [id, 'payu', '', '', 0, 1, Math.floor(Date.now() / 1000)],
    );
    await c.execute("UPDATE payment_attempt SET gateway_txn_id = ?, paid_at = ? WHERE gateway = 'payu' AND txnid = ?", [
      `f${id}`,
      Math.floor(Date.now() / 1000),
      `b${id}`,
    ]);
    const [raised] = await c.execute<ResultSetHeader>(
      'UPDATE invoice_counter SET last_number = LAST_INSERT_ID(last_number + 1) WHERE series = ?',
      [series],
    );
    const date = kolkataDate(new Date());
    await c.execute(
      "UPDATE art_order SET invoice_number = ?, invoice_series = ?, invoice_date = ?, invoice_fy = ?, invoice_kind = 'vat' WHERE order_id = ?",
      [raised.insertId, series, date, financialYear(date), id],
    );
    await c.query('COMMIT');
  } catch (err) {
    await c.query('ROLLBACK');
    throw err;
  }
}

/** The same statements on SQLite, through better-sqlite3 as the shop opens its file. */
function runSqlite(job: Job): number {
  const db = new SQLite(job.url.slice('sqlite:'.length));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  const st = {
    begin: db.prepare('BEGIN'),
    commit: db.prepare('COMMIT'),
    mark: db.prepare(
      "UPDATE art_order SET order_status = 'success', trasaction_id = ? WHERE order_id = ? AND (order_status IS NULL OR order_status <> 'success')",
    ),
    place: db.prepare(
      'SELECT s.shipping_id, s.current_state, (SELECT u.current_state FROM user_registration u WHERE u.id = o.order_u_id) AS buyer FROM art_order o LEFT JOIN user_shippinginfo s ON s.order_id = o.order_id WHERE o.order_id = ? ORDER BY s.shipping_id LIMIT 1',
    ),
    shipping: db.prepare('UPDATE user_shippinginfo SET status = 1 WHERE order_id = ?'),
    lines: db.prepare(
      'SELECT d.od_id, d.od_item_type_id, d.od_price, d.od_qty, d.od_shipping, d.od_products_name, p.products_name, p.products_weight FROM art_order_details d LEFT JOIN art_products p ON p.product_id = d.od_item_type_id WHERE d.od_order_id = ? ORDER BY d.od_id',
    ),
    stock: db.prepare('UPDATE art_products SET product_quantity = product_quantity - ? WHERE product_id = ?'),
    move: db.prepare(MOVE),
    mails: db.prepare(
      'INSERT INTO confirmation_mail (order_id, gateway, email, username, confirmation_due, invoice_due, confirmed_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO UPDATE SET gateway = excluded.gateway, email = excluded.email, username = excluded.username, confirmation_due = excluded.confirmation_due, invoice_due = excluded.invoice_due, confirmed_at = excluded.confirmed_at',
    ),
    attempt: db.prepare("UPDATE payment_attempt SET gateway_txn_id = ?, paid_at = ? WHERE gateway = 'payu' AND txnid = ?"),
    counter: db.prepare('UPDATE invoice_counter SET last_number = last_number + 1 WHERE series = ? RETURNING last_number'),
    invoice: db.prepare(
      "UPDATE art_order SET invoice_number = ?, invoice_series = ?, invoice_date = ?, invoice_fy = ?, invoice_kind = 'vat' WHERE order_id = ?",
    ),
  };
  const t0 = performance.now();
  for (const { id, series } of job.orders) {
    // The processes take the file's write lock in turns: the first write waits for it, as the shop's does.
    st.begin.run();
    try {
      st.mark.run(`f${id}`, id);
      st.place.get(id);
      st.shipping.run(id);
      const lines = st.lines.all(id) as { od_item_type_id: number; od_qty: number }[];
      for (const l of lines.sort((a, b) => Number(a.od_item_type_id) - Number(b.od_item_type_id))) {
        st.stock.run(Number(l.od_qty), Number(l.od_item_type_id));
        st.move.run(Date.now(), -Number(l.od_qty), id, Number(l.od_item_type_id));
      }
      const at = Math.floor(Date.now() / 1000);
      st.mails.run(id, 'payu', '', '', 0, 1, at);
      st.attempt.run(`f${id}`, at, `b${id}`);
      const { last_number } = st.counter.get(series) as { last_number: number };
      const date = kolkataDate(new Date());
      st.invoice.run(last_number, series, date, financialYear(date), id);
      st.commit.run();
    } catch (err) {
      if (db.inTransaction) db.prepare('ROLLBACK').run();
      throw err;
    }
  }
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

async function run(job: Job): Promise<number> {
  if (job.url.startsWith('sqlite:')) return runSqlite(job);
  const u = new URL(job.url);
  const pool: Pool = createPool({
    host: u.hostname,
    port: Number(u.port),
    user: decodeURIComponent(u.username),
    password: decodeURIComponent(u.password),
    database: u.pathname.slice(1),
    connectionLimit: job.concurrency,
    charset: 'utf8mb4_unicode_ci',
    dateStrings: true,
    supportBigNumbers: true,
    bigNumberStrings: true,
  });
  const queue = [...job.orders];
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      const c = await pool.getConnection();
      try {
        for (let o = queue.shift(); o; o = queue.shift()) await confirm(c, o.id, o.series);
      } finally {
        c.release();
      }
    }),
  );
  const ms = performance.now() - t0;
  await pool.end();
  return ms;
}

process.on('message', (job: Job) => {
  run(job).then(
    (ms) => process.send!({ type: 'done', ms }),
    (err: unknown) => process.send!({ type: 'failed', message: (err as Error).message }),
  );
});
process.send!({ type: 'ready' });
