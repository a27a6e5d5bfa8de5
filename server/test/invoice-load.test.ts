// The invoice PDF endpoint under load, on SQLite and MariaDB: the pages a shopper's browser gets when
// every PDF worker is busy or a limit is reached, and a worker that died.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_ATTEMPTS_STATUS } from '@shop/shared';
import { issueInvoiceLink } from '../src/auth/order-link.js';
import { PDF_BUSY_STATUS, PDF_QUEUE_WAIT_MS } from '../src/invoice/pdf-pool.js';
import { dialects, startShop, type TestShop } from './support/harness.js';

const FIXTURE = [
  "INSERT INTO user_registration (id, fname, email, password, current_state) VALUES (1, 'Asha', 'asha@example.in', '', 'Uttar Pradesh'), (2, 'Rohan', 'rohan@example.in', '', 'Tamil Nadu'), (3, 'Meera', 'meera@example.in', '', 'Kerala')",
  'INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from, order_status, invoice_number) VALUES ' +
    "(41, 1, '150.00', '2025-01-06 10:20:30', 'A', 'success', 7), (42, 2, '230.00', '2025-02-01 09:00:00', 'A', 'success', 3), (43, 3, '99.00', '2025-03-01 09:00:00', 'A', 'success', 4)",
];

/** A task on the shop's PDF workers that runs until `finish` is called. */
function held() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { done, finish: () => finish() };
}

let clients = 0;
/** Headers of a client address no other request of these tests uses (loopback is the trusted proxy). */
const newClient = () => ({ 'x-forwarded-for': `198.51.100.${++clients}` });

describe.each(dialects())('invoice PDFs under load on %s', (dialect) => {
  let shop: TestShop;
  const link = (orderId: number, accountId: number) => issueInvoiceLink(shop.config.accounts, orderId, accountId);
  async function invoice(query: string, headers: Record<string, string> = newClient()) {
    const res = await shop.fetch(`/webservices/app_invoicepdf.php?${query}`, { headers });
    const body = Buffer.from(await res.arrayBuffer());
    return { status: res.status, type: res.headers.get('content-type'), body, text: body.toString('utf8') };
  }
  const isPdf = (r: { type: string | null; body: Buffer }) => r.type === 'application/pdf' && r.body.subarray(0, 5).toString() === '%PDF-';
  const isPage = (r: { status: number; type: string | null; text: string }, text: string) =>
    r.status === 200 && r.type === 'text/html; charset=UTF-8' && r.text.includes(`<p>${text}</p>`);

  beforeAll(async () => {
    // Every request renders: these cases are about the workers, not the kept PDFs.
    shop = await startShop(dialect, { PDF_WORKERS: '1', RATE_LIMITS: 'on', TRUST_PROXY: 'loopback', INVOICE_PDF_CACHE_MB: '0' });
    for (const statement of FIXTURE) await shop.run(statement);
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('answers a page asking to try again shortly while the worker and its queue are taken, and PDFs once they are free', async () => {
    const pool = shop.app.pdfPool;
    const { limit, queue } = pool.turns;
    expect([limit, queue]).toEqual([1, 4]);
    const query = `id=41&uid=1&token=${await link(41, 1)}`;
    const tasks = Array.from({ length: limit + queue }, held);
    const taken = tasks.map((t) => pool.turns.run(() => t.done));
    try {
      expect(isPage(await invoice(query), PDF_BUSY_STATUS)).toBe(true);
      // The running task ends and the first in line takes the worker: a place in the queue is free,
      // and the next request waits in it for its turn and gets its PDF.
      tasks[0]!.finish();
      await taken[0];
      const waiting = invoice(query);
      await expect.poll(() => pool.turns.queued).toBe(queue);
      for (const t of tasks) t.finish();
      expect(isPdf(await waiting)).toBe(true);
    } finally {
      for (const t of tasks) t.finish();
      await Promise.all(taken);
    }
  });

  it('answers the same page to a request whose wait for the worker ran out', async () => {
    const pool = shop.app.pdfPool;
    const tasks = Array.from({ length: pool.turns.limit }, held);
    const taken = tasks.map((t) => pool.turns.run(() => t.done));
    try {
      const started = performance.now();
      expect(isPage(await invoice(`id=41&uid=1&token=${await link(41, 1)}`), PDF_BUSY_STATUS)).toBe(true);
      expect(performance.now() - started).toBeGreaterThanOrEqual(PDF_QUEUE_WAIT_MS - 50);
    } finally {
      for (const t of tasks) t.finish();
      await Promise.all(taken);
    }
  });

  it('serves PDFs after its worker died', async () => {
    const query = `id=41&uid=1&token=${await link(41, 1)}`;
    expect(isPdf(await invoice(query))).toBe(true);
    const pool = shop.app.pdfPool;
    await Promise.all(pool.workerThreads.map((w) => w.terminate()));
    expect(isPdf(await invoice(query))).toBe(true);
  });

  it('lets one account open 30 invoices in a window from any client, then answers the refusal page; others go on', async () => {
    const own = await link(42, 2);
    // Requests whose link does not name the order, or names another, spend nothing of the account's budget.
    const foreign = await link(41, 1);
    for (const query of ['id=42&uid=2&token=forged', `id=42&uid=2&token=${foreign}`]) {
      for (let i = 0; i < 31; i++) expect(isPage(await invoice(query), 'This invoice link is not valid any more.')).toBe(true);
    }
    // A valid link of account 1 that names uid 2 is counted for account 1.
    for (let i = 0; i < 5; i++) expect((await invoice(`id=41&uid=2&token=${foreign}&vuehtml`)).type).toBe('text/html; charset=UTF-8');
    const answers = [];
    for (let i = 0; i < 30; i++) answers.push(await invoice(`id=42&uid=2&token=${own}${i % 3 === 0 ? '' : '&vuehtml'}`));
    expect(answers.filter((a) => !isPdf(a) && !a.text.includes('Invoice No.'))).toEqual([]);
    expect(isPage(await invoice(`id=42&uid=2&token=${own}`), TOO_MANY_ATTEMPTS_STATUS)).toBe(true);
    expect(isPdf(await invoice(`id=43&uid=3&token=${await link(43, 3)}`))).toBe(true);
  });

  it('lets one client make 120 requests in a window, then answers the refusal page even for a valid link; other clients go on', async () => {
    const client = newClient();
    for (let i = 0; i < 120; i++)
      expect(isPage(await invoice(`id=41&uid=1&token=forged${i}`, client), 'This invoice link is not valid any more.')).toBe(true);
    const query = `id=41&uid=1&token=${await link(41, 1)}`;
    expect(isPage(await invoice(query, client), TOO_MANY_ATTEMPTS_STATUS)).toBe(true);
    expect(isPdf(await invoice(query))).toBe(true);
  });
});
