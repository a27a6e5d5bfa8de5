import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { createMailSender } from '../src/mail/sender.js';
import type { MailConfig } from '../src/mail/settings.js';
import { startRecordingSmtp, type RecordingSmtp } from './support/smtp.js';

describe('mail sender', () => {
  let smtp: RecordingSmtp;
  const warnings: { obj: object; msg: string }[] = [];
  const log = { warn: (obj: object, msg: string) => void warnings.push({ obj, msg }) };
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-mail-'));
    smtp = await startRecordingSmtp({ user: 'contact@shop.test', password: 'smtp-secret' });
  });
  afterAll(async () => {
    await smtp?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const config = (over: Partial<MailConfig> = {}): MailConfig => ({
    host: '127.0.0.1',
    port: smtp.port,
    contactAddress: 'contact@shop.test',
    shopName: 'Shop of Test',
    password: 'smtp-secret',
    outboxDir: join(dir, 'outbox'),
    ...over,
  });

  it('sends one authenticated HTML mail from the shop to one recipient', async () => {
    const sender = createMailSender(config(), log);
    await sender.send({ to: 'buyer@example.in', subject: 'Reset Password instructions', html: '<p>Your code: <b>12ht345678</b> ₹</p>' });
    sender.close();
    const got = smtp.received.at(-1)!;
    expect(got.user).toBe('contact@shop.test');
    expect(got.from).toBe('contact@shop.test');
    expect(got.to).toEqual(['buyer@example.in']);
    expect(got.mail.subject).toBe('Reset Password instructions');
    expect(got.mail.from?.value).toEqual([{ address: 'contact@shop.test', name: 'Shop of Test' }]);
    expect(got.mail.replyTo?.value).toEqual([{ address: 'contact@shop.test', name: 'Shop of Test' }]);
    expect(got.mail.to && !Array.isArray(got.mail.to) ? got.mail.to.value : []).toEqual([{ address: 'buyer@example.in', name: '' }]);
    expect(got.mail.html).toContain('<b>12ht345678</b> ₹');
    // HTML only: no multipart/alternative with a text part of its own.
    expect((got.mail.headers.get('content-type') as { value: string }).value).toBe('text/html');
    expect(got.mail.attachments).toEqual([]);
    expect(got.mail.cc).toBeUndefined();
  });

  it('goes on when the mail cannot be sent, and logs no body', async () => {
    for (const over of [{ password: 'wrong' }, { port: 1 }]) {
      warnings.length = 0;
      const sender = createMailSender(config(over), log);
      await expect(sender.send({ to: 'buyer@example.in', subject: 'S', html: '<p>secret-code-991</p>' })).resolves.toBeUndefined();
      sender.close();
      expect(warnings).toHaveLength(1);
      expect(JSON.stringify(warnings[0])).not.toContain('secret-code-991');
    }
  });

  it('writes each mail to the outbox as an .eml file when no mail host is set', async () => {
    const outboxDir = join(dir, 'outbox-only');
    const sender = createMailSender(config({ host: '', outboxDir }), log);
    await sender.send({ to: 'a@example.in', subject: 'Feedback mail from App', html: '<p>First</p>' });
    await sender.send({ to: 'b@example.in', subject: 'Feedback mail from App', html: '<p>Second</p>' });
    const files = readdirSync(outboxDir).filter((f) => f.endsWith('.eml'));
    expect(files).toHaveLength(2);
    const parsed = await Promise.all(files.map((f) => simpleParser(readFileSync(join(outboxDir, f)))));
    expect(parsed.map((m) => String(m.html).trim()).sort()).toEqual(['<p>First</p>', '<p>Second</p>']);
    expect(parsed.every((m) => m.subject === 'Feedback mail from App' && m.from?.value[0]?.address === 'contact@shop.test')).toBe(true);
  });
});
