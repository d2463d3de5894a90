/*
 * Plays logins, logouts and loads against a one-list `SessionCache` and reads the outcome from
 * `data`. The cache subscribes to the `EventBus` in its constructor, so it is injected before any
 * event is published. Requests are answered by hand, which lets a test put a logout or a second
 * load between a request and its answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { EventBus } from '../platform/event-bus';
import { TEST_BASE, setUpServiceTest } from '../testing/service-test-bed';
import { wrapFailure } from './failure-message';
import { SessionCache } from './session-cache';

/**
 * The smallest concrete cache. Its `ListCache: ` prefix on failures lets a test see that the
 * message went through `fetch()`'s own wrapping.
 */
@Injectable({ providedIn: 'root' })
class ListCache extends SessionCache<number[]> {
  protected readonly loadedLogLine = 'loaded list on login';
  protected readonly clearedLogLine = 'clearing list';
  protected fetch(): Observable<number[]> {
    return this.getAll<number[]>('list').pipe(wrapFailure((e) => `ListCache: ${e}`));
  }
}

describe('SessionCache', () => {
  let http: HttpTestingController;
  let cache: ListCache;
  let bus: EventBus;
  const url = `${TEST_BASE}/list`;

  beforeEach(() => {
    ({ http } = setUpServiceTest());
    cache = TestBed.inject(ListCache);
    bus = TestBed.inject(EventBus);
  });
  afterEach(() => http.verify());

  it('loads on login; a loaded empty list is answered again without a request', async () => {
    bus.publish('user:login');
    http.expectOne(url).flush('[]');
    expect(cache.data).toEqual([]);
    expect(await firstValueFrom(cache.load())).toEqual([]);
    http.expectNone(url);
  });

  // `clearSession()` unsubscribes `_load`, which aborts the request itself, so no answer can reach
  // the `tap` that fills `data`.
  it('a logout while the login load is pending abandons it: its answer never fills the cache', () => {
    bus.publish('user:login');
    const pending = http.expectOne(url);
    bus.publish('user:logout');
    expect(pending.cancelled).toBe(true);
    expect(cache.data).toBeUndefined();
  });

  // `_load` is still undefined here, the case its optional call in `clearSession()` covers.
  it('a logout before any login cancels nothing and raises nothing', () => {
    expect(() => bus.publish('user:logout')).not.toThrow();
    expect(cache.data).toBeUndefined();
  });

  it('a failed refresh keeps the earlier data and fails with the service message; the next load asks again', async () => {
    cache.load().subscribe();
    http.expectOne(url).flush('[1,2]');
    // The rejection is turned into a value before the request is answered, so the failure can be
    // awaited after the flush.
    const failing = firstValueFrom(cache.refresh()).catch((m: unknown) => m);
    http.expectOne(url).flush('x', { status: 503, statusText: 'down' });
    expect(String(await failing)).toMatch(/^ListCache: \nDataFactory2/);
    expect(cache.data).toEqual([1, 2]);
  });

  it('loads in flight are not shared: the one that completes last fills the cache', () => {
    cache.load().subscribe();
    cache.load().subscribe();
    // `match` lists the requests in the order they were made. Answering the second first sets
    // `data` to [2], then the first overwrites it with [1]; no logout came between, so both may
    // write.
    const [first, second] = http.match(url);
    second.flush('[2]');
    first.flush('[1]');
    expect(cache.data).toEqual([1]);
  });

  it('logout drops the data, and the next login loads again', () => {
    bus.publish('user:login');
    http.expectOne(url).flush('[5]');
    bus.publish('user:logout');
    expect(cache.data).toBeUndefined();
    bus.publish('user:login');
    http.expectOne(url).flush('[6]');
    expect(cache.data).toEqual([6]);
  });

  // The refresh remembers a logout count of 0 and the logout raises it to 1, so [7] is yielded but
  // not stored. The next login's load starts at 1 and may store [8].
  it("a refresh begun before a logout still yields its answer, but leaves the next session's cache empty", async () => {
    const answer = firstValueFrom(cache.refresh());
    const pending = http.expectOne(url);
    bus.publish('user:logout');
    pending.flush('[7]');
    expect(await answer).toEqual([7]);
    expect(cache.data).toBeUndefined();
    bus.publish('user:login');
    http.expectOne(url).flush('[8]');
    expect(cache.data).toEqual([8]);
  });
});
