import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';
import type { MailConfig } from './settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  html: string;
  /** Files sent with the mail (a credit note's PDF). */
  attachments?: { filename: string; content: Buffer; contentType: string }[];
}

export interface MailSender {
  /** Sends one HTML mail. Never throws: a failed send is logged and the caller goes on as if it went out. */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

interface WarnLog {
  warn(obj: object, msg: string): void;
}

/**
 * SMTP on the configured host (port 587, authenticated as the shop contact address). Without a mail
 * host every mail is written to the outbox folder as an .eml file, so a shop without SMTP still works.
 */
export function createMailSender(config: MailConfig, log: WarnLog): MailSender {
  const outbox = !config.host;
  const transport: Transporter = outbox
    ? nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
    : nodemailer.createTransport({
        host: config.host,
        port: config.port,
        auth: { user: config.contactAddress, pass: config.password },
        connectionTimeout: 10_000,
        greetingTimeout: 10_000,
        socketTimeout: 20_000,
        logger: false,
        debug: false,
      });
  const from = { name: config.shopName, address: config.contactAddress };

  return {
    async send(message) {
      try {
        const info = await transport.sendMail({
          from,
          replyTo: from,
          to: { name: '', address: message.to },
          subject: message.subject,
          html: message.html,
          ...(message.attachments ? { attachments: message.attachments } : {}),
        });
        if (outbox) {
          await mkdir(config.outboxDir, { recursive: true });
          const stamp = new Date().toISOString().replace(/[:.]/g, '-');
          const file = join(config.outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
          await writeFile(file, (info as unknown as { message: Buffer }).message);
        }
      } catch (err) {
        // The message body may hold personal data or reset codes: log only where it was going.
        log.warn({ to: message.to, subject: message.subject, error: (err as Error)?.message }, 'mail not sent');
      }
    },
    close() {
      transport.close();
    },
  };
}
