import nodemailer from 'nodemailer';
import shared from 'nodemailer/lib/shared/index.js';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { MailMessage, MailTransport } from './mail-message';

/**
 * Delivers through an SMTP server given as a URL (smtp://user:pass@host:port).
 * Every step has a time limit: reaching the server, its greeting, and silence
 * on the connection at any later point, so that a server that hangs costs one
 * receiver `timeoutMs` and a bit, never more.
 */
export function smtpTransport(smtpUrl: string, timeoutMs = 10_000): MailTransport {
  // Given a `url`, nodemailer takes nothing else of the options: the URL's settings go in beside the limits.
  const transporter = nodemailer.createTransport({
    ...(shared.parseConnectionUrl(smtpUrl) as SMTPTransport.Options),
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  });
  return {
    async send(message: MailMessage): Promise<boolean> {
      try {
        const info = await transporter.sendMail(message);
        // One receiver per message. The mailer rewrites the address it sends
        // (the domain's letter case, IDNA), so it is not compared: the receiver
        // is reached when the server took it and refused nothing.
        return info.accepted.length > 0 && info.rejected.length === 0;
      } catch (err) {
        // The URL may hold the SMTP password: log the failure's code only.
        const code = (err as { code?: unknown }).code;
        console.error(`SOS mail to one receiver failed (${typeof code === 'string' ? code : 'error'}).`);
        return false;
      }
    },
    close: () => transporter.close(),
  };
}
