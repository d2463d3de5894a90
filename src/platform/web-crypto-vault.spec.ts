/*
 * Exercises WebCryptoVault against an in-memory IndexedDB and the real WebCrypto of the test
 * environment. Most checks go through the vault's own operations, while a second path opens the
 * same database directly to see or replace what is stored. The raw path can only dump or overwrite
 * sealed records, as the tests hold no keys; damage is therefore made on records the vault wrote
 * first. The last test puts both stores on one vault and searches every raw record for known plain
 * texts.
 */
import { IDBFactory } from 'fake-indexeddb';

import { EncryptedPersistentStore } from './encrypted-persistent-store';
import { EncryptedSyncStore } from './encrypted-sync-store';
import { UnreadableEntryError } from './unreadable-entry-error';
import { VAULT_DATABASE_NAME, WebCryptoVault } from './web-crypto-vault';

interface RawRecord {
  readonly store: string;
  readonly key: IDBValidKey;
  readonly value: unknown;
}

/**
 * Settles with the outcome of a single request. For a write this comes before the transaction has
 * completed, which is why writeRawEntry waits on the transaction instead.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens without a version number, which takes the database at its current version. The vault must
 * have opened it before: otherwise this would create an empty database without the vault's object
 * stores.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return request(factory.open(VAULT_DATABASE_NAME));
}

/** Every record of every object store, as IndexedDB holds it. */
async function dumpDatabase(factory: IDBFactory): Promise<RawRecord[]> {
  const db = await openRaw(factory);
  const records: RawRecord[] = [];
  for (const store of Array.from(db.objectStoreNames)) {
    const objectStore = db.transaction(store).objectStore(store);
    // Both requests return their results in key order within one transaction, so position n of the
    // keys belongs to position n of the values.
    const keys = await request(objectStore.getAllKeys());
    const values = await request(objectStore.getAll());
    keys.forEach((key, index) => records.push({ store, key, value: values[index] }));
  }
  db.close();
  return records;
}

/** Every text a record could reveal: strings as they are, bytes read as UTF-8, Latin-1 and UTF-16. */
function readableTexts(value: unknown): string[] {
  if (typeof value === 'string') {
    return [value];
  }
  // Tag checks, since records come back from IndexedDB built in another realm.
  const isBuffer = Object.prototype.toString.call(value) === '[object ArrayBuffer]';
  if (isBuffer || ArrayBuffer.isView(value)) {
    const bytes = isBuffer
      ? new Uint8Array(value as ArrayBuffer)
      : new Uint8Array(
          (value as ArrayBufferView).buffer,
          (value as ArrayBufferView).byteOffset,
          (value as ArrayBufferView).byteLength,
        );
    // UTF-16 takes two bytes per unit, so an odd last byte is dropped: 17 bytes are read as 16,
    // giving 8 units.
    const even = bytes.subarray(0, bytes.length - (bytes.length % 2));
    return [
      new TextDecoder('utf-8').decode(bytes),
      new TextDecoder('latin1').decode(bytes),
      new TextDecoder('utf-16le').decode(even),
    ];
  }
  if (typeof value === 'object' && value !== null) {
    // Property names count as readable text too, and nested objects are searched to any depth.
    return Object.entries(value).flatMap(([key, inner]) => [key, ...readableTexts(inner)]);
  }
  return [];
}

/**
 * Puts a record under an identifier without the vault's encryption, replacing what was there. It
 * returns only once the transaction has completed, so a read by the vault that follows sees the
 * new record.
 */
async function writeRawEntry(factory: IDBFactory, id: IDBValidKey, record: unknown): Promise<void> {
  const db = await openRaw(factory);
  const tx = db.transaction('entries', 'readwrite');
  tx.objectStore('entries').put(record, id);
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * Fails the test unless exactly one entry is stored, because the hashed identifiers do not tell
 * which record belongs to which name.
 */
async function onlyEntry(factory: IDBFactory): Promise<RawRecord> {
  const entries = (await dumpDatabase(factory)).filter((record) => record.store === 'entries');
  expect(entries).toHaveLength(1);
  return entries[0];
}

describe('WebCryptoVault', () => {
  let factory: IDBFactory;
  let vault: WebCryptoVault;

  beforeEach(() => {
    // Each test gets its own empty set of databases, so neither entries nor keys carry over.
    factory = new IDBFactory();
    vault = new WebCryptoVault(factory, globalThis.crypto);
  });

  describe('entries', () => {
    it.each([
      ['plain name', 'authToken', 'YW5uYTpoZW1saWd0'],
      ['empty name and value', '', ''],
      ['Swedish letters and emoji', 'sosUser_åäö', 'Åsa 🚗 "quoted" \\ back'],
      ['lone surrogate', 'name\uD800', 'value\uDC00'],
      ['very long value', 'long', 'x'.repeat(100_000)],
    ])('round-trips a %s', async (_case, name, value) => {
      await vault.write(name, value);
      await expect(vault.read(name)).resolves.toBe(value);
    });

    // Reading and listing must answer from the emptiness of the entry store alone. The dump shows
    // that no key record was made by them; the write then has to make the keys even though the
    // vault has already been used.
    it('makes no keys while nothing is stored, and the first write still reads back', async () => {
      await expect(vault.read('authToken')).resolves.toBeNull();
      await expect(vault.list('s:')).resolves.toEqual([]);
      expect((await dumpDatabase(factory)).filter((r) => r.store === 'keys')).toEqual([]);
      await vault.write('authToken', 'dG9rZW4=');
      await expect(vault.read('authToken')).resolves.toBe('dG9rZW4=');
    });

    it('answers null for an absent entry and after a delete', async () => {
      await expect(vault.read('missing')).resolves.toBeNull();
      await vault.write('gone', 'soon');
      await vault.delete('gone');
      await expect(vault.read('gone')).resolves.toBeNull();
      await expect(vault.delete('never-there')).resolves.toBeUndefined();
    });

    // UTF-8 encoding replaces a lone surrogate with U+FFFD, so both names would become the same
    // bytes. If the identifier or the sealed name were made from those bytes directly, the second
    // write would overwrite the first or answer for it.
    it('keeps names apart that a UTF-8 encoder would fold together', async () => {
      await vault.write('a\uD800', 'lone surrogate');
      await vault.write('a\uFFFD', 'replacement character');
      await expect(vault.read('a\uD800')).resolves.toBe('lone surrogate');
      await expect(vault.read('a\uFFFD')).resolves.toBe('replacement character');
    });

    it('lists the readable entries under a prefix only', async () => {
      await vault.write('s:authToken', 'sync');
      await vault.write('s:other', 'two');
      await vault.write('p:authToken', 'persistent');
      const listed = await vault.list('s:');
      expect(listed).toHaveLength(2);
      expect(listed).toEqual(
        expect.arrayContaining([
          { name: 's:authToken', value: 'sync' },
          { name: 's:other', value: 'two' },
        ]),
      );
    });

    it('is read back by a new vault over the same database, with the keys made on first use', async () => {
      await vault.write('member', '{"id":7}');
      const later = new WebCryptoVault(factory, globalThis.crypto);
      await expect(later.read('member')).resolves.toBe('{"id":7}');
      const keyRecords = (await dumpDatabase(factory)).filter((record) => record.store === 'keys');
      expect(keyRecords).toHaveLength(1);
    });

    it('makes one set of keys when two vaults start at the same time', async () => {
      const other = new WebCryptoVault(factory, globalThis.crypto);
      // Neither vault has found keys when they start, so both may generate a set. If each kept its
      // own, the fresh vault, which loads the one stored set, could not read both entries.
      await Promise.all([vault.write('a', 'from first'), other.write('b', 'from second')]);
      const fresh = new WebCryptoVault(factory, globalThis.crypto);
      await expect(fresh.read('a')).resolves.toBe('from first');
      await expect(fresh.read('b')).resolves.toBe('from second');
    });

    it('uses a fresh IV for every write', async () => {
      await vault.write('same', 'value');
      const first = (await onlyEntry(factory)).value as { iv: Uint8Array; data: ArrayBuffer };
      // Same name and same value, so the second write replaces the first record and any difference
      // in the IV comes from the write itself.
      await vault.write('same', 'value');
      const second = (await onlyEntry(factory)).value as { iv: Uint8Array; data: ArrayBuffer };
      expect(first.iv).toHaveLength(12);
      expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    });

    it('rejects every operation when IndexedDB is missing', async () => {
      // An undefined argument selects the constructor's default, globalThis.indexedDB, so this
      // case relies on the test environment having no global IndexedDB.
      const withoutDb = new WebCryptoVault(undefined as unknown as IDBFactory, globalThis.crypto);
      await expect(withoutDb.write('a', 'b')).rejects.toThrow();
      await expect(withoutDb.read('a')).rejects.toThrow();
    });
  });

  describe('damaged records', () => {
    it.each<[string, (record: { iv: Uint8Array; data: ArrayBuffer }) => unknown]>([
      [
        'a changed ciphertext byte',
        (r) => {
          const data = new Uint8Array(r.data.slice(0));
          // XOR with 0xff flips all eight bits, for example 0x3c to 0xc3, so the byte differs
          // whatever it was.
          data[0] ^= 0xff;
          return { iv: r.iv, data: data.buffer };
        },
      ],
      ['a changed IV', (r) => ({ iv: new Uint8Array(12), data: r.data })],
      ['a record without its fields', () => ({})],
      ['a text instead of a record', () => 'not a record'],
      ['null', () => null],
    ])('rejects a read of %s and keeps working', async (_case, damage) => {
      await vault.write('victim', 'secret value');
      // Taken before the bystander is written, while the victim is still the only entry.
      const victim = await onlyEntry(factory);
      await writeRawEntry(factory, victim.key, damage(victim.value as { iv: Uint8Array; data: ArrayBuffer }));
      await vault.write('bystander', 'fine');

      await expect(vault.read('victim')).rejects.toBeInstanceOf(UnreadableEntryError);
      await expect(vault.read('bystander')).resolves.toBe('fine');
      // The empty prefix matches every name, so the victim is missing here because it cannot be
      // read, not because of its name.
      await expect(vault.list('')).resolves.toEqual([{ name: 'bystander', value: 'fine' }]);

      // A write does not look at the old record, so a damaged entry can be replaced under the same
      // name.
      await vault.write('victim', 'rewritten');
      await expect(vault.read('victim')).resolves.toBe('rewritten');
    });

    it('rejects a record moved under another entry’s identifier', async () => {
      await vault.write('first', 'one');
      await vault.write('second', 'two');
      const [a, b] = (await dumpDatabase(factory)).filter((record) => record.store === 'entries');
      // The second record now lies under both identifiers. Dump order follows the hashes, so which
      // name lost its own record is unknown; the test can only count that one of the two reads
      // fails.
      await writeRawEntry(factory, a.key, b.value);
      const results = await Promise.allSettled([vault.read('first'), vault.read('second')]);
      expect(results.filter((result) => result.status === 'rejected')).toHaveLength(1);
    });
  });

  it('keeps entry names and values of both stores off the disk in the clear', async () => {
    const token = 'YW5uYTpow6Vsc2U6bMO2c2Vu';
    const persistent = new EncryptedPersistentStore(vault);
    const sync = new EncryptedSyncStore(vault);
    sync.setItem('authToken', token);
    await Promise.all([
      persistent.set('authToken', token),
      persistent.set('hasLoggedIn', true),
      persistent.set('member', { firstName: 'Märta', email: 'marta@example.se' }),
      persistent.set('user', token),
      persistent.set(`sosUser_${token}`, {
        name: 'Larmcentral Norr',
        contacts: [{ name: 'Bo', email: 'bo@example.se' }],
      }),
      sync.whenPersisted(),
    ]);

    const records = await dumpDatabase(factory);
    // Five entries from the persistent store and one from the synchronous one: authToken is in
    // both and must not be shared between them.
    expect(records.filter((record) => record.store === 'entries')).toHaveLength(6);
    // The identifiers are searched as well as the values, since a name stored in the clear would
    // show up there.
    const texts = records.flatMap((record) => [...readableTexts(record.key), ...readableTexts(record.value)]);
    const secrets = [
      token,
      'authToken',
      'hasLoggedIn',
      'member',
      'sosUser',
      'Märta',
      'marta@example.se',
      'Larmcentral',
      'bo@example.se',
    ];
    for (const secret of secrets) {
      expect(texts.filter((text) => text.includes(secret))).toEqual([]);
    }
  });
});
