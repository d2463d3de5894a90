import { rememberStartScreen } from './start-screen-hint';

describe('rememberStartScreen', () => {
  // The key and the value are what index.html's start shell reads.
  it.each([
    ['home', 'home'],
    ['login', null],
  ] as const)('%s leaves %s for the start shell', (screen, stored) => {
    const store = new Map<string, string>([['orvo.startScreen', 'earlier']]);
    const storage = {
      setItem: (k: string, v: string) => store.set(k, v),
      removeItem: (k: string) => store.delete(k),
    } as unknown as Storage;
    rememberStartScreen(screen, storage);
    expect(store.get('orvo.startScreen') ?? null).toBe(stored);
  });

  it('a storage that refuses is no failure', () => {
    const refusing = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    expect(() => rememberStartScreen('home', refusing)).not.toThrow();
    expect(() => rememberStartScreen('login', refusing)).not.toThrow();
  });
});
