// Child process of the confirmation bench: the floor. The confirmation's own statements, in one
// transaction each, straight through mysql2 (the driver the shop uses), no HTTP, no checks around.
import { createPool, type Pool, type PoolConnection, type RowDataPacket, type ResultSetHeader } from 'mysql2/promise';
import { financialYear, kolkataDate } from '../src/invoice/numbering.js';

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

async function run(job: Job): Promise<number> {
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
