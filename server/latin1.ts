/**
 * Latin-1 (ISO-8859-1) text rules of the login: credentials travel as one byte
 * per character, and names compare after lower-casing A–Z and À–Þ (not ×).
 */
export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) return false;
  }
  return true;
}

export function latin1LowerCase(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const upper = (code >= 0x41 && code <= 0x5a) || (code >= 0xc0 && code <= 0xde && code !== 0xd7);
    out += upper ? String.fromCharCode(code + 0x20) : text[i];
  }
  return out;
}
