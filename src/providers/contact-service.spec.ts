/*
 * Runs ContactService against a mocked HTTP backend and checks which contacts filterContacts
 * picks, when it fetches and how it fails. A test first subscribes through `collect`, which sends
 * the GET, and then answers it, mostly with `answerContacts`. The flush delivers synchronously, so
 * the result can be read on the next line.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { TEST_BASE, setUpServiceTest } from '../testing/service-test-bed';
import { IContact } from './contact.model';
import { ContactService } from './contact-service';

function contact(id: number, name = `Kontakt ${id}`): IContact {
  return { id, memberId: 11, name, email: `k${id}@example.com`, number: `070-${id}`, isPhoneContact: id % 2 === 0 };
}

/**
 * Returns the object at once and fills it when the answer comes, so a caller keeps the object and
 * reads `value` or `error` only after the flush.
 */
function collect<T>(source: Observable<T>): { value?: T; error?: string } {
  const result: { value?: T; error?: string } = {};
  source.subscribe({ next: (v) => (result.value = v), error: (e: string) => (result.error = e) });
  return result;
}

describe('ContactService', () => {
  let service: ContactService;
  let http: HttpTestingController;

  beforeEach(() => {
    ({ http } = setUpServiceTest());
    service = TestBed.inject(ContactService);
  });

  // Fails a test that leaves a request unmatched, which also catches a fetch nobody expected.
  afterEach(() => http.verify());

  const answerContacts = (body: unknown) => {
    const req = http.expectOne(`${TEST_BASE}/contacts`);
    expect(req.request.method).toBe('GET');
    // Sent as text because DataFactory asks for a text response and parses the JSON itself.
    req.flush(JSON.stringify(body));
  };

  describe('filterContacts', () => {
    // The order differs from that of the id lists below, and 12 is the beginning of 120, so a
    // match on part of an id would show up as an extra contact.
    const account = [contact(12), contact(3), contact(7), contact(120)];

    it.each([
      ["follows the order of the report list, not the backend's", ['7', '12'], [7, 12]],
      ['yields a contact named twice twice', ['3', '7', '3'], [3, 7, 3]],
      ['skips an id that matches no contact', ['99', '7'], [7]],
      ['an id with a blank in front matches nothing', [' 7', '12'], [12]],
      ['an id is compared as text, not as a number', ['07', '12.0', '120'], [120]],
      ['the one empty id of an empty report text matches nothing', [''], []],
      ['no ids yield the empty list', [], []],
    ])('%s', (_label, ids, expected) => {
      const result = collect(service.filterContacts(ids));
      answerContacts(account);
      expect(result.value!.map((c) => c.id)).toEqual(expected);
    });

    it('never answers from the cache: each call fetches, and yields the records of its own fetch', () => {
      collect(service.load());
      answerContacts([contact(7)]);

      const first = collect(service.filterContacts(['7']));
      const second = collect(service.filterContacts(['7']));
      // Two GETs to the same URL are open here, where expectOne would fail; `match` returns them
      // in the order they were sent.
      const [a, b] = http.match(`${TEST_BASE}/contacts`);
      a!.flush(JSON.stringify([contact(7, 'Första')]));
      b!.flush(JSON.stringify([contact(7, 'Andra')]));

      expect(first.value![0]!.name).toBe('Första');
      expect(second.value![0]!.name).toBe('Andra');
      // Compares identity, not content: the caller gets the very record the cache holds, so
      // changing one changes the other.
      expect(second.value![0]).toBe(service.data![0]);
    });

    it('keeps every member the backend sends', () => {
      const result = collect(service.filterContacts(['7']));
      answerContacts([{ ...contact(7), extra: 'behålls' }]);
      expect(result.value![0]).toEqual({ ...contact(7), extra: 'behålls' });
    });
  });

  it.each([
    ['the GET fails', () => http.expectOne(`${TEST_BASE}/contacts`).flush('', { status: 500, statusText: 'Error' })],
    ['the answer is no list', () => answerContacts({ contacts: [] })],
  ])('%s: the fixed failure text, and the last list stays', (_label, answer) => {
    collect(service.refresh());
    answerContacts([contact(1)]);
    // Keeps the reference, so that the last expectation proves the list was not even replaced by
    // an equal one.
    const cached = service.data;

    const result = collect(service.filterContacts(['1']));
    answer();
    expect(result.error).toBe('Kan inte hämta uppdaterade kontakter från server');
    expect(result.value).toBeUndefined();
    expect(service.data).toBe(cached);
  });
});
