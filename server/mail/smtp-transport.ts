import nodemailer from 'nodemailer';
import type { MailMessage, MailTransport } from './mail-message';

/** Delivers through an SMTP server given as a URL (smtp://user:pass@host:port). */
export function smtpTransport(smtpUrl: string): MailTransport {
  const transporter = nodemailer.createTransport(smtpUrl);
  return {
    async send(message: MailMessage): Promise<boolean> {
      try {
        const info = await transporter.sendMail(message);
        return info.accepted.some((a) => (typeof a === 'string' ? a : a.address) === message.to);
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
