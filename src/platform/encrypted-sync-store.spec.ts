/*
 * Runs EncryptedSyncStore over a real WebCryptoVault on an in-memory IndexedDB. Reads are checked
 * against the store's memory straight after a change, while what reached the disk is checked
 * through nextRun, which loads a second store from the same factory. Since writes run behind the
 * caller, a test waits for whenPersisted before it looks at the disk.
 */
import { IDBFactory } from 'fake-indexeddb';

import { EncryptedPersistentStore } from './encrypted-persistent-store';
import { EncryptedSyncStore } from './encrypted-sync-store';
import { WebCryptoVault } from './web-crypto-vault';

describe('EncryptedSyncStore', () => {
  let factory: IDBFactory;
  let vault: WebCryptoVault;
  let store: EncryptedSyncStore;

  /** A store as the next app start sees it: a new vault over the same database, loaded. */
  async function nextRun(): Promise<EncryptedSyncStore> {
    const next = new EncryptedSyncStore(new WebCryptoVault(factory, globalThis.crypto));
    await next.load();
    return next;
  }

  beforeEach(() => {
    factory = new IDBFactory();
    vault = new WebCryptoVault(factory, globalThis.crypto);
    store = new EncryptedSyncStore(vault);
  });

  it('answers from memory at once and persists behind', async () => {
    // The spy still calls the real write; it only records that persisting took place.
    const write = vi.spyOn(vault, 'write');
    store.setItem('authToken', 'YW5uYTpoZW1saWd0');
    expect(store.getItem('authToken')).toBe('YW5uYTpoZW1saWd0');
    store.removeItem('authToken');
    expect(store.getItem('authToken')).toBeNull();
    // Three changes to one key are queued by now: write, delete, write. Only when they run in that
    // order does the next run find the last token.
    store.setItem('authToken', 'bmV3OnRva2Vu');
    expect(store.getItem('authToken')).toBe('bmV3OnRva2Vu');

    await store.whenPersisted();
    expect(write).toHaveBeenCalled();
    expect((await nextRun()).getItem('authToken')).toBe('bmV3OnRva2Vu');
  });

  it('persists removals', async () => {
    store.setItem('authToken', 'token');
    store.setItem('other', 'stays');
    store.removeItem('authToken');
    await store.whenPersisted();
    const next = await nextRun();
    expect(next.getItem('authToken')).toBeNull();
    expect(next.getItem('other')).toBe('stays');
  });

  it.each([
    ['Swedish letters', 'nyckel åäö', 'värde ÅÄÖ'],
    ['the empty text', '', ''],
    ['a name like an object property', '__proto__', 'constructor'],
  ])('keeps %s across runs', async (_case, key, value) => {
    // The store keeps its entries in a Map, where '__proto__' is a key like any other; on a plain
    // object it would reach the prototype instead.
    store.setItem(key, value);
    await store.whenPersisted();
    expect((await nextRun()).getItem(key)).toBe(value);
  });

  it('does not report a failed persist and keeps the value in memory', async () => {
    // Fails the first write only. The write of 'later' waits behind it in the same queue and must
    // still go through.
    vi.spyOn(vault, 'write').mockRejectedValueOnce(new Error('quota exceeded'));
    expect(() => store.setItem('authToken', 'lost on disk')).not.toThrow();
    store.setItem('later', 'kept');
    await store.whenPersisted();

    expect(store.getItem('authToken')).toBe('lost on disk');
    const next = await nextRun();
    expect(next.getItem('authToken')).toBeNull();
    expect(next.getItem('later')).toBe('kept');
  });

  it('starts empty when the storage cannot be read, without rejecting', async () => {
    // load catches the rejected listing itself, so an app start that awaits it goes on with an
    // empty memory.
    vi.spyOn(vault, 'list').mockRejectedValueOnce(new Error('IndexedDB unavailable'));
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.getItem('authToken')).toBeNull();
  });

  it('lets changes made while loading win over the loaded copy', async () => {
    store.setItem('authToken', 'old');
    store.setItem('removed', 'old');
    await store.whenPersisted();

    const next = new EncryptedSyncStore(new WebCryptoVault(factory, globalThis.crypto));
    const loading = next.load();
    // load is still waiting for the vault's listing here, so both changes happen before the stored
    // copy is merged. The store remembers the two keys as changed and skips them in the merge;
    // otherwise 'old' would replace 'new' and the removed entry would come back.
    next.setItem('authToken', 'new');
    next.removeItem('removed');
    await loading;
    expect(next.getItem('authToken')).toBe('new');
    expect(next.getItem('removed')).toBeNull();
  });

  it('keeps its authToken apart from the persistent store’s', async () => {
    // Both stores share one vault and use the same key, but their names there differ:
    // 's:authToken' and 'p:authToken'. Removing either must leave the other in place, which is
    // tried in both directions.
    const persistent = new EncryptedPersistentStore(vault);
    store.setItem('authToken', 'sync token');
    await persistent.set('authToken', 'persistent token');
    await persistent.remove('authToken');
    await store.whenPersisted();

    expect((await nextRun()).getItem('authToken')).toBe('sync token');
    await persistent.set('authToken', 'persistent again');
    store.removeItem('authToken');
    await store.whenPersisted();
    await expect(persistent.get('authToken')).resolves.toBe('persistent again');
    expect((await nextRun()).getItem('authToken')).toBeNull();
  });
});
