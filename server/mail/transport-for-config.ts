/*
 * Mail goes out by SMTP only if that transport is chosen and an SMTP URL is set; otherwise it
 * lands in the outbox.
 */
import type { ServerConfig } from '../config';
import type { MailTransport } from './mail-message';
import { outboxTransport } from './outbox-transport';
import { smtpTransport } from './smtp-transport';

export function transportForConfig(config: ServerConfig): MailTransport {
  return config.mailTransport === 'smtp' && config.smtpUrl
    ? smtpTransport(config.smtpUrl, config.mailTimeoutMs)
    : outboxTransport(config.outboxDir);
}
