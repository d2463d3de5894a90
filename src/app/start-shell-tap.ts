/** Told by the start shell's element when it keeps a tap. */
export const SHELL_TAP_EVENT = 'shell-tap';

export interface KeptLogin {
  name: string;
  password: string;
}

/**
 * Calls `send` with the name and password of the login the start shell
 * keeps, as typed: in the task of the tap, or, for a tap kept before this
 * call, in a task of its own (the app's start runs on in this one). Nothing
 * for another tap, nor once the shell has gone.
 */
export function onStartShellLogin(send: (login: KeptLogin) => void, doc: Document = document): void {
  const shell = doc.getElementById('start-shell');
  if (!shell) return;
  const kept = () => {
    if (!shell.isConnected || shell.getAttribute('data-action') !== 'login') return;
    const typed = (key: string) => shell.querySelector<HTMLInputElement>(`input[data-shell="${key}"]`)?.value ?? '';
    send({ name: typed('name'), password: typed('password') });
  };
  // Only the first tap is kept.
  if (shell.hasAttribute('data-action')) setTimeout(kept);
  else shell.addEventListener(SHELL_TAP_EVENT, kept, { once: true });
}
