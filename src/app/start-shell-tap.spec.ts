/*
 * Checks when a login kept by the start shell reaches `send`: within the tap if the app already
 * listens, in a later task if the tap came first. `sent` collects what arrives, and fake timers
 * hold the later task back until a test runs it.
 */
import { $, startShell, submitShell, typeInShell } from '../testing/start-shell-fixture';
import { KeptLogin, onStartShellLogin } from './start-shell-tap';

function typeAndSubmit(name: string, password: string): void {
  typeInShell('name', name);
  typeInShell('password', password);
  submitShell();
}

describe('onStartShellLogin', () => {
  let sent: KeptLogin[];
  const send = (login: KeptLogin) => sent.push(login);

  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    startShell();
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
    // The shell keeps its first action only, so this second submit raises no further event.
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
    // This tap takes the shell's one place, so the login after it is not kept.
    $('[data-shell="other"]').click();
    typeAndSubmit('flotta', 'flotta120');
    vi.runAllTimers();
    expect(sent).toEqual([]);
  });

  it('sends nothing once the shell has gone: the app has taken over first', () => {
    typeAndSubmit('flotta', 'flotta120');
    onStartShellLogin(send);
    // Removed between scheduling and running: the check for a connected shell is made when the
    // task runs.
    $('#start-shell').remove();
    vi.runAllTimers();
    expect(sent).toEqual([]);
  });
});
