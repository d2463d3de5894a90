/*
 * Runs the store over a real WebCryptoVault on an in-memory IndexedDB, so a value goes through
 * serialising, encryption and storage and back again. Many tests issue several operations before
 * awaiting the first, because the store takes its place in the queue at the call and not at the
 * await. Failures are brought about by spying on the same vault object the store holds, which
 * leaves the store's own queue and JSON handling in play.
 */
import { IDBFactory } from 'fake-indexeddb';

import { EncryptedPersistentStore } from './encrypted-persistent-store';
import { UnreadableEntryError } from './unreadable-entry-error';
import { WebCryptoVault } from './web-crypto-vault';

/**
 * A promise settled from outside. The Promise constructor runs its executor before it returns, so
 * both functions are assigned by the time they are handed out; the `!` assertions rely on that.
 */
function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('EncryptedPersistentStore', () => {
  let factory: IDBFactory;
  let vault: WebCryptoVault;
  let store: EncryptedPersistentStore;

  beforeEach(() => {
    // A new factory holds no databases, so entries written by one test can't show up in the next.
    factory = new IDBFactory();
    vault = new WebCryptoVault(factory, globalThis.crypto);
    store = new EncryptedPersistentStore(vault);
  });

  describe('values', () => {
    // The empty text and false would come back as null if the store tested for truthiness instead
    // of for null, and the date-like text has to stay a string, not become a Date.
    it.each<[string, unknown]>([
      ['a text', 'YW5uYTpoZW1saWd0'],
      ['the empty text', ''],
      ['a date-like text', '2024-05-01T10:00:00.000Z'],
      ['true', true],
      ['false', false],
      ['a number', 42.5],
      ['an object', { name: 'Åsa', contacts: [{ name: 'Bo', email: 'bo@example.se' }] }],
      ['an array', [1, 'två', null]],
    ])('round-trips %s', async (_case, value) => {
      await store.set('entry', value);
      await expect(store.get('entry')).resolves.toEqual(value);
    });

    it('answers null for an absent entry and after remove', async () => {
      await expect(store.get('hasLoggedIn')).resolves.toBeNull();
      await store.set('hasLoggedIn', true);
      await store.remove('hasLoggedIn');
      await expect(store.get('hasLoggedIn')).resolves.toBeNull();
    });

    it('stores the value as it was when set was called', async () => {
      // The text is taken inside `set`, while the name is still 'före' and the list empty. The two
      // changes below touch only the caller's object, although the write itself may not have run
      // yet.
      const record = { name: 'före', contacts: [] as string[] };
      const written = store.set('sosUser_x', record);
      record.name = 'efter';
      record.contacts.push('late');
      await written;
      await expect(store.get('sosUser_x')).resolves.toEqual({ name: 'före', contacts: [] });
    });

    it('keeps its entries for a new store over the same database', async () => {
      await store.set('member', { id: 3 });
      // The vault is new as well as the store, so nothing held in memory by the first pair can
      // answer; the entry has to come from the shared factory.
      const next = new EncryptedPersistentStore(new WebCryptoVault(factory, globalThis.crypto));
      await expect(next.get('member')).resolves.toEqual({ id: 3 });
    });

    // JSON.stringify throws a TypeError of its own for a BigInt and for a cycle, but merely
    // returns undefined for undefined and for a function. Those two need the error raised
    // separately, or `set` would have no failure to reject with.
    it.each<[string, () => unknown]>([
      ['undefined', () => undefined],
      ['a function', () => () => 1],
      ['a BigInt', () => 10n],
      [
        'a cyclic object',
        () => {
          const cyclic: Record<string, unknown> = { secret: 'x' };
          cyclic['self'] = cyclic;
          return cyclic;
        },
      ],
    ])('rejects %s with a TypeError and goes on', async (_case, makeValue) => {
      await store.set('kept', 'old');
      const failing = store.set('kept', makeValue());
      // Issued before the failure is awaited, so it waits in the queue behind the rejected `set`.
      // It still finds 'old': a value that can't be serialised never reaches the vault and leaves
      // the entry untouched.
      const after = store.get('kept');
      await expect(failing).rejects.toBeInstanceOf(TypeError);
      await expect(after).resolves.toBe('old');
    });
  });

  describe('order', () => {
    it('runs each operation after the previous one settled, even a failed write', async () => {
      // Holds B's write open until the test settles it, which keeps both reads waiting in the
      // queue.
      const writeB = deferred<void>();
      // Bound before the spy replaces the method, so the mock can pass A's write on to the real
      // vault without calling itself.
      const write = vault.write.bind(vault);
      // The store puts its namespace before the key, so the vault sees 'p:B'; hence the match on
      // the ending.
      const writeSpy = vi
        .spyOn(vault, 'write')
        .mockImplementation((name, value) => (name.endsWith('B') ? writeB.promise : write(name, value)));
      const readSpy = vi.spyOn(vault, 'read');

      const setA = store.set('A', 'a');
      const setB = store.set('B', 'b');
      const getA = store.get('A');
      const getB = store.get('B');

      await setA;
      // B's write starts a little after A's promise settles, so the second call is waited for.
      // Once it is there, B is under way and unfinished, and a read at this point would have
      // overtaken it.
      await vi.waitFor(() => expect(writeSpy).toHaveBeenCalledTimes(2));
      expect(readSpy).not.toHaveBeenCalled();

      writeB.reject(new Error('disk full'));
      await expect(setB).rejects.toThrow('disk full');
      await expect(getA).resolves.toBe('a');
      // Null because B's only write was replaced by the rejected promise and nothing was stored.
      await expect(getB).resolves.toBeNull();
    });

    it('lets an operation see the effect of every one issued before it', async () => {
      // None of the six operations is awaited before the next is issued, so only the queue can
      // give each read the state at its own place: 'first', then 'second', then null.
      void store.set('authToken', 'first');
      const afterSet = store.get('authToken');
      void store.set('authToken', 'second');
      const afterSecondSet = store.get('authToken');
      void store.remove('authToken');
      const afterRemove = store.get('authToken');

      await expect(afterSet).resolves.toBe('first');
      await expect(afterSecondSet).resolves.toBe('second');
      await expect(afterRemove).resolves.toBeNull();
    });
  });

  describe('unreadable values', () => {
    it('rejects a value that is not JSON without quoting it, and goes on', async () => {
      await store.set('user', 'good');
      // Only the first read gets this cut-off JSON; the second goes to the real vault and finds
      // 'good'. A parser's own message may quote the text it failed on, which is why the message
      // is checked below.
      vi.spyOn(vault, 'read').mockResolvedValueOnce('{"secret-token": ');
      const failing = store.get('user');
      const next = store.get('user');

      // Turns the rejection into a value, so that its class and its message can both be checked.
      // Had `get` resolved, the class check would fail.
      const error = await failing.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UnreadableEntryError);
      expect(String((error as Error).message)).not.toContain('secret-token');
      await expect(next).resolves.toBe('good');
    });

    it('passes a failing backend read on and runs the next operation', async () => {
      // A failure of the vault itself comes before any parsing, so it reaches the caller as it is,
      // not as an UnreadableEntryError.
      vi.spyOn(vault, 'read').mockRejectedValueOnce(new Error('storage unavailable'));
      const failing = store.get('hasLoggedIn');
      const write = store.set('hasLoggedIn', true);
      await expect(failing).rejects.toThrow('storage unavailable');
      await write;
      await expect(store.get('hasLoggedIn')).resolves.toBe(true);
    });
  });
});
