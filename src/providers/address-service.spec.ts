/*
 * Exercises the address lookups of AddressService against a fake HTTP backend, with every answer
 * given by hand. A test queues units with getAddresses, answers the key request at the backend's
 * address, answers the geocoding requests this releases, and then reads the address written into
 * the unit records. The order matters, because no lookup exists until a key has been had. The
 * first suite covers the content of requests and answers, the queue, sharing, and what login and
 * logout do to them. The second replaces LOOKUP_SENDING with turns the test hands out, to show
 * when a queued lookup really leaves.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../platform/event-bus';
import { TEST_BASE, TEST_ORIGIN, setUpServiceTest } from '../testing/service-test-bed';
import { AddressService, LOOKUP_SENDING } from './address-service';
import { Subject } from 'rxjs';
import { IOrvo, IPosition } from './orvo.model';

const GEOCODE = `${TEST_ORIGIN}/maps/api/geocode/json`;
/**
 * An answer the service accepts: its status counts as answered, so the fallback text is written
 * and kept for the place. That makes it a quiet way to finish lookups whose address a test does
 * not look at.
 */
const ZERO = { results: [], status: 'ZERO_RESULTS' };
const found = (address: string) => ({ results: [{ formatted_address: address }], status: 'OK' });

/**
 * Each call builds a new record, which matters because a lookup writes into the record it was
 * given. A null address makes the unit eligible for a lookup. Units made with the default
 * coordinates all lie at the place 59.3,18.1, so the service treats them as one place.
 */
function unit(lastAddress: string | null, latitude = 59.3, longitude = 18.1): IOrvo {
  const position: IPosition = {
    latitude,
    longitude,
    createdUtc: '2024-05-01T08:05:00Z',
    speed: 0,
    battery: 50,
    address: lastAddress,
  };
  return { id: 1, name: 'Enhet', positions: [position], lastAddress } as IOrvo;
}

describe('AddressService', () => {
  let service: AddressService;
  let http: HttpTestingController;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    ({ http } = setUpServiceTest());
    service = TestBed.inject(AddressService);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request nobody picked up, so an unexpected key request or lookup is
  // caught even where no line asserts on it. The spies are restored here so that the silenced
  // console does not leak into the next test.
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  // Insists on exactly one open key request, so it also fails when lookups have asked for the key
  // twice. The answer is delivered within the call, which is why the lookups can be read on the
  // line after it.
  const answerKey = (message: string) => http.expectOne(`${TEST_BASE}/gmaps`).flush(JSON.stringify({ message }));
  // Matching takes the requests out of the controller's open list, so each call returns only those
  // sent since the last one. A test must hold on to the returned requests to answer them later.
  const geocodeRequests = () => http.match((req) => req.url.startsWith(GEOCODE));
  /** A login, whose own load of the map key is answered at once. */
  const logIn = () => {
    TestBed.inject(EventBus).publish('user:login');
    // Differs from the key the tests hand out first, so a later URL still holding key=k proves
    // that the service used the key it had kept.
    answerKey('ny');
  };
  const latlngOf = (req: TestRequest) => /latlng=([^&]*)/.exec(req.request.urlWithParams)![1]!;

  it('looks up the units without an address, side by side, only once the key has arrived', () => {
    const first = unit(null, 59.329323, 18.0686);
    const second = unit(null, -33.5, 151);
    const addressed = unit('Drottninggatan 53');
    service.getAddresses([first, addressed, second]);

    // The lookups already hold their places in the queue here, but each waits on the shared key
    // request before building its URL.
    expect(geocodeRequests()).toEqual([]);
    answerKey('nyckel');

    const [a, b, ...more] = geocodeRequests();
    expect(more).toEqual([]);
    expect(a!.request.urlWithParams).toBe(`${GEOCODE}?latlng=59.329323,18.0686&key=nyckel`);
    expect(b!.request.urlWithParams).toBe(`${GEOCODE}?latlng=-33.5,151&key=nyckel`);
    // The geocoder is not the backend, so the login's authorization header must not reach it; the
    // second check rules out any other header set on the request.
    for (const req of [a!, b!]) {
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.has('Authorization')).toBe(false);
      expect(req.request.headers.keys()).toEqual([]);
    }
    // Answered in the opposite order to the sending, so the addresses land right only if each
    // answer is tied to its own place.
    b!.flush(found('George St 1, Sydney'));
    a!.flush({
      results: [{ formatted_address: 'Drottninggatan 53, Stockholm' }, { formatted_address: 'annan' }],
      status: 'OK',
    });
    expect(first.lastAddress).toBe('Drottninggatan 53, Stockholm');
    expect(second.lastAddress).toBe('George St 1, Sydney');
    expect(addressed.lastAddress).toBe('Drottninggatan 53');
  });

  it('writes a coordinate as the shortest decimal text that reads back as the same number', () => {
    // Both numbers are traps: 0.1 + 0.2 needs all 17 decimals to read back the same, and 1e-7
    // turned into a string in the plain way would give exponent notation in the URL.
    service.getAddresses([unit(null, 0.1 + 0.2, 1e-7)]);
    answerKey('k');
    const [req] = geocodeRequests();
    expect(req!.request.urlWithParams).toBe(`${GEOCODE}?latlng=0.30000000000000004,0.0000001&key=k`);
    req!.flush(ZERO);
  });

  it('URL-encodes the key, so that it can add no parameter of its own', () => {
    service.getAddresses([unit(null)]);
    // Unencoded, the ampersand would end the key at "a" and begin a parameter named b.
    answerKey('a&b=c d');
    const [req] = geocodeRequests();
    expect(req!.request.urlWithParams).toBe(`${GEOCODE}?latlng=59.3,18.1&key=a%26b%3Dc%20d`);
    req!.flush(ZERO);
  });

  it('no result at the place gives the fallback text', () => {
    const target = unit(null);
    service.getAddresses([target]);
    answerKey('k');
    geocodeRequests()[0]!.flush(ZERO);
    expect(target.lastAddress).toBe('Ingen senaste address registrerad');
  });

  // The cases fail at different points: the first in the request itself, the next two because
  // there is no results array, the last two because a result comes without an accepted status. All
  // end in the lookup's error path, which writes no address and keeps none.
  it.each([
    ['a failed request', '', { status: 500, statusText: 'Error' }],
    ['an answer without results', { status: 'OK' }, {}],
    ['an answer that is no object', 'null', {}],
    ['a refusal that still carries results', { results: [{ formatted_address: 'Storgatan 1' }], status: 'DENIED' }, {}],
    ['an answer without a status', { results: [{ formatted_address: 'Storgatan 1' }] }, {}],
  ])('%s leaves the address empty, goes to the log and is tried again next time', (_label, body, options) => {
    const target = unit(null);
    service.getAddresses([target]);
    answerKey('k');
    geocodeRequests()[0]!.flush(body, options);
    expect(target.lastAddress).toBeNull();
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^AddressService1: Kan inte hämta uppdaterade adresser från server, /),
    );

    // Same place as before, so a request appears only if the failure left neither a kept address
    // nor a waiting entry behind. The key was kept, hence no second key answer.
    const again = unit(null);
    service.getAddresses([again]);
    geocodeRequests()[0]!.flush(found('Storgatan 1'));
    expect(again.lastAddress).toBe('Storgatan 1');
  });

  // Unlike the failures above, an empty result list with a refusing status still writes the
  // fallback text, but marks it as not to be kept for the place.
  it.each([
    ['the quota used up', { results: [], status: 'OVER_QUERY_LIMIT' }],
    ['a refused key', { results: [], status: 'REQUEST_DENIED', error_message: 'invalid key' }],
  ])('%s with no results gives the fallback text, which is not kept: a later fetch asks again', (_label, body) => {
    const target = unit(null);
    service.getAddresses([target]);
    answerKey('k');
    geocodeRequests()[0]!.flush(body);
    expect(target.lastAddress).toBe('Ingen senaste address registrerad');

    // A new record is needed: the first one now holds the fallback text, and getAddresses skips
    // units whose address is not null.
    const again = unit(null);
    service.getAddresses([again]);
    geocodeRequests()[0]!.flush(found('Storgatan 1'));
    expect(again.lastAddress).toBe('Storgatan 1');
  });

  describe('for a large fleet', () => {
    // Latitudes rise by a thousandth (55, 55.001, 55.002 and so on), so every unit has a place of
    // its own and sharing cannot lower the number of lookups.
    const fleet = (count: number) => Array.from({ length: count }, (_, i) => unit(null, 55 + i / 1000, 13));

    it('keeps at most 10 lookups on their way; each answer lets the next one go', () => {
      const units = fleet(25);
      service.getAddresses(units);
      answerKey('k');
      const firstTen = geocodeRequests();
      expect(firstTen.map((req) => req.request.urlWithParams)).toEqual(
        units.slice(0, 10).map((u) => `${GEOCODE}?latlng=${u.positions[0]!.latitude},13&key=k`),
      );

      // One success and one failure free two slots, so units 10 and 11 go out. A failure that kept
      // its slot would slowly choke the queue.
      firstTen[3]!.flush(found('Gata 3'));
      firstTen[4]!.flush('', { status: 500, statusText: 'Error' });
      const next = geocodeRequests();
      expect(next.map((req) => req.request.urlWithParams)).toEqual(
        units.slice(10, 12).map((u) => `${GEOCODE}?latlng=${u.positions[0]!.latitude},13&key=k`),
      );
      [...firstTen.filter((_, i) => i !== 3 && i !== 4), ...next].forEach((req) => req.flush(ZERO));
      let rest = geocodeRequests();
      // With 12 of 25 sent, answering the ten still open releases units 12 to 21, and answering
      // those releases the last three. The round after that is empty and ends the loop.
      while (rest.length) {
        expect(rest.length).toBeLessThanOrEqual(10);
        rest.forEach((req) => req.flush(ZERO));
        rest = geocodeRequests();
      }
      // Unit 4 got the server error, the one outcome here that writes nothing.
      expect(units.filter((u) => u.lastAddress === null)).toEqual([units[4]]);
    });

    it('the lookups of units asked for first go out next, the latest asked before the earlier', () => {
      const units = fleet(30);
      service.getAddresses(units);
      answerKey('k');
      const firstTen = geocodeRequests();
      // A search's matches, then a card that shows; a unit on its way or with an address changes nothing.
      service.lookUpFirst([units[25]!, units[26]!]);
      // Unit 3 is already on its way and the last one has an address, so only unit 20 moves. It
      // goes ahead of 25 and 26, and unit 10, the first in the original order, follows them.
      service.lookUpFirst([units[20]!, units[3]!, unit('Gata 1')]);
      firstTen.forEach((req) => req.flush(found(latlngOf(req))));
      expect(
        geocodeRequests()
          .slice(0, 4)
          .map((req) => latlngOf(req)),
      ).toEqual([20, 25, 26, 10].map((i) => `${units[i]!.positions[0]!.latitude},13`));
      for (let open = geocodeRequests(); open.length; open = geocodeRequests()) open.forEach((req) => req.flush(ZERO));
    });

    it('a refresh whose positions are unchanged sends no lookup; units at one place share one', () => {
      const first = [unit(null, 57.7, 11.9), unit(null, 57.7, 11.9), unit(null, 58, 12)];
      service.getAddresses(first);
      answerKey('k');
      const lookups = geocodeRequests();
      expect(lookups).toHaveLength(2);
      lookups[0]!.flush(found('Avenyn 1, Göteborg'));
      // The fallback text is remembered like a real address when the geocoder truly found nothing,
      // so the refresh below does not ask for 58,12 again.
      lookups[1]!.flush(ZERO);

      const refreshed = [unit(null, 57.7, 11.9), unit(null, 58, 12)];
      service.getAddresses(refreshed);
      expect(geocodeRequests()).toEqual([]);
      expect([...first, ...refreshed].map((u) => u.lastAddress)).toEqual([
        'Avenyn 1, Göteborg',
        'Avenyn 1, Göteborg',
        'Ingen senaste address registrerad',
        'Avenyn 1, Göteborg',
        'Ingen senaste address registrerad',
      ]);
    });

    it('forgets the addresses at logout', () => {
      const before = unit(null, 57.7, 11.9);
      service.getAddresses([before]);
      answerKey('k');
      geocodeRequests()[0]!.flush(found('Gata 1'));
      expect(before.lastAddress).toBe('Gata 1');

      // Logout drops the whole session, found addresses included; the login then creates an empty
      // one. Without that login getAddresses would do nothing.
      TestBed.inject(EventBus).publish('user:logout');
      logIn();
      // The same place is looked up again (with the key, which is kept for the run) and answered anew.
      const after = unit(null, 57.7, 11.9);
      service.getAddresses([after]);
      const lookups = geocodeRequests();
      expect(lookups.map((req) => req.request.urlWithParams)).toEqual([`${GEOCODE}?latlng=57.7,11.9&key=k`]);
      lookups[0]!.flush(ZERO);
      expect(after.lastAddress).toBe('Ingen senaste address registrerad');
    });

    it('a second fetch of the same units, waiting or on their way, sends no lookup of its own', () => {
      const first = fleet(12);
      service.getAddresses(first);
      answerKey('k');
      const second = fleet(12);
      // Ten of these places are on their way and two are waiting. The new records join the lists
      // of those lookups, so one answer fills both records of a place.
      service.getAddresses(second);
      let sent = 0;
      for (let open = geocodeRequests(); open.length; open = geocodeRequests()) {
        sent += open.length;
        open.forEach((req) => req.flush(found(latlngOf(req))));
      }
      expect(sent).toBe(12);
      expect(second.map((u) => u.lastAddress)).toEqual(first.map((u) => u.lastAddress));
      expect(second.every((u) => u.lastAddress === `${u.positions[0]!.latitude},13`)).toBe(true);
    });

    describe('at logout, with a slow geocoder', () => {
      let bus: EventBus;
      let old: IOrvo[];
      let onTheirWay: TestRequest[];

      beforeEach(() => {
        bus = TestBed.inject(EventBus);
        old = fleet(200);
        service.getAddresses(old);
        answerKey('k');
        onTheirWay = geocodeRequests();
        expect(onTheirWay).toHaveLength(10);
        // Ten lookups are open and 190 wait. The session closes its queue before cancelling the
        // open ones; the other way round, each cancelled lookup would free a slot and start a
        // waiting one.
        bus.publish('user:logout');
      });

      it('sends none of the waiting lookups and abandons those on their way', () => {
        expect(onTheirWay.every((req) => req.cancelled)).toBe(true);
        expect(geocodeRequests()).toEqual([]);
        logIn();
        expect(geocodeRequests()).toEqual([]);
        expect(old.filter((u) => u.lastAddress !== null)).toEqual([]);
      });

      it("the next login's lookups go out at once; its first address comes with its own first answer", () => {
        logIn();
        const units = [unit(null, 40, 1), unit(null, 41, 1)];
        service.getAddresses(units);
        const mine = geocodeRequests();
        expect(mine.map((req) => latlngOf(req))).toEqual(['40,1', '41,1']);
        // Only the second is answered at first, to show that the new login's addresses depend on
        // its own requests and not on the 190 left from before.
        mine[1]!.flush(found('Calle 1'));
        expect(units.map((u) => u.lastAddress)).toEqual([null, 'Calle 1']);
        mine[0]!.flush(ZERO);
      });

      it('a list that arrives after the logout, before the next login, is not looked up', () => {
        // No session exists between logout and login, so the list is dropped rather than saved for
        // the login that follows.
        service.getAddresses(fleet(3));
        logIn();
        expect(geocodeRequests()).toEqual([]);
      });
    });
  });

  it('a failed key request sends no lookup, and the message goes to the log', () => {
    const target = unit(null);
    service.getAddresses([target]);
    http.expectOne(`${TEST_BASE}/gmaps`).flush('', { status: 500, statusText: 'Error' });
    expect(geocodeRequests()).toEqual([]);
    expect(target.lastAddress).toBeNull();
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^AddressService2: Kan inte hämta google-data från service, GoogleService: [\s\S]+\n$/),
    );
  });

  it('an empty key sends no lookup, and the next lookup asks for the key again', () => {
    service.getAddresses([unit(null)]);
    answerKey('');
    expect(geocodeRequests()).toEqual([]);

    // Asks for the same place as before. The failed key must have cleared both the waiting place
    // and the finished key request, or this unit would join a lookup that never ends.
    service.getAddresses([unit(null)]);
    answerKey('k');
    geocodeRequests()[0]!.flush(ZERO);
  });

  it('lookups that start together share one key request', () => {
    // Three different places start three lookups, each asking for the key; the first creates the
    // request and the others share it.
    service.getAddresses([unit(null, 1, 1), unit(null, 2, 2), unit(null, 3, 3)]);
    answerKey('k');
    const lookups = geocodeRequests();
    expect(lookups).toHaveLength(3);
    lookups.forEach((req) => req.flush(ZERO));
  });

  it('keeps the key across logout and a new login', () => {
    service.getAddresses([unit(null)]);
    answerKey('k');
    geocodeRequests()[0]!.flush(ZERO);

    const bus = TestBed.inject(EventBus);
    bus.publish('user:logout');
    bus.publish('user:login');
    service.getAddresses([unit(null)]);
    // Sent at once, without waiting for the key that the new login fetches.
    const [req] = geocodeRequests();
    expect(req!.request.urlWithParams).toContain('&key=k');
    req!.flush(ZERO);
    // The login's own key request stayed open through the lookup above; it is answered last so
    // that the closing check finds nothing left over.
    answerKey('ny');
  });
});

describe('AddressService, sending in idle time', () => {
  /** The page's idle turns asked for; `idle()` gives each its turn. */
  let turns: Subject<void>[];
  let service: AddressService;
  let http: HttpTestingController;
  // Empties the list before giving the turns, so a turn asked for meanwhile waits for the next
  // call instead of being served in this one.
  const idle = () => turns.splice(0).forEach((turn) => (turn.next(), turn.complete()));
  const geocodeRequests = () => http.match((req) => req.url.startsWith(GEOCODE));

  beforeEach(() => {
    turns = [];
    // Called once for each lookup that has a slot and a key; the geocoding request is made only
    // when the returned turn emits.
    const sending = () => {
      const turn = new Subject<void>();
      turns.push(turn);
      return turn;
    };
    ({ http } = setUpServiceTest([{ provide: LOOKUP_SENDING, useValue: sending }]));
    service = TestBed.inject(AddressService);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service.getAddresses(Array.from({ length: 12 }, (_, i) => unit(null, i, 13)));
    http.expectOne(`${TEST_BASE}/gmaps`).flush(JSON.stringify({ message: 'k' }));
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('sends a lookup whose turn has come once the page is idle, still at most 10 at a time', () => {
    // Twelve units are queued but only ten turns are asked for: a lookup waiting for idle time
    // already holds its slot, and the other two wait behind the limit.
    expect(turns).toHaveLength(10);
    expect(geocodeRequests()).toEqual([]);
    idle();
    const sent = geocodeRequests();
    expect(sent).toHaveLength(10);
    // One answer frees one slot, so the eleventh lookup asks for its turn but sends nothing until
    // that turn comes.
    sent[0]!.flush(ZERO);
    expect(turns).toHaveLength(1);
    expect(geocodeRequests()).toEqual([]);
    idle();
    expect(geocodeRequests()).toHaveLength(1);
  });

  it('at logout, lets no lookup that waits for idle time go out', () => {
    TestBed.inject(EventBus).publish('user:logout');
    // The ten turns still emit, but logout has unsubscribed their lookups, so nobody listens and
    // no request is made.
    idle();
    expect(geocodeRequests()).toEqual([]);
  });
});
