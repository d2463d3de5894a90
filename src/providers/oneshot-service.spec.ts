/*
 * Drives OneshotService against a fake HTTP backend and checks the cached list after each success
 * and failure. A test subscribes first, usually through firstValueFrom, then answers the pending
 * request by hand and only then awaits the promise; awaiting first would hang. Creating and
 * deleting take two requests in a row, the POST and then the list GET, and the second exists only
 * once the first has been answered.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { EventBus } from '../platform/event-bus';
import { TEST_BASE, setUpServiceTest } from '../testing/service-test-bed';
import { OneshotService } from './oneshot-service';
import { IOrvo } from './orvo.model';

const LIST_URL = `${TEST_BASE}/geofences`;
/**
 * The id also moves the latitude, so id 3 lies at 59.03. The extra fields are spread last and win,
 * as the radius 750 of record 7 does.
 */
const oneshot = (id: number, attached: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  name: `g${id}`,
  latitude: 59 + id / 100,
  longitude: 18,
  radius: 500,
  isOneShotGeofence: true,
  attachedOrvoIds: attached,
  ...extra,
});
/**
 * Cast because only the id, name and positions are given, which is all that creating and deleting
 * read.
 */
const unit = (id: IOrvo['id'], positions = [{ latitude: 59.33, longitude: 18.06 }]) =>
  ({ id, name: 'Bil ABC 123', positions }) as unknown as IOrvo;
/**
 * Turns a rejection into its text. A promise that resolves gives 'no failure', which matches none
 * of the expected texts, so an unexpected success fails the test too.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (m: unknown) => String(m),
  );

describe('OneshotService', () => {
  let http: HttpTestingController;
  let service: OneshotService;

  beforeEach(() => {
    ({ http } = setUpServiceTest([], {}));
    service = TestBed.inject(OneshotService);
  });
  // Fails a test that leaves a request open, so an extra refresh is caught even without an
  // expectNone.
  afterEach(() => http.verify());

  const answerList = (list: unknown) => http.expectOne({ method: 'GET', url: LIST_URL }).flush(JSON.stringify(list));

  describe('refresh and the session', () => {
    it('loads the list unchanged on login; an empty list is served from the cache', async () => {
      TestBed.inject(EventBus).publish('user:login');
      // The GET answered here was sent by the login event, and getOneshot(7) below must not send a
      // second one: an empty list counts as loaded.
      answerList([]);
      expect(service.data).toEqual([]);
      expect(await firstValueFrom(service.getOneshot(7))).toBeUndefined();
      http.expectNone(LIST_URL);
    });

    it.each([
      [
        'a failed request',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('x', { status: 500, statusText: 'Fel' }),
      ],
      [
        'an answer that is not a list',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('{"message":"x"}'),
      ],
    ])('%s fails with the service text and keeps the earlier list', async (_label, answer) => {
      // Stands in for an earlier load; refresh asks the backend whatever the cache holds.
      service.data = [oneshot(1, [1])];
      const result = failure(firstValueFrom(service.refresh()));
      answer(http.expectOne(LIST_URL));
      expect(await result).toMatch(/^Kan inte hämta uppdaterade geofences från server\n/);
      expect(service.data).toEqual([oneshot(1, [1])]);
    });
  });

  describe('getOneshot', () => {
    // Unit 5 is the first attached unit of records 1 and 2, which are not one-shot, and only the
    // second of record 3, so it finds nothing. The null and the text at the end check that entries
    // which are no records are skipped.
    const list = [
      { id: 1, isOneShotGeofence: false, attachedOrvoIds: [5], latitude: 1, longitude: 1 },
      { id: 2, attachedOrvoIds: [5], latitude: 2, longitude: 2 },
      oneshot(3, [8, 5]),
      oneshot(4, []),
      oneshot(5, ['6']),
      oneshot(6, [9]),
      oneshot(7, [9], { radius: 750 }),
      null,
      'skräp',
    ];
    // The cache is still empty, so looking up a unit sends the list request that is answered here.
    const find = async (id: IOrvo['id'] | undefined) => {
      const result = firstValueFrom(service.getOneshot(id as IOrvo['id']));
      answerList(list);
      return (await result) as { id: number } | undefined;
    };

    it.each([
      ['a geofence that is not one-shot (false or absent) is never found', 5, undefined],
      ['a one-shot attached to several units belongs to the first of them', 8, 3],
      ['the comparison is exact: the number 6 does not match the text "6"', 6, undefined],
      ['the text "6" matches the text "6"', '6', 5],
      ['of two one-shots of one unit, the first listed counts', 9, 6],
      ['a unit without an id does not match a one-shot with no attached units', undefined, undefined],
    ])('%s', async (_label, id, expected) => {
      expect((await find(id))?.id).toBe(expected);
    });
  });

  describe('createOneshot', () => {
    it('posts the request built from the unit, then yields the refreshed list', async () => {
      const result = firstValueFrom(service.createOneshot(unit(42)));
      const post = http.expectOne({ method: 'POST', url: `${TEST_BASE}/geofences/quick` });
      // Compared as text, so the order of the fields counts as well as their values.
      expect(post.request.body).toBe(
        '{"name":"Bil ABC 123 oneshot","latitude":59.33,"longitude":18.06,"radius":500,"orvoIdToAttachGeofenceTo":42}',
      );
      post.flush('{}');
      // This GET is pending only because the POST above has been answered.
      answerList([oneshot(1, [42])]);
      expect(await result).toEqual([oneshot(1, [42])]);
      expect(service.data).toEqual([oneshot(1, [42])]);
    });

    it('a failed post fails with the REST text unchanged and makes no refresh', async () => {
      const result = failure(firstValueFrom(service.createOneshot(unit(42))));
      http.expectOne(`${TEST_BASE}/geofences/quick`).flush('x', { status: 500, statusText: 'Fel' });
      expect(await result).toMatch(/^\nDataFactory4: Kan inte skicka data till server,/);
      http.expectNone(LIST_URL);
    });

    // The caller sees a failure although the POST went through, so a failed create does not prove
    // that nothing was created.
    it('succeeds on the backend but fails when the refresh after it fails; the old list stays', async () => {
      service.data = [];
      const result = failure(firstValueFrom(service.createOneshot(unit(42))));
      http.expectOne(`${TEST_BASE}/geofences/quick`).flush('{}');
      http.expectOne(LIST_URL).flush('x', { status: 502, statusText: 'Fel' });
      expect(await result).toMatch(/^Kan inte hämta uppdaterade geofences från server\n/);
      expect(service.data).toEqual([]);
    });

    it('a unit without a position fails without a request', async () => {
      expect(await failure(firstValueFrom(service.createOneshot(unit(42, []))))).toContain('saknar position');
    });
  });

  describe('deleteOneshot', () => {
    it('posts "{}" to the encoded path of the unit, then yields the refreshed list', async () => {
      const result = firstValueFrom(service.deleteOneshot(unit('a/b?c')));
      // Unencoded, the "/" in the id would add a path segment and the "?" would start a query.
      const post = http.expectOne({ method: 'POST', url: `${TEST_BASE}/geofences/delete/a%2Fb%3Fc` });
      expect(post.request.body).toBe('{}');
      post.flush('{}');
      answerList([]);
      expect(await result).toEqual([]);
    });

    it('a failed remove fails with the REST text and makes no refresh', async () => {
      const result = failure(firstValueFrom(service.deleteOneshot(unit(42))));
      // Status 0 is how HttpClient reports a request that got no response.
      http.expectOne(`${TEST_BASE}/geofences/delete/42`).flush('', { status: 0, statusText: '' });
      expect(await result).toMatch(/^\nDataFactory4: /);
      http.expectNone(LIST_URL);
    });
  });
});
