/*
 * Drives AccountService through a mocked HTTP backend and in-memory stores, and watches the login
 * and logout events on the bus. The login tests are mostly about order: the token is stored as the
 * request goes out, the response is then flushed by hand, and promises the test resolves itself
 * decide when the announcement and the storage writes may happen. The remaining tests start from
 * stored values and check how they are read back and what a logout removes.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { EventBus } from '../platform/event-bus';
import { MemoryPersistentStore, MemorySyncStore } from '../platform/memory-stores';
import { TEST_BASE, settle, setUpServiceTest } from '../testing/service-test-bed';
import { AccountService } from './account.service';

describe('AccountService', () => {
  let http: HttpTestingController;
  let storage: MemoryPersistentStore;
  let syncStore: MemorySyncStore;
  let svc: AccountService;
  let events: string[];

  // Builds the service over stores prefilled with `stored` and begins a new event list. Tests call
  // it before using any of the shared variables, either directly or through beforeEach.
  const setUp = (stored: Record<string, unknown> = {}) => {
    ({ http, storage, syncStore } = setUpServiceTest([], stored));
    svc = TestBed.inject(AccountService);
    events = [];
    const bus = TestBed.inject(EventBus);
    bus.subscribe('user:login', () => events.push('login'));
    bus.subscribe('user:logout', () => events.push('logout'));
  };
  // Fails a test that leaves a request it did not expect or answer.
  afterEach(() => http.verify());

  // Turns a rejection into a value that can be compared, and a success into the text 'no failure',
  // so a test cannot pass because nothing was thrown.
  const failure = (promise: Promise<unknown>) =>
    promise.then(
      () => 'no failure',
      (m: unknown) => m,
    );

  describe('login', () => {
    beforeEach(() => setUp());

    it('sends the name as typed, the token of the lower-cased name, and stores the login', async () => {
      const result = firstValueFrom(svc.login('ÅSA Berg', 'Lösen:ord'));
      // Only the name is lower-cased; the password keeps its case. The request body below still
      // carries the name as it was typed.
      const token = btoa('åsa berg:Lösen:ord');
      // Checked without awaiting anything: the token has to be in the synchronous store as soon as
      // the login is subscribed to.
      expect(syncStore.getItem('authToken')).toBe(token);
      const req = http.expectOne(`${TEST_BASE}/account/login`);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toBe('{"username":"ÅSA Berg","password":"Lösen:ord"}');
      expect(req.request.headers.get('Authorization')).toBe(`Basic ${token}`);
      req.flush(JSON.stringify({ user: { id: 1, firstName: 'Åsa' } }));
      expect(await result).toEqual({ user: { id: 1, firstName: 'Åsa' } });
      expect(events).toEqual(['login']);
      await settle();
      expect(await storage.get('hasLoggedIn')).toBe(true);
      expect(await storage.get('member')).toEqual({ id: 1, firstName: 'Åsa' });
      expect(await storage.get('authToken')).toBe(token);
      // The password itself contains a colon, so the stored pair has to be split at the first one
      // only.
      expect(await firstValueFrom(svc.getUser())).toEqual({ name: 'åsa berg', password: 'Lösen:ord' });
    });

    it('sends at once, and announces the login only once those who listen for it have loaded', async () => {
      let loaded!: () => void;
      // The promise executor runs at once, so `loaded` is assigned before the test needs it, while
      // the promise stays pending until it is called.
      const result = firstValueFrom(svc.login('bo', 'pw', new Promise<void>((done) => (loaded = done))));
      http.expectOne(`${TEST_BASE}/account/login`).flush('{}');
      await settle();
      expect(events).toEqual([]);
      // The logged-in mark waits for the listeners as well, not just the event.
      expect(await storage.get('hasLoggedIn')).toBeNull();
      loaded();
      await result;
      expect(events).toEqual(['login']);
    });

    it('yields only once the member, the logged-in mark and the user are written, in that order', async () => {
      const written: string[] = [];
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      // Bound before the spy is installed; calling storage.set from inside the mock would only
      // reach the mock again.
      const set = storage.set.bind(storage);
      // Every write waits for `held`, and its key is noted only after the real write is done, so
      // the list shows the order of completion and not the order of the calls.
      vi.spyOn(storage, 'set').mockImplementation((key, value) =>
        held.then(() => set(key, value)).then(() => void written.push(key)),
      );
      let yielded = false;
      const result = firstValueFrom(svc.login('flotta', 'flotta120')).then(() => (yielded = true));
      http.expectOne(`${TEST_BASE}/account/login`).flush(JSON.stringify({ user: { id: 1 } }));
      await settle();
      // The event does not wait for the writes, but the caller's value does: with storage still
      // held, the login is announced and nothing has been yielded.
      expect(events).toEqual(['login']);
      expect(yielded).toBe(false);

      release();
      await result;
      // The token is written on a path of its own, so its place among the others is not part of
      // the rule.
      expect(written.filter((key) => key !== 'authToken')).toEqual(['member', 'hasLoggedIn', 'user']);
    });

    it('a write that fails does not hold the login back', async () => {
      storage.failNext('set');
      storage.failNext('set');
      const result = firstValueFrom(svc.login('flotta', 'flotta120'));
      http.expectOne(`${TEST_BASE}/account/login`).flush(JSON.stringify({ user: { id: 1 } }));
      expect(await result).toEqual({ user: { id: 1 } });
    });

    it.each([
      [401, 'Felaktiga inloggningsuppgifter'],
      [404, 'Användare med tillhörande lösenord ej funnen, kontrollera inloggningsuppgifter'],
      [0, 'Kontrollera din internetuppkoppling'],
      [500, ''],
    ])('a status %s fails with its text and leaves no token', async (status, text) => {
      const result = failure(firstValueFrom(svc.login('flotta', 'x')));
      const req = http.expectOne(`${TEST_BASE}/account/login`);
      // HttpClient reports status 0 when no response arrived at all, which the testing backend can
      // only produce through an error event, not through flush.
      if (status === 0) req.error(new ProgressEvent('error'), { status: 0 });
      else req.flush('{}', { status, statusText: 'x' });
      expect(await result).toBe(text);
      await settle();
      expect(syncStore.getItem('authToken')).toBeNull();
      expect(await storage.get('authToken')).toBeNull();
      expect(await storage.get('hasLoggedIn')).toBeNull();
      expect(events).toEqual([]);
    });

    // A successful status alone is not a login. These bodies give no parsed object, and the token
    // stored when the request was sent has to be removed again, just as after an error status.
    it.each([
      ['a 200 that is not JSON', '<html></html>', 200],
      ['a 200 with an empty body', '', 200],
      ['a 200 with no body', null, 200],
      ['a 204', null, 204],
    ] as const)('%s fails with the empty text, stores no login and leaves no token', async (_label, body, status) => {
      const result = failure(firstValueFrom(svc.login('flotta', 'x')));
      http.expectOne(`${TEST_BASE}/account/login`).flush(body, { status, statusText: 'x' });
      expect(await result).toBe('');
      await settle();
      expect(syncStore.getItem('authToken')).toBeNull();
      expect(await storage.get('authToken')).toBeNull();
      expect(await storage.get('hasLoggedIn')).toBeNull();
      expect(events).toEqual([]);
    });

    // Covers a login sent early, while a remembered login is in both stores. The fourth argument
    // of login is a promise of the start's choice: true for the login screen, false for home.
    describe('sent before the start has chosen its first screen', () => {
      const remembered = btoa('flotta:flotta120');
      beforeEach(async () => {
        await storage.set('authToken', remembered);
        await storage.set('hasLoggedIn', true);
        syncStore.setItem('authToken', remembered);
      });

      it.each([
        ['a success', 200],
        ['a failure', 401],
      ])('%s, when the start chose home, stores, removes and announces nothing', async (_case, status) => {
        let choose!: (loginScreen: boolean) => void;
        // firstValueFrom rejects when its source completes without a value; the default makes that
        // ending visible as an ordinary result, distinct from both a login and a failure.
        const result = firstValueFrom(
          svc.login('bo', 'fel', Promise.resolve(), new Promise<boolean>((chosen) => (choose = chosen))),
          { defaultValue: 'ended without a value' },
        );
        const req = http.expectOne(`${TEST_BASE}/account/login`);
        // The request already carries the typed credentials, although the synchronous store still
        // holds the remembered token. The header can therefore not come from the store here.
        expect(req.request.headers.get('Authorization')).toBe(`Basic ${btoa('bo:fel')}`);
        // Nothing is stored while the start has not chosen.
        expect(syncStore.getItem('authToken')).toBe(remembered);
        // The answer arrives before the choice, so the service has to hold back even a finished
        // success or failure until it knows which screen was chosen.
        req.flush(JSON.stringify({ user: { id: 9 } }), { status, statusText: 'x' });
        await settle();
        choose(false);
        expect(await result).toBe('ended without a value');
        await settle();
        // The remembered login is untouched in either case: a 401 for the early attempt must not
        // remove a token that the attempt never stored.
        expect(syncStore.getItem('authToken')).toBe(remembered);
        expect(await storage.get('authToken')).toBe(remembered);
        expect(await storage.get('hasLoggedIn')).toBe(true);
        expect(await storage.get('member')).toBeNull();
        expect(events).toEqual([]);
      });

      it('when the start chose the login screen, it stores the token then, and acts as a login of the form', async () => {
        let choose!: (loginScreen: boolean) => void;
        const result = failure(
          firstValueFrom(
            svc.login('bo', 'fel', Promise.resolve(), new Promise<boolean>((chosen) => (choose = chosen))),
          ),
        );
        // Here the choice comes before the answer, and the token is stored on the choice,
        // replacing the remembered one.
        choose(true);
        await settle();
        expect(syncStore.getItem('authToken')).toBe(btoa('bo:fel'));
        http.expectOne(`${TEST_BASE}/account/login`).flush('{}', { status: 401, statusText: 'x' });
        expect(await result).toBe('Felaktiga inloggningsuppgifter');
        await settle();
        // From the choice on, the usual rule for a failed login applies, so the token is removed
        // and the remembered one does not come back.
        expect(syncStore.getItem('authToken')).toBeNull();
        expect(events).toEqual([]);
      });
    });

    // btoa accepts characters up to U+00FF only, and the first letter of this name is U+0141. The
    // login has to fail before a request is made or a token is stored.
    it('a name or password outside ISO-8859-1 sends nothing and stores nothing', async () => {
      expect(await failure(firstValueFrom(svc.login('Łukasz', 'x')))).toBe(
        'Användarnamn och lösenord får bara innehålla bokstäver och tecken från västeuropeiska alfabet.',
      );
      http.expectNone(`${TEST_BASE}/account/login`);
      await settle();
      expect(syncStore.getItem('authToken')).toBeNull();
      expect(await storage.get('authToken')).toBeNull();
    });
  });

  describe('stored login', () => {
    it('with nothing stored: no user, not logged in, "Basic null"', async () => {
      setUp();
      expect(await firstValueFrom(svc.getUser())).toEqual({ name: '', password: '' });
      expect(await firstValueFrom(svc.hasLoggedIn())).toBe(false);
      // With no token the header is still built, with the text null in the token's place.
      expect(svc.getAuth()).toEqual({ 'Content-Type': 'application/json', Authorization: 'Basic null' });
    });

    // Only the boolean true counts; other truthy values, such as the text 'true' or the number 1,
    // do not.
    it.each([
      [true, true],
      ['true', false],
      [1, false],
    ])('hasLoggedIn holding %j counts as %s', async (stored, expected) => {
      setUp({ hasLoggedIn: stored });
      expect(await firstValueFrom(svc.hasLoggedIn())).toBe(expected);
    });

    it('a failing store read fails hasLoggedIn', async () => {
      setUp();
      storage.failNext('get');
      expect(await failure(firstValueFrom(svc.hasLoggedIn()))).not.toBe('no failure');
    });

    // Asterisks are outside the Base64 alphabet, so decoding fails, and the failure reaches the
    // caller instead of turning into an empty user.
    it('a user entry that is not Base64 fails getUser', async () => {
      setUp({ user: '***' });
      expect(await failure(firstValueFrom(svc.getUser()))).not.toBe('no failure');
    });

    it('logout forgets the token and the login but keeps member and user, then publishes', async () => {
      setUp({ member: { id: 1 }, user: btoa('flotta:x'), hasLoggedIn: true, authToken: btoa('flotta:x') });
      syncStore.setItem('authToken', btoa('flotta:x'));
      svc.clearSession();
      // Checked right after the call with no await between, so both the event and the removal from
      // the synchronous store have to happen before clearSession returns.
      expect(events).toEqual(['logout']);
      expect(syncStore.getItem('authToken')).toBeNull();
      expect(await firstValueFrom(svc.hasLoggedIn())).toBe(false);
      expect(await storage.get('authToken')).toBeNull();
      expect(await storage.get('member')).toEqual({ id: 1 });
      // The user entry outlives the logout and still decodes to its name, the part of flotta:x
      // before the colon.
      expect((await firstValueFrom(svc.getUser())).name).toBe('flotta');
    });
  });
});
