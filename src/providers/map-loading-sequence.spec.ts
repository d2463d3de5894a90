/*
 * Drives `MapLoadingSequence` through page load, network loss and return, using a recording screen
 * in place of a real map. Each test steers three things by hand: the answer of `isOnline`, the
 * window's online and offline events, and the library's callback `window.mapInit`. Timers are
 * fake, so the 2000 ms wait after "online" passes only when a test advances it. Results are read
 * from the screen's calls in order and from the script elements in the document head.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, resolveSettings } from '../platform/settings';
import { MapLoader } from '../platform/map-loader';
import { NetworkStatus } from '../platform/network-status';
import { ConnectivityService } from './connectivity-service';
import { MapLoadingSequence, MapScreen } from './map-loading-sequence';

/** A screen that records what the sequence asks of it. */
class RecordingScreen implements MapScreen {
  mapInitialised = false;
  /**
   * One list for all three operations, so a test can compare their order and not just how often
   * each was called.
   */
  readonly calls: string[] = [];
  initMap(): void {
    this.mapInitialised = true;
    this.calls.push('initMap');
  }
  enableMap(): void {
    this.calls.push('enable');
  }
  disableMap(): void {
    this.calls.push('disable');
  }
}

/**
 * Counts elements in the shared document head, so requests made for different screens of one test
 * add up.
 */
const scriptCount = () => document.head.querySelectorAll('script[src*="/maps/api/js"]').length;
/**
 * The event alone doesn't change what `isOnline` answers; a test that begins offline sets `online`
 * as well, before sending it.
 */
const goOnline = () => window.dispatchEvent(new Event('online'));
const goOffline = () => window.dispatchEvent(new Event('offline'));

describe('MapLoadingSequence', () => {
  let online: boolean;
  let loader: MapLoader;
  let sequences: MapLoadingSequence[];

  // All sequences of a test share one loader, so a second call acts as the next screen of the same
  // app run. The connectivity stub reads `online` at each call, so later changes to the variable
  // reach sequences already made.
  const openScreen = (screen = new RecordingScreen()) => {
    const sequence = new MapLoadingSequence(
      loader,
      { isOnline: () => online } as ConnectivityService,
      TestBed.inject(NetworkStatus),
      screen,
    );
    sequences.push(sequence);
    return { screen, sequence };
  };

  beforeEach(() => {
    // Installed before any sequence exists, so that its waits are set on the fake clock.
    vi.useFakeTimers();
    online = true;
    sequences = [];
    TestBed.configureTestingModule({
      providers: [{ provide: APP_SETTINGS, useValue: resolveSettings('https://maps.test') }],
    });
    loader = TestBed.inject(MapLoader);
  });
  afterEach(() => {
    // The window and document outlive a test: a sequence still listening, a leftover script or an
    // old `mapInit` would reach into the next one.
    for (const sequence of sequences) sequence.stop();
    document.head.querySelectorAll('script').forEach((script) => script.remove());
    delete window.mapInit;
    vi.useRealTimers();
  });

  it('online: disables the map, loads the library, and builds and enables when it calls back', () => {
    const { screen, sequence } = openScreen();
    sequence.run('key');
    expect(screen.calls).toEqual(['disable']);
    expect(scriptCount()).toBe(1);
    // Plays the part of the loaded library. If no callback was set the optional call does nothing,
    // and the missing 'initMap' fails the next expectation.
    window.mapInit?.();
    expect(screen.calls).toEqual(['disable', 'initMap', 'enable']);
  });

  it('offline: requests nothing; 2000 ms after "online" the library is requested', () => {
    online = false;
    const { screen, sequence } = openScreen();
    sequence.run('key');
    expect(scriptCount()).toBe(0);
    online = true;
    goOnline();
    // 1999 ms and then 1 ms pin the wait exactly: a shorter delay fails the first count, a longer
    // one the second.
    vi.advanceTimersByTime(1999);
    expect(scriptCount()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(scriptCount()).toBe(1);
    window.mapInit?.();
    expect(screen.calls.filter((call) => call === 'initMap')).toHaveLength(1);
  });

  it('a second screen in the same run builds at once without loading the library again', () => {
    openScreen().sequence.run('key');
    window.mapInit?.();
    const { screen, sequence } = openScreen();
    sequence.run('key');
    // No 'disable' comes first here, unlike on the first screen: with the library present and the
    // network up there is nothing to wait for.
    expect(screen.calls).toEqual(['initMap', 'enable']);
    expect(scriptCount()).toBe(1);
  });

  it('library loaded but offline: builds nothing until 2000 ms after "online"', () => {
    openScreen().sequence.run('key');
    window.mapInit?.();
    online = false;
    const { screen, sequence } = openScreen();
    sequence.run('key');
    // A loaded library isn't enough; while offline the screen is disabled just as if the library
    // were still to come.
    expect(screen.calls).toEqual(['disable']);
    online = true;
    goOnline();
    vi.advanceTimersByTime(2000);
    expect(screen.calls).toEqual(['disable', 'initMap', 'enable']);
  });

  it('"offline" while the map is shown only disables; coming back enables without building again', () => {
    const { screen, sequence } = openScreen();
    sequence.run('key');
    window.mapInit?.();
    // `online` stays true throughout, so this 'disable' comes from the event itself and not from a
    // new connectivity check.
    goOffline();
    goOnline();
    vi.advanceTimersByTime(2000);
    expect(screen.calls).toEqual(['disable', 'initMap', 'enable', 'disable', 'enable']);
  });

  it('a screen left while the library was loading is never acted on; the next screen reuses the load', () => {
    const first = openScreen();
    first.sequence.run('key');
    // Stopped while the script is still pending. The request outlives its screen, so the second
    // one finds it under way, and the single callback builds only the second map.
    first.sequence.stop();
    goOnline();
    vi.advanceTimersByTime(2000);
    const second = openScreen();
    second.sequence.run('key');
    expect(scriptCount()).toBe(1);
    window.mapInit?.();
    expect(first.screen.calls).toEqual(['disable']);
    expect(second.screen.calls).toEqual(['disable', 'initMap', 'enable']);
  });

  it('runs of the sequence keep one pair of listeners: each "online" event loads once', () => {
    online = false;
    const { sequence } = openScreen();
    sequence.run('key');
    sequence.run('key');
    sequence.run('key');
    online = true;
    goOnline();
    vi.advanceTimersByTime(2000);
    expect(scriptCount()).toBe(1);
    // The script count alone could hide repeated work behind a loader that adds its script once;
    // no timer left over shows that nothing more is waiting to run.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed library request is tried again after the next "online"', () => {
    const { screen, sequence } = openScreen();
    sequence.run('key');
    // The test reports the failure itself. Were the failed element still in the head beside its
    // replacement, the count below would be two.
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    goOnline();
    vi.advanceTimersByTime(2000);
    expect(scriptCount()).toBe(1);
    window.mapInit?.();
    expect(screen.calls.filter((call) => call === 'initMap')).toHaveLength(1);
  });

  describe('a map key that could not be had', () => {
    it('is fetched again 2000 ms after "online", once for several events, and nothing is loaded without it', () => {
      online = false;
      const { screen, sequence } = openScreen();
      let fetches = 0;
      sequence.awaitKey(() => fetches++);
      online = true;
      goOnline();
      goOnline();
      vi.advanceTimersByTime(1999);
      expect(fetches).toBe(0);
      vi.advanceTimersByTime(1);
      // One fetch for two events, no script, and a screen not even disabled: until `run` receives
      // a key, only the callback is called.
      expect([fetches, scriptCount(), screen.calls]).toEqual([1, 0, []]);
      sequence.run('key');
      window.mapInit?.();
      expect(screen.calls).toEqual(['disable', 'initMap', 'enable']);
    });

    // Each row gives the words for the title and what happens between `awaitKey` and the "online"
    // event; either one must cancel the pending fetch.
    it.each([
      ['a screen that has gone', (sequence: MapLoadingSequence) => sequence.stop()],
      ['a screen that got its key meanwhile', (sequence: MapLoadingSequence) => sequence.run('key')],
    ])('is not fetched again for %s', (_label, meanwhile) => {
      const { sequence } = openScreen();
      let fetches = 0;
      sequence.awaitKey(() => fetches++);
      meanwhile(sequence);
      goOnline();
      vi.advanceTimersByTime(2000);
      expect(fetches).toBe(0);
    });
  });
});
