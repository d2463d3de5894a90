/*
 * Drives OrvoService against a mocked HTTP backend and checks how raw records become units, how
 * failures are worded, when the cache answers and how names are searched. A test subscribes
 * through `collect`, which sends the request, and only then answers it by hand, since `expectOne`
 * finds only requests already sent. The answer runs through the service synchronously, so the
 * result can be read on the next line. Address lookups are the exception: the service queues them
 * with `setTimeout`, and tests that follow them need fake timers.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { MemorySyncStore } from '../platform/memory-stores';
import { TEST_BASE, TEST_ORIGIN, setUpServiceTest } from '../testing/service-test-bed';
import { IOrvo } from './orvo.model';
import { OrvoService } from './orvo.service';

const TOKEN = 'ZmxvdHRhOmZsb3R0YTEyMA==';
const GEOCODE = `${TEST_ORIGIN}/maps/api/geocode/json`;

/**
 * The address is a required argument because it decides whether a lookup follows: null asks for
 * one, a text does not. The overrides are spread last and win over the defaults.
 */
function position(address: string | null, overrides: Record<string, unknown> = {}) {
  return {
    latitude: 59.33,
    longitude: 18.06,
    createdUtc: '2024-05-01T08:05:00Z',
    speed: 42,
    battery: 80,
    address,
    ...overrides,
  };
}

/**
 * A record as the backend sends it, before the service derives anything. An override of
 * `undefined` also replaces its default, and `JSON.stringify` then drops the field, so `positions:
 * undefined` reaches the service as a record with no positions field.
 */
function rawUnit(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    name: `Enhet ${id}`,
    isActive: true,
    iconUrl: `${TEST_ORIGIN}/img/${id}.png`,
    batteryIconUrl: `${TEST_ORIGIN}/img/battery.png`,
    geofenceTriggerIconUrl: `${TEST_ORIGIN}/img/geofence.png`,
    satelliteIconUrl: `${TEST_ORIGIN}/img/satellite.png`,
    reportToPhone: null,
    reportToEmail: null,
    positions: [position(`Gatan ${id}, Stockholm`)],
    ...overrides,
  };
}

/**
 * The returned object is filled in place. With a pending request it is empty until the test
 * flushes an answer; with a cached list it is filled before the function returns.
 */
function collect<T>(source: Observable<T>): { value?: T; error?: string } {
  const result: { value?: T; error?: string } = {};
  source.subscribe({ next: (v) => (result.value = v), error: (e: string) => (result.error = e) });
  return result;
}

describe('OrvoService', () => {
  let service: OrvoService;
  let http: HttpTestingController;

  beforeEach(() => {
    let syncStore: MemorySyncStore;
    // The parentheses are required: a statement that opens with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ http, syncStore } = setUpServiceTest());
    // Stored before the service is injected, so the token is there however early it is read;
    // `answerOrvos` expects it in the Authorization header.
    syncStore.setItem('authToken', TOKEN);
    service = TestBed.inject(OrvoService);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, which also catches a fetch the test did not
    // expect.
    http.verify();
    vi.useRealTimers();
  });

  function answerOrvos(body: unknown): void {
    const req = http.expectOne(`${TEST_BASE}/orvos`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe(`Basic ${TOKEN}`);
    // A string goes out as it is, which lets a test send text that is not JSON; other bodies are
    // serialised first.
    req.flush(typeof body === 'string' ? body : JSON.stringify(body));
  }

  describe('refresh', () => {
    it('keeps the active units in the order received and derives their fields from the latest position only', () => {
      const result = collect(service.refresh());
      answerOrvos([
        rawUnit(3, {
          reportToPhone: '201,202',
          reportToEmail: '206',
          positions: [
            position('Drottninggatan 53', { speed: 12.5, battery: 9 }),
            position('Äldre gatan 1', { speed: 99 }),
          ],
        }),
        rawUnit(1, { isActive: false }),
        rawUnit(2, { isActive: 'true' }),
        rawUnit(4),
      ]);

      const units = result.value!;
      // Of 3, 1, 2 and 4, unit 1 is inactive and unit 2 carries the text 'true', which fails the
      // strict comparison with `true`.
      expect(units.map((u) => u.id)).toEqual([3, 4]);
      expect(service.data).toBe(units);
      expect(units[0]).toMatchObject({
        created: '2024-05-01T08:05:00Z',
        speed: 12.5,
        battery: 9,
        reportToPhone: ['201', '202'],
        reportToEmail: ['206'],
        lastAddress: 'Drottninggatan 53',
      });
      expect(units[1]).toMatchObject({ reportToPhone: [], reportToEmail: [] });
      // Every latest position had an address: no lookup was made.
      http.expectNone(() => true);
    });

    it('keeps a unit without positions, with empty position fields and no address lookup', () => {
      // Must come before the answer: the service calls `setTimeout` while handling it, and a timer
      // set on the real clock would not run when the fake one is advanced.
      vi.useFakeTimers();
      const result = collect(service.refresh());
      answerOrvos([rawUnit(5, { positions: [] }), rawUnit(6, { positions: undefined })]);
      expect(result.value).toHaveLength(2);
      for (const unit of result.value!) {
        expect(unit).toMatchObject({ positions: [], created: null, speed: null, battery: null, lastAddress: null });
      }
      // Runs the queued lookup task, so that the check after it covers what that task might send.
      vi.advanceTimersByTime(0);
      http.expectNone(() => true);
    });

    it('yields a unit without an address at once, and the lookup writes the address into that same record', () => {
      vi.useFakeTimers();
      const result = collect(service.refresh());
      answerOrvos([rawUnit(7, { positions: [position(null, { latitude: 59.5, longitude: 17.25 })] })]);
      const unit = result.value![0]!;
      expect(unit.lastAddress).toBeNull();
      // The lookups are queued in the next task.
      http.expectNone(`${TEST_BASE}/gmaps`);
      vi.advanceTimersByTime(0);

      // Flushing the key makes the lookup send its geocode request at once, with the received
      // `message` as the key parameter.
      http.expectOne(`${TEST_BASE}/gmaps`).flush(JSON.stringify({ message: 'nyckel' }));
      http
        .expectOne(`${GEOCODE}?latlng=59.5,17.25&key=nyckel`)
        .flush({ results: [{ formatted_address: 'Kungsgatan 53, Uppsala' }], status: 'OK' });
      expect(unit.lastAddress).toBe('Kungsgatan 53, Uppsala');
      expect(service.data![0]).toBe(unit);
    });

    it('an answer with only inactive units is the empty list, which stays cached', () => {
      const result = collect(service.refresh());
      answerOrvos([rawUnit(1, { isActive: false })]);
      expect(result.value).toEqual([]);

      // An empty list counts as loaded. Treating it as a missing value would send a new GET for
      // each call on an account without active units.
      expect(collect(service.load()).value).toEqual([]);
      expect(collect(service.getOrvos()).value).toEqual([]);
      http.expectNone(`${TEST_BASE}/orvos`);
    });

    // The answers are functions because each must run after the second refresh has sent its
    // request, not when the table is built.
    it.each([
      ['the GET fails', () => http.expectOne(`${TEST_BASE}/orvos`).flush('nej', { status: 500, statusText: 'Error' })],
      ['the answer is no list', () => answerOrvos({ orvos: [] })],
      ['the answer is not JSON', () => answerOrvos('<html>')],
    ])('%s: fails with its own words around the received text and keeps the cached list', (_label, answer) => {
      const first = collect(service.refresh());
      answerOrvos([rawUnit(1)]);
      const cached = first.value;

      const result = collect(service.refresh());
      answer();
      // The class `[\s\S]` is used because the wrapped text holds line breaks, which a dot does
      // not match.
      expect(result.error).toMatch(/^\nOrvoService1: Kan inte hämta uppdaterade orvos från server, [\s\S]+\n$/);
      expect(service.data).toBe(cached);
    });

    it('the REST text of the failure is inside the message', () => {
      const result = collect(service.refresh());
      http.expectOne(`${TEST_BASE}/orvos`).flush('', { status: 503, statusText: 'Unavailable' });
      expect(result.error).toContain('\nDataFactory2: Kan inte hämta uppdaterade data från server,');
    });
  });

  describe('getOrvos', () => {
    it('a failed first fetch carries both prefixes, the outer one first', () => {
      const result = collect(service.getOrvos());
      http.expectOne(`${TEST_BASE}/orvos`).flush('', { status: 500, statusText: 'Error' });
      expect(result.error).toMatch(
        /^\nOrvoService2: Kan inte hämta orvos från server, \nOrvoService1: Kan inte hämta uppdaterade orvos från server, [\s\S]+\n\n$/,
      );
    });

    it('answers from the cache once loaded', () => {
      const first = collect(service.getOrvos());
      answerOrvos([rawUnit(1)]);
      expect(collect(service.getOrvos()).value).toBe(first.value);
    });
  });

  describe('filterOrvos', () => {
    beforeEach(() => {
      // Fills the cache that `filterOrvos` reads; without a loaded list it would return an empty
      // array.
      collect(service.refresh());
      answerOrvos([
        rawUnit(1, { name: 'LASTBIL Volvo' }),
        rawUnit(2, { name: 'skåpbil sprinter' }),
        rawUnit(3, { name: 'Östra depåns grävare' }),
      ]);
    });

    it.each([
      ['lower case finds capitals', 'lastbil', [1]],
      ['capitals find lower case', 'SKÅP', [2]],
      ['a match in the middle of a name', 'depå', [3]],
      ['letters outside ASCII, either case', 'ÖSTRA', [3]],
      ['the empty term matches every unit, in order', '', [1, 2, 3]],
      ['no match', 'traktor', []],
    ])('%s', (_label, term, ids) => {
      expect(service.filterOrvos(term).map((u: IOrvo) => u.id)).toEqual(ids);
    });

    it('searches the cache without a request, and the new list after a refresh', () => {
      const before = service.filterOrvos('a');
      http.expectNone(() => true);
      // The term 'a' matches 'LASTBIL Volvo' once case is folded, so the first hit is the first
      // cached record itself, not a copy.
      expect(before[0]).toBe(service.data![0]);

      collect(service.refresh());
      answerOrvos([rawUnit(9, { name: 'Traktor Valtra' })]);
      expect(service.filterOrvos('traktor').map((u) => u.id)).toEqual([9]);
    });
  });
});
