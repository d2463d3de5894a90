const HMAC_SHA_256: HmacImportParams & HmacKeyGenParams = { name: 'HMAC', hash: 'SHA-256' };

/**
 * Turns an entry name into the identifier it is stored under: the hex
 * HMAC-SHA-256 of the name. Names such as "sosUser_{token}" carry a
 * credential, so only this keyed hash may reach the disk.
 */
export class EntryNameHasher {
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly key: CryptoKey,
  ) {}

  /** A new non-extractable HMAC key. */
  static generateKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    return subtle.generateKey(HMAC_SHA_256, false, ['sign']);
  }

  /** A non-extractable HMAC key made from raw key bytes kept elsewhere. */
  static importKey(subtle: SubtleCrypto, raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    return subtle.importKey('raw', raw, HMAC_SHA_256, false, ['sign']);
  }

  async hash(name: string): Promise<string> {
    // The JSON form escapes lone surrogates, which TextEncoder would otherwise
    // fold into U+FFFD and so give two different names the same identifier.
    const mac = await this.subtle.sign('HMAC', this.key, this.encoder.encode(JSON.stringify(name)));
    return Array.from(new Uint8Array(mac), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
}
