import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Dialect } from '../src/db/schema.js';
import { dialects, startShop } from './support/harness.js';
import { addBuyer, addOrder, addProduct, HOME, orderRow, stock } from './support/payments.js';
import { confirmOrder, type Confirmation } from '../src/orders/confirm.js';
import { confirmationMailHtml, transactionNoticeHtml } from '../src/payments/mails.js';
import { loadInvoice } from '../src/invoice/data.js';
import { invoiceFigures } from '../src/invoice/figures.js';

/**
 * A shop of buyers at home, elsewhere and of no state, three products, and orders paid before
 * payments were recorded by series: the home buyer's numbered up to 3, everyone else's up to 5.
 */
async function confirmationShop(dialect: Dialect) {
  const shop = await startShop(dialect, { HOME_STATE: HOME });
  let next = 1;
  const newId = () => next++;
  const confirm = (orderId: number, txn = `T${orderId}`) => confirmOrder(shop.db, { homeState: HOME }, orderId, txn);
  const confirmed = async (orderId: number): Promise<Confirmation> => {
    const r = await confirm(orderId);
    if (r.kind !== 'confirmed') throw new Error(`order ${orderId}: ${r.kind}`);
    return r.confirmation;
  };
  async function orderOf(uid: number, lines = [{ product: 1, price: '10.00', qty: 1 }], shipping = '0.00'): Promise<number> {
    const id = newId();
    await addOrder(shop, { id, uid, total: '10.00', shipping, lines });
    return id;
  }
  await addBuyer(shop, 1, HOME);
  await addBuyer(shop, 2, 'Kerala');
  await addBuyer(shop, 3, '');
  await addBuyer(shop, 4, HOME);
  await addBuyer(shop, 5, null);
  await addProduct(shop, 1, 'Soap', '10.00', 1000);
  await addProduct(shop, 2, 'Amla Juice', '150.00', 50, '1.000');
  await addProduct(shop, 3, 'Neem Comb <Large> & "Smooth"', '40.00', 1, '0.050');
  for (const [uid, n] of [
    [1, 1],
    [2, 2],
    [1, 3],
    [2, 4],
    [3, 5],
  ] as const) {
    const id = await orderOf(uid);
    await shop.run(`UPDATE art_order SET order_status = 'success', invoice_number = ${n} WHERE order_id = ${id}`);
  }
  return { shop, newId, confirm, confirmed, orderOf };
}

describe.each(dialects())('order confirmation on %s', (dialect) => {
  // Shared by the tests that do not depend on what the others confirmed before them.
  let t: Awaited<ReturnType<typeof confirmationShop>>;
  beforeAll(async () => {
    t = await confirmationShop(dialect);
  });
  afterAll(async () => {
    await t?.shop.close();
  });

  it('continues each series from the paid orders already present, counting the two apart', async () => {
    // The first numbers drawn in each series: a shop no other test confirmed in.
    const { shop, orderOf, confirmed } = await confirmationShop(dialect);
    onTestFinished(() => shop.close());
    const home = await confirmed(await orderOf(1));
    const other = await confirmed(await orderOf(2));
    const empty = await confirmed(await orderOf(3));
    const none = await confirmed(await orderOf(5));
    const home2 = await confirmed(await orderOf(4));
    expect([home, other, empty, none, home2].map((c) => `${c.series} ${c.invoiceNumber}`)).toEqual([
      'home 4',
      'other 6',
      'other 7',
      'other 8',
      'home 5',
    ]);
  });

  it('keeps numbers unique when a buyer moves to another state', async () => {
    const { shop, orderOf, confirmed } = t;
    const a = await confirmed(await orderOf(1));
    await shop.run(`UPDATE user_registration SET current_state = 'Kerala' WHERE id = 1`);
    try {
      const b = await confirmed(await orderOf(4));
      // By the buyers' present states the home series would hold nothing before b, and b would repeat a's number.
      expect(b.invoiceNumber).toBe(a.invoiceNumber + 1);
      expect((await orderRow(shop, a.orderId)).invoice_series).toBe('home');
    } finally {
      await shop.run(`UPDATE user_registration SET current_state = '${HOME}' WHERE id = 1`);
    }
  });

  it('takes the series from the state the order ships to', async () => {
    const { shop, newId, confirmed } = t;
    const id = newId();
    await addOrder(shop, { id, uid: 2, total: '10.00', shipping: '0.00', lines: [{ product: 1, price: '10.00', qty: 1 }], state: HOME });
    expect((await confirmed(id)).series).toBe('home');
  });

  it('prints the series the number was drawn in, though the order has no shipping copy', async () => {
    const { shop, orderOf, confirmed } = t;
    const id = await orderOf(1);
    await shop.run(`DELETE FROM user_shippinginfo WHERE order_id = ${id}`);
    const c = await confirmed(id);
    expect(c.series).toBe('home');
    const f = invoiceFigures((await loadInvoice(shop.db, id, { paidOnly: true }))!, shop.config.invoice);
    expect([f.series, f.invoiceNumber, f.taxLabel]).toEqual(['home', `OLV${c.invoiceNumber}`, 'VAT']);
  });

  it('marks the order and its shipping copy paid and lowers the stock, below zero too', async () => {
    const { shop, orderOf, confirmed } = t;
    const id = await orderOf(
      1,
      [
        { product: 2, price: '150.00', qty: 2 },
        { product: 3, price: '40.00', qty: 3 },
      ],
      '50.00',
    );
    // Another test's order may have taken the one comb in stock already.
    const [amla, comb] = [await stock(shop, 2), await stock(shop, 3)];
    const c = await confirmed(id);
    expect(await orderRow(shop, id)).toMatchObject({ order_status: 'success', trasaction_id: `T${id}`, invoice_series: 'home' });
    expect(Number((await orderRow(shop, id)).invoice_number)).toBe(c.invoiceNumber);
    const ship = await shop.db.kysely.selectFrom('user_shippinginfo').select('status').where('order_id', '=', id).executeTakeFirstOrThrow();
    expect(Number(ship.status)).toBe(1);
    expect(await stock(shop, 2)).toBe(amla - 2);
    const combLeft = await stock(shop, 3);
    expect(combLeft).toBe(comb - 3);
    expect(combLeft).toBeLessThan(0);
    // 150.00 × 2 + 40.00 × 3 + 50.00; a line without a name shows the product's current one.
    expect(c).toMatchObject({ shipping: '50.00', grandTotal: '470' });
    expect(c.rows).toEqual([
      { name: 'Amla Juice', price: '150.00', weight: '1.000', qty: '2' },
      { name: 'Neem Comb <Large> & "Smooth"', price: '40.00', weight: '0.050', qty: '3' },
    ]);
  });

  it('gives 390 for 150.00 × 2 and 40.00 × 1 with shipping 50', async () => {
    const { orderOf, confirmed } = t;
    const id = await orderOf(
      2,
      [
        { product: 2, price: '150.00', qty: 2 },
        { product: 3, price: '40.00', qty: 1 },
      ],
      '50',
    );
    expect((await confirmed(id)).grandTotal).toBe('390');
  });

  it('changes nothing for an order already paid: no number drawn, no stock lowered', async () => {
    const { shop, orderOf, confirm, confirmed } = t;
    const id = await orderOf(1, [{ product: 2, price: '150.00', qty: 1 }]);
    await confirmed(id);
    const row = await orderRow(shop, id);
    const left = await stock(shop, 2);
    const counters = await shop.db.kysely.selectFrom('invoice_counter').selectAll().orderBy('series').execute();
    expect(await confirm(id, 'T-again')).toEqual({ kind: 'already-paid' });
    expect(await orderRow(shop, id)).toEqual(row);
    expect(await stock(shop, 2)).toBe(left);
    expect(await shop.db.kysely.selectFrom('invoice_counter').selectAll().orderBy('series').execute()).toEqual(counters);
    expect(await confirm(987_654)).toEqual({ kind: 'unknown-order' });
  });

  it('writes both mails with escaped texts: the order number, the notice with where the parcel goes, the delivery time of the settings', async () => {
    const c: Confirmation = {
      orderId: 42,
      invoiceNumber: 1,
      series: 'home',
      shipping: '50.00',
      grandTotal: '390',
      shipTo: {
        name: 'Asha <Verma>',
        address: '12, Vikas Nagar & Aliganj',
        city: 'Lucknow',
        otherCity: '',
        state: HOME,
        pincode: '226024',
        gstin: '',
        phone: '9876501234',
      },
      rows: [{ name: 'Neem <b>Comb</b>', price: '40.00', weight: '0.050', qty: '1' }],
    };
    const config = { ...t.shop.config, deliveryTime: '3 to 5 <working> days' };
    const table =
      '<table border="1" cellpadding="5" cellspacing="0"><tr><td><b>Products</b></td><td><b>Price</b></td><td><b>Weight(Kg)</b></td><td><b>Quantity</b></td></tr>' +
      '<tr><td>Neem &lt;b&gt;Comb&lt;/b&gt;</td><td>40.00</td><td>0.050</td><td>1</td></tr>' +
      '<tr><td><b>Shipping charges: </b></td><td colspan="3">50.00</td></tr><tr><td><b>Grand Total: </b></td><td colspan="3">390</td></tr></table>';
    const closing =
      '<p>Please note that shipping of your ordered items may take 3 to 5 &lt;working&gt; days as mentioned on the website also.</p>';
    const shipTo =
      '<p><b>Ship to:</b></p><table border="1" cellpadding="5" cellspacing="0">' +
      '<tr><td><b>Name</b></td><td>Asha &lt;Verma&gt;</td></tr><tr><td><b>Address</b></td><td>12, Vikas Nagar &amp; Aliganj</td></tr>' +
      '<tr><td><b>City</b></td><td>Lucknow</td></tr><tr><td><b>State</b></td><td>Uttar Pradesh</td></tr>' +
      '<tr><td><b>PIN code</b></td><td>226024</td></tr><tr><td><b>Phone</b></td><td>9876501234</td></tr></table>';
    expect(confirmationMailHtml(c, 'Asha & "Co"', config)).toBe(
      `<p>Hello Asha &amp; &quot;Co&quot;,<br><br>Your transaction has been done successfully. Your Order details are:</p><p><b>Order No: </b>42</p>${table}${closing}`,
    );
    expect(transactionNoticeHtml(c, config)).toBe(`Transaction details:<br>Order Id:42<br>${table}${shipTo}${closing}`);
    // A city typed by hand shows beside the list's entry.
    expect(transactionNoticeHtml({ ...c, shipTo: { ...c.shipTo, city: 'not listed', otherCity: 'Malihabad' } }, config)).toContain(
      '<td>not listed (Malihabad)</td>',
    );
  });

  it('hands back the shipping copy of the order it confirms', async () => {
    const { orderOf, confirmed } = t;
    const id = await orderOf(1, [{ product: 1, price: '10.00', qty: 1 }]);
    const c = await confirmed(id);
    // addOrder's fixed shipping copy
    expect(c.shipTo).toEqual({
      name: 'Buyer Test',
      address: '1 Road',
      city: 'Lucknow',
      otherCity: '',
      state: HOME,
      pincode: '226001',
      gstin: '',
      phone: '9876500000',
    });
  });
});
