/*
 * Checks how provideStores wires the app: which vault class a platform gets, which store classes
 * are bound, and that the synchronous store is filled during app initialisation. The platform
 * cases only inject and compare types, while the loading case swaps in a vault with preset
 * entries.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { EncryptedPersistentStore } from './encrypted-persistent-store';
import { EncryptedSyncStore } from './encrypted-sync-store';
import { EncryptedVault, VaultEntry } from './encrypted-vault';
import { PersistentStore } from './persistent-store';
import { SecureStorageVault } from './secure-storage-vault';
import { provideStores } from './stores.providers';
import { SyncStore } from './sync-store';
import { WebCryptoVault } from './web-crypto-vault';

/**
 * Serves fixed entries through list, filtered by prefix; read finds nothing and writes and deletes
 * are dropped, so a value seen by a test can only have come through list.
 */
class ListingVault extends EncryptedVault {
  constructor(private readonly entries: VaultEntry[]) {
    super();
  }
  async read(): Promise<string | null> {
    return null;
  }
  async write(): Promise<void> {}
  async delete(): Promise<void> {}
  async list(prefix: string): Promise<VaultEntry[]> {
    return this.entries.filter((entry) => entry.name.startsWith(prefix));
  }
}

describe('provideStores', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [false, WebCryptoVault],
    [true, SecureStorageVault],
  ])('on a native platform %s binds both stores to one vault of type %o', (native, vaultType) => {
    // Must be set before the first inject, because the vault factory asks for the platform at that
    // moment.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({ providers: [provideStores()] });
    expect(TestBed.inject(EncryptedVault)).toBeInstanceOf(vaultType);
    expect(TestBed.inject(PersistentStore)).toBeInstanceOf(EncryptedPersistentStore);
    expect(TestBed.inject(SyncStore)).toBeInstanceOf(EncryptedSyncStore);
  });

  it('loads the synchronous store before the app starts', async () => {
    // For one token the later provider wins, so the preset vault replaces the one from
    // provideStores.
    TestBed.configureTestingModule({
      providers: [
        provideStores(),
        {
          provide: EncryptedVault,
          useValue: new ListingVault([{ name: 's:authToken', value: 'stored token' }]),
        },
      ],
    });
    // Waits for the initialiser's load() promise; the entry stored as s:authToken is then served
    // under authToken, without its prefix.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(TestBed.inject(SyncStore).getItem('authToken')).toBe('stored token');
  });
});
