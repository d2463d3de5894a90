/*
 * Checks how GoogleService obtains, keeps and loses the map key, with a mocked HTTP backend. Each
 * load is started through `collect` and answered by `answerKey`, unless the cache supplies the
 * key. Only a non-empty text counts as loaded, and a logout event clears it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { EventBus } from '../platform/event-bus';
import { TEST_BASE, setUpServiceTest } from '../testing/service-test-bed';
import { GoogleService } from './google-service';

/**
 * The returned object is filled as the source emits, so it can be read after the flush without
 * awaiting.
 */
function collect<T>(source: Observable<T>): { value?: T; error?: string } {
  const result: { value?: T; error?: string } = {};
  source.subscribe({ next: (v) => (result.value = v), error: (e: string) => (result.error = e) });
  return result;
}

describe('GoogleService', () => {
  let service: GoogleService;
  let http: HttpTestingController;

  beforeEach(() => {
    ({ http } = setUpServiceTest());
    service = TestBed.inject(GoogleService);
  });

  afterEach(() => http.verify());

  const answerKey = (body: unknown) => http.expectOne(`${TEST_BASE}/gmaps`).flush(JSON.stringify(body));

  it("keeps the answer's message as the key and answers later loads from it", () => {
    const first = collect(service.load());
    answerKey({ message: 'nyckel', other: 1 });
    expect(first.value).toBe('nyckel');
    expect(service.apiData).toBe('nyckel');
    // Nothing is flushed for this load: a value can be there only if it came from the cache, and a
    // further GET would make verify fail.
    expect(collect(service.load()).value).toBe('nyckel');
  });

  // keyOf turns a missing or non-text message into the empty text, which isLoaded rejects; 42 is
  // not converted to "42".
  it.each([
    ['an empty message', { message: '' }],
    ['no message', {}],
    ['a message that is no text', { message: 42 }],
  ])('%s is not cached: the next load fetches again', (_label, body) => {
    collect(service.load());
    answerKey(body);
    // Accepts either the empty text or undefined, since both mean that no key is held.
    expect(service.apiData ?? '').toBe('');

    const again = collect(service.load());
    answerKey({ message: 'nyckel' });
    expect(again.value).toBe('nyckel');
  });

  it('a failed fetch hands on its own words around the received text and keeps the key held', () => {
    collect(service.load());
    answerKey({ message: 'nyckel' });

    // Refreshes rather than loads, because a load would be answered from the held key and never
    // reach the failing GET.
    const result = collect(service.refresh());
    http.expectOne(`${TEST_BASE}/gmaps`).flush('', { status: 500, statusText: 'Error' });
    // The text from DataFactory's `get` sits inside the service's own; it contains line breaks,
    // which a plain dot would not match.
    expect(result.error).toMatch(/^GoogleService: Kan inte hämta google-data från server, DataFactory1: [\s\S]+\n$/);
    expect(service.apiData).toBe('nyckel');
  });

  it('drops the key at logout', () => {
    collect(service.load());
    answerKey({ message: 'nyckel' });
    TestBed.inject(EventBus).publish('user:logout');
    expect(service.apiData).toBeUndefined();
  });
});
