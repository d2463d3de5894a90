import { domainToASCII } from 'node:url';
import { isDeliverableAddress } from './mail/mail-message';

/**
 * Two spellings of one mailbox give one key: blanks around it dropped, letter
 * case ignored, and the domain as the mailer sends it (IDNA), so that
 * "per@exämple.se" and "per@xn--exmple-cua.se" are one receiver.
 */
function mailboxKey(address: string): string {
  const trimmed = address.trim().toLowerCase();
  const at = trimmed.lastIndexOf('@');
  if (at < 0) return trimmed;
  const domain = trimmed.slice(at + 1);
  return `${trimmed.slice(0, at)}@${domainToASCII(domain) || domain}`;
}

/**
 * The receivers of an SOS, each once, in their first order: the addresses
 * trimmed, and of two spellings of one mailbox the one that can be mailed.
 */
export function sosReceivers(
  emails: readonly string[],
  phonenumbers: readonly (string | null)[],
): { emails: string[]; numbers: string[] } {
  const byMailbox = new Map<string, string>();
  for (const raw of emails) {
    const address = raw.trim();
    const key = mailboxKey(address);
    const kept = byMailbox.get(key);
    // A Map keeps the place of a key's first entry when its value is replaced.
    if (kept === undefined || (!isDeliverableAddress(kept) && isDeliverableAddress(address))) {
      byMailbox.set(key, address);
    }
  }
  const byNumber = new Map<string, string>();
  for (const number of phonenumbers) {
    if (number === null) continue;
    const key = number.replace(/[\s-]/g, '');
    if (!byNumber.has(key)) byNumber.set(key, number.trim());
  }
  return { emails: [...byMailbox.values()], numbers: [...byNumber.values()] };
}
