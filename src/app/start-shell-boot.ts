import { START_SCREEN_KEY } from '../platform/start-screen-hint';
import { SHELL_TAP_EVENT } from './start-shell-tap';

/** How long the shell waits for the app to take its place before it tells that the app can't start. */
const TAKE_OVER_WAIT_MS = 15_000;

/**
 * The start shell's own script, inlined into index.html by the build and run
 * there before any of the app's code has loaded. It shows the screen the
 * app will start on, keeps the login form's button in step with its fields,
 * and keeps the first tap (or submit) for the app, showing at once that it
 * has been taken. Should the app's code fail to load, or the app not take
 * over in time, the shell says so and offers a reload. The hand-over itself
 * is the app's (start-shell.ts).
 */
export function runStartShell(doc: Document = document): void {
  const win = doc.defaultView;
  const shell = doc.getElementById('start-shell');
  if (!shell || !win) return;
  let home = false;
  try {
    home = win.localStorage.getItem(START_SCREEN_KEY) === 'home';
  } catch {
    // No storage: the login form, which the app replaces should it choose otherwise.
  }
  const screen = shell.querySelector<HTMLElement>(home ? '.shell-home' : '.shell-login');
  if (!screen) return;
  screen.hidden = false;
  shell.dataset['screen'] = home ? 'home' : 'login';

  const fields = [...screen.querySelectorAll('input')];
  const keep = (control: HTMLElement) => {
    const action = control.dataset['shell'];
    if (!action || shell.hasAttribute('data-action')) return;
    shell.setAttribute('data-action', action);
    // The app, should it already run, sends a login at once.
    shell.dispatchEvent(new Event(SHELL_TAP_EVENT));
    // What is sent is what was there at the tap.
    for (const field of fields) field.readOnly = true;
    control.classList.add('shell-taken');
    control.setAttribute('aria-busy', 'true');
    const note = doc.createElement('span');
    note.className = 'shell-starting';
    note.textContent = 'Startar…';
    control.replaceChildren(note);
  };

  const form = screen.querySelector('form');
  const submit = form?.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (form && submit) {
    // As the app's form: enabled while both fields hold at least one character.
    const update = () => (submit.disabled = !fields.every((field) => field.value.length > 0));
    form.addEventListener('input', update);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (!submit.disabled) keep(submit);
    });
    update();
  }
  screen.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('button[type="button"][data-shell]');
    if (target) keep(target);
  });

  const cannotStart = () => {
    const failure = shell.querySelector<HTMLElement>('.shell-failure');
    if (!shell.isConnected || !failure || !failure.hidden) return;
    // The user has been told; a tap kept until now is not acted on behind their back.
    shell.removeAttribute('data-action');
    screen.hidden = true;
    failure.hidden = false;
    const reload = failure.querySelector('button');
    reload?.addEventListener('click', () => win.location.reload());
    reload?.focus();
  };
  // A script's failed load is told to the window in the capture phase only.
  win.addEventListener(
    'error',
    (event) => {
      if ((event.target as Element | null)?.tagName === 'SCRIPT') cannotStart();
    },
    true,
  );
  win.setTimeout(cannotStart, TAKE_OVER_WAIT_MS);
}
