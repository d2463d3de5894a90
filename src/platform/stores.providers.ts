import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { EncryptedPersistentStore } from './encrypted-persistent-store';
import { EncryptedSyncStore } from './encrypted-sync-store';
import { EncryptedVault } from './encrypted-vault';
import { PersistentStore } from './persistent-store';
import { SecureStorageVault } from './secure-storage-vault';
import { SyncStore } from './sync-store';
import { WebCryptoVault } from './web-crypto-vault';

/**
 * The two app-private stores over one encrypted vault: the keystore-backed
 * secure storage on a phone, WebCrypto and IndexedDB in a browser. The
 * synchronous store is loaded before the first screen.
 */
export function provideStores(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: EncryptedVault,
      useFactory: (): EncryptedVault =>
        Capacitor.isNativePlatform() ? new SecureStorageVault() : new WebCryptoVault(),
    },
    {
      provide: PersistentStore,
      useFactory: () => new EncryptedPersistentStore(inject(EncryptedVault)),
    },
    { provide: SyncStore, useFactory: () => new EncryptedSyncStore(inject(EncryptedVault)) },
    provideAppInitializer(() => inject(SyncStore).load()),
  ]);
}
