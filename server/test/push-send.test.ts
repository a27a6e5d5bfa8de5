/*
 * Sends notifications through the operator pages of a started shop and inspects what reaches a
 * fake push service. Tests write ids straight into the table, request a page with the operator's
 * credentials, then compare three things: the printed counts, the requests the fake recorded and
 * the ids still stored. The fake is shared by the groups and reset after each test, while each
 * group starts shops with the environment for one transport: the legacy form, FCM HTTP v1, Web
 * Push or none. Zero counts and empty counts mean different things throughout: zero says there was
 * nothing to count, empty says that no usable answer came back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { dialects, IMAGE_BASE, readReply, startShop, type TestShop } from './support/harness.js';
import { FCM_PROJECT, LEGACY_KEY, startFakePush, type FakePush } from './support/fake-push.js';
import { freePort } from './support/mariadbd.js';
import { startSelfSignedHttps, type SelfSignedHttps } from './support/tls.js';

/**
 * Without these two settings the operator pages answer 404, as the access table below checks.
 */
const OPERATOR = { OPERATOR_USER: 'operator', OPERATOR_PASSWORD: 'push-page-secret-7' };
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
const AS_OPERATOR = { authorization: basic(OPERATOR.OPERATOR_USER, OPERATOR.OPERATOR_PASSWORD) };

/**
 * Passing a form turns the request into a POST with URL-encoded fields; without one it is a GET.
 * The caller's headers are spread last, so a test can add to the operator's credentials or replace
 * them.
 */
async function operator(shop: TestShop, path: string, init: { form?: Record<string, string>; headers?: Record<string, string> } = {}) {
  const res = await shop.fetch(`/webservices/${path}`, {
    method: init.form ? 'POST' : 'GET',
    body: init.form ? new URLSearchParams(init.form) : undefined,
    headers: { ...AS_OPERATOR, ...init.headers },
  });
  return readReply(res);
}

/**
 * Writes past the registration endpoint, so its format checks and limits do not apply and a test
 * can store ids the endpoint would refuse. Blocks of 500 keep the number of bound values per
 * statement down: 2,500 ids take five inserts. The inserts are awaited in turn, which keeps table
 * order equal to array order.
 */
async function storeIds(shop: TestShop, ids: string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    await shop.db.kysely
      .insertInto('tbl_devicetoken')
      .values(ids.slice(i, i + 500).map((devicetoken) => ({ devicetoken })))
      .execute();
  }
}

const storedIds = async (shop: TestShop) =>
  (await shop.db.kysely.selectFrom('tbl_devicetoken').select('devicetoken').orderBy('id').execute()).map((r) => r.devicetoken);

/** A port nothing listens on. */
const closedPort = freePort;

/**
 * The ampersand and the line break in descp show whether text passes through form encoding and
 * JSON unchanged.
 */
const FORM = {
  title: 'Diwali offer',
  prodid: '101',
  descp: 'Ghee & more\nfor the festival',
  imgurl: 'https://shop.test/online_products/ghee.jpg',
};
/**
 * What FORM must turn into: prodid becomes id, descp becomes message and imgurl becomes image,
 * while is_background is added by the server. Keep the key order, because one test compares
 * payloads as JSON text.
 */
const FORM_PAYLOAD = {
  title: 'Diwali offer',
  is_background: true,
  message: 'Ghee & more\nfor the festival',
  image: 'https://shop.test/online_products/ghee.jpg',
  id: '101',
};

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies run. Use it inside
 * hooks and tests, or wrap it in a function as fcmShop and the env callbacks do.
 */
let fake: FakePush;
let dir: string;
beforeAll(async () => {
  fake = await startFakePush();
  dir = mkdtempSync(join(tmpdir(), 'shop-push-'));
});
afterAll(async () => {
  await fake?.close();
  rmSync(dir, { recursive: true, force: true });
});
// Tests set gone, refused, mode and delayMs without undoing it, and count requests from zero, so
// they depend on this reset.
afterEach(() => fake.reset());

describe.each(dialects())('the operator pages on %s', (dialect) => {
  let off: TestShop;
  let on: TestShop;
  beforeAll(async () => {
    // This shop has a push transport but no operator, so a 404 from it can be put down to the
    // missing operator settings.
    off = await startShop(dialect, fake.legacyEnv());
    on = await startShop(dialect, { ...OPERATOR, ...fake.legacyEnv() });
  });
  afterAll(async () => {
    await off?.close();
    await on?.close();
  });

  const pages = ['notification_form.php', 'sendpushnotification.php?title=x', 'sendpushnotification_withoutform.php'];
  // Three pages times five callers give 15 cases. The first caller sends the correct credentials
  // to the shop without an operator, which shows that they do not help there.
  it.each(
    pages.flatMap((page) => [
      { page, who: 'anyone, with no operator configured', shop: 'off', auth: AS_OPERATOR.authorization, status: 404 },
      { page, who: 'no credentials', shop: 'on', auth: undefined, status: 401 },
      { page, who: 'a wrong password', shop: 'on', auth: basic('operator', 'push-page-secret-8'), status: 401 },
      { page, who: 'a wrong user', shop: 'on', auth: basic('operato', 'push-page-secret-7'), status: 401 },
      { page, who: 'the operator', shop: 'on', auth: AS_OPERATOR.authorization, status: 200 },
    ]),
  )('$page for $who answers $status', async ({ page, shop, auth, status }) => {
    const s = shop === 'on' ? on : off;
    const res = await s.fetch(`/webservices/${page}`, { headers: auth ? { authorization: auth } : {} });
    // Reads the reply to its end, so the page has finished its output before the fake is checked
    // for requests.
    await res.text();
    expect(res.status).toBe(status);
    // Browsers ask for a password only when a 401 carries this challenge.
    if (status === 401) expect(res.headers.get('www-authenticate')).toMatch(/^Basic realm=/);
    // A refused request sends nothing.
    if (status !== 200) expect(fake.received).toEqual([]);
  });

  it('serves the push page with its title, form, labels, placeholders and messages', async () => {
    const r = await operator(on, 'notification_form.php');
    expect(r.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    // Unlike the registration endpoint, which answers any origin with "*", this page must not open
    // itself to scripts from other sites.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(r.text).toContain('<title>Velmora push notification</title>');
    expect(r.text).toContain('<h1>Send Notification</h1>');
    for (const [name, label, placeholder] of [
      ['title', 'Title', 'Notification Title'],
      ['prodid', 'Product ID', 'Product Id'],
      ['descp', 'Description', 'Notification Description'],
      ['imgurl', 'Image URL', 'Product image url'],
    ]) {
      expect(r.text).toContain(`<label for="${name}">${label}</label>`);
      // Expects the three attributes next to each other in exactly this order, so reordering them
      // in the page breaks the test even though browsers would not care.
      expect(r.text).toMatch(new RegExp(`id="${name}" name="${name}" placeholder="${placeholder}"`));
    }
    expect(r.text).toMatch(/<textarea id="descp"/);
    for (const m of ['Please Enter Notification Title', 'Please enter product id', 'Please Enter Image URL']) expect(r.text).toContain(m);
  });

  // Browsers set Sec-Fetch-Site themselves and page scripts cannot change it. The value "none"
  // stands for a request the user started directly, such as a typed address, so it is let through,
  // while "same-site" covers sibling subdomains and is refused.
  it.each([
    { site: 'cross-site', refused: true },
    { site: 'same-site', refused: true },
    { site: 'same-origin', refused: false },
    { site: 'none', refused: false },
  ])('a send the browser marks $site is refused: $refused', async ({ site, refused }) => {
    // With an empty table each permitted page still makes one request with an empty id list, which
    // is why two pages give exactly two recorded bodies.
    await on.run('DELETE FROM tbl_devicetoken');
    for (const page of ['sendpushnotification.php?title=x', 'sendpushnotification_withoutform.php']) {
      const r = await operator(on, page, { headers: { 'sec-fetch-site': site } });
      expect(r.status).toBe(refused ? 403 : 200);
    }
    expect(fake.legacyBodies()).toHaveLength(refused ? 0 : 2);
  });
});

describe.each(dialects())('sending through the legacy form on %s', (dialect) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop(dialect, { ...OPERATOR, ...fake.legacyEnv() });
    // Status and stock are crossed on purpose: 102 is off sale with 3 in stock, 103 is on sale
    // with none. Only 101 and 102 have stock, which the test of the random pick relies on. Product
    // 104 has a long Hindi description and no image.
    await shop.run(`INSERT INTO art_products (product_id, products_name, products_description, upload_img, products_price, categories_id, products_status, product_quantity) VALUES
      (101, '<b>Cow Ghee</b> 500 g', '<p>Pure &amp; fresh ghee.</p><p>Made in Karnataka.</p>', 'ghee.jpg', '450.00', 7, 1, 10),
      (102, 'Off sale but in stock', 'Still stocked', 'stock.jpg', '10.00', 7, 0, 3),
      (103, 'Out of stock', 'None left', 'none.jpg', '10.00', 7, 1, 0),
      (104, 'Long', '${'लंबा विवरण '.repeat(30)}', NULL, '10.00', 7, 1, 0)`);
  });
  afterAll(async () => {
    await shop?.close();
  });
  afterEach(async () => {
    await shop.run('DELETE FROM tbl_devicetoken');
  });

  it('posts the payload with the server key to every stored id and prints the counts', async () => {
    await storeIds(shop, ['dev-1', 'dev-2', 'dev-3']);
    fake.refused.add('dev-2');
    const r = await operator(shop, 'sendpushnotification.php', { form: FORM });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(r.text).toBe('Success: 2<br>Failure: 1');
    const [request] = fake.received;
    expect(fake.received).toHaveLength(1);
    expect(request!.method).toBe('POST');
    expect(request!.headers.authorization).toBe(`key=${LEGACY_KEY}`);
    expect(request!.headers['content-type']).toBe('application/json');
    const body = JSON.parse(request!.body.toString());
    // toEqual ignores the order of keys, so the order in the sent JSON is checked separately here
    // and again for data.
    expect(Object.keys(body)).toEqual(['registration_ids', 'data']);
    expect(body.registration_ids).toEqual(['dev-1', 'dev-2', 'dev-3']);
    expect(Object.keys(body.data)).toEqual(['title', 'is_background', 'message', 'image', 'id']);
    expect(body.data).toEqual(FORM_PAYLOAD);
    // Refused without being gone: kept.
    expect(await storedIds(shop)).toEqual(['dev-1', 'dev-2', 'dev-3']);
  });

  // A field missing from both places is sent as null, while an empty one stays an empty string.
  // Form and query are merged field by field: in the second row the title comes from the form and
  // prodid 9 still comes from the query.
  it.each([
    { how: 'query parameters', path: `sendpushnotification.php?${new URLSearchParams(FORM)}`, form: undefined, data: FORM_PAYLOAD },
    {
      how: 'form fields over query parameters of the same name',
      path: 'sendpushnotification.php?title=from-query&prodid=9',
      form: { title: 'from-form' },
      data: { title: 'from-form', is_background: true, message: null, image: null, id: '9' },
    },
    {
      how: 'no fields at all',
      path: 'sendpushnotification.php',
      form: undefined,
      data: { title: null, is_background: true, message: null, image: null, id: null },
    },
    {
      how: 'empty fields',
      path: 'sendpushnotification.php',
      form: { title: '', prodid: '', descp: '', imgurl: '' },
      data: { title: '', is_background: true, message: '', image: '', id: '' },
    },
  ] as { how: string; path: string; form?: Record<string, string>; data: unknown }[])(
    'takes the fields from $how',
    async ({ path, form, data }) => {
      await storeIds(shop, ['dev-1']);
      expect((await operator(shop, path, { form })).text).toBe('Success: 1<br>Failure: 0');
      expect(fake.legacyBodies()[0]!.data).toEqual(data);
    },
  );

  // The legacy transport calls the service even with nothing to send to; the HTTP v1 transport
  // further down makes no request in the same situation.
  it('sends one request with an empty id list when no id is stored', async () => {
    expect((await operator(shop, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: 0<br>Failure: 0');
    expect(fake.legacyBodies().map((b) => b.registration_ids)).toEqual([[]]);
  });

  it('splits 2,500 ids into batches of 1000, 1000 and 500 in table order and sums the counts', async () => {
    // Padding to four digits makes text order match number order, which the sorting of the batches
    // below needs.
    const ids = Array.from({ length: 2500 }, (_, i) => `bulk-${String(i).padStart(4, '0')}`);
    await storeIds(shop, ids);
    // One refused id falls in each batch (positions 0 to 999, 1000 to 1999 and 2000 to 2499), so a
    // total of 3 failures proves that the counts of the three answers were added up.
    for (const i of [5, 1500, 2499]) fake.refused.add(ids[i]!);
    expect((await operator(shop, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: 2497<br>Failure: 3');
    const batches = fake.legacyBodies().map((b) => b.registration_ids);
    // sort() without a comparator compares as text, and "1000" comes before "500", hence this
    // order.
    expect(batches.map((b) => b.length).sort()).toEqual([1000, 1000, 500]);
    // Batches may arrive in any order, so they are lined up by their first id before being joined.
    // The result then shows that no id was lost, repeated or moved within its batch.
    expect(batches.sort((a, b) => (a[0]! < b[0]! ? -1 : 1)).flat()).toEqual(ids);
    expect(fake.legacyBodies().every((b) => JSON.stringify(b.data) === JSON.stringify(FORM_PAYLOAD))).toBe(true);
  });

  it('removes the ids the service reports NotRegistered, and only those', async () => {
    await storeIds(shop, ['keep-1', 'gone-1', 'keep-2', 'gone-2']);
    // Ids that are gone count as failures as well: two gone and one refused make 3. Only the gone
    // ones lose their row, since a refusal for another reason may pass.
    fake.gone.add('gone-1').add('gone-2');
    fake.refused.add('keep-2');
    expect((await operator(shop, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: 1<br>Failure: 3');
    expect(await storedIds(shop)).toEqual(['keep-1', 'keep-2']);
  });

  // The page prints the number of matching rows, title, message, id and image address with nothing
  // in between, so the first row reads "1", "Cow Ghee 500 g", the description, "101", then the
  // address. Tags are stripped in both places, but the printed text is HTML-escaped (&amp;) while
  // the payload holds a plain ampersand. With no match the count is 0, the title is empty, the id
  // is null and the image address ends at the folder.
  it.each([
    {
      what: 'a product that is on sale',
      id: '101',
      printed: '1Cow Ghee 500 gPure &amp; fresh ghee. Made in Karnataka....101https://shop.test/online_products/ghee.jpg',
      data: {
        title: 'Cow Ghee 500 g',
        message: 'Pure & fresh ghee. Made in Karnataka....',
        image: `${IMAGE_BASE}/online_products/ghee.jpg`,
        id: '101',
      },
    },
    {
      what: 'a product off sale',
      id: '102',
      printed: '1Off sale but in stockStill stocked...102https://shop.test/online_products/stock.jpg',
      data: { title: 'Off sale but in stock', message: 'Still stocked...', image: `${IMAGE_BASE}/online_products/stock.jpg`, id: '102' },
    },
    {
      what: 'a product out of stock',
      id: '103',
      printed: '1Out of stockNone left...103https://shop.test/online_products/none.jpg',
      data: { title: 'Out of stock', message: 'None left...', image: `${IMAGE_BASE}/online_products/none.jpg`, id: '103' },
    },
    {
      what: 'an id that matches no product',
      id: '999',
      printed: '0...https://shop.test/online_products/',
      data: { title: '', message: '...', image: `${IMAGE_BASE}/online_products/`, id: null },
    },
    {
      what: 'an id that is no number',
      id: 'abc',
      printed: '0...https://shop.test/online_products/',
      data: { title: '', message: '...', image: `${IMAGE_BASE}/online_products/`, id: null },
    },
  ])('sendpushnotification_withoutform.php with $what prints the count and the payload, then sends it', async ({ id, printed, data }) => {
    await storeIds(shop, ['dev-1']);
    const r = await operator(shop, `sendpushnotification_withoutform.php?id=${id}`);
    expect(r.text).toBe(`${printed}Success: 1<br>Failure: 0`);
    expect(fake.legacyBodies()[0]!.data).toEqual({
      title: data.title,
      is_background: true,
      message: data.message,
      image: data.image,
      id: data.id,
    });
  });

  it('cuts a long description to 210 characters, never inside one, and adds "..."', async () => {
    const r = await operator(shop, 'sendpushnotification_withoutform.php?id=104');
    const { message } = fake.legacyBodies()[0]!.data as { message: string };
    // Counts characters as a reader sees them, so a vowel sign stays with its consonant. One
    // repeat of the text has 8 of these, so 30 repeats without the last space have 239, and the
    // cut at 210 falls after 26 whole repeats and two more characters.
    const cut = [...new Intl.Segmenter('hi', { granularity: 'grapheme' }).segment('लंबा विवरण '.repeat(30).trim())]
      .slice(0, 210)
      .map((s) => s.segment)
      .join('');
    expect(message).toBe(`${cut}...`);
    expect(r.text).toContain(`Long${cut}...104`);
  });

  it('without an id picks a product in stock, also one off sale, never one out of stock', async () => {
    const picked = new Set<string>();
    // The pick varies between requests, so the page is asked until both products have turned up,
    // at most 40 times. If both are equally likely, missing one of them in 40 tries is practically
    // impossible. No id is stored, but the request with the empty list still carries the payload.
    for (let i = 0; i < 40 && picked.size < 2; i++) {
      await operator(shop, 'sendpushnotification_withoutform.php');
      picked.add(String((fake.legacyBodies().at(-1)!.data as { id: string }).id));
    }
    expect([...picked].sort()).toEqual(['101', '102']);
    // No row count is printed without an id.
    expect((await operator(shop, 'sendpushnotification_withoutform.php')).text).toMatch(/^(Cow Ghee|Off sale)/);
  });

  // The env entries are functions because a free port has to be awaited and because these rows are
  // built before any hook has run.
  it.each([
    { what: 'cannot be reached', env: async () => ({ PUSH_LEGACY_URL: `http://127.0.0.1:${await closedPort()}/send` }) },
    { what: 'answers an HTML page', env: async () => ({}), mode: 'html' as const },
    { what: 'refuses the server key with a page', env: async () => ({ PUSH_SERVER_KEY: 'not-the-key' }) },
  ])('prints empty counts when the service $what', async ({ env, mode }) => {
    const other = await startShop(dialect, { ...OPERATOR, ...fake.legacyEnv(), ...(await env()) });
    try {
      await storeIds(other, ['dev-1', 'dev-2']);
      if (mode) fake.mode = mode;
      // Empty counts, not zeros: the service gave no answer that could be counted. The second page
      // still prints its payload first, with a leading 0 because product 1 does not exist.
      expect((await operator(other, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: <br>Failure: ');
      expect((await operator(other, 'sendpushnotification_withoutform.php?id=1')).text).toBe(
        '0...https://shop.test/online_products/Success: <br>Failure: ',
      );
      // A failed send says nothing about single ids, so none may be removed.
      expect(await storedIds(other)).toEqual(['dev-1', 'dev-2']);
    } finally {
      await other.close();
    }
  });
});

// An https service whose certificate no authority signed: the request must fail, not go through.
describe('TLS', () => {
  let https: SelfSignedHttps | undefined;
  let shop: TestShop;
  let reached = 0;
  beforeAll(async () => {
    https = await startSelfSignedHttps((_req, res) => {
      // Counts requests that got through the TLS handshake. The reply would print "Success: 1", so
      // a client that skipped the certificate check would show up in the page text as well as in
      // this counter.
      reached += 1;
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":1,"failure":0}');
    });
    shop = await startShop('sqlite', { ...OPERATOR, PUSH_SERVER_KEY: LEGACY_KEY, PUSH_LEGACY_URL: `https://127.0.0.1:${https.port}/send` });
  });
  afterAll(async () => {
    await shop?.close();
    await https?.close();
  });

  it('refuses a service whose certificate cannot be verified', async () => {
    await storeIds(shop, ['dev-1']);
    expect((await operator(shop, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: <br>Failure: ');
    expect(reached).toBe(0);
  });
});

describe.each(dialects())('sending through FCM HTTP v1 on %s', (dialect) => {
  // A function, so that a test can start a second shop with the same settings. The limit of 4 is
  // the number the in-flight test expects.
  const fcmShop = () => startShop(dialect, { ...OPERATOR, ...fake.fcmEnv(dir), PUSH_CONCURRENCY: '4' });
  let shop: TestShop;
  beforeAll(async () => {
    shop = await fcmShop();
  });
  afterAll(async () => {
    await shop?.close();
  });
  afterEach(async () => {
    await shop.run('DELETE FROM tbl_devicetoken');
  });

  it('takes an access token for the key and sends one message per id with the payload as strings', async () => {
    // A shop that has sent nothing yet, so that it holds no access token.
    const shop = await fcmShop();
    // Closes the extra shop even when an assertion below fails; afterAll only knows the outer one.
    onTestFinished(() => shop.close());
    await storeIds(shop, ['tok-a', 'tok-b', 'tok-c']);
    expect((await operator(shop, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: 3<br>Failure: 0');
    // One token request has to serve all three messages.
    expect(fake.tokenRequests).toBe(1);
    // The fake also records the request for the access token, so the sends are picked out by path.
    const sends = fake.received.filter((r) => r.path.endsWith('/messages:send'));
    expect(sends.map((r) => r.path)).toEqual(Array(3).fill(`/v1/projects/${FCM_PROJECT}/messages:send`));
    for (const r of sends) expect(r.headers['content-type']).toBe('application/json');
    const messages = fake.fcmMessages();
    expect(messages.map((m) => m.token).sort()).toEqual(['tok-a', 'tok-b', 'tok-c']);
    for (const m of messages) {
      expect(m.authorization).toMatch(/^Bearer ya29\.fake-/);
      expect(Object.keys(m.data)).toEqual(['title', 'is_background', 'message', 'image', 'id']);
      // Message data in HTTP v1 takes strings only, so the boolean true becomes "true"; the other
      // fields of FORM are strings already.
      expect(m.data).toEqual({ ...FORM_PAYLOAD, is_background: 'true' });
    }
  });

  it('keeps the access token for the next send', async () => {
    await storeIds(shop, ['tok-a']);
    await operator(shop, 'sendpushnotification.php', { form: FORM });
    const first = fake.tokenRequests;
    // The shop is shared, so the token may already have been fetched by an earlier test (0
    // requests) or be fetched by this first send (1). What matters is that the second send adds
    // none.
    expect(first).toBeLessThanOrEqual(1);
    await operator(shop, 'sendpushnotification.php', { form: FORM });
    expect(fake.tokenRequests).toBe(first);
    expect(fake.fcmMessages()).toHaveLength(2);
  });

  it('sends null fields as empty text, since message data must be strings', async () => {
    await storeIds(shop, ['tok-a']);
    expect((await operator(shop, 'sendpushnotification.php')).text).toBe('Success: 1<br>Failure: 0');
    expect(fake.fcmMessages()[0]!.data).toEqual({ title: '', is_background: 'true', message: '', image: '', id: '' });
  });

  it('keeps no more messages in flight than PUSH_CONCURRENCY, sums the answers and removes UNREGISTERED ids', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => `tok-${i}`);
    await storeIds(shop, ids);
    // The delay keeps requests open long enough to overlap. Without it the fake might never see
    // four at once, and the exact check on mostInFlight would fail.
    fake.delayMs = 15;
    fake.gone.add('tok-3').add('tok-30');
    fake.refused.add('tok-7');
    // Of 40 ids, two are gone and one is refused, which leaves 37. Refused tok-7 keeps its row,
    // the two gone ids lose theirs.
    expect((await operator(shop, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: 37<br>Failure: 3');
    expect(fake.mostInFlight).toBe(4);
    expect(await storedIds(shop)).toEqual(ids.filter((t) => t !== 'tok-3' && t !== 'tok-30'));
  });

  it('sends nothing and prints zero counts with no stored id', async () => {
    expect((await operator(shop, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: 0<br>Failure: 0');
    expect(fake.received).toEqual([]);
  });

  it.each([{ what: 'the messaging service answers HTML', mode: 'html' as const, text: 'Success: <br>Failure: ' }])(
    'prints empty counts when $what',
    async ({ mode, text }) => {
      await storeIds(shop, ['tok-a', 'tok-b']);
      fake.mode = mode;
      expect((await operator(shop, 'sendpushnotification.php', { form: FORM })).text).toBe(text);
    },
  );

  it('prints empty counts when the token endpoint cannot be reached', async () => {
    const other = await startShop(dialect, { ...OPERATOR, ...fake.fcmEnv(dir), FCM_API_URL: fake.base });
    try {
      await storeIds(other, ['tok-a']);
      fake.mode = 'html';
      expect((await operator(other, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: <br>Failure: ');
      expect(fake.fcmMessages()).toEqual([]);
      expect(await storedIds(other)).toEqual(['tok-a']);
    } finally {
      await other.close();
    }
  });
});

describe.each(dialects())('sending through Web Push on %s', (dialect) => {
  let shop: TestShop;
  beforeAll(async () => {
    // Two transports are configured side by side, so each test can see which stored ids go to
    // which one.
    shop = await startShop(dialect, { ...OPERATOR, ...fake.legacyEnv(), ...fake.webPushEnv() });
  });
  afterAll(async () => {
    await shop?.close();
  });
  afterEach(async () => {
    await shop.run('DELETE FROM tbl_devicetoken');
  });

  it('encrypts the payload for each subscription, signs with the VAPID key, and leaves device ids to the device transport', async () => {
    // A device id sits between two subscriptions, so the ids have to be told apart by their
    // content and not by position. The total of 3 adds two Web Push messages to one legacy id.
    await storeIds(shop, [fake.subscription('chrome-1'), 'dev-1', fake.subscription('firefox-1')]);
    expect((await operator(shop, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: 3<br>Failure: 0');
    expect(fake.webPushMessages.map((m) => m.subscription).sort()).toEqual(['chrome-1', 'firefox-1']);
    for (const m of fake.webPushMessages) {
      // Here is_background stays a real boolean, because the payload travels as encrypted JSON and
      // not as a map of strings.
      expect(m.payload).toEqual(FORM_PAYLOAD);
      expect(Object.keys(m.payload as object)).toEqual(['title', 'is_background', 'message', 'image', 'id']);
      expect(m.headers['content-encoding']).toBe('aes128gcm');
      expect(m.headers['content-type']).toBe('application/octet-stream');
      // Web Push requires a TTL header on each message, and a value of 0 would drop the message if
      // the browser is not connected at that moment.
      expect(Number(m.headers.ttl)).toBeGreaterThan(0);
    }
    expect(fake.legacyBodies().map((b) => b.registration_ids)).toEqual([['dev-1']]);
  });

  it('removes subscriptions the service reports gone (404, 410) and keeps those it refuses otherwise', async () => {
    await storeIds(shop, [fake.subscription('live'), fake.subscription('expired'), fake.subscription('bad')]);
    fake.gone.add('expired');
    fake.refused.add('bad');
    expect((await operator(shop, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: 1<br>Failure: 2');
    // Both dead and refused subscriptions count as failures, but only the expired one is deleted.
    // The remaining rows keep their order.
    expect(await storedIds(shop)).toEqual([fake.subscription('live'), fake.subscription('bad')]);
  });

  it('posts nothing to a stored subscription whose service is not allowed, and counts it failed', async () => {
    // The same subscription with its origin swapped for one that is not listed. It goes straight
    // into the table, so the check at registration never sees it and the sending side has to test
    // the service again.
    const foreign = fake.subscription('live').replace(fake.base, 'http://127.0.0.2:1');
    await storeIds(shop, [foreign, fake.subscription('live')]);
    expect((await operator(shop, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: 1<br>Failure: 1');
    expect(fake.received.filter((r) => r.path.startsWith('/wp/'))).toHaveLength(1);
  });

  // When one transport answers, the counts stay numbers: the two device ids that could not be
  // delivered are added as failures. Empty counts appear when no transport gave a usable answer.
  it('counts the ids of one unreachable transport as failed when the other answers', async () => {
    const other = await startShop(dialect, {
      ...OPERATOR,
      ...fake.webPushEnv(),
      PUSH_SERVER_KEY: LEGACY_KEY,
      PUSH_LEGACY_URL: `http://127.0.0.1:${await closedPort()}/send`,
    });
    try {
      await storeIds(other, ['dev-1', 'dev-2', fake.subscription('live')]);
      expect((await operator(other, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: 1<br>Failure: 2');
    } finally {
      await other.close();
    }
  });
});

describe('with no push transport configured', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop('sqlite', OPERATOR);
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('prints zero counts with nothing stored, and empty counts with ids it cannot send to', async () => {
    // This has to come before the ids are stored: with an empty table there is nothing that fails
    // to be sent, so zeros are printed. Once ids exist that no transport can take, the counts turn
    // empty.
    expect((await operator(shop, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: 0<br>Failure: 0');
    await storeIds(shop, ['dev-1', fake.subscription('live')]);
    expect((await operator(shop, 'sendpushnotification.php', { form: FORM })).text).toBe('Success: <br>Failure: ');
    expect(fake.received).toEqual([]);
  });
});
