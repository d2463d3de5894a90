/*
 * Runs the handover on a page that holds a shell and an app screen side by side: a case puts text,
 * focus or a tap on the shell, calls handOverStartShell, and reads what arrived on the app's side.
 * Both sides are built from the same two pieces of markup, so equal screens have a counterpart for
 * each element and unequal ones have none. Listeners on the app's side have to be attached before
 * the call, since its events are sent during it and not repeated.
 */
import { handOverStartShell } from './start-shell';

/** A page as index.html and the app's first screen leave it: the shell's screen over the app's. */
function page(shell: string, app: string): Document {
  // With equal screens each `data-shell` name occurs twice in the document, so lookups have to
  // start from `#start-shell` or `app-root` to hit the intended side.
  document.body.innerHTML = `<div id="start-shell">${shell}</div><app-root>${app}</app-root>`;
  return document;
}

const LOGIN_SHELL = `
  <input data-shell="name"><input data-shell="password" type="password">
  <button type="submit" data-shell="login">Logga in</button>`;
const HOME_SHELL = `
  <button type="button" data-shell="logout">Logga ut</button>
  <button type="button" data-shell="units">Mina Enheter</button>`;

/** The app's login form: what reaches it, in order. */
function appLogin(doc: Document, happened: string[]): void {
  for (const key of ['name', 'password']) {
    // The value is read when the event arrives: an event sent before the text was set would be
    // recorded as `name=`.
    doc.querySelector(`app-root [data-shell="${key}"]`)!.addEventListener('input', (e) => {
      happened.push(`${key}=${(e.target as HTMLInputElement).value}`);
    });
  }
  doc.querySelector('app-root [data-shell="login"]')!.addEventListener('click', () => happened.push('login'));
}

const field = (doc: Document, key: string) => doc.querySelector<HTMLInputElement>(`app-root [data-shell="${key}"]`)!;

describe('handOverStartShell', () => {
  afterEach(() => document.body.replaceChildren());

  it('hands typed text and the first tap to the app, after the app has taken the text, and goes', () => {
    const doc = page(LOGIN_SHELL, LOGIN_SHELL);
    const happened: string[] = [];
    appLogin(doc, happened);
    const shell = doc.getElementById('start-shell')!;
    shell.querySelector<HTMLInputElement>('[data-shell="name"]')!.value = 'flotta';
    shell.querySelector<HTMLInputElement>('[data-shell="password"]')!.value = 'flotta120';
    // The shell's tap is held as the `data-shell` name of the element tapped; the handover clicks
    // that element's counterpart.
    shell.setAttribute('data-action', 'login');

    handOverStartShell(() => happened.push('settled'), doc);

    // The order matters as much as the content: a click ahead of 'settled' would reach a screen
    // that has not yet taken the text.
    expect(happened).toEqual(['name=flotta', 'password=flotta120', 'settled', 'login']);
    expect(field(doc, 'name').value).toBe('flotta');
    expect(doc.getElementById('start-shell')).toBeNull();
  });

  it('leaves what the app filled in where the shell field is empty, and sends nothing untapped', () => {
    const doc = page(LOGIN_SHELL, LOGIN_SHELL);
    const happened: string[] = [];
    appLogin(doc, happened);
    // Only the app's name is filled; the shell's stays empty and is skipped, so no `name=` entry
    // appears. Without `data-action` there is no click either.
    field(doc, 'name').value = 'sparat namn';
    doc.querySelector<HTMLInputElement>('#start-shell [data-shell="password"]')!.value = 'hemligt';

    handOverStartShell(() => undefined, doc);

    expect(happened).toEqual(['password=hemligt']);
    expect(field(doc, 'name').value).toBe('sparat namn');
  });

  it('moves the focus, with its caret, to the same field of the app', () => {
    const doc = page(LOGIN_SHELL, LOGIN_SHELL);
    const typed = doc.querySelector<HTMLInputElement>('#start-shell [data-shell="name"]')!;
    typed.value = 'flotta';
    typed.focus();
    // The range 2 to 4 lies inside the six letters, so a caret merely put at the start or the end
    // would not pass.
    typed.setSelectionRange(2, 4);

    handOverStartShell(() => undefined, doc);

    const name = field(doc, 'name');
    expect(doc.activeElement).toBe(name);
    expect([name.selectionStart, name.selectionEnd]).toEqual([2, 4]);
  });

  // The quote and bracket in the last name would make an attribute selector built from it invalid
  // and throw; comparing the names as plain text just finds no match.
  it.each([
    ['a home screen tap, the app on its login screen', HOME_SHELL, 'units', LOGIN_SHELL],
    ['login text, the app on its home screen', LOGIN_SHELL, 'login', HOME_SHELL],
    ['a tap of a name the app lacks', HOME_SHELL, 'nothing"]', HOME_SHELL],
  ])('drops what has no counterpart on the app screen: %s', (_case, shell, action, app) => {
    const doc = page(shell, app);
    doc.getElementById('start-shell')!.setAttribute('data-action', action);
    for (const input of doc.querySelectorAll<HTMLInputElement>('#start-shell input')) input.value = 'x';
    const clicks: string[] = [];
    // Clicks bubble, so one listener here hears a tap on whichever app element gets it.
    doc
      .querySelector('app-root')!
      .addEventListener('click', (e) => clicks.push((e.target as HTMLElement).dataset['shell']!));

    expect(() => handOverStartShell(() => undefined, doc)).not.toThrow();

    expect(clicks).toEqual([]);
    expect([...doc.querySelectorAll('app-root input')].map((i) => (i as HTMLInputElement).value)).toEqual(
      app === LOGIN_SHELL ? ['', ''] : [],
    );
    expect(doc.getElementById('start-shell')).toBeNull();
  });

  it('does nothing once the shell has gone', () => {
    const doc = page('', HOME_SHELL);
    doc.getElementById('start-shell')!.remove();
    const settle = vi.fn();
    handOverStartShell(settle, doc);
    expect(settle).not.toHaveBeenCalled();
  });
});
