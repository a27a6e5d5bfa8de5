import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestShop } from './support/harness.js';
import { addBuyer, addOrder, addProduct, HOME, orderRow, payPath, paymentShop, toGateway, Window } from './support/payments.js';

// An order the administration set unpaid again and that is paid once more: the mails owed are the
// second payment's, to the second window's buyer values, in the one row the order has for them.
describe.each(dialects())('an order paid, set unpaid and paid again on %s', (dialect) => {
  let shop: TestShop;

  beforeAll(async () => {
    shop = await paymentShop(dialect);
    await addBuyer(shop, 1, HOME, 'asha@example.in', 'Asha');
    await addProduct(shop, 11, 'Chyawanprash 500 g', '150.00', 100);
    await addOrder(shop, { id: 7, uid: 1, total: '350.00', shipping: '50.00', lines: [{ product: 11, price: '150.00', qty: 2 }] });
  });
  afterAll(async () => {
    await shop?.close();
  });

  const dueRows = () => shop.db.kysely.selectFrom('confirmation_mail').selectAll().where('order_id', '=', 7).execute();
  const subjects = () => shop.sent.map((m) => `${m.to}: ${m.subject}`);

  async function pay(who: { fname: string; email: string; mobile: string }): Promise<void> {
    const win = new Window(shop);
    const result = await toGateway(win, await payPath(shop, { uid: 1, id: 7 }, who), 'pay');
    await win.post(result.action, result.fields);
  }

  it('mails the second payment to its own buyer values, and keeps one row of mails owed', async () => {
    await pay({ fname: 'Asha', email: 'asha@example.in', mobile: '9876501234' });
    const first = await orderRow(shop, 7);
    expect(first.order_status).toBe('success');
    expect(await dueRows()).toMatchObject([{ email: 'asha@example.in', username: 'Asha', confirmation_due: 0, invoice_due: 1 }]);

    await shop.run("UPDATE art_order SET order_status = 'pending' WHERE order_id = 7");
    shop.sent.length = 0;
    await pay({ fname: 'Ravi', email: 'ravi@example.in', mobile: '9876505678' });

    const again = await orderRow(shop, 7);
    expect(again.order_status).toBe('success');
    expect(Number(again.invoice_number)).toBe(Number(first.invoice_number) + 1);
    expect(subjects()).toEqual([
      'ravi@example.in: Order confirmation - Your order has been successfully placed!',
      'contact@shop.example: Successful transaction from android',
    ]);
    expect(await dueRows()).toMatchObject([{ email: 'ravi@example.in', username: 'Ravi', confirmation_due: 0, invoice_due: 1 }]);
  });
});
