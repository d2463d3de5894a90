/*
 * Checks when LoginRequest sends a login and when the form gets the answer of one sent ahead
 * instead. `AccountService.login` is replaced by a request that counts its subscriptions and
 * answers when the test says so, which tells a mere call from a request that went out.
 */
import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Subject, defer, firstValueFrom } from 'rxjs';
import { AccountService } from '../providers/account.service';
import { setUpServiceTest } from '../testing/service-test-bed';
import { DataServicesStart } from './data-services-start';
import { LoginRequest } from './login-request';

describe('LoginRequest', () => {
  let answer: Subject<unknown>;
  let login: MockInstance<AccountService['login']>;
  let requests: LoginRequest;
  /** Requests that went out: each subscription to a login sends one. */
  let sent: number;

  beforeEach(() => {
    setUpServiceTest();
    answer = new Subject();
    sent = 0;
    // `defer` runs its function for each subscriber, so `sent` goes up on subscribing, not on
    // calling `login`. A plain Subject doesn't repeat a value to late subscribers, so an early
    // answer reaches the form through LoginRequest's own replay.
    const request = defer(() => (sent++, answer));
    login = vi.spyOn(TestBed.inject(AccountService), 'login').mockReturnValue(request);
    vi.spyOn(TestBed.inject(DataServicesStart), 'ready').mockResolvedValue();
    requests = TestBed.inject(LoginRequest);
  });

  it('a login sent ahead goes at once, trimmed, and the form submitting the same fields takes its answer', async () => {
    requests.sendAhead(' flotta ', 'flotta120');
    expect(login).toHaveBeenCalledExactlyOnceWith('flotta', 'flotta120', expect.any(Promise), expect.any(Promise));
    answer.next({ user: 1 });
    answer.complete();
    // The fields are matched as typed, spaces included; only what is sent gets trimmed.
    expect(await firstValueFrom(requests.login(' flotta ', 'flotta120'))).toEqual({ user: 1 });
    expect(sent).toBe(1);
  });

  it("its failure is the form's to show, without sending it again", async () => {
    requests.sendAhead('bo', 'fel');
    answer.error('Felaktiga inloggningsuppgifter');
    await expect(firstValueFrom(requests.login('bo', 'fel'))).rejects.toBe('Felaktiga inloggningsuppgifter');
    expect(sent).toBe(1);
  });

  it.each([
    ['the login screen', (r: LoginRequest) => r.startOnLoginScreen(), true],
    ['the home screen', (r: LoginRequest) => r.dropSentAhead(), false],
  ])('a login sent ahead takes effect only when the start chooses %s', async (_screen, choose, takesEffect) => {
    requests.sendAhead('bo', 'fel');
    // The fourth argument is the promise of the start's choice, still open until `choose` runs.
    const chosen = login.mock.calls[0][3];
    choose(requests);
    expect(await chosen).toBe(takesEffect);
  });

  it("the form's own login takes effect at once", () => {
    requests.login('bo', 'pw').subscribe({ error: () => undefined });
    expect(login.mock.calls[0][3]).toBeUndefined();
  });

  // Each case ends with two calls: the one sent ahead and a new one. In the last, the first submit
  // takes the kept answer and clears it, so the second finds nothing to match.
  it.each([
    ['other fields', () => requests.login('bo', 'annat')],
    ['the same fields once dropped', () => (requests.dropSentAhead(), requests.login('bo', 'pw'))],
    ['the same fields a second time', () => (requests.login('bo', 'pw'), requests.login('bo', 'pw'))],
  ])('%s send a new request', (_case, submit) => {
    requests.sendAhead('bo', 'pw');
    submit().subscribe({ error: () => undefined });
    expect(login).toHaveBeenCalledTimes(2);
  });
});
