import { describe, expect, it } from 'vitest';
import { formatEml } from './eml';

const message = (overrides: { subject?: string; text?: string; from?: string; to?: string } = {}) =>
  formatEml({
    id: '000000001',
    from: 'Orvo SOS <sos@orvo-demo.localhost>',
    to: 'anna@example.com',
    subject: 'SOS från Åsa',
    text: 'Hjälp',
    date: new Date('2024-05-01T12:30:05.123Z'),
    ...overrides,
  });

/** The header lines as written, continuation lines apart, and the body. */
function split(raw: string): { headerLines: string[]; body: string } {
  const end = raw.indexOf('\r\n\r\n');
  return { headerLines: raw.slice(0, end).split('\r\n'), body: raw.slice(end + 4) };
}

describe('the .eml file as written', () => {
  it('folds a long non-ASCII subject into encoded words of at most 75 characters, each line within 78 bytes', () => {
    const raw = message({ subject: `SOS från ${'Åsa Öberg '.repeat(30)}` });
    const { headerLines } = split(raw);
    const start = headerLines.findIndex((l) => l.startsWith('Subject: '));
    const subject = [headerLines[start]!];
    for (let i = start + 1; headerLines[i]?.startsWith(' '); i++) subject.push(headerLines[i]!);
    expect(subject.length).toBeGreaterThan(3);
    for (const line of subject) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(78);
    const words = subject
      .join('')
      .replace(/^Subject: /, '')
      .trim()
      .split(/\s+/);
    for (const word of words) {
      expect(word).toMatch(/^=\?UTF-8\?B\?[A-Za-z0-9+/=]+\?=$/);
      expect(word.length).toBeLessThanOrEqual(75);
    }
    const decoded = words.map((w) => Buffer.from(w.slice(10, -2), 'base64').toString('utf8')).join('');
    expect(decoded).toBe(`SOS från ${'Åsa Öberg '.repeat(30)}`);
  });

  it('strips control characters from the headers, so that no header can be added', () => {
    const raw = message({ subject: 'SOS\r\nBcc: x@example.com\u0000', to: 'anna@example.com\nBcc: y@example.com' });
    const { headerLines } = split(raw);
    expect(headerLines.some((l) => /^Bcc:/i.test(l))).toBe(false);
    // eslint-disable-next-line no-control-regex -- looking for control characters
    expect(headerLines.join('')).not.toMatch(/[\u0000-\u001f\u007f]/);
  });

  it('keeps every body line within 998 bytes, counted in UTF-8 bytes, and CR LF line ends only', () => {
    // 400 "ö" are 400 characters but 800 bytes: a line of 500 of them must not go out as 8bit.
    for (const text of ['ö'.repeat(400), 'ö'.repeat(500), `kort\n${'å'.repeat(2000)}\nslut`]) {
      const raw = message({ text });
      for (const line of raw.split('\r\n')) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(998);
      expect(raw.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    }
    expect(message({ text: 'ö'.repeat(500) })).toContain('Content-Transfer-Encoding: base64');
    expect(message({ text: 'ö'.repeat(400) })).toContain('Content-Transfer-Encoding: 8bit');
  });
});
