/*
 * Tests MapLoader through the script element it adds to the head. The tests play the outcome of
 * the load themselves, calling window.mapInit for success or sending the script an error event for
 * failure. The loader remembers whether a request is pending or done, so each test injects a new
 * one, and the script and the callback, which are global, are cleared away afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, resolveSettings } from './settings';
import { MapLoader } from './map-loader';

/**
 * Searches the head anew at each call, so a count taken after a removal or a second request is
 * current.
 */
const scripts = () =>
  [...document.head.querySelectorAll('script')].filter((script) => script.src.includes('/maps/api/js'));

describe('MapLoader', () => {
  let loader: MapLoader;

  beforeEach(() => {
    // The test host given here is the start of each URL expected below.
    TestBed.configureTestingModule({
      providers: [{ provide: APP_SETTINGS, useValue: resolveSettings('https://maps.test') }],
    });
    loader = TestBed.inject(MapLoader);
  });
  afterEach(() => {
    for (const script of scripts()) script.remove();
    delete window.mapInit;
  });

  // Undefined, null and the empty text all leave the key parameter out. A given key is encoded, so
  // 'a&b=c d' becomes 'a%26b%3Dc%20d' and its '&' can't begin a parameter of its own.
  it.each([
    ['no key', undefined, 'https://maps.test/maps/api/js?callback=mapInit'],
    ['a null key', null, 'https://maps.test/maps/api/js?callback=mapInit'],
    ['an empty key', '', 'https://maps.test/maps/api/js?callback=mapInit'],
    ['a key', 'abc123', 'https://maps.test/maps/api/js?key=abc123&callback=mapInit'],
    ['a key with query characters', 'a&b=c d', 'https://maps.test/maps/api/js?key=a%26b%3Dc%20d&callback=mapInit'],
  ])('requests the library with %s', (_label, key, url) => {
    loader.request(key, () => undefined);
    expect(scripts().map((script) => script.src)).toEqual([url]);
  });

  it('reuses a request under way; the callback tells the newest handler only, once', () => {
    const first = vi.fn();
    const second = vi.fn();
    loader.request('k', first);
    loader.request('k', second);
    expect(scripts()).toHaveLength(1);
    window.mapInit?.();
    // A second call, if the callback is still there at all, must not run the handler again.
    window.mapInit?.();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(loader.isLoaded()).toBe(true);
  });

  it('a released handler is never called, and the library still counts as loaded', () => {
    const handler = vi.fn();
    const release = loader.request('k', handler);
    // Releasing drops only the handler; the load goes on, so the callback still marks the library
    // as loaded.
    release();
    window.mapInit?.();
    expect(handler).not.toHaveBeenCalled();
    expect(loader.isLoaded()).toBe(true);
  });

  it('an older release does not drop the handler that replaced it', () => {
    const releaseFirst = loader.request('k', () => undefined);
    const second = vi.fn();
    loader.request('k', second);
    // By now the second handler has taken the first one's place, so this release must leave the
    // current handler alone.
    releaseFirst();
    window.mapInit?.();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('once loaded, a request sends nothing and runs the handler at once', () => {
    loader.request('k', () => undefined);
    window.mapInit?.();
    const handler = vi.fn();
    loader.request('k', handler);
    // Checked without any wait: the handler runs inside `request` itself. The one script counted
    // below is from the first request.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(scripts()).toHaveLength(1);
  });

  it('a request that failed makes way for a new one', () => {
    loader.request('k', () => undefined);
    scripts()[0]!.dispatchEvent(new Event('error'));
    // The failed script is removed, so the one counted after the next request is a new element.
    expect(scripts()).toHaveLength(0);
    loader.request('k', () => undefined);
    expect(scripts()).toHaveLength(1);
  });
});
