/*
 * Checks the caching of a lazily fetched screen: overlapping and later calls share one fetch, and
 * a failed fetch is not kept.
 */
import { Type } from '@angular/core';
import { LazyScreen } from './lazy-screen';

class Screen {}

describe('LazyScreen', () => {
  it('fetches the code once, and has the screen at hand from then on', async () => {
    const fetch = vi.fn(() => Promise.resolve(Screen as Type<unknown>));
    const screen = new LazyScreen(fetch);
    expect(screen.loaded).toBeUndefined();
    // The second call comes before the first is answered, so it must get the pending promise
    // instead of starting another fetch.
    const [first, second] = await Promise.all([screen.load(), screen.load()]);
    expect([first, second, screen.loaded]).toEqual([Screen, Screen, Screen]);
    await screen.load();
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('fetches again after a failed fetch', async () => {
    const fetch = vi
      .fn<() => Promise<Type<unknown>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Screen);
    const screen = new LazyScreen(fetch);
    // The rejection reaches the caller and also clears the pending promise; if that stayed, the
    // next load would return the same rejection.
    await expect(screen.load()).rejects.toThrow('offline');
    expect(screen.loaded).toBeUndefined();
    expect(await screen.load()).toBe(Screen);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
