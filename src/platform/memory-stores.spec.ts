import { MemoryPersistentStore, MemorySyncStore } from './memory-stores';

describe('MemoryPersistentStore', () => {
  it('round-trips JSON values and answers null when absent', async () => {
    const store = new MemoryPersistentStore({ hasLoggedIn: true });
    await expect(store.get('hasLoggedIn')).resolves.toBe(true);
    await store.set('member', { id: 1, name: 'Åsa' });
    await expect(store.get('member')).resolves.toEqual({ id: 1, name: 'Åsa' });
    await store.remove('member');
    await expect(store.get('member')).resolves.toBeNull();
  });

  it('hands out copies, like a real store', async () => {
    const store = new MemoryPersistentStore();
    const record = { contacts: ['a'] };
    const written = store.set('sos', record);
    record.contacts.push('b');
    await written;
    const read = await store.get<{ contacts: string[] }>('sos');
    read!.contacts.push('c');
    await expect(store.get('sos')).resolves.toEqual({ contacts: ['a'] });
  });

  it.each<['get' | 'set' | 'remove' | undefined, 'get' | 'set' | 'remove']>([
    ['set', 'set'],
    ['get', 'get'],
    ['remove', 'remove'],
    [undefined, 'get'],
  ])('failNext(%s) fails the next %s only and leaves the entries as they were', async (planned, failing) => {
    const store = new MemoryPersistentStore({ key: 'before' });
    store.failNext(planned, new Error('simulated'));
    if (failing !== 'get') {
      await expect(store.get('key')).resolves.toBe('before');
    }
    const operation =
      failing === 'get' ? store.get('key') : failing === 'set' ? store.set('key', 'after') : store.remove('key');
    await expect(operation).rejects.toThrow('simulated');
    await expect(store.get('key')).resolves.toBe('before');
  });

  it('keeps issue order when an operation fails', async () => {
    const store = new MemoryPersistentStore();
    const first = store.set('authToken', 'A');
    store.failNext('set');
    const failed = store.set('authToken', 'B');
    const read = store.get('authToken');
    await first;
    await expect(failed).rejects.toThrow();
    await expect(read).resolves.toBe('A');
  });

  it('rejects values JSON cannot hold', async () => {
    await expect(new MemoryPersistentStore().set('x', undefined)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('MemorySyncStore', () => {
  it('serves seeded and written texts at once', async () => {
    const store = new MemorySyncStore({ authToken: 'seed' });
    await store.load();
    expect(store.getItem('authToken')).toBe('seed');
    store.setItem('authToken', 'new');
    expect(store.getItem('authToken')).toBe('new');
    store.removeItem('authToken');
    expect(store.getItem('authToken')).toBeNull();
  });
});
