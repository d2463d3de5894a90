/*
 * Exercises the shared REST client through a bare subclass and a mocked HTTP backend: the request
 * each operation sends, the failure text it ends in, and the encoding of ids in paths. Requests
 * leave on subscription, so a test starts the call, answers the captured request and only then
 * awaits the result. The stored token in `syncStore` affects both the request header and the
 * failure text.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { SyncStore } from '../platform/sync-store';
import { TEST_BASE, setUpServiceTest } from '../testing/service-test-bed';
import { DataFactory, pathSegment } from './data-factory';

/**
 * Adds nothing of its own; DataFactory is abstract and can't be injected directly.
 */
@Injectable({ providedIn: 'root' })
class ProbeService extends DataFactory {}

describe('DataFactory', () => {
  let http: HttpTestingController;
  let syncStore: SyncStore;
  let svc: ProbeService;

  beforeEach(() => {
    ({ http, syncStore } = setUpServiceTest());
    svc = TestBed.inject(ProbeService);
  });
  afterEach(() => http.verify());

  const failureOf = async (result: Promise<unknown>) => {
    try {
      await result;
    } catch (message) {
      return String(message);
    }
    // Stands after the try block, since inside it the catch would turn an unexpected success into
    // a returned text.
    throw new Error('expected a failure');
  };

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // `svc`.
  it.each([
    ['get', 'GET', () => svc.get('gmaps'), 'gmaps', null],
    ['getAll', 'GET', () => svc.getAll('orvos'), 'orvos', null],
    ['getById', 'GET', () => svc.getById('orvos', 7), 'orvos/7', null],
    [
      'post',
      'POST',
      () => svc.post('contacts/update/', { id: 3, name: 'Å' }),
      'contacts/update/',
      '{"id":3,"name":"Å"}',
    ],
    ['delete', 'POST', () => svc.delete('geofences/delete/12'), 'geofences/delete/12', '{}'],
  ] as const)(
    '%s sends %s to the base URL with the stored token, fetched anew',
    async (_op, method, call, path, body) => {
      // Stored after the service was built, so the expected header appears only if the token is
      // read when the request is made.
      syncStore.setItem('authToken', 'dG9rZW4=');
      // firstValueFrom subscribes at once and so sends the request; awaiting it here, before the
      // flush, would never finish.
      const result = firstValueFrom(call());
      const req = http.expectOne(`${TEST_BASE}/${path}`);
      expect(req.request.method).toBe(method);
      expect(req.request.body).toBe(body);
      expect(req.request.headers.get('Authorization')).toBe('Basic dG9rZW4=');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      req.flush('{"ok":[1]}');
      expect(await result).toEqual({ ok: [1] });
    },
  );

  it('sends "Basic null" without a stored token', () => {
    svc.getAll('orvos').subscribe({ error: () => undefined });
    expect(http.expectOne(`${TEST_BASE}/orvos`).request.headers.get('Authorization')).toBe('Basic null');
  });

  it.each([
    ['get', () => svc.get('x'), 'DataFactory1: Kan inte hämta uppdaterade data från server,\n'],
    ['getAll', () => svc.getAll('x'), '\nDataFactory2: Kan inte hämta uppdaterade data från server,\n'],
    ['getById', () => svc.getById('x', 1), '\nDataFactory3: Kan inte hämta uppdaterade data från server,\n'],
    ['post', () => svc.post('x', {}), '\nDataFactory4: Kan inte skicka data till server,\n'],
    ['delete', () => svc.delete('x'), '\nDataFactory4: Kan inte skicka data till server,\n'],
  ] as const)('%s fails with its own message', async (_op, call, head) => {
    const message = failureOf(firstValueFrom(call()));
    // Matches any URL, because getById requests x/1 while the others request x.
    http.match(() => true)[0].flush('nope', { status: 500, statusText: 'Server Error' });
    const text = await message;
    expect(text.startsWith(head)).toBe(true);
    // No token is stored in these cases, so both halves of the auth state say "finns ej".
    expect(text.endsWith('.\nSaknas auth? finns ej i getAuth || finns ej i storage')).toBe(true);
  });

  // The empty bodies make readJsonBody throw, and the HTML makes JSON.parse throw. Both happen in
  // the `map` ahead of wrapFailure, so they get the same wording as a failed status.
  it.each([
    ['an empty body', 200, ''],
    ['no body at all', 200, null],
    ['no body at all', 204, null],
    ['a body that is not JSON', 200, '<html>oops</html>'],
  ] as const)('a 2xx answer with %s (%i) is a failure', async (_label, status, body) => {
    const message = failureOf(firstValueFrom(svc.getAll('orvos')));
    http.expectOne(`${TEST_BASE}/orvos`).flush(body, { status, statusText: 'x' });
    expect(await message).toContain('DataFactory2');
  });

  it.each([
    ['post', () => svc.post('traveltools/odometer', { travelToolID: 1, odometerCount: '5' })],
    ['delete', () => svc.delete('geofences/delete/12')],
  ])('%s answered 204 fails with the message of a post, though nothing of the answer is read', async (_op, call) => {
    // The handler is attached before the flush, so the rejection is caught as soon as it occurs.
    const message = failureOf(firstValueFrom(call()));
    http.match(() => true)[0].flush(null, { status: 204, statusText: 'No Content' });
    expect((await message).startsWith('\nDataFactory4: Kan inte skicka data till server,\n')).toBe(true);
  });

  it('reads the auth states when the failure is handled, not when the request was sent', async () => {
    const message = failureOf(firstValueFrom(svc.post('x', {})));
    // The request has already left without a token; the text below still reports one, because
    // authState looks again once the failure arrives.
    syncStore.setItem('authToken', 'bmV3');
    // Status 0 is how the HTTP client reports that no answer came at all.
    http.expectOne(`${TEST_BASE}/x`).error(new ProgressEvent('error'), { status: 0 });
    expect(await message).toMatch(/Saknas auth\? finns i getAuth \|\| finns i storage$/);
  });

  it('abandons the request when the caller unsubscribes', () => {
    const subscription = svc.getAll('orvos').subscribe();
    const req = http.expectOne(`${TEST_BASE}/orvos`);
    subscription.unsubscribe();
    expect(req.cancelled).toBe(true);
  });

  // A slash becomes %2F, a question mark %3F and an equals sign %3D, so the whole id stays one
  // path segment; dots are left as they are.
  it('encodes an id written into a path, so that it cannot change the path', () => {
    expect(pathSegment('../account/login?x=1')).toBe('..%2Faccount%2Flogin%3Fx%3D1');
    expect(pathSegment(42)).toBe('42');
    svc.getById('orvos', '1/../../x').subscribe({ error: () => undefined });
    http.expectOne(`${TEST_BASE}/orvos/1%2F..%2F..%2Fx`).flush('{}');
  });
});
