/*
 * Stores named text values encrypted in IndexedDB and finds them again through a keyed hash of the
 * name. An operation opens the vault once, which connects the database and loads or makes the two
 * keys, then hashes the name and uses the hash both as record identifier and as authenticated data
 * for the cipher. Reading and listing first ask whether anything is stored, so an empty vault is
 * answered without keys. Hashing and encryption are finished before a transaction begins, because
 * an IndexedDB transaction commits by itself once it has no requests left to wait for.
 */
import { EncryptedVault, VaultEntry } from './encrypted-vault';
import { EntryNameHasher } from './entry-name-hasher';
import { onceUntilFailure } from './once-until-failure';
import { openEntry, sealEntry } from './entry-envelope';
import { openDatabase, requestResult, transactionDone } from './indexed-db-requests';
import { UnreadableEntryError } from './unreadable-entry-error';

export const VAULT_DATABASE_NAME = 'orvo-vault';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEYS_RECORD_ID = 'vault-keys';
/**
 * 96 bits, the IV length for which AES-GCM is designed.
 */
const IV_BYTES = 12;

interface VaultKeys {
  readonly cipher: CryptoKey;
  readonly mac: CryptoKey;
}

/** What the entry store holds under the hashed name. */
interface SealedRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

interface OpenVault {
  readonly database: IDBDatabase;
  readonly cipher: CryptoKey;
  readonly hasher: EntryNameHasher;
}

/**
 * The browser's vault: AES-GCM ciphertext in IndexedDB under the HMAC of the
 * entry name. Both keys are non-extractable WebCrypto keys, generated on first
 * use and kept in IndexedDB beside the entries (a CryptoKey survives
 * structured cloning without its key material ever being readable by script).
 */
export class WebCryptoVault extends EncryptedVault {
  private readonly encoder = new TextEncoder();
  /**
   * With fatal set, malformed UTF-8 throws and decrypt reports an unreadable entry; without it,
   * the bad bytes would silently become replacement characters.
   */
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  /** A failed opening is forgotten, so a later operation tries again. */
  private readonly open = onceUntilFailure(() => this.connect());
  /**
   * Kept apart from `open` so that isEmpty can reach the database without making keys. connect
   * goes through it too, so both share one connection.
   */
  private readonly database = onceUntilFailure(() => this.connectDatabase());

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly crypto: Crypto = globalThis.crypto,
    private readonly databaseName: string = VAULT_DATABASE_NAME,
  ) {
    super();
  }

  /**
   * Answers null only when no record lies under the name's hash; a record that is there but cannot
   * be opened throws UnreadableEntryError.
   */
  async read(name: string): Promise<string | null> {
    if (await this.isEmpty()) {
      return null;
    }
    const vault = await this.open();
    const id = await vault.hasher.hash(name);
    const transaction = vault.database.transaction(ENTRY_STORE, 'readonly');
    const record: unknown = await requestResult(transaction.objectStore(ENTRY_STORE).get(id));
    if (record === undefined) {
      return null;
    }
    const entry = await this.decrypt(vault.cipher, id, record);
    // The name sealed inside has to match the one asked for, so a record is not answered for
    // another name even if it decrypts under this identifier.
    if (entry.name !== name) {
      throw new UnreadableEntryError();
    }
    return entry.value;
  }

  async write(name: string, value: string): Promise<void> {
    const vault = await this.open();
    const id = await vault.hasher.hash(name);
    // A new IV for each write, also when the same name is overwritten: using an IV twice with one
    // AES-GCM key breaks both its secrecy and its authentication.
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The identifier is bound in as additional data. A record copied under another identifier then
    // fails to decrypt, although key, IV and ciphertext are all intact.
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(id) },
      vault.cipher,
      this.encoder.encode(sealEntry({ name, value })),
    );
    const record: SealedRecord = { iv, data };
    const transaction = vault.database.transaction(ENTRY_STORE, 'readwrite');
    transaction.objectStore(ENTRY_STORE).put(record, id);
    // Waits for the transaction rather than the put request, since a request can succeed and its
    // transaction still abort.
    await transactionDone(transaction);
  }

  /**
   * The identifier depends on the mac key, so this opens the vault even when nothing is stored.
   * Deleting an absent name succeeds without effect.
   */
  async delete(name: string): Promise<void> {
    const vault = await this.open();
    const id = await vault.hasher.hash(name);
    const transaction = vault.database.transaction(ENTRY_STORE, 'readwrite');
    transaction.objectStore(ENTRY_STORE).delete(id);
    await transactionDone(transaction);
  }

  /**
   * Hashed identifiers say nothing about a prefix, so every record is decrypted and its sealed
   * name compared. The cost grows with the whole store, not with the number of matches.
   */
  async list(prefix: string): Promise<VaultEntry[]> {
    if (await this.isEmpty()) {
      return [];
    }
    const vault = await this.open();
    const transaction = vault.database.transaction(ENTRY_STORE, 'readonly');
    const store = transaction.objectStore(ENTRY_STORE);
    // Both requests are issued in one transaction before anything is awaited. They see the same
    // state and return in key order, so ids[n] belongs to records[n].
    const [ids, records] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll() as IDBRequest<unknown[]>),
    ]);
    const entries: VaultEntry[] = [];
    for (const [index, id] of ids.entries()) {
      if (typeof id !== 'string') {
        continue;
      }
      try {
        const entry = await this.decrypt(vault.cipher, id, records[index]);
        if (entry.name.startsWith(prefix)) {
          entries.push(entry);
        }
      } catch {
        // One damaged record must not hide the readable ones.
      }
    }
    return entries;
  }

  /**
   * Whether no entry is stored at all, as on a first start: reading then needs
   * no keys, so none are made (key generation is slow on a phone) until the
   * first write.
   */
  private async isEmpty(): Promise<boolean> {
    const database = await this.database();
    const entries = database.transaction(ENTRY_STORE, 'readonly').objectStore(ENTRY_STORE);
    return (await requestResult(entries.count())) === 0;
  }

  private async connectDatabase(): Promise<IDBDatabase> {
    // Browsers leave crypto.subtle undefined on pages that are not a secure context, hence the
    // optional chaining and a check before any database is opened.
    if (!this.indexedDb || !this.crypto?.subtle) {
      throw new Error('IndexedDB or WebCrypto is not available');
    }
    return openDatabase(this.indexedDb, this.databaseName, DATABASE_VERSION, (db) => {
      // Neither store has a key path, so each put must pass its identifier as a separate argument.
      db.createObjectStore(KEY_STORE);
      db.createObjectStore(ENTRY_STORE);
    });
  }

  private async connect(): Promise<OpenVault> {
    const database = await this.database();
    const keys = await this.loadOrCreateKeys(database);
    return {
      database,
      cipher: keys.cipher,
      hasher: new EntryNameHasher(this.crypto.subtle, keys.mac),
    };
  }

  private async loadOrCreateKeys(database: IDBDatabase): Promise<VaultKeys> {
    const reading = database.transaction(KEY_STORE, 'readonly');
    const stored: unknown = await requestResult(reading.objectStore(KEY_STORE).get(KEYS_RECORD_ID));
    if (stored !== undefined) {
      return this.checkedKeys(stored);
    }
    // Generated before the read-write transaction opens: awaiting key generation inside it would
    // let it commit before the put. The `false` makes the cipher key non-extractable.
    const fresh: VaultKeys = {
      cipher: await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      mac: await EntryNameHasher.generateKey(this.crypto.subtle),
    };
    // Another tab may have stored keys meanwhile. Checking and storing within
    // one read-write transaction makes the first keys stored the only ones.
    const storing = database.transaction(KEY_STORE, 'readwrite');
    const keyStore = storing.objectStore(KEY_STORE);
    let chosen: unknown = fresh;
    const existing = keyStore.get(KEYS_RECORD_ID);
    // The put is issued inside the success handler, while the transaction is still active. If
    // another tab stored its set first, that set is chosen and the fresh one is dropped unused.
    existing.onsuccess = () => {
      if (existing.result === undefined) {
        keyStore.put(fresh, KEYS_RECORD_ID);
      } else {
        chosen = existing.result;
      }
    };
    // `chosen` is settled only now: the handler has run, and the keys are committed before an
    // entry is encrypted with them.
    await transactionDone(storing);
    return this.checkedKeys(chosen);
  }

  /**
   * Throws on a malformed key record instead of making new keys, because entries sealed with the
   * old ones could not be opened with a new set.
   */
  private checkedKeys(stored: unknown): VaultKeys {
    const keys = stored as Partial<Record<keyof VaultKeys, unknown>> | null;
    if (typeof keys !== 'object' || keys === null || !isSecretKey(keys.cipher) || !isSecretKey(keys.mac)) {
      throw new Error('The vault keys are unreadable');
    }
    return { cipher: keys.cipher, mac: keys.mac };
  }

  /**
   * Turns a wrong record shape, a failed authentication and malformed UTF-8 into the same
   * UnreadableEntryError. The identifier must be the one the record is stored under, as it is part
   * of what the cipher authenticates.
   */
  private async decrypt(cipher: CryptoKey, id: string, stored: unknown): Promise<VaultEntry> {
    const record = stored as Partial<Record<keyof SealedRecord, unknown>> | null;
    if (typeof record !== 'object' || record === null || !isByteArray(record.iv) || !isArrayBuffer(record.data)) {
      throw new UnreadableEntryError();
    }
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: this.encoder.encode(id) },
        cipher,
        record.data,
      );
    } catch {
      throw new UnreadableEntryError();
    }
    let text: string;
    try {
      text = this.decoder.decode(plain);
    } catch {
      throw new UnreadableEntryError();
    }
    return openEntry(text);
  }
}

function isSecretKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret';
}

// Tag checks rather than instanceof: records read back from IndexedDB may come
// from another realm than this script's constructors.
function isByteArray(value: unknown): value is Uint8Array<ArrayBuffer> {
  return Object.prototype.toString.call(value) === '[object Uint8Array]';
}

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}
