/*
 * Checks the SOS sender record and the sending of an SOS, with HTTP, the persistent store and the
 * phone's position replaced by test doubles. `setUp` builds a fresh service around a chosen store
 * content, and the tests then drive it through its own methods, bus messages or real logins. In
 * the send tests a record must be cached first; the test then starts `send()`, settles the
 * position, and only after that finds and answers the post. Results are gathered by `outcome`,
 * which turns success and failure alike into a plain value to compare.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { EventBus } from '../platform/event-bus';
import { GeolocationService, PhonePosition, PositionOptions } from '../platform/geolocation';
import { MemoryPersistentStore } from '../platform/memory-stores';
import { TEST_BASE, settle, setUpServiceTest } from '../testing/service-test-bed';
import { AccountService } from './account.service';
import { ISosResult, ISosUser } from './sos.model';
import { NO_RESULT_LIST, SOSService } from './sos-service';

/** The phone's position, answered (or not) by each test. */
class FakeGeolocation {
  /**
   * Keeps the options of each call, so that a test can check what accuracy and time limit the
   * service asked for.
   */
  readonly asked: PositionOptions[] = [];
  /**
   * A plain Subject replays no value, so `deliver()` must come after `send()` has subscribed. Left
   * untouched it stands for a phone that never answers.
   */
  answer = new Subject<PhonePosition>();
  currentPosition(options: PositionOptions = {}): Observable<PhonePosition> {
    this.asked.push(options);
    return this.answer;
  }
  deliver(latitude: number, longitude: number): void {
    this.answer.next({ latitude, longitude, accuracy: 5 });
    this.answer.complete();
  }
  /**
   * Errors with a bare string, not an Error object; the service logs it and goes on with a null
   * position instead of failing the send.
   */
  fail(): void {
    this.answer.error('Position saknas: User denied Geolocation');
  }
}

const SOS_URL = `${TEST_BASE}/sos/send`;
/**
 * Used as an opaque text: the service only appends it to `sosUser_` to form the key of the stored
 * record.
 */
const TOKEN = 'ZmxvdHRhOmZsb3R0YTEyMA==';

/**
 * A function, so that each call gives new objects: the service hands out the cached record itself,
 * and one test writes a number into a contact.
 */
const twoContacts = (): ISosUser => ({
  name: 'Anna',
  contacts: [
    { name: 'Bo', email: 'bo@example.se' },
    { name: 'Cia', email: 'cia@example.se' },
  ],
});

describe('SOSService', () => {
  let http: HttpTestingController;
  let storage: MemoryPersistentStore;
  let svc: SOSService;
  let geo: FakeGeolocation;
  let bus: EventBus;

  // The argument is the whole store content, so passing a record without `authToken` replaces the
  // default and leaves the service without credentials. `setUpServiceTest` must run before the
  // injections, since it registers the fake that they resolve to.
  const setUp = (stored: Record<string, unknown> = { authToken: TOKEN }) => {
    ({ http, storage } = setUpServiceTest([{ provide: GeolocationService, useClass: FakeGeolocation }], stored));
    svc = TestBed.inject(SOSService);
    geo = TestBed.inject(GeolocationService) as unknown as FakeGeolocation;
    bus = TestBed.inject(EventBus);
  };
  afterEach(() => {
    // Fails the test when a request was made that it did not expect, which is how the tests prove
    // that no further post followed.
    http.verify();
    vi.useRealTimers();
  });

  // Subscribes at once, so calling it starts the send before the test answers anything. Both
  // endings resolve, so a failure that comes before the `await` is not an unhandled rejection.
  const outcome = <T>(source: Observable<T>) =>
    firstValueFrom(source).then(
      (value) => ({ value }),
      (failure: unknown) => ({ failure }),
    );

  describe('isValidUser', () => {
    beforeEach(() => setUp());

    // The cast at the call lets malformed records through, as the store could hold them. The last
    // two rows mark the limits of the check: a blank is a name, and a contact counts whatever its
    // fields hold.
    it.each([
      ['no record', undefined, false],
      ['null', null, false],
      ['a record never named', { contacts: [{ name: 'Bo', email: 'bo@x.se' }] }, false],
      ['a null name', { name: null, contacts: [{ name: 'Bo', email: 'bo@x.se' }] }, false],
      ['an empty name', { name: '', contacts: [{ name: 'Bo', email: 'bo@x.se' }] }, false],
      ['no contacts field', { name: 'Anna' }, false],
      ['null contacts', { name: 'Anna', contacts: null }, false],
      ['no contacts', { name: 'Anna', contacts: [] }, false],
      ['a name of one blank and a contact', { name: ' ', contacts: [{ name: 'Bo', email: 'bo@x.se' }] }, true],
      ['a contact with empty fields', { name: 'Anna', contacts: [{ name: '', email: '' }] }, true],
    ])('%s → %s', (_label, user, valid) => {
      expect(svc.isValidUser(user as ISosUser)).toBe(valid);
    });
  });

  describe('the record on the phone', () => {
    it('nothing stored: getUser yields an empty record that is not cached, and is not valid', async () => {
      setUp();
      const user = await firstValueFrom(svc.getUser());
      expect(user).toEqual({ contacts: [] });
      // `toEqual` treats a key holding undefined as absent, so the missing name needs a check of
      // its own.
      expect('name' in user).toBe(false);
      expect(svc.isValidUser(user)).toBe(false);
      expect(svc.data).toBeUndefined();
    });

    it('a stored record is cached by the load and handed out itself, not a copy', async () => {
      setUp({ authToken: TOKEN, [`sosUser_${TOKEN}`]: twoContacts() });
      const user = await firstValueFrom(svc.getUser());
      expect(user).toEqual(twoContacts());
      // `toBe` compares identity: the second call must come from the cache, as a new read could
      // give an equal but different object.
      expect(await firstValueFrom(svc.getUser())).toBe(user);
      expect(svc._userKey).toBe(`sosUser_${TOKEN}`);
    });

    it('updateUser caches at once and writes under the sender key', async () => {
      setUp();
      // Reading the store is what forms `_userKey`; without this call `updateUser` would reject
      // for want of a login.
      await firstValueFrom(svc.getUser());
      const user = twoContacts();
      const written = firstValueFrom(svc.updateUser(user), { defaultValue: undefined });
      // Checked before the write is awaited, since the cache must be filled in the same call.
      expect(svc.data).toBe(user);
      await written;
      expect(await storage.get(`sosUser_${TOKEN}`)).toEqual(user);
    });

    it('a failed write is passed on, and the cache keeps the new record', async () => {
      setUp();
      await firstValueFrom(svc.getUser());
      storage.failNext('set');
      const user = twoContacts();
      expect(await outcome(svc.updateUser(user))).toEqual({ failure: new Error('Simulated storage failure') });
      expect(svc.data).toBe(user);
    });

    it('a failed read fails getUser with its text', async () => {
      setUp();
      storage.failNext('get');
      // Two steps make this text: the store's Error is first reduced to its message, then
      // `getUser` puts its own words before it.
      expect(await outcome(svc.getUser())).toEqual({
        failure: 'Kan inte hämta hämta user i sos service, Simulated storage failure',
      });
    });

    it('a logout while the login load is pending: the load never fills the cache', async () => {
      setUp({ authToken: TOKEN, [`sosUser_${TOKEN}`]: twoContacts() });
      bus.publish('user:login');
      bus.publish('user:logout');
      // Gives the store read begun by the login time to finish; checked earlier, the cache would
      // be empty even if the logout had not abandoned the load.
      await settle();
      expect(svc.data).toBeUndefined();
    });
  });

  describe('the record per set of credentials', () => {
    let acc: AccountService;

    const login = async (name: string, password: string) => {
      // The request has to exist before `expectOne` looks for it, so the login is subscribed here
      // and awaited only after the answer. The `settle()` at the end lets the sender record's own
      // load finish.
      const done = firstValueFrom(acc.login(name, password));
      http.expectOne(`${TEST_BASE}/account/login`).flush('{"user":{}}');
      await done;
      await settle();
    };
    const logout = async () => {
      acc.clearSession();
      await settle();
    };

    beforeEach(() => {
      setUp({});
      acc = TestBed.inject(AccountService);
    });

    it('comes back after a logout for the same name in any letter case and password', async () => {
      await login('Flotta', 'flotta120');
      expect(svc.data).toBeUndefined();
      // This is a new empty record outside the cache, so the edits below reach the service only
      // through `updateUser`.
      const user = await firstValueFrom(svc.getUser());
      user.name = 'Anna';
      user.contacts.push({ name: 'Bo', email: 'bo@example.se' });
      await firstValueFrom(svc.updateUser(user), { defaultValue: undefined });

      await logout();
      expect(svc.data).toBeUndefined();

      await login('FLOTTA', 'flotta120');
      // No `getUser` comes before this: the login itself has loaded the record. `FLOTTA` and
      // `Flotta` must therefore lead to the same record key.
      expect(svc.data).toEqual({ name: 'Anna', contacts: [{ name: 'Bo', email: 'bo@example.se' }] });
    });

    it.each([
      ['another account', 'ensam', 'ensam1'],
      ['the same name with another password', 'flotta', 'nytt-lösen'],
    ])('%s starts with the empty record, and the first one keeps its own', async (_label, name, password) => {
      await login('flotta', 'flotta120');
      // Works without a `getUser` first, because the load at login has already formed the key. The
      // empty contact list makes the record invalid for sending, yet it is stored and read back
      // like another.
      await firstValueFrom(svc.updateUser({ name: 'Anna', contacts: [] }), { defaultValue: undefined });
      await logout();

      await login(name, password);
      expect(await firstValueFrom(svc.getUser())).toEqual({ contacts: [] });
      await logout();

      await login('flotta', 'flotta120');
      expect(svc.data).toEqual({ name: 'Anna', contacts: [] });
    });
  });

  describe('send', () => {
    const started = new Date('2024-05-01T10:20:30.456Z');
    // A matched request leaves the controller's open list, so a second call finds only a repeated
    // post. It also fails when two posts are open at once.
    const expectSos = (): TestRequest => {
      const req = http.expectOne(SOS_URL);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      return req;
    };
    const answer = { result: [{ item1: 'email', item2: 'bo@example.se', item3: true }] };
    /** The answer as `send` yields it: with whether the phone's position went along. */
    const sent = (positionSent: boolean) => ({ value: { ...answer, positionSent } });

    beforeEach(async () => {
      setUp({ authToken: TOKEN, [`sosUser_${TOKEN}`]: twoContacts() });
      // `send()` reads only the cache and fails when that is empty, so the stored record is loaded
      // first. Only Date is faked afterwards; promises and real timers keep running.
      await firstValueFrom(svc.getUser());
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(started);
    });

    it('asks for a high-accuracy position within 5 s and posts the body with both contacts and the position', async () => {
      const result = outcome(svc.send());
      // About 3.5 s pass before the position comes, yet the body below still carries 10:20:30.456:
      // the time is taken when `send()` is called.
      vi.setSystemTime(new Date('2024-05-01T10:20:34.000Z'));
      expect(geo.asked).toEqual([{ timeout: 5000, enableHighAccuracy: true }]);
      http.expectNone(SOS_URL);
      geo.deliver(59.329323, -18.0686);
      const req = expectSos();
      // Compared as text, which also fixes the order of the keys and shows the coordinates as
      // strings, not numbers.
      expect(req.request.body).toBe(
        '{"sender":"Anna","emails":["bo@example.se","cia@example.se"],"phonenumbers":[null,null],' +
          '"latitude":"59.329323","longitude":"-18.0686","timeSent":"2024-05-01T10:20:30.456Z"}',
      );
      req.flush(JSON.stringify(answer));
      expect(await result).toEqual(sent(true));
    });

    it('without a position posts null coordinates, not empty texts', async () => {
      const result = outcome(svc.send());
      geo.fail();
      const req = expectSos();
      const body = JSON.parse(req.request.body as string) as Record<string, unknown>;
      expect(body).toMatchObject({ latitude: null, longitude: null, phonenumbers: [null, null] });
      // JSON drops keys whose value is undefined, so this shows that the coordinates are present
      // as explicit nulls.
      expect(Object.keys(body)).toEqual(['sender', 'emails', 'phonenumbers', 'latitude', 'longitude', 'timeSent']);
      req.flush(JSON.stringify(answer));
      expect(await result).toEqual(sent(false));
    });

    it('passes on a contact number where a record has one', async () => {
      // Must come before `send()`, which builds the list of numbers from the cached record as soon
      // as it is called.
      svc.data!.contacts[1].number = '0701234567';
      const result = outcome(svc.send());
      geo.fail();
      const req = expectSos();
      expect(JSON.parse(req.request.body as string).phonenumbers).toEqual([null, '0701234567']);
      req.flush(JSON.stringify(answer));
      await result;
    });

    it('gives up on a position that never comes after 5 s and sends without one', async () => {
      // The 5 s wait runs on an RxJS timer, so the timer functions must be faked before `send()`
      // subscribes. The fake position ignores its own `timeout` option, which leaves the service's
      // timer as the only way out.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(started);
      const result = outcome(svc.send());
      // At 4999 ms nothing may be posted; the one millisecond after it reaches 5000, and the post
      // goes out during that advance.
      vi.advanceTimersByTime(4999);
      http.expectNone(SOS_URL);
      vi.advanceTimersByTime(1);
      const req = expectSos();
      expect(JSON.parse(req.request.body as string)).toMatchObject({
        latitude: null,
        longitude: null,
        timeSent: '2024-05-01T10:20:30.456Z',
      });
      req.flush(JSON.stringify(answer));
      expect(await result).toEqual(sent(false));
    });

    it('with a position, a failed post is sent once more with the same body, and its answer is the result', async () => {
      const result = outcome(svc.send());
      geo.deliver(57.7, 11.97);
      const first = expectSos();
      const body = first.request.body;
      // Moves the clock on before the first post fails, so that a body built anew for the repeat
      // would differ in `timeSent`.
      vi.setSystemTime(new Date('2024-05-01T10:21:00.000Z'));
      first.flush('fel', { status: 500, statusText: 'Server Error' });
      const second = expectSos();
      expect(second.request.body).toBe(body);
      second.flush(JSON.stringify(answer));
      expect(await result).toEqual(sent(true));
    });

    it('with a position, two failed posts fail with the REST client text and nothing more is sent', async () => {
      const result = outcome(svc.send());
      geo.deliver(57.7, 11.97);
      expectSos().flush('fel', { status: 500, statusText: 'Server Error' });
      expectSos().flush('fel', { status: 502, statusText: 'Bad Gateway' });
      const { failure } = (await result) as { failure: string };
      // The 502 belongs to the second post, so the last failure is the one reported. The `s` flag
      // lets the dot run across the line breaks in the text.
      expect(failure).toMatch(/^\nDataFactory4: Kan inte skicka data till server,\n.*502/s);
    });

    it('without a position, a failed post is the final failure after one post', async () => {
      const result = outcome(svc.send());
      geo.fail();
      expectSos().flush('fel', { status: 500, statusText: 'Server Error' });
      const { failure } = (await result) as { failure: string };
      expect(failure).toMatch(/^\nDataFactory4: /);
    });

    // The answer is checked after the step that repeats a failed post, so a malformed success is
    // not taken for a failed one, even with a position.
    it.each([
      ['no result field', { status: 'ok' }],
      ['a result that is no list', { result: 'ok' }],
      ['a body that is no object', 'true'],
    ])('an answer with %s fails the send without posting again', async (_label, body) => {
      const result = outcome(svc.send());
      geo.deliver(57.7, 11.97);
      expectSos().flush(typeof body === 'string' ? body : JSON.stringify(body));
      expect(await result).toEqual({ failure: NO_RESULT_LIST });
    });
  });

  describe('printSosResponseDetails', () => {
    beforeEach(() => setUp());
    // `item3` is taken as unknown and cast, so that rows can hold outcomes such as 'yes' or null.
    const mail = (item2: string, item3: unknown) => ({ item1: 'email', item2, item3 }) as ISosResult;

    // Receivers keep their order within a group: a, c, b with c failed gives a, b and then c.
    // Outcomes are compared strictly with true and false, so 'yes' and null land in neither group,
    // and a group without receivers gets no heading.
    it.each([
      [
        'reached and failed receivers, phone numbers left out',
        [
          mail('a@x.se', true),
          { item1: 'number', item2: '070', item3: true },
          mail('c@x.se', false),
          mail('b@x.se', true),
        ],
        '\nSkickade till:\na@x.se\nb@x.se\n\nKunde inte skicka till:\nc@x.se\n',
      ],
      ['all reached', [mail('a@x.se', true)], '\nSkickade till:\na@x.se\n'],
      [
        'none reached',
        [mail('a@x.se', false), mail('<b>x</b>', false)],
        '\nKunde inte skicka till:\na@x.se\n<b>x</b>\n',
      ],
      ['an empty list', [], ''],
      ['only phone numbers', [{ item1: 'number', item2: '070', item3: false }], ''],
      ['an outcome neither true nor false', [mail('a@x.se', 'yes'), mail('b@x.se', null)], ''],
      ['items that are no objects', [null, 'a@x.se', mail('b@x.se', true)], '\nSkickade till:\nb@x.se\n'],
    ])('%s', (_label, results, text) => {
      expect(svc.printSosResponseDetails(results as ISosResult[])).toBe(text);
    });
  });

  describe('sentSosText', () => {
    beforeEach(() => setUp());
    const reached = [{ item1: 'email', item2: 'a@x.se', item3: true }];

    // The outcome already ends in a line break and the added line brings one before it, hence the
    // blank line between them. With an empty outcome only that leading break remains.
    it.each([
      ['with the position: the outcome alone', reached, true, '\nSkickade till:\na@x.se\n'],
      [
        'without it: one line after the outcome',
        reached,
        false,
        '\nSkickade till:\na@x.se\n\nDin position kunde inte skickas med.\n',
      ],
      ['without it, and an empty outcome: the line alone', [], false, '\nDin position kunde inte skickas med.\n'],
    ])('%s', (_label, result, positionSent, text) => {
      expect(svc.sentSosText({ result, positionSent })).toBe(text);
    });
  });
});
