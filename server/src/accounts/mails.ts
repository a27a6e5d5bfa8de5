import type { MailMessage } from '../mail/sender.js';
import { escapeHtml } from '../mail/html.js';

export function resetMail(to: string, greeting: string, code: string): MailMessage {
  const g = escapeHtml(greeting);
  return {
    to,
    subject: 'Reset Password instructions',
    html:
      `${g},<br><br>` +
      'We have received a reset password request from your account.<br><br>' +
      ` Your verification code: ${escapeHtml(code)}<br><br>` +
      g,
  };
}
