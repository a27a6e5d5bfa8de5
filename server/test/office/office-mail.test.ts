import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { createMailSender, type MailSender } from '../../src/mail/sender.js';
import { requestsTo, startShop, type TestShop } from '../support/harness.js';
import { startRecordingSmtp, type RecordingSmtp } from '../support/smtp.js';
import { addOperator, officeCall, sessionOf } from './support.js';

// The back office's mails as they leave through SMTP: the dispatch notice and the invoice sent again.

describe('the back office mails, through a loopback SMTP server', () => {
  let smtp: RecordingSmtp;
  let shop: TestShop;
  let app: FastifyInstance;
  let mail: MailSender;
  let office: ReturnType<typeof requestsTo>;
  let cookie: string;

  beforeAll(async () => {
    smtp = await startRecordingSmtp();
    shop = await startShop('sqlite');
    await shop.run(`INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from, order_status, trasaction_id, invoice_number)
      VALUES (31, 1, 250, '2026-02-01 10:00:00', 'A', 'success', 'pay_31', 9)`);
    await shop.run(`INSERT INTO art_order_details (od_order_id, od_item_type, od_item_type_id, od_price, od_qty, od_shipping, od_products_name)
      VALUES (31, 'product', 1, 210, 1, 40, 'Brass Diya')`);
    await shop.run(`INSERT INTO user_shippinginfo (order_id, name, email, phone, pincode, shipping_address, current_state, current_city, other_city, status)
      VALUES (31, 'Kavya <Nair>', 'kavya@example.in', '9447000000', '695001', 'MG Road', 'Kerala', 'Thiruvananthapuram', '', 1)`);
    mail = createMailSender({ ...shop.config.mail, host: '127.0.0.1', port: smtp.port, password: 'pw' }, { warn: () => {} });
    app = await buildApp({ config: shop.config, db: shop.db, mail, logger: false });
    office = requestsTo(app);
    await addOperator(shop, 'staff@shop.test', 'staff');
    cookie = sessionOf(await officeCall(office, 'POST', '/session', { body: { login: 'staff@shop.test', password: 'a-long-password-1' } }));
  });
  afterAll(async () => {
    mail?.close();
    await app?.close();
    await shop?.close();
    await smtp?.close();
  });

  it('mails the buyer that the order has been dispatched, with the courier, the number and the tracking address', async () => {
    const r = await officeCall(office, 'POST', '/orders/31/dispatches', {
      cookie,
      body: { courier: 'India Post', trackingNo: 'EK555666777IN', date: '2026-02-03' },
    });
    expect(r.status, r.text).toBe(201);
    const got = smtp.received.at(-1)!;
    expect(got.to).toEqual(['kavya@example.in']);
    expect(got.mail.subject).toBe('Your order 31 has been dispatched');
    const text = got.mail.text ?? '';
    expect(text).toContain('India Post');
    expect(text).toContain('EK555666777IN');
    expect(got.mail.html).toContain('consignment=EK555666777IN');
    // The buyer's name as text, not markup.
    expect(got.mail.html).toContain('Kavya &lt;Nair&gt;');
  });

  it('sends the invoice again to the buyer and the shop', async () => {
    const before = smtp.received.length;
    const r = await officeCall(office, 'POST', '/orders/31/invoice-mail', { cookie });
    expect(r.status).toBe(202);
    const sent = smtp.received.slice(before);
    expect(sent.map((m) => m.to[0])).toEqual(['kavya@example.in', shop.config.mail.contactAddress]);
    expect(sent[0]!.mail.subject).toBe('Invoice of purchased items');
  });
});
