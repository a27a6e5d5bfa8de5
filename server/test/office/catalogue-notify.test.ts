import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startShop, type TestShop } from '../support/harness.js';
import { startFakePush, type FakePush } from '../support/fake-push.js';
import { addOperator, officeCall, signInOffice } from './support.js';

// "Notify shoppers" from a product's page: the push notification of that product, through the push
// service (a loopback stand-in speaking the legacy form), to every registered device.

describe.each(dialects())('notifying shoppers of a product on %s', (dialect) => {
  let fake: FakePush;
  let shop: TestShop;
  let cookie: string;

  beforeAll(async () => {
    fake = await startFakePush();
    shop = await startShop(dialect, { SHOP_PUBLIC_URL: 'http://shop.test', PRODUCT_IMAGE_BASE: 'https://shop.test', ...fake.legacyEnv() });
    await shop.run(`INSERT INTO art_products (product_id, products_name, products_description, upload_img, products_price, categories_id, products_status, product_quantity) VALUES
      (101, 'Cow Ghee 500 g', '<p>Pure &amp; fresh ghee.</p>', 'ghee.jpg', '450.00', 7, 1, 10)`);
    await shop.run(`INSERT INTO tbl_devicetoken (devicetoken) VALUES ('dev-1'), ('dev-2')`);
    await addOperator(shop, 'books@shop.test', 'catalogue');
    cookie = await signInOffice(shop, 'books@shop.test');
  });
  afterAll(async () => {
    await shop?.close();
    await fake?.close();
  });

  it('sends the product to every registered device and answers the counts; an unknown product sends nothing', async () => {
    const r = await officeCall(shop, 'POST', '/products/101/notify', { cookie, headers: { origin: 'http://shop.test' } });
    expect(r.status, r.text).toBe(200);
    expect(r.json).toEqual({ sent: { success: 2, failure: 0 } });
    const [body] = fake.legacyBodies();
    expect(body!.registration_ids).toEqual(['dev-1', 'dev-2']);
    expect(body!.data).toEqual({
      title: 'Cow Ghee 500 g',
      is_background: true,
      message: 'Pure & fresh ghee....',
      image: 'https://shop.test/online_products/ghee.jpg',
      id: '101',
    });
    const none = await officeCall(shop, 'POST', '/products/999/notify', { cookie, headers: { origin: 'http://shop.test' } });
    expect(none.status).toBe(404);
    expect(fake.legacyBodies()).toHaveLength(1);
  });
});
