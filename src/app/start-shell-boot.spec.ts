import { runStartShell } from './start-shell-boot';

/** The shell as the build writes it, cut down to what its script works on. */
const SHELL = `
  <div id="start-shell">
    <div class="shell-login" hidden>
      <form>
        <input data-shell="name"><input data-shell="password" type="password">
        <button type="submit" data-shell="login" disabled>Logga in</button>
      </form>
    </div>
    <div class="shell-home" hidden>
      <button type="button" data-shell="logout">Logga ut</button>
      <button type="button" data-shell="sos"><span>S O S</span></button>
      <button type="button" data-shell="units"><svg></svg><span>Mina Enheter</span></button>
    </div>
    <main class="shell-failure" hidden><h1>Appen kan inte starta</h1><button type="button">Ladda om</button></main>
  </div>`;

function start(screen?: 'home'): HTMLElement {
  if (screen) localStorage.setItem('orvo.startScreen', screen);
  document.body.innerHTML = SHELL;
  runStartShell(document);
  return document.getElementById('start-shell')!;
}

const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

function type(key: string, text: string): void {
  const input = $<HTMLInputElement>(`[data-shell="${key}"]`);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const submit = () => $('form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
const failureShown = () => !$('.shell-failure').hidden;

describe('the start shell before the app has started', () => {
  beforeEach(() => {
    // Other tests' logins leave the mark behind.
    localStorage.clear();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
    document.body.replaceChildren();
  });

  it.each([
    ['no remembered login', undefined, '.shell-login', 'login'],
    ['a remembered login', 'home', '.shell-home', 'home'],
  ] as const)('%s: shows its screen', (_case, mark, shown, screen) => {
    const shell = start(mark);
    expect($(shown).hidden).toBe(false);
    expect(shell.querySelectorAll('.shell-login:not([hidden]), .shell-home:not([hidden])')).toHaveLength(1);
    expect(shell.dataset['screen']).toBe(screen);
  });

  it.each([
    ['nothing typed', '', '', true],
    ['only the name', 'flotta', '', true],
    ['only the password', '', 'flotta120', true],
    ['both', 'flotta', 'flotta120', false],
    ['both of spaces', ' ', ' ', false],
  ])('"Logga in" with %s: enabled only with both, and a submit kept only then', (_case, name, password, disabled) => {
    const shell = start();
    type('name', name);
    type('password', password);
    expect($<HTMLButtonElement>('[data-shell="login"]').disabled).toBe(disabled);
    submit();
    expect(shell.getAttribute('data-action')).toBe(disabled ? null : 'login');
  });

  it('a kept login shows at once that it is taken, and the fields keep what is sent', () => {
    const shell = start();
    type('name', 'flotta');
    type('password', 'flotta120');
    submit();
    const button = $('[data-shell="login"]');
    expect(button.textContent).toBe('Startar…');
    expect(button.classList).toContain('shell-taken');
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect([...shell.querySelectorAll('input')].map((i) => i.readOnly)).toEqual([true, true]);
  });

  it('keeps the first tile tapped, shown as taken; later taps change nothing', () => {
    const shell = start('home');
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
    const shell = start('home');
    $('[data-shell="units"]').click();
    vi.advanceTimersByTime(14_999);
    expect(failureShown()).toBe(false);
    happen();
    expect(failureShown()).toBe(true);
    expect($('.shell-home').hidden).toBe(true);
    expect(shell.hasAttribute('data-action')).toBe(false);
    expect(document.activeElement?.textContent).toBe('Ladda om');
  });

  it('says nothing once the app has taken over, nor for a picture that fails', () => {
    const shell = start();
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
  document.body.append(element);
  element.dispatchEvent(new Event('error'));
}
