/**
 * The credential token: Base64 of the lower-cased name, ":" and the password,
 * each character taken as one ISO-8859-1 byte. Text outside that set cannot be
 * encoded, and yields null.
 */
export function credentialToken(name: string, password: string): string | null {
  return latin1Base64(`${lowerLatin1(name)}:${password}`);
}

/** Lower-cases A–Z and À–Þ (but not ×), the upper-case letters of ISO-8859-1. */
export function lowerLatin1(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const upper = (code >= 0x41 && code <= 0x5a) || (code >= 0xc0 && code <= 0xde && code !== 0xd7);
    out += upper ? String.fromCharCode(code + 0x20) : ch;
  }
  return out;
}

export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) return false;
  }
  return true;
}

export function latin1Base64(text: string): string | null {
  return isLatin1(text) ? btoa(text) : null;
}

/** Decodes Base64 into ISO-8859-1 text; throws on text that is not Base64. */
export function decodeLatin1Base64(encoded: string): string {
  return atob(encoded);
}
