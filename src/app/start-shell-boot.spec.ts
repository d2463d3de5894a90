/*
 * Drives the start shell's script on a page without the app: which screen it shows, when the login
 * button is enabled, which tap it keeps and when it gives up. Each test begins with `startShell`,
 * passing the remembered mark if there is one, then types and taps as a user would. The outcome is
 * read from the page, above all from `data-action`, where the shell holds the one action it has
 * kept.
 */
import { $, startShell, submitShell, typeInShell } from '../testing/start-shell-fixture';

const failureShown = () => !$('.shell-failure').hidden;

describe('the start shell before the app has started', () => {
  beforeEach(() => {
    // Other tests' logins leave the mark behind.
    localStorage.clear();
    // Has to come before the shell starts, since the script sets its 15 s timer as it runs.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
    // The script's error listener stays on the window after a test. It does nothing once its shell
    // is out of the document, so emptying the body keeps earlier shells quiet.
    document.body.replaceChildren();
  });

  it.each([
    ['no remembered login', undefined, '.shell-login', 'login'],
    ['a remembered login', 'home', '.shell-home', 'home'],
  ] as const)('%s: shows its screen', (_case, mark, shown, screen) => {
    const shell = startShell(mark);
    expect($(shown).hidden).toBe(false);
    expect(shell.querySelectorAll('.shell-login:not([hidden]), .shell-home:not([hidden])')).toHaveLength(1);
    expect(shell.dataset['screen']).toBe(screen);
  });

  // Only the length of the text counts, nothing is trimmed: a single space in each field enables
  // the button.
  it.each([
    ['nothing typed', '', '', true],
    ['only the name', 'flotta', '', true],
    ['only the password', '', 'flotta120', true],
    ['both', 'flotta', 'flotta120', false],
    ['both of spaces', ' ', ' ', false],
  ])('"Logga in" with %s: enabled only with both, and a submit kept only then', (_case, name, password, disabled) => {
    const shell = startShell();
    typeInShell('name', name);
    typeInShell('password', password);
    expect($<HTMLButtonElement>('[data-shell="login"]').disabled).toBe(disabled);
    submitShell();
    expect(shell.getAttribute('data-action')).toBe(disabled ? null : 'login');
  });

  it('a kept login shows at once that it is taken, and the fields keep what is sent', () => {
    const shell = startShell();
    typeInShell('name', 'flotta');
    typeInShell('password', 'flotta120');
    submitShell();
    const button = $('[data-shell="login"]');
    expect(button.textContent).toBe('Startar…');
    expect(button.classList).toContain('shell-taken');
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect([...shell.querySelectorAll('input')].map((i) => i.readOnly)).toEqual([true, true]);
  });

  it('keeps the first tile tapped, shown as taken; later taps change nothing', () => {
    const shell = startShell('home');
    // The tap lands on an element inside the tile; the script looks upwards from there for the
    // button that names the action.
    $('[data-shell="units"] span').click();
    $('[data-shell="sos"]').click();
    expect(shell.getAttribute('data-action')).toBe('units');
    expect($('[data-shell="units"]').textContent).toBe('Startar…');
    expect($('[data-shell="sos"]').textContent).toBe('S O S');
    expect(shell.querySelectorAll('.shell-taken')).toHaveLength(1);
  });

  it.each([
    ['the app has not taken over within 15 s', () => vi.advanceTimersByTime(15_000)],
    ["the app's code fails to load", () => failToLoad('script')],
  ])("%s: says that the app can't start, and drops the kept tap", (_case, happen) => {
    const shell = startShell('home');
    $('[data-shell="units"]').click();
    // One millisecond short of the limit. In the script case the timer therefore has yet to fire,
    // and the message can only come from the failed load.
    vi.advanceTimersByTime(14_999);
    expect(failureShown()).toBe(false);
    happen();
    expect(failureShown()).toBe(true);
    expect($('.shell-home').hidden).toBe(true);
    expect(shell.hasAttribute('data-action')).toBe(false);
    expect(document.activeElement?.textContent).toBe('Ladda om');
  });

  it('says nothing once the app has taken over, nor for a picture that fails', () => {
    const shell = startShell();
    // Held on to here, because the element leaves the document together with the shell and could
    // not be looked up afterwards.
    const failure = $('.shell-failure');
    failToLoad('img');
    expect(failure.hidden).toBe(true);
    shell.remove();
    vi.advanceTimersByTime(15_000);
    failToLoad('script');
    expect(failure.hidden).toBe(true);
  });
});

/** An element whose load fails, as the browser tells it: an `error` event that does not bubble. */
function failToLoad(tag: 'script' | 'img'): void {
  const element = document.createElement(tag);
  // Must be in the document: only then does the event's path include the window, where the script
  // listens in the capture phase.
  document.body.append(element);
  element.dispatchEvent(new Event('error'));
}
