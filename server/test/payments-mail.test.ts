import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overSocket, type TestShop } from './support/harness.js';
import { startRecordingSmtp, type RecordingSmtp } from './support/smtp.js';
import { addBuyer, addOrder, addProduct, HOME, payPath, paymentShop, toGateway, Window } from './support/payments.js';

// The mails of a payment, read back from a real SMTP server on loopback.
describe('payment mails through SMTP', () => {
  let smtp: RecordingSmtp;
  let shop: TestShop;

  beforeAll(async () => {
    smtp = await startRecordingSmtp({ user: 'contact@shop.test', password: 'smtp-pw' });
    shop = await paymentShop(
      'sqlite',
      {
        MAIL_HOST: '127.0.0.1',
        MAIL_PORT: String(smtp.port),
        MAIL_PASSWORD: 'smtp-pw',
        SHOP_CONTACT_EMAIL: 'contact@shop.test',
        SHOP_NAME: 'Shop of Test',
      },
      { realMail: true },
    );
    await addBuyer(shop, 1, HOME, 'kavya@example.in', 'Kavya');
    await addProduct(shop, 1, 'Ghee <Pure> 500 ml', '150.00', 5, '0.500');
    await addProduct(shop, 2, 'Sandal Soap', '40.00', 5, '0.125');
    await addOrder(shop, {
      id: 9,
      uid: 1,
      total: '390.00',
      shipping: '50.00',
      lines: [
        { product: 1, price: '150.00', qty: 2 },
        { product: 2, price: '40.00', qty: 1, name: 'Sandal Soap 125 g' },
      ],
    });
  });
  afterAll(async () => {
    await shop?.close();
    await smtp?.close();
  });

  it('sends the confirmation, the notice and the invoice with its copy, from the shop', async () => {
    // The mail suites keep the whole road real, the shop's own socket included.
    const win = new Window(overSocket(shop));
    const result = await toGateway(
      win,
      await payPath(shop, { uid: 1, id: 9 }, { fname: 'Kavya <K>', email: 'kavya@example.in', mobile: '9123456780' }),
      'pay',
    );
    await win.follow(await win.post(result.action, result.fields));
    expect(smtp.received.map((r) => `${r.to.join()}: ${r.mail.subject}`)).toEqual([
      'kavya@example.in: Order confirmation - Your order has been successfully placed!',
      'contact@shop.test: Successful transaction from android',
      'kavya@example.in: Invoice of purchased items',
      'contact@shop.test: Invoice of purchased items from android',
    ]);
    for (const { mail } of smtp.received) {
      expect(mail.from?.value).toEqual([{ address: 'contact@shop.test', name: 'Shop of Test' }]);
      expect(mail.replyTo?.value).toEqual([{ address: 'contact@shop.test', name: 'Shop of Test' }]);
    }
    const [confirmation, notice, invoice] = smtp.received.map((r) => String(r.mail.html));
    expect(confirmation).toContain(
      '<p>Hello Kavya &lt;K&gt;,<br><br>Your transaction has been done successfully. Your Order details are:</p>',
    );
    expect(confirmation).toContain('<tr><td>Ghee &lt;Pure&gt; 500 ml</td><td>150.00</td><td>0.500</td><td>2</td></tr>');
    expect(confirmation).toContain('<tr><td>Sandal Soap 125 g</td><td>40.00</td><td>0.125</td><td>1</td></tr>');
    expect(confirmation).toContain('<tr><td><b>Grand Total: </b></td><td colspan="3">390</td></tr>');
    expect(notice).toContain('Transaction details:<br>Order Id:9<br>');
    expect(invoice).toContain('Retail Invoice');
    expect(invoice).toContain('OLV1');
  });
});
