/** One plain-text e-mail to one receiver. */
export interface MailMessage {
  /** Names this one delivery, the same each time it is tried again (file-name safe). */
  id: string;
  from: string;
  to: string;
  subject: string;
  text: string;
  date: Date;
}

/** Delivers one message; true when the receiver's server (or the outbox) took it. */
export interface MailTransport {
  send(message: MailMessage): Promise<boolean>;
  /** Made ready once, before the server takes requests. */
  start?(): Promise<void>;
  close?(): void;
}

const ADDRESS = /^[^\s@<>()[\\\],;:"]+@[^\s@<>()[\\\],;:"]+\.[^\s@<>()[\\\],;:".]+$/;

/** A plain address: name@domain.tld, with nothing that could end up as extra header text. */
export function isMailAddress(address: string): boolean {
  return ADDRESS.test(address);
}

/** Whether an address can be mailed at all: a plain address outside the reserved ".invalid" domain. */
export function isDeliverableAddress(address: string): boolean {
  if (!isMailAddress(address)) return false;
  const domain = address.slice(address.lastIndexOf('@') + 1).toLowerCase();
  return domain !== 'invalid' && !domain.endsWith('.invalid');
}
