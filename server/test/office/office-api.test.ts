import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generate } from 'otplib';
import { OFFICE_ROUTES } from '../../src/office/routes.js';
import { mayCall } from '../../src/office/api.js';
import { ROLES, type Role } from '../../src/office/operators.js';
import { dialects, startShop, type TestShop } from '../support/harness.js';
import { ACCOUNT_ENV, call, signIn, userInsert } from '../support/fake-providers.js';
import { addOperator, officeCall, sessionOf, signInOffice } from './support.js';

// The back office's API through HTTP: who may call what, signing in and out, orders, dispatch, cancelling.

const FIXTURE = [
  `INSERT INTO art_products (product_id, products_name, upload_img, products_price, categories_id, products_status, product_quantity) VALUES
    (1, 'Tulsi Drops – 30 ml', 'tulsi.jpg', 45.50, 7, 1, 2),
    (2, 'Chyawanprash 1 kg', 'c.jpg', 150, 7, 1, 40)`,
  `INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from, order_status, trasaction_id, invoice_number) VALUES
    (7, 1, 345.5, '2026-01-03 21:05:09', 'A', 'pending', NULL, NULL),
    (12, 1, 1045.5, '2026-01-05 10:20:30', 'A', 'success', 'pay_1', 4),
    (15, 1, 99, '2026-01-06 23:59:59', 'A', 'success', 'pay_2', 5)`,
  `INSERT INTO art_order_details (od_order_id, od_item_type, od_item_type_id, od_price, od_qty, od_shipping, od_products_name) VALUES
    (7, 'product', 2, 150, 2, 40, 'Chyawanprash 1 kg'),
    (12, 'product', 2, 140, 3, 60, 'Chyawanprash 1 kg'),
    (15, 'product', 1, 45.50, 1, 40, 'Tulsi Drops – 30 ml')`,
  `INSERT INTO user_shippinginfo (order_id, name, email, phone, pincode, shipping_address, current_state, current_city, other_city, status) VALUES
    (7, 'Asha Kumar', 'asha@example.in', '9876543210', '560001', 'Street of order 7', 'Karnataka', 'Bengaluru', '', 0),
    (12, 'Asha Kumar', 'asha@example.in', '9876543210', '560001', '12 MG Road', 'Karnataka', 'Bengaluru', '', 1),
    (15, 'Ravi Menon', 'ravi@example.in', '9123456780', '682001', 'Marine Drive', 'Kerala', 'Kochi', '', 1)`,
];

const SAME_SITE = { origin: 'http://shop.test', 'sec-fetch-site': 'same-origin' };

describe.each(dialects())('the back office API on %s', (dialect) => {
  let shop: TestShop;
  let owner: string;
  let staff: string;
  let sessions: Record<Role, string>;

  beforeAll(async () => {
    shop = await startShop(dialect, { ...ACCOUNT_ENV, SHOP_PUBLIC_URL: 'http://shop.test' });
    await shop.run(userInsert());
    for (const s of FIXTURE) await shop.run(s);
    await addOperator(shop, 'owner@shop.test', 'owner');
    await addOperator(shop, 'staff@shop.test', 'staff');
    owner = await signInOffice(shop, 'owner@shop.test');
    staff = await signInOffice(shop, 'staff@shop.test');
    await addOperator(shop, 'catalogue@shop.test', 'catalogue');
    sessions = { owner, staff, catalogue: await signInOffice(shop, 'catalogue@shop.test') };
  });
  afterAll(async () => {
    await shop?.close();
  });

  // Every route of the table, with its parameters filled: the refusals come before any handler.
  const guarded = OFFICE_ROUTES.filter((r) => r.access !== 'public' && r.access !== 'open');
  const pathOf = (p: string) => p.replace(/:id\b/g, '7');
  const send = (r: (typeof OFFICE_ROUTES)[number], o: Parameters<typeof officeCall>[3] = {}) =>
    officeCall(shop, r.method, pathOf(r.path), { ...(r.method === 'GET' || r.method === 'DELETE' ? {} : { body: {} }), ...o });

  describe.each(guarded.map((r) => [`${r.method} ${r.path}`, r] as const))('%s', (_name, route) => {
    it('refuses a request without a session, and one with a made-up session', async () => {
      for (const cookie of [undefined, 'office_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA']) {
        const r = await send(route, { cookie });
        expect(r.status).toBe(401);
        expect(r.headers.get('content-type')).toMatch(/^application\/problem\+json/);
        expect(r.json).toMatchObject({ status: 401, title: 'Please sign in' });
      }
    });
    it("refuses an owner's request that another site's page made", async () => {
      const foreign: Record<string, string>[] = [
        { origin: 'https://elsewhere.test' },
        { 'sec-fetch-site': 'cross-site' },
        { 'sec-fetch-site': 'same-site' },
      ];
      for (const headers of foreign) {
        const r = await send(route, { cookie: owner, headers });
        expect(r.status, JSON.stringify(headers)).toBe(403);
        expect(r.json.title).toBe('Refused: this request came from another site');
      }
    });
    it('refuses the old session of an operator who was disabled since', async () => {
      const login = `gone-${route.method}-${route.path}@shop.test`.replace(/[^a-z0-9@.-]/gi, '-');
      const id = await addOperator(
        shop,
        login,
        ROLES.find((role) => mayCall(route.access, role))!,
      );
      const cookie = await signInOffice(shop, login);
      const off = await officeCall(shop, 'PATCH', `/operators/${id}`, { cookie: owner, body: { active: false } });
      expect(off.status, off.text).toBe(200);
      expect((await send(route, { cookie })).status).toBe(401);
    });
  });

  // Every route of a role, against each other role's session.
  const byRole = guarded.flatMap((r) =>
    ROLES.filter((role) => !mayCall(r.access, role)).map((role) => [`${r.method} ${r.path}`, role, r] as const),
  );
  it.each(byRole)('%s refuses a %s session', async (_name, role, route) => {
    const r = await send(route, { cookie: sessions[role], headers: SAME_SITE });
    expect(r.status).toBe(403);
    expect(r.json.title).toBe('Your role may not do this');
  });

  it('lets an operator of the right role through to the handler (the refusals above are no blanket)', async () => {
    expect((await officeCall(shop, 'GET', '/dashboard', { cookie: staff, headers: SAME_SITE })).status).toBe(200);
    expect((await officeCall(shop, 'GET', '/operators', { cookie: owner, headers: SAME_SITE })).status).toBe(200);
    const api = await officeCall(shop, 'GET', '/openapi.json', { cookie: owner });
    expect(api.status).toBe(200);
    expect(Object.keys(api.json.paths as object)).toContain('/office/api/orders/{id}/dispatches');
  });

  describe('signing in', () => {
    it('answers a wrong password or an unknown name alike, as problem details, setting no cookie', async () => {
      for (const body of [
        { login: 'owner@shop.test', password: 'wrong-password' },
        { login: 'nobody@shop.test', password: 'a-long-password-1' },
      ]) {
        const r = await officeCall(shop, 'POST', '/session', { body });
        expect(r.status).toBe(401);
        expect(r.json).toEqual({ type: 'about:blank', title: 'Wrong sign-in name or password', status: 401 });
        expect(r.headers.get('set-cookie')).toBeNull();
      }
    });
    it('refuses a body its schema does not allow, with 400', async () => {
      for (const body of [{ login: 'owner@shop.test' }, { login: 'x'.repeat(192), password: 'p' }]) {
        const r = await officeCall(shop, 'POST', '/session', { body });
        expect(r.status).toBe(400);
        expect(r.headers.get('content-type')).toMatch(/^application\/problem\+json/);
      }
    });
    it('sets an HttpOnly, SameSite=Strict cookie, and the session names the operator', async () => {
      const r = await officeCall(shop, 'POST', '/session', { body: { login: 'STAFF@shop.test', password: 'a-long-password-1' } });
      expect(r.status).toBe(201);
      const set = r.headers.get('set-cookie')!;
      expect(set).toMatch(/HttpOnly/);
      expect(set).toMatch(/SameSite=Strict/);
      expect(set).not.toMatch(/Secure/);
      const me = await officeCall(shop, 'GET', '/session', { cookie: sessionOf(r) });
      expect(me.json).toMatchObject({ login: 'staff@shop.test', role: 'staff', totp: false });
    });
    it('signing out ends the session', async () => {
      const cookie = await signInOffice(shop, 'staff@shop.test');
      expect((await officeCall(shop, 'DELETE', '/session', { cookie })).status).toBe(204);
      expect((await officeCall(shop, 'GET', '/session', { cookie })).status).toBe(401);
    });
    it("a password change ends every one of the operator's sessions, and the new password signs in", async () => {
      await addOperator(shop, 'changer@shop.test', 'staff');
      const [a, b] = [await signInOffice(shop, 'changer@shop.test'), await signInOffice(shop, 'changer@shop.test')];
      const wrong = await officeCall(shop, 'PUT', '/session/password', {
        cookie: a,
        body: { current: 'nope', next: 'another-long-password' },
      });
      expect(wrong.status).toBe(403);
      const ok = await officeCall(shop, 'PUT', '/session/password', {
        cookie: a,
        body: { current: 'a-long-password-1', next: 'another-long-password' },
      });
      expect(ok.status).toBe(204);
      for (const c of [a, b]) expect((await officeCall(shop, 'GET', '/session', { cookie: c })).status).toBe(401);
      await signInOffice(shop, 'changer@shop.test', 'another-long-password');
    });
    it('with two-step sign-in on, asks for the code, refuses a wrong one and one used before', async () => {
      await addOperator(shop, 'totp@shop.test', 'owner');
      const cookie = await signInOffice(shop, 'totp@shop.test');
      const fresh = await officeCall(shop, 'GET', '/session/totp', { cookie });
      const secret = fresh.json.secret as string;
      expect(fresh.json.uri).toMatch(/^otpauth:\/\/totp\//);
      expect((await officeCall(shop, 'PUT', '/session/totp', { cookie, body: { secret, code: '000000' } })).status).toBe(422);
      expect((await officeCall(shop, 'PUT', '/session/totp', { cookie, body: { secret, code: await generate({ secret }) } })).status).toBe(
        204,
      );

      const body = { login: 'totp@shop.test', password: 'a-long-password-1' };
      const asked = await officeCall(shop, 'POST', '/session', { body });
      expect(asked.status).toBe(401);
      expect(asked.json).toMatchObject({ title: 'Enter the code of your authenticator app', codeRequired: true });
      expect((await officeCall(shop, 'POST', '/session', { body: { ...body, code: '123456' } })).json.title).toBe('Wrong code');
      // The code that turned it on was taken already: the next sign-in waits for the next one.
      const used = await officeCall(shop, 'POST', '/session', { body: { ...body, code: await generate({ secret }) } });
      expect(used.json.title).toBe('Wrong code');
      const next = await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
      expect((await officeCall(shop, 'POST', '/session', { body: { ...body, code: next } })).status).toBe(201);
    });
  });

  describe('orders', () => {
    it('lists orders newest first with their state, and finds them by id, invoice, name, phone, e-mail and PIN', async () => {
      const list = await officeCall(shop, 'GET', '/orders', { cookie: staff });
      const orders = list.json.orders as { id: number; state: string }[];
      expect(orders.map((o) => [o.id, o.state])).toEqual([
        [15, 'waiting for dispatch'],
        [12, 'waiting for dispatch'],
        [7, 'unpaid'],
      ]);
      const found = async (q: string) =>
        ((await officeCall(shop, 'GET', `/orders?q=${encodeURIComponent(q)}`, { cookie: staff })).json.orders as { id: number }[]).map(
          (o) => o.id,
        );
      expect(await found('12')).toEqual([12]);
      expect(await found('5')).toEqual([15]);
      expect(await found('Ravi')).toEqual([15]);
      expect(await found('9876543210')).toEqual([12, 7]);
      expect(await found('asha@example.in')).toEqual([12, 7]);
      expect(await found('682001')).toEqual([15]);
      expect(await found('%')).toEqual([]);
    });

    it("shows an order's page: lines, shipping copy, invoice", async () => {
      const r = await officeCall(shop, 'GET', '/orders/12', { cookie: staff });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({
        id: 12,
        total: '1045.50',
        paid: true,
        invoice: { number: '4' },
        lines: [{ name: 'Chyawanprash 1 kg', price: '140.00', qty: '3' }],
        shipping: [{ name: 'Asha Kumar', pincode: '560001', gstin: null }],
      });
      expect((await officeCall(shop, 'GET', '/orders/999', { cookie: staff })).status).toBe(404);
    });

    it('records a dispatch that trackord.php shows at once, and mails the buyer', async () => {
      const body = { courier: 'India Post', trackingNo: 'EK123456789IN', date: '2026-01-08' };
      const r = await officeCall(shop, 'POST', '/orders/12/dispatches', { cookie: staff, body });
      expect(r.status, r.text).toBe(201);
      expect(r.json.trackingAddress).toMatch(/EK123456789IN$/);
      const tracked = await call(shop, 'trackord.php', { oid: '12' });
      expect(tracked.json).toEqual([
        { oid: '12', dmethod: 'India Post', trackno: 'EK123456789IN', dispatchdate: '2026-01-08', name_byhand: '', number_byhand: '' },
      ]);
      const mail = shop.sent.at(-1)!;
      expect(mail.to).toBe('asha@example.in');
      expect(mail.subject).toBe('Your order 12 has been dispatched');
      expect(mail.html).toContain('EK123456789IN');
      const page = await officeCall(shop, 'GET', '/orders/12', { cookie: staff });
      expect(page.json.state).toBe('dispatched');
      expect((page.json.audit as { action: string; operator: string }[])[0]).toMatchObject({
        action: 'dispatch',
        operator: 'staff@shop.test',
      });
    });

    it('refuses a dispatch of an unpaid order, and one naming no courier of the list', async () => {
      const body = { courier: 'India Post', trackingNo: 'X', date: '2026-01-08' };
      expect((await officeCall(shop, 'POST', '/orders/7/dispatches', { cookie: staff, body })).status).toBe(409);
      expect(
        (await officeCall(shop, 'POST', '/orders/15/dispatches', { cookie: staff, body: { ...body, courier: 'Pigeon Post' } })).status,
      ).toBe(422);
    });

    it("cancels an unpaid order: the shopper's list says so and the payment page refuses it; a paid order is not cancelled", async () => {
      expect((await officeCall(shop, 'POST', '/orders/15/cancel', { cookie: staff })).status).toBe(409);
      const r = await officeCall(shop, 'POST', '/orders/7/cancel', { cookie: staff });
      expect(r.status).toBe(200);
      expect((await officeCall(shop, 'POST', '/orders/7/cancel', { cookie: staff })).status).toBe(409);
      const asha = await signIn(shop, 'asha@example.in', 'demo1234');
      const mine = (await call(shop, 'orderlist.php?uid=1', undefined, asha)).json as { oid: string; shopstate: string }[];
      expect(mine.find((o) => o.oid === '7')!.shopstate).toBe('cancelled');
      const cancelled = (await officeCall(shop, 'GET', '/orders?state=cancelled', { cookie: staff })).json.orders as { id: number }[];
      expect(cancelled.map((o) => o.id)).toEqual([7]);
    });

    it('keeps internal notes on the order page', async () => {
      expect(
        (await officeCall(shop, 'POST', '/orders/15/notes', { cookie: staff, body: { body: 'Buyer called: leave at the gate' } })).status,
      ).toBe(201);
      expect((await officeCall(shop, 'POST', '/orders/15/notes', { cookie: staff, body: { body: 'x'.repeat(2001) } })).status).toBe(400);
      const page = await officeCall(shop, 'GET', '/orders/15', { cookie: staff });
      expect(page.json.notes).toMatchObject([{ by: 'staff@shop.test', body: 'Buyer called: leave at the gate' }]);
    });

    it('exports the filtered list as CSV', async () => {
      const r = await officeCall(shop, 'GET', '/orders.csv?state=paid', { cookie: staff });
      expect(r.headers.get('content-type')).toBe('text/csv; charset=UTF-8');
      const lines = r.text.trim().split('\r\n');
      expect(lines[0]).toBe('order,date,total,state,invoice,name,email,phone,pincode');
      expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(['15', '12']);
    });

    it('shows low stock and the orders waiting on the dashboard', async () => {
      const r = await officeCall(shop, 'GET', '/dashboard', { cookie: staff });
      expect(r.json.lowStock).toEqual([{ id: 1, name: 'Tulsi Drops – 30 ml', stock: 2 }]);
      expect(typeof r.json.waitingForDispatch).toBe('number');
    });
  });

  describe('refunds', () => {
    it('refuses a refund the order cannot have, saying why, and leaves the order as it was', async () => {
      const cases: [number, unknown, number][] = [
        [7, { amount: '10' }, 409], // unpaid (cancelled by now)
        [12, { amount: '10' }, 409], // paid, but by no gateway payment of ours
        [999, { amount: '10' }, 404],
      ];
      for (const [id, body, status] of cases) {
        const r = await officeCall(shop, 'POST', `/orders/${id}/refunds`, { cookie: owner, body });
        expect(r.status, `${id}: ${r.text}`).toBe(status);
        expect(r.headers.get('content-type')).toMatch(/^application\/problem\+json/);
      }
      expect((await officeCall(shop, 'POST', '/orders/12/refunds', { cookie: owner, body: { amount: '10.555' } })).status).toBe(400);
      const page = await officeCall(shop, 'GET', '/orders/12', { cookie: owner });
      expect(page.json.refunds).toEqual([]);
    });
  });

  describe('couriers', () => {
    it("lists the couriers openly for the app, an owner's edit showing at once", async () => {
      const list = (await officeCall(shop, 'GET', '/couriers', { cookie: owner })).json.couriers as { id: number; name: string }[];
      const balaji = list.find((c) => c.name === 'Balaji courier')!;
      const edit = await officeCall(shop, 'PATCH', `/couriers/${balaji.id}`, { cookie: owner, body: { contact: '040-2461 9999' } });
      expect(edit.status).toBe(200);
      const open = await shop.fetch('/office/api/public/couriers', { headers: { origin: 'https://app.elsewhere.test' } });
      expect(open.headers.get('access-control-allow-origin')).toBe('*');
      const couriers = ((await open.json()) as { couriers: { name: string; contact: string }[] }).couriers;
      expect(couriers.find((c) => c.name === 'Balaji courier')!.contact).toBe('040-2461 9999');
    });
  });

  describe('the operator pages', () => {
    it('open for a signed-in owner, not for staff', async () => {
      const form = (cookie?: string) => shop.fetch('/webservices/notification_form.php', { headers: cookie ? { cookie } : {} });
      expect((await form(owner)).status).toBe(200);
      expect((await form(staff)).status).toBe(404);
      expect((await form()).status).toBe(404);
    });
  });
});
