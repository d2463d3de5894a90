import { randomBytes } from 'node:crypto';
import type { MailMessage } from './mail-message';

/**
 * Writes and reads the RFC 5322 text of a plain-text message: UTF-8 body,
 * non-ASCII subject as RFC 2047 encoded words.
 */
export function formatEml(message: MailMessage): string {
  const bodyLines = message.text.replace(/\r\n?/g, '\n').split('\n');
  // 8bit bodies must keep lines under 998 octets; longer text goes as Base64.
  const long = bodyLines.some((l) => Buffer.byteLength(l, 'utf8') > 900);
  const body = long
    ? (
        Buffer.from(bodyLines.join('\r\n'), 'utf8')
          .toString('base64')
          .match(/.{1,76}/g) ?? []
      ).join('\r\n')
    : bodyLines.join('\r\n');
  const domain = /@([^>\s]+)/.exec(message.from)?.[1] ?? 'localhost';
  const headers = [
    `From: ${headerText(message.from)}`,
    `To: <${headerText(message.to)}>`,
    `Subject: ${encodeWords(message.subject)}`,
    `Date: ${rfc5322Date(message.date)}`,
    `Message-ID: <${message.date.getTime()}.${randomBytes(6).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    `Content-Transfer-Encoding: ${long ? 'base64' : '8bit'}`,
  ];
  return `${headers.join('\r\n')}\r\n\r\n${body}\r\n`;
}

export interface ParsedEml {
  to: string;
  subject: string;
  text: string;
}

export function parseEml(raw: string): ParsedEml {
  const split = raw.indexOf('\r\n\r\n');
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split + 4);
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r\n[ \t]/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const base64 = headers.get('content-transfer-encoding')?.toLowerCase() === 'base64';
  const text = base64 ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8') : body;
  return {
    to: (headers.get('to') ?? '').replace(/^<(.*)>$/, '$1'),
    subject: decodeWords(headers.get('subject') ?? ''),
    text: text.replace(/\r\n/g, '\n').replace(/\n$/, ''),
  };
}

/** Header values never carry line breaks or other control characters. */
function headerText(value: string): string {
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  return value.replace(/[\u0000-\u001f\u007f]+/g, ' ');
}

function encodeWords(value: string): string {
  const clean = headerText(value);
  if (/^[\x20-\x7e]*$/.test(clean) && clean.length <= 900) return clean;
  // Words of at most 39 UTF-8 bytes are 64 characters encoded (the limit is 75), so that
  // "Subject: " and the first word, like every folded line after it, stay within 78.
  const words: string[] = [];
  let chunk = '';
  for (const ch of clean) {
    if (Buffer.byteLength(chunk + ch, 'utf8') > 39) {
      words.push(chunk);
      chunk = '';
    }
    chunk += ch;
  }
  if (chunk) words.push(chunk);
  return words.map((w) => `=?UTF-8?B?${Buffer.from(w, 'utf8').toString('base64')}?=`).join('\r\n ');
}

function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([BQ])\?([^?]*)\?=/gi, (_, enc: string, data: string) =>
      enc.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(
            data
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
            'latin1',
          ).toString('utf8'),
    );
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function rfc5322Date(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${DAYS[d.getUTCDay()]}, ${two(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} +0000`;
}
