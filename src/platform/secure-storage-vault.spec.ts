import { SecureStorageBackend, SecureStorageVault } from './secure-storage-vault';
import { UnreadableEntryError } from './unreadable-entry-error';

/** The plugin as the vault sees it, over a map of item names to texts. */
class FakeSecureStorage implements SecureStorageBackend {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.items.keys()];
  }
}

describe('SecureStorageVault', () => {
  let storage: FakeSecureStorage;
  let vault: SecureStorageVault;

  beforeEach(() => {
    storage = new FakeSecureStorage();
    vault = new SecureStorageVault(storage, globalThis.crypto);
  });

  it.each([
    ['plain name', 'p:authToken', '"YW5uYTpoZW1saWd0"'],
    ['name holding a token', 'p:sosUser_YW5uYTpoZW1saWd0', '{"name":"Åsa"}'],
    ['lone surrogate', 's:x\uD800', 'y\uDC00'],
  ])('round-trips a %s', async (_case, name, value) => {
    await vault.write(name, value);
    await expect(vault.read(name)).resolves.toBe(value);
  });

  it('answers null for an absent entry and after a delete', async () => {
    await expect(vault.read('p:missing')).resolves.toBeNull();
    await vault.write('p:gone', 'x');
    await vault.delete('p:gone');
    await expect(vault.read('p:gone')).resolves.toBeNull();
  });

  it('keeps entry names out of the item names and makes its hashing key once', async () => {
    await vault.write('p:sosUser_YW5uYTpoZW1saWd0', '{}');
    await vault.write('s:authToken', 'YW5uYTpoZW1saWd0');
    const names = [...storage.items.keys()];
    expect(names).toHaveLength(3);
    expect(names.filter((name) => /sosUser|authToken|YW5u/.test(name))).toEqual([]);

    const macKeys = names.filter((name) => !name.startsWith('entry-'));
    const later = new SecureStorageVault(storage, globalThis.crypto);
    await expect(later.read('s:authToken')).resolves.toBe('YW5uYTpoZW1saWd0');
    expect([...storage.items.keys()].filter((name) => !name.startsWith('entry-'))).toEqual(macKeys);
  });

  it('lists readable entries under a prefix and skips damaged items', async () => {
    await vault.write('s:authToken', 'sync');
    await vault.write('p:authToken', 'persistent');
    await vault.write('s:damaged', 'soon');
    const damaged = [...storage.items.keys()].find(
      (name) => name.startsWith('entry-') && storage.items.get(name)!.includes('s:damaged'),
    )!;
    storage.items.set(damaged, 'not json');
    await expect(vault.list('s:')).resolves.toEqual([{ name: 's:authToken', value: 'sync' }]);
    await expect(vault.read('s:damaged')).rejects.toBeInstanceOf(UnreadableEntryError);
  });

  it('rejects every operation when its hashing key is unreadable, and writes nothing', async () => {
    storage.items.set('vault-mac-key', 'not base64!');
    await expect(vault.write('p:a', 'b')).rejects.toThrow();
    await expect(vault.read('p:a')).rejects.toThrow();
    expect([...storage.items.keys()]).toEqual(['vault-mac-key']);
  });
});
