/*
 * Drives the login form through its fields and button, with the account service and the navigation
 * stubbed, to check what it sends, what it shows after a failure and that one login runs at a
 * time. `open` comes first in each test: it puts the stubs in place, then creates the form, which
 * reads the stored user. The `login` and `setRoot` stubs are shared variables, so a test can give
 * them another answer between `open` and the tap. The helpers that type, tap or submit end with
 * change detection, so that the next line reads an up-to-date page.
 */
import type { MockInstance } from 'vitest';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { HomePage } from '../../pages/home-page/home-page';
import { AccountService } from '../../providers/account.service';
import { DataServicesStart } from '../../app/data-services-start';
import { settle, setUpServiceTest } from '../../testing/service-test-bed';
import { LoginForm } from './login-form';

describe('LoginForm', () => {
  let fixture: ComponentFixture<LoginForm>;
  let login: MockInstance<AccountService['login']>;
  let setRoot: MockInstance<AppNav['setRoot']>;
  let log: MockInstance<typeof console.log>;

  // By default the stored user is anna with a password and each login succeeds at once. `getUser`
  // is stubbed before the form is created, so that the form finds this user when it first renders.
  const open = (user: Observable<{ name: string; password: string }> = of({ name: 'anna', password: 'pw' })) => {
    setUpServiceTest();
    const account = TestBed.inject(AccountService);
    vi.spyOn(account, 'getUser').mockReturnValue(user);
    login = vi.spyOn(account, 'login').mockReturnValue(of({}));
    setRoot = vi.spyOn(TestBed.inject(AppNav), 'setRoot').mockResolvedValue(true);
    // The login's session event waits for the data services; here they are at hand.
    vi.spyOn(TestBed.inject(DataServicesStart), 'ready').mockResolvedValue();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(LoginForm);
    fixture.detectChanges();
  };

  const element = () => fixture.nativeElement as HTMLElement;
  // Looked up anew at each call, so a test never holds an element that a later render has
  // replaced.
  const field = (name: 'name' | 'password') => element().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const button = () => element().querySelector<HTMLButtonElement>('button.login-button')!;
  // Null means that there is no error element at all, which is more than an element without text.
  const errorText = () => element().querySelector('.login-error')?.textContent ?? null;
  // Setting `value` from a script fires no event, so the input event is sent by hand; without it
  // the form would not learn of the text.
  const type = (name: 'name' | 'password', text: string) => {
    field(name).value = text;
    field(name).dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  /** The keyboard's return key. */
  const pressReturn = async () => {
    // The submit event goes straight to the form and so gets past a disabled button, which a click
    // would not. This way the form's own check is tested as well.
    element()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    fixture.detectChanges();
  };
  const tapLogin = async () => {
    button().click();
    await settle();
    fixture.detectChanges();
  };

  it('fills in the last user name, never the password', () => {
    open();
    expect(field('name').value).toBe('anna');
    // The stored user does carry a password, 'pw', so the empty field shows that it was left out
    // on purpose of the filling in.
    expect(field('password').value).toBe('');
    expect(errorText()).toBeNull();
  });

  it('a failure to read the stored name is only logged: both fields empty, no error text', () => {
    open(throwError(() => 'PersistentStore: kan inte läsa'));
    expect(log).toHaveBeenCalledWith('PersistentStore: kan inte läsa');
    expect(field('name').value).toBe('');
    expect(errorText()).toBeNull();
    expect(button().disabled).toBe(true);
  });

  // Blanks count as filled here: the button goes by the untrimmed text, while trimming shows only
  // in what is sent.
  it.each([
    ['both empty', '', '', false],
    ['no password', 'anna', '', false],
    ['no name', '', 'pw', false],
    ['both filled', 'anna', 'pw', true],
    ['both of blanks only', ' ', '  ', true],
  ])('%s: "Logga in" enabled %s', async (_label, name, password, enabled) => {
    // Overrides the default user, whose name would otherwise already be in the field.
    open(of({ name: '', password: '' }));
    type('name', name);
    type('password', password);
    expect(button().disabled).toBe(!enabled);

    await pressReturn();
    expect(login).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  // Both texts are trimmed at the ends only: '  anna berg ' is sent as 'anna berg' and ' pw 1  '
  // as 'pw 1'. The third argument is a promise, of which only the kind is checked.
  it.each([
    ['blanks at both ends go, blanks inside stay', '  anna berg ', ' pw 1  ', 'anna berg', 'pw 1'],
    ['fields of blanks send two empty texts', '   ', ' ', '', ''],
  ])('%s', async (_label, name, password, sentName, sentPassword) => {
    open();
    type('name', name);
    type('password', password);
    await tapLogin();
    expect(login).toHaveBeenCalledExactlyOnceWith(sentName, sentPassword, expect.any(Promise));
  });

  it('a successful login makes the home screen the root, with no error text', async () => {
    open();
    type('password', 'pw');
    await tapLogin();
    await vi.waitFor(() => expect(setRoot).toHaveBeenCalledWith(HomePage));
    expect(errorText()).toBeNull();
  });

  it('a failed login shows the text received, empties the password and keeps the name', async () => {
    open();
    login.mockReturnValue(throwError(() => 'Felaktiga inloggningsuppgifter'));
    type('name', 'bo');
    type('password', 'fel');
    await tapLogin();
    expect(errorText()).toBe('Felaktiga inloggningsuppgifter');
    expect(field('password').value).toBe('');
    expect(field('name').value).toBe('bo');
    expect(setRoot).not.toHaveBeenCalled();
  });

  it('a failure with the empty text shows nothing and hides the earlier text', async () => {
    open();
    login.mockReturnValue(throwError(() => 'Kontrollera din internetuppkoppling'));
    type('password', 'pw');
    await tapLogin();
    expect(errorText()).toBe('Kontrollera din internetuppkoppling');

    login.mockReturnValue(throwError(() => ''));
    // Typed again because the first failure emptied the field; with no password the button would
    // be disabled and the tap would send nothing.
    type('password', 'pw');
    await tapLogin();
    expect(errorText()).toBeNull();
    expect(field('password').value).toBe('');
  });

  describe('one login at a time', () => {
    it('a second tap or the return key while a login is on its way sends nothing; the button stays enabled', async () => {
      open();
      // A subject answers only when the test says so, which keeps the login on its way for as long
      // as needed.
      const answer = new Subject<unknown>();
      login.mockReturnValue(answer);
      type('password', 'pw');
      await tapLogin();
      await tapLogin();
      await pressReturn();
      // Three attempts, two taps and a return key, give one call. As the button stays enabled, it
      // is the form that turns the others away.
      expect(login).toHaveBeenCalledOnce();
      expect(button().disabled).toBe(false);
      expect(button().textContent?.trim()).toBe('Logga in');
    });

    // Both endings are tried, since the busy state has to be lifted after an error just as after
    // an answer.
    it.each([
      ['succeeds', (answer: Subject<unknown>) => (answer.next({}), answer.complete())],
      ['fails', (answer: Subject<unknown>) => answer.error('Felaktiga inloggningsuppgifter')],
    ])('while a login is on its way the button shows it runs, within the form, until it %s', async (_label, end) => {
      open();
      const answer = new Subject<unknown>();
      login.mockReturnValue(answer);
      type('password', 'pw');
      expect(button().getAttribute('aria-busy')).toBeNull();
      expect(button().querySelector('.login-spinner')).toBeNull();
      await tapLogin();
      expect(button().getAttribute('aria-busy')).toBe('true');
      // The spinner stands beside the text, hidden from screen readers, which hear the button busy.
      const spinner = button().querySelector('.login-spinner');
      expect(spinner?.getAttribute('aria-hidden')).toBe('true');
      expect(button().textContent?.trim()).toBe('Logga in');
      expect(button().disabled).toBe(false);
      expect(document.querySelector('ion-loading')).toBeNull();
      end(answer);
      // A login that succeeded runs until the home screen is the root.
      await vi.waitFor(() => {
        // The attribute changes only when the template is rendered, so each try of the wait
        // renders first.
        fixture.detectChanges();
        expect(button().getAttribute('aria-busy')).toBeNull();
      });
      expect(button().querySelector('.login-spinner')).toBeNull();
    });

    it('after a failed login, the next tap sends again', async () => {
      open();
      const answer = new Subject<unknown>();
      // Holds for the first call only. The second falls back to the answer given in `open`, a
      // login that succeeds.
      login.mockReturnValueOnce(answer);
      type('password', 'pw');
      await tapLogin();
      answer.error('Felaktiga inloggningsuppgifter');
      type('password', 'pw2');
      await tapLogin();
      expect(login).toHaveBeenCalledTimes(2);
      expect(login).toHaveBeenLastCalledWith('anna', 'pw2', expect.any(Promise));
    });

    it('while the home screen is being made the root, a tap sends nothing', async () => {
      open();
      let rooted: () => void = () => undefined;
      // The promise's function runs at once, so `rooted` is already the real one before `setRoot`
      // is called. Until the test calls it, the change of root stays unfinished.
      setRoot.mockReturnValue(new Promise((done) => (rooted = () => done(true))));
      type('password', 'pw');
      await tapLogin();
      await vi.waitFor(() => expect(setRoot).toHaveBeenCalledOnce());
      await tapLogin();
      // The login itself was answered long before this second tap; what still blocks it is the
      // pending root.
      expect(login).toHaveBeenCalledOnce();
      rooted();
      await fixture.whenStable();
      // Nothing has been typed since, so this tap also shows that a successful login leaves the
      // password in its field.
      await tapLogin();
      expect(login).toHaveBeenCalledTimes(2);
    });
  });
});
