/*
 * Runs the start-up check of `MyApp` against stubbed services and compares the order of what it
 * did: session events, the question to the store, the root set. `startWith` clears the shared
 * records, puts the stubs in place, creates the component and calls the check once. A test then
 * waits, since the way to the home screen passes through promises. To play a logout it changes
 * `answer` and calls the check again on the same instance, which keeps the component's memory of
 * an earlier root.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, defer, of, throwError } from 'rxjs';
import { EventBus } from '../platform/event-bus';
import { AccountService } from '../providers/account.service';
import { ConnectivityService } from '../providers/connectivity-service';
import { ShownOverlays } from '../testing/fake-overlay-controllers';
import { settle, setUpServiceTest } from '../testing/service-test-bed';
import { HomePage } from '../pages/home-page/home-page';
import { LoginPage } from '../pages/login-page/login-page';
import { AppNav } from './app-nav';
import { DataServicesStart } from './data-services-start';
import { LoginRequest } from './login-request';
import { MyApp } from './my-app';

describe('MyApp: the start-up check', () => {
  /** What happened, in order: session events, the question to the store, the root chosen. */
  let happened: string[];
  /** Whether the root came with a transition, for each root set. */
  let animated: (boolean | undefined)[];
  /** What the store answers to the next question. */
  let answer: Observable<boolean>;

  // `online` feeds both `isOnline` and `isOffline`, so the two stubs can't contradict each other.
  // The stubs go in before the component is created, because creating it already injects the
  // services.
  const startWith = (online: boolean, remembered: Observable<boolean>): MyApp => {
    happened = [];
    animated = [];
    answer = remembered;
    // The choice only; the browser tests show the stack itself.
    TestBed.overrideTemplate(MyApp, '');
    setUpServiceTest(new ShownOverlays().providers());
    const events = TestBed.inject(EventBus);
    for (const topic of ['user:login', 'user:logout'] as const) {
      events.subscribe(topic, () => happened.push(topic));
    }
    vi.spyOn(TestBed.inject(ConnectivityService), 'isOnline').mockReturnValue(online);
    vi.spyOn(TestBed.inject(ConnectivityService), 'isOffline').mockReturnValue(!online);
    // `defer` runs its function at each subscription, though the stub hands out one and the same
    // observable. So 'asked' is noted when the check subscribes, and `answer` is read at that
    // moment: a test that assigns a new `answer` gets it at the next check.
    vi.spyOn(TestBed.inject(AccountService), 'hasLoggedIn').mockReturnValue(
      defer(() => (happened.push('asked'), answer)),
    );
    vi.spyOn(TestBed.inject(DataServicesStart), 'ready').mockResolvedValue();
    // Has to return a promise, since `showRoot` chains `finally` on the result. The two known
    // pages are told apart by class identity; another page would show up under its class name and
    // fail the comparison.
    vi.spyOn(TestBed.inject(AppNav), 'setRoot').mockImplementation(async (page: Type<unknown>, _params, options) => {
      animated.push(options?.animated);
      happened.push(`root ${page === HomePage ? 'HomePage' : page === LoginPage ? 'LoginPage' : page.name}`);
      return true;
    });
    // The check alone, not the rest of the start that would run it once more.
    vi.spyOn(MyApp.prototype, 'initializeApp').mockResolvedValue();
    const app = TestBed.createComponent(MyApp).componentInstance;
    app.checkPreviousAuthorization();
    return app;
  };

  // The check writes its start screen mark to `localStorage`, and one test replaces
  // `requestIdleCallback`; either would otherwise carry over into the next test.
  afterEach(() => {
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  // A row holds the label, whether the phone is online, the store's answer and the expected order.
  // Being offline and a store failure each publish user:logout on their own. With both, the list
  // is user:logout (offline), asked, user:logout (the error handler), root LoginPage.
  it.each<[string, boolean, Observable<boolean>, string[]]>([
    ['online, nothing remembered: the login screen', true, of(false), ['asked', 'root LoginPage']],
    [
      'online, a remembered login: user:login, then the home screen',
      true,
      of(true),
      ['asked', 'user:login', 'root HomePage'],
    ],
    [
      'offline, a remembered login: user:logout first, then user:login and the home screen',
      false,
      of(true),
      ['user:logout', 'asked', 'user:login', 'root HomePage'],
    ],
    [
      'offline, nothing remembered: user:logout first, then the login screen',
      false,
      of(false),
      ['user:logout', 'asked', 'root LoginPage'],
    ],
    [
      'a store failure: user:logout, then the login screen',
      true,
      throwError(() => 'PersistentStore: kan inte läsa'),
      ['asked', 'user:logout', 'root LoginPage'],
    ],
    [
      'offline and a store failure: user:logout before the question and after it, then the login screen',
      false,
      throwError(() => 'PersistentStore: kan inte läsa'),
      ['user:logout', 'asked', 'user:logout', 'root LoginPage'],
    ],
  ])('%s', async (_label, online, remembered, expected) => {
    startWith(online, remembered);
    // The home screen's code is fetched first.
    await vi.waitFor(() => expect(happened).toEqual(expected));
    // A list that matches once could still grow, for instance by a second root, so it is compared
    // again after pending work has run.
    await settle();
    expect(happened).toEqual(expected);
  });

  it('the first root comes without a transition; the login screen after a logout comes with one', async () => {
    const app = startWith(true, of(true));
    await vi.waitFor(() => expect(animated).toHaveLength(1));
    // A logout starts the check again, with the login forgotten.
    answer = of(false);
    app.checkPreviousAuthorization();
    await vi.waitFor(() => expect(animated).toHaveLength(2));
    // `rootChosen` is false when the first root is set and true from then on, which gives false
    // for the first check and true for the second.
    expect(animated).toEqual([false, true]);
  });

  it("keeps the start shell's mark in step: set for a remembered login, cleared by a logout", async () => {
    const mark = () => localStorage.getItem('orvo.startScreen');
    const app = startWith(true, of(true));
    await vi.waitFor(() => expect(mark()).toBe('home'));
    answer = of(false);
    app.checkPreviousAuthorization();
    await vi.waitFor(() => expect(happened.at(-1)).toBe('root LoginPage'));
    expect(mark()).toBeNull();
  });

  it('a store failure clears the mark too: the next start paints the login form it shows', async () => {
    // Set beforehand, so that the null at the end shows the mark was removed and not just never
    // written.
    localStorage.setItem('orvo.startScreen', 'home');
    startWith(
      true,
      throwError(() => 'PersistentStore: kan inte läsa'),
    );
    await vi.waitFor(() => expect(happened.at(-1)).toBe('root LoginPage'));
    expect(localStorage.getItem('orvo.startScreen')).toBeNull();
  });

  it.each([
    ['a remembered login drops a login sent ahead from the start shell', of(true), 1, 0],
    ['the login screen lets it take effect, for its form', of(false), 0, 1],
    ['a vault that fails leads to the login screen, which lets it take effect', throwError(() => 'x'), 0, 1],
  ])('%s', async (_case, remembered, drops, takes) => {
    // Spied on the prototype, because the instance comes into being only inside `startWith`.
    // Without a stubbed implementation the real methods still run.
    const drop = vi.spyOn(LoginRequest.prototype, 'dropSentAhead');
    const take = vi.spyOn(LoginRequest.prototype, 'startOnLoginScreen');
    startWith(true, remembered);
    // Either root will do: both paths deal with the login sent ahead before they set their root,
    // so the counts are final by then.
    await vi.waitFor(() => expect(happened.at(-1)).toMatch(/^root /));
    expect(drop).toHaveBeenCalledTimes(drops);
    expect(take).toHaveBeenCalledTimes(takes);
  });

  it('the login screen has the data services loaded once the page is idle, before any login', async () => {
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, which leaves it to the test to say when the
    // page is idle.
    vi.stubGlobal('requestIdleCallback', (next: () => void) => idle.push(next));
    startWith(true, of(false));
    const ready = vi.mocked(TestBed.inject(DataServicesStart).ready);
    await vi.waitFor(() => expect(happened).toEqual(['asked', 'root LoginPage']));
    expect(ready).not.toHaveBeenCalled();
    for (const next of idle) next();
    expect(ready).toHaveBeenCalled();
    expect(happened).not.toContain('user:login');
  });
});
