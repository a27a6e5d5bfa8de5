import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { createMailSender, type MailSender } from '../src/mail/sender.js';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { ACCOUNT_ENV, call, md5, userInsert } from './support/fake-providers.js';
import { startRecordingSmtp, type RecordingSmtp } from './support/smtp.js';

const body = (name: string, email: string, mob: string, feedback: string) =>
  `Name : ${name}<br><br>Email : ${email}<br><br>contact Number : ${mob}<br><br>Feedback : ${feedback}<br><br> Thanks a lot.<br><br>`;

describe.each(dialects())('contactmail.php on %s', (dialect) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop(dialect, ACCOUNT_ENV);
  });
  afterAll(async () => {
    await shop?.close();
  });

  it.each([
    [
      'an ordinary message',
      { name: 'Asha', email: 'asha@example.in', mob: '9876543210', msg: 'please send the catalogue.' },
      body('Asha', 'asha@example.in', '9876543210', 'Please send the catalogue.'),
    ],
    [
      'no name and no number',
      { email: 'asha@example.in', msg: 'Where is my order?' },
      body('', 'asha@example.in', '', 'Where is my order?'),
    ],
    [
      'markup in every field',
      { name: '<i>A</i>', email: 'a&b@example.in', mob: '"9"', msg: "<script>alert('x')</script> & more" },
      body('&lt;i&gt;A&lt;/i&gt;', 'a&amp;b@example.in', '&quot;9&quot;', '&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; &amp; more'),
    ],
    ['Hindi text', { name: 'आशा', email: 'asha@example.in', mob: '1', msg: 'धन्यवाद ₹' }, body('आशा', 'asha@example.in', '1', 'धन्यवाद ₹')],
    ['nothing at all', {}, body('', '', '', '')],
  ])('mails %s to the shop and answers "success"', async (_what, sent, html) => {
    const before = shop.sent.length;
    const r = await call(shop, 'contactmail.php', sent);
    expect(r.json).toEqual([{ status: 'success' }]);
    expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(shop.sent.slice(before)).toEqual([{ to: 'contact@shop.test', subject: 'Feedback mail from App', html }]);
  });
});

// The two account mails as a mail server receives them: one recipient, HTML only, texts escaped.
describe('account mails through an SMTP server', () => {
  let smtp: RecordingSmtp;
  let shop: TestShop;
  let app: FastifyInstance;
  let mail: MailSender;
  let base = '';

  beforeAll(async () => {
    smtp = await startRecordingSmtp();
    shop = await startShop('sqlite', ACCOUNT_ENV);
    await shop.run(userInsert([[1, 'Asha', 'asha@example.in', md5('demo1234'), '1', '', null]]));
    mail = createMailSender({ ...shop.config.mail, host: '127.0.0.1', port: smtp.port, password: 'pw' }, { warn: () => {} });
    app = await buildApp({ config: shop.config, db: shop.db, mail, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    mail?.close();
    await app?.close();
    await shop?.close();
    await smtp?.close();
  });

  const post = async (path: string, value: unknown) =>
    (await fetch(`${base}/webservices/${path}`, { method: 'POST', body: JSON.stringify(value) })).json();

  it('delivers the feedback mail to the shop', async () => {
    expect(await post('contactmail.php', { name: 'A <b>', email: 'a@example.in', mob: '9', msg: 'hello & bye' })).toEqual([
      { status: 'success' },
    ]);
    const got = smtp.received.at(-1)!;
    expect(got.to).toEqual(['contact@shop.test']);
    expect(got.mail.subject).toBe('Feedback mail from App');
    expect(got.mail.replyTo?.value[0]?.address).toBe('contact@shop.test');
    expect(String(got.mail.html).trim()).toBe(body('A &lt;b&gt;', 'a@example.in', '9', 'Hello &amp; bye'));
  });

  it('delivers the reset mail to the address the account holds, not as typed, with a code that resets the password', async () => {
    expect(await post('forgotpwdmail.php', { email: ' ASHA@Example.in' })).toEqual([{ status: 'success', uid: '1' }]);
    const got = smtp.received.at(-1)!;
    expect(got.to).toEqual(['asha@example.in']);
    expect(got.mail.subject).toBe('Reset Password instructions');
    const html = String(got.mail.html);
    expect(html.startsWith('Hari &lt;Om&gt; &amp; Co,<br><br>We have received a reset password request from your account.')).toBe(true);
    const code = /Your verification code: (1ht\d{8})<br>/.exec(html)![1]!;
    expect(await post('resetpwd.php', { uid: '1', vcode: code, password: 'from-the-mail' })).toEqual([{ status: 'success' }]);
    expect(await post('userlogin.php', { email: 'asha@example.in', password: 'from-the-mail' })).toEqual([
      expect.objectContaining({ status: 'success', uid: '1' }),
    ]);
  });
});
