import { runStartShell } from './start-shell-boot';
import { KeptLogin, onStartShellLogin } from './start-shell-tap';

const SHELL = `
  <div id="start-shell">
    <div class="shell-login" hidden>
      <form>
        <input data-shell="name"><input data-shell="password" type="password">
        <button type="submit" data-shell="login" disabled>Logga in</button>
        <button type="button" data-shell="other">Annat</button>
      </form>
    </div>
    <main class="shell-failure" hidden><button type="button">Ladda om</button></main>
  </div>`;

const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

function typeAndSubmit(name: string, password: string): void {
  for (const [key, text] of [
    ['name', name],
    ['password', password],
  ] as const) {
    const input = $<HTMLInputElement>(`[data-shell="${key}"]`);
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  $('form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

describe('onStartShellLogin', () => {
  let sent: KeptLogin[];
  const send = (login: KeptLogin) => sent.push(login);

  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    document.body.innerHTML = SHELL;
    runStartShell(document);
    sent = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('a login tapped once the app runs is sent in the task of the tap, as typed', () => {
    onStartShellLogin(send);
    typeAndSubmit(' flotta ', 'flotta120');
    expect(sent).toEqual([{ name: ' flotta ', password: 'flotta120' }]);
    typeAndSubmit('annan', 'x');
    expect(sent).toHaveLength(1);
  });

  it('a login tapped before is sent in a task of its own', () => {
    typeAndSubmit('flotta', 'flotta120');
    onStartShellLogin(send);
    expect(sent).toEqual([]);
    vi.runAllTimers();
    expect(sent).toEqual([{ name: 'flotta', password: 'flotta120' }]);
  });

  it('sends nothing for another tap', () => {
    onStartShellLogin(send);
    $('[data-shell="other"]').click();
    typeAndSubmit('flotta', 'flotta120');
    vi.runAllTimers();
    expect(sent).toEqual([]);
  });

  it('sends nothing once the shell has gone: the app has taken over first', () => {
    typeAndSubmit('flotta', 'flotta120');
    onStartShellLogin(send);
    $('#start-shell').remove();
    vi.runAllTimers();
    expect(sent).toEqual([]);
  });
});
