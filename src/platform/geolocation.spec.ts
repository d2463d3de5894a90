import { Capacitor } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import { GeolocationService } from './geolocation';

describe('GeolocationService in a browser', () => {
  let answer: ((position: GeolocationPosition) => void) | undefined;
  let options: PositionOptions | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    answer = undefined;
    // A platform that waits for a permission question and counts none of that time.
    const getCurrentPosition: Geolocation['getCurrentPosition'] = (success, _failure, given) => {
      answer = success;
      options = given ?? undefined;
    };
    // Configurable, so that afterEach can delete the property and the next test can define it
    // anew.
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'geolocation');
  });

  const coords = { latitude: 59.3, longitude: 18.1, accuracy: 12 };

  it('fails once the time limit has passed, whatever the platform is still waiting for', async () => {
    // firstValueFrom subscribes at once, so the limit is already running when the clock is moved.
    // The catch turns the failure into a text to match.
    const outcome = firstValueFrom(new GeolocationService().currentPosition({ timeout: 5000 })).catch(
      (message: unknown) => `fel: ${String(message)}`,
    );
    vi.advanceTimersByTime(4999);
    vi.advanceTimersByTime(1);
    expect(await outcome).toMatch(/^fel: Position saknas: /);
    expect(options?.timeout).toBe(5000);
  });

  it('an answer within the limit is the position, and the limit is then forgotten', async () => {
    const seen: string[] = [];
    new GeolocationService().currentPosition({ timeout: 5000 }).subscribe({
      next: (position) => seen.push(`${position.latitude},${position.longitude}`),
      error: () => seen.push('fel'),
    });
    vi.advanceTimersByTime(4000);
    answer!({ coords, timestamp: 0 } as GeolocationPosition);
    // The clock now stands at 9000 ms, past the 5000 ms limit, and no 'fel' may follow the
    // position.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['59.3,18.1']);
  });

  it('without a time limit it waits as long as it takes', () => {
    const seen: string[] = [];
    new GeolocationService().currentPosition().subscribe({ error: () => seen.push('fel') });
    // Ten minutes pass without a failure: with no timeout given, the service sets no timer and
    // hands the browser Infinity.
    vi.advanceTimersByTime(600_000);
    expect(seen).toEqual([]);
    expect(options?.timeout).toBe(Infinity);
  });

  it('unsubscribing abandons the wait: its time limit is cleared at once and a late answer is ignored', () => {
    const seen: string[] = [];
    const wait = new GeolocationService()
      .currentPosition({ timeout: 5000 })
      .subscribe({ next: () => seen.push('position'), error: () => seen.push('fel') });
    // The one pending timer is the service's limit; unsubscribing runs the teardown that clears
    // it.
    expect(vi.getTimerCount()).toBe(1);
    wait.unsubscribe();
    expect(vi.getTimerCount()).toBe(0);
    // The platform request can't be withdrawn, so its answer still arrives; the service drops it
    // because the wait is no longer active.
    answer!({ coords, timestamp: 0 } as GeolocationPosition);
    expect(seen).toEqual([]);
  });
});
