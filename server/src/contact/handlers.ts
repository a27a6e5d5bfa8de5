import type { HandlerContext } from '../http/context.js';
import { statusReply, type Reply } from '../http/reply.js';
import { input } from '../http/values.js';
import type { MailMessage } from '../mail/sender.js';
import { escapeHtml } from '../mail/html.js';

export function feedbackMail(to: string, name: string, email: string, mob: string, msg: string): MailMessage {
  const feedback = msg.charAt(0).toUpperCase() + msg.slice(1);
  const items = [`Name : ${name}`, `Email : ${email}`, `contact Number : ${mob}`, `Feedback : ${feedback}`, ' Thanks a lot.'];
  return { to, subject: 'Feedback mail from App', html: items.map((s) => `${escapeHtml(s)}<br><br>`).join('') };
}

/** Mails the message to the shop; checks nothing, and answers "success" whether or not the mail went out. */
export async function contactmail(ctx: HandlerContext): Promise<Reply> {
  const [name, email, mob, msg] = ['name', 'email', 'mob', 'msg'].map((k) => input(ctx.body, k)) as [string, string, string, string];
  await ctx.mail.send(feedbackMail(ctx.config.mail.contactAddress, name, email, mob, msg));
  return statusReply('success');
}
