import { SecureStorage, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

import { EncryptedVault, VaultEntry } from './encrypted-vault';
import { EntryNameHasher } from './entry-name-hasher';
import { onceUntilFailure } from './once-until-failure';
import { openEntry, sealEntry } from './entry-envelope';
import { UnreadableEntryError } from './unreadable-entry-error';

/** The part of the secure storage plugin the vault uses. */
export type SecureStorageBackend = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'keys'>;

const MAC_KEY_ITEM = 'vault-mac-key';
const ENTRY_ITEM_PREFIX = 'entry-';
const MAC_KEY_BYTES = 32;

/**
 * The phone's vault: the plugin encrypts every item with a key held by the
 * platform keystore, but it keeps item names in the clear, so entries go in
 * under the HMAC of their name. The HMAC key is generated once and kept in
 * the secure storage itself. Items are written and read as raw text (the
 * plugin's `get` would turn date-like texts into Date objects).
 */
export class SecureStorageVault extends EncryptedVault {
  /** A failed start is forgotten, so a later operation tries again. */
  private readonly hasher = onceUntilFailure(() =>
    this.loadOrCreateMacKey().then((key) => new EntryNameHasher(this.crypto.subtle, key)),
  );

  constructor(
    private readonly storage: SecureStorageBackend = SecureStorage,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {
    super();
  }

  async read(name: string): Promise<string | null> {
    const text = await this.storage.getItem(await this.itemName(name));
    if (text === null) {
      return null;
    }
    const entry = openEntry(text);
    if (entry.name !== name) {
      throw new UnreadableEntryError();
    }
    return entry.value;
  }

  async write(name: string, value: string): Promise<void> {
    await this.storage.setItem(await this.itemName(name), sealEntry({ name, value }));
  }

  async delete(name: string): Promise<void> {
    await this.storage.removeItem(await this.itemName(name));
  }

  async list(prefix: string): Promise<VaultEntry[]> {
    const entries: VaultEntry[] = [];
    for (const item of await this.storage.keys()) {
      if (!item.startsWith(ENTRY_ITEM_PREFIX)) {
        continue;
      }
      try {
        const text = await this.storage.getItem(item);
        const entry = text === null ? null : openEntry(text);
        if (entry?.name.startsWith(prefix)) {
          entries.push(entry);
        }
      } catch {
        // One damaged item must not hide the readable ones.
      }
    }
    return entries;
  }

  private async itemName(name: string): Promise<string> {
    const hasher = await this.hasher();
    return ENTRY_ITEM_PREFIX + (await hasher.hash(name));
  }

  private async loadOrCreateMacKey(): Promise<CryptoKey> {
    const stored = await this.storage.getItem(MAC_KEY_ITEM);
    if (stored !== null) {
      const raw = decodeBase64(stored);
      if (raw?.length !== MAC_KEY_BYTES) {
        throw new Error('The vault key is unreadable');
      }
      return EntryNameHasher.importKey(this.crypto.subtle, raw);
    }
    const raw = this.crypto.getRandomValues(new Uint8Array(MAC_KEY_BYTES));
    await this.storage.setItem(MAC_KEY_ITEM, encodeBase64(raw));
    return EntryNameHasher.importKey(this.crypto.subtle, raw);
  }
}

function encodeBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}
