/*
 * Drives TravelToolService against Angular's HTTP testing backend, in-memory stores and a unit
 * list that each test can switch. A typical test subscribes through `collect`, then answers the
 * request that the subscription opened, and only then reads the result, since nothing arrives
 * before the flush. The unit list is asked for after the tools have been parsed, so it can still
 * be changed or made to fail up to that flush. `service.data` is the cache under test: some tests
 * fill it directly to skip loading, others check what a load, a failure or a logout leaves in it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { APP_SETTINGS } from '../platform/settings';
import { EventBus } from '../platform/event-bus';
import { MemoryPersistentStore, MemorySyncStore } from '../platform/memory-stores';
import { PersistentStore } from '../platform/persistent-store';
import { SyncStore } from '../platform/sync-store';
import { IOrvo } from './orvo.model';
import { OrvoService } from './orvo.service';
import { ITravelTool } from './travel-tool.model';
import { TravelToolService } from './travel-tool.service';

const BASE = 'https://backend.test/api';

/**
 * The cast lets a unit do without its other fields; the service's grouping reads only `id`, whose
 * type (number or text) matters.
 */
function unit(id: IOrvo['id']): IOrvo {
  return { id, name: `Enhet ${id}` } as IOrvo;
}

/**
 * Builds a new record on every call, so a test that compares with `toBe` is really checking
 * identity and not equal contents.
 */
function tool(
  id: ITravelTool['id'],
  trackingUnitID: ITravelTool['trackingUnitID'],
  name = `Körjournal ${id}`,
): ITravelTool {
  return { id, name, iconUrl: `https://icons.test/${id}.png`, trackingUnitID, drivingMode: 'private', tripmeter: 1200 };
}

/** The unit service's answer, switchable per test. */
class FakeOrvoService {
  /**
   * Read at each `getOrvos` call, so replacing it after the service has been created still takes
   * effect.
   */
  answer: () => Observable<IOrvo[]> = () => of([unit(1), unit(2)]);
  getOrvos(): Observable<IOrvo[]> {
    return this.answer();
  }
}

describe('TravelToolService', () => {
  let service: TravelToolService;
  let http: HttpTestingController;
  let orvos: FakeOrvoService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PersistentStore, useClass: MemoryPersistentStore },
        { provide: SyncStore, useValue: new MemorySyncStore({ authToken: 'dG9rZW4=' }) },
        {
          provide: APP_SETTINGS,
          useValue: { baseUrl: BASE, iconHost: 'https://icons.test/', mapHost: 'https://maps.test/' },
        },
        { provide: OrvoService, useClass: FakeOrvoService },
      ],
    });
    service = TestBed.inject(TravelToolService);
    http = TestBed.inject(HttpTestingController);
    // The token is typed as the real service but resolves to the fake, hence the cast to reach
    // `answer`.
    orvos = TestBed.inject(OrvoService) as unknown as FakeOrvoService;
  });

  // Fails a test that left a request unclaimed. The tests that answer from the cache rely on this:
  // an unwanted GET would be caught here.
  afterEach(() => http.verify());

  // Claims the one open tools GET and answers it. A string goes out unchanged, anything else as
  // JSON text. The Authorization header must carry the `authToken` put in the sync store above.
  function answerTools(body: unknown): void {
    const req = http.expectOne(`${BASE}/traveltools`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('Basic dG9rZW4=');
    req.flush(typeof body === 'string' ? body : JSON.stringify(body));
  }

  // Subscribes at once and returns an object that is filled in later, so it is still empty until
  // the request is flushed. Keep the object and read `value` or `error` afterwards; destructuring
  // it early would give undefined.
  function collect<T>(source: Observable<T>): { value?: T; error?: string } {
    const result: { value?: T; error?: string } = {};
    source.subscribe({ next: (v) => (result.value = v), error: (e: string) => (result.error = e) });
    return result;
  }

  describe('refresh', () => {
    // Tool 30 arrives first but belongs to unit 2, so it ends up after 10 and 11 of unit 1, which
    // keep their received order. The last check demands that the cached array is the very one
    // emitted.
    it('groups the tools by unit in the unit order, keeping the received order within a unit', () => {
      const result = collect(service.refresh());
      answerTools([tool(30, 2), tool(10, 1), tool(11, 1)]);
      expect(result.value!.map((t) => t.id)).toEqual([10, 11, 30]);
      expect(service.data).toBe(result.value);
    });

    // The active ids are the number 7 and the text "8". Tool 1 has "7" and tool 3 has 8, so both
    // miss by type; tool 5's unit is not in the list; 2 and 4 remain.
    it('leaves out tools of inactive units and matches unit ids by type as well as value', () => {
      orvos.answer = () => of([unit(7), unit('8')]);
      const result = collect(service.refresh());
      answerTools([tool(1, '7'), tool(2, 7), tool(3, 8), tool(4, '8'), tool(5, 99)]);
      expect(result.value!.map((t) => t.id)).toEqual([2, 4]);
    });

    // Counts reads instead of measuring time, so the outcome does not depend on the machine. Units
    // 1, 3, … 499 get one tool each, 250 in all, and the expected ids run 10, 30, … 4990.
    it('reads each tool\'s unit once, not once per unit, for a large fleet', () => {
      const units = Array.from({ length: 500 }, (_, i) => unit(i + 1));
      orvos.answer = () => of(units);
      let unitReads = 0;
      // Every second unit has a driver's log, listed in reverse so that grouping has to reorder them.
      const tools = units
        .filter((_, i) => i % 2 === 0)
        .reverse()
        .map((u) => {
          const counted = tool(Number(u.id) * 10, u.id);
          // Replaces the plain property with a getter that counts and then returns the same id, so
          // the grouping works as usual while each access is recorded.
          Object.defineProperty(counted, 'trackingUnitID', {
            get: () => (unitReads++, u.id),
          });
          return counted;
        });
      // Called directly with the tools, without a GET, so that parsing the answer cannot replace
      // the counting records.
      const result = collect(service.onlyActiveOrvos(tools));
      expect(result.value!.map((t) => t.id)).toEqual(units.filter((_, i) => i % 2 === 0).map((u) => Number(u.id) * 10));
      // One scan of the tools per unit would read 500 × 250 = 125,000 times.
      expect(unitReads).toBeLessThanOrEqual(2 * tools.length);
    });

    // The mode is changed through the first result and read through a second call. A copy made
    // anywhere between the parsed answer and the cache's readers would still say "private".
    it('hands out the received records themselves, so later changes reach every holder', () => {
      const result = collect(service.refresh());
      answerTools([tool(10, 1)]);
      result.value![0]!.drivingMode = 'business';
      expect(collect(service.getTools()).value![0]!.drivingMode).toBe('business');
    });

    // An empty list counts as loaded, unlike undefined. If the cache were tested by length, an
    // account without matching tools would send a new GET at every `getTools`.
    it('caches an empty result when every tool belongs to an inactive unit', () => {
      orvos.answer = () => of([unit(1)]);
      collect(service.refresh());
      answerTools([tool(10, 5), tool(11, 6)]);
      expect(service.data).toEqual([]);
      expect(collect(service.getTools()).value).toEqual([]);
      http.expectNone(`${BASE}/traveltools`);
    });

    // null and 5 are dropped, 42 becomes "42" and a missing name becomes an empty text.
    // `filterTools` folds the case of each name, so it depends on this conversion.
    it('reads a name that is not a text as text and skips entries that are not records', () => {
      const result = collect(service.refresh());
      answerTools([null, 5, { id: 10, trackingUnitID: 1, name: 42 }, { id: 11, trackingUnitID: 1 }]);
      expect(result.value!.map((t) => t.name)).toEqual(['42', '']);
    });

    // The first two failures come from the REST layer and carry its text; the third is the error
    // thrown when the parsed answer is not an array. Only the start of the message is compared,
    // which leaves the REST layer's details free.
    it.each([
      [
        'a failing GET',
        (req: TestRequest) => req.flush('nej', { status: 500, statusText: 'Server Error' }),
        '\nDataFactory2: Kan inte hämta uppdaterade data från server,',
      ],
      [
        'a body that is not JSON',
        (req: TestRequest) => req.flush('inte json'),
        '\nDataFactory2: Kan inte hämta uppdaterade data från server,',
      ],
      [
        'an answer that is not a list',
        (req: TestRequest) => req.flush('{"tools":[]}'),
        'svaret är ingen lista av körjournaler',
      ],
    ])('fails with its own words around %s and keeps the cached list', (_label, respond, received) => {
      // The cache is already filled, yet `refresh` must send a GET. After the failure the same
      // array must still be there, so a driver keeps the earlier list.
      const earlier = [tool(1, 1)];
      service.data = earlier;
      const result = collect(service.refresh());
      respond(http.expectOne(`${BASE}/traveltools`));
      expect(result.error!.startsWith(`Kan inte hämta uppdaterade tools från server, ${received}`)).toBe(true);
      expect(service.data).toBe(earlier);
    });

    // The inner prefix comes from `onlyActiveOrvos`, the outer from `fetch`. The tools must be
    // answered first, because the units are asked for only once they have arrived.
    it('puts both prefixes in front of a failing unit list', () => {
      orvos.answer = () => throwError(() => '\nOrvoService2: nere\n');
      const result = collect(service.refresh());
      answerTools([tool(1, 1)]);
      expect(result.error).toBe(
        'Kan inte hämta uppdaterade tools från server, Inga körjournaler kopplade till aktiva orvos, \nOrvoService2: nere\n',
      );
      expect(service.data).toBeUndefined();
    });
  });

  describe('getTools', () => {
    it('answers from the cache without a request', () => {
      const cached = [tool(1, 1)];
      service.data = cached;
      expect(collect(service.getTools()).value).toBe(cached);
    });

    // Three layers add their text, outermost first: `getTools`, `fetch` and the REST layer. Status
    // 0 is how HttpClient reports a request that got no response.
    it('stacks its prefix on the refresh text when the cache is empty', () => {
      const result = collect(service.getTools());
      http.expectOne(`${BASE}/traveltools`).flush(null, { status: 0, statusText: '' });
      expect(
        result.error!.startsWith(
          'Kan inte hämta tools från server, Kan inte hämta uppdaterade tools från server, \nDataFactory2:',
        ),
      ).toBe(true);
    });
  });

  describe('session', () => {
    // Logging out before the answer must cancel the GET, or a late answer could fill the cache of
    // a logged-out session. `expectOne` also claims the cancelled request, so the second login's
    // GET is the only one left to match.
    it('loads at login and drops the list at logout, abandoning a pending load', () => {
      const bus = TestBed.inject(EventBus);
      bus.publish('user:login');
      bus.publish('user:logout');
      const abandoned = http.expectOne(`${BASE}/traveltools`);
      expect(abandoned.cancelled).toBe(true);
      expect(service.data).toBeUndefined();

      bus.publish('user:login');
      answerTools([tool(1, 1)]);
      expect(service.data!.length).toBe(1);
      bus.publish('user:logout');
      expect(service.data).toBeUndefined();
    });
  });

  describe('filterTools', () => {
    // `filterTools` reads only the cache, so filling it here is enough and no request is involved.
    beforeEach(() => {
      service.data = [tool(1, 1, 'Körjournal ÅKERIETS PICKUP'), tool(2, 1, 'Släpkärra'), tool(3, 2, 'åkeriets bil')];
    });

    // Both the term and the name are folded, "Å" and "Ä" included, so "ÅKERI" finds tools 1 and 3.
    // An empty term is contained in every name and returns the whole list.
    it.each([
      ['åkeriets', [1, 3]],
      ['ÅKERI', [1, 3]],
      ['KÄRRA', [2]],
      ['journal', [1]],
      ['', [1, 2, 3]],
      ['saknas', []],
    ])('finds %j in any case and in the cached order', (term, ids) => {
      expect(service.filterTools(term).map((t) => t.id)).toEqual(ids);
    });

    it('returns every match, with no limit', () => {
      service.data = Array.from({ length: 70 }, (_, i) => tool(i, 1, `Bil ${i}`));
      expect(service.filterTools('bil').length).toBe(70);
    });
  });

  describe('posts', () => {
    // Bodies are compared as JSON text, which pins key order, the spaces in " 42" and "  ", and
    // whether an id is a number or a text.
    it.each([
      [
        'addTripmeter',
        (s: TravelToolService) => s.addTripmeter({ travelToolID: 5001, odometerCount: ' 42' }),
        'traveltools/odometer',
        '{"travelToolID":5001,"odometerCount":" 42"}',
      ],
      [
        'addState',
        (s: TravelToolService) => s.addState({ travelToolID: '5001', State: 'business' }),
        'traveltools/travelState',
        '{"travelToolID":"5001","State":"business"}',
      ],
      [
        'addComment',
        (s: TravelToolService) => s.addComment({ OrvoId: 1002, comment: '  ' }),
        'orvos/comment',
        '{"OrvoId":1002,"comment":"  "}',
      ],
    ])('%s posts exactly its body', (_name, send, path, body) => {
      const result = collect(send(service));
      const req = http.expectOne(`${BASE}/${path}`);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toBe(body);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      req.flush('{}');
      expect(result.error).toBeUndefined();
    });

    // `extra` has its keys in the opposite order and one key too many. Passing the object straight
    // on would send both differences.
    it('sends only the backend keys, in its order, whatever the caller adds', () => {
      const extra = { comment: 'hej', OrvoId: 3, position: { latitude: 1 } };
      collect(service.addComment(extra));
      expect(http.expectOne(`${BASE}/orvos/comment`).request.body).toBe('{"OrvoId":3,"comment":"hej"}');
    });

    // `addState` and `addComment` share one failure text, so their expected starts are identical.
    it.each([
      [
        'addTripmeter',
        (s: TravelToolService) => s.addTripmeter({ travelToolID: 1, odometerCount: '1' }),
        'traveltools/odometer',
        'Kan inte skicka uppdaterad mätarställning till server, \nDataFactory4: Kan inte skicka data till server,',
      ],
      [
        'addState',
        (s: TravelToolService) => s.addState({ travelToolID: 1, State: 'private' }),
        'traveltools/travelState',
        'Kan inte skicka uppdaterat tt state till server, \nDataFactory4: Kan inte skicka data till server,',
      ],
      [
        'addComment',
        (s: TravelToolService) => s.addComment({ OrvoId: 1, comment: 'x' }),
        'orvos/comment',
        'Kan inte skicka uppdaterat tt state till server, \nDataFactory4: Kan inte skicka data till server,',
      ],
    ])('%s fails with its own words around the REST text', (_name, send, path, start) => {
      const result = collect(send(service));
      http.expectOne(`${BASE}/${path}`).flush('fel', { status: 400, statusText: 'Bad Request' });
      expect(result.error!.startsWith(start)).toBe(true);
    });

    // A 200 is not enough: the answer to a POST is parsed too, which is why the successful posts
    // above are answered with "{}".
    it('fails on a successful status whose body is not JSON', () => {
      const result = collect(service.addState({ travelToolID: 1, State: 'private' }));
      http.expectOne(`${BASE}/traveltools/travelState`).flush('');
      expect(result.error!.startsWith('Kan inte skicka uppdaterat tt state till server,')).toBe(true);
    });
  });
});
