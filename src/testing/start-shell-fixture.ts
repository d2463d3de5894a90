import { runStartShell } from '../app/start-shell-boot';

/** The shell as the build writes it, cut down to what its scripts work on, and a button of no action. */
const SHELL = `
  <div id="start-shell">
    <div class="shell-login" hidden>
      <form>
        <input data-shell="name"><input data-shell="password" type="password">
        <button type="submit" data-shell="login" disabled>Logga in</button>
        <button type="button" data-shell="other">Annat</button>
      </form>
    </div>
    <div class="shell-home" hidden>
      <button type="button" data-shell="logout">Logga ut</button>
      <button type="button" data-shell="sos"><span>S O S</span></button>
      <button type="button" data-shell="units"><svg></svg><span>Mina Enheter</span></button>
    </div>
    <main class="shell-failure" hidden><h1>Appen kan inte starta</h1><button type="button">Ladda om</button></main>
  </div>`;

/** Puts the shell in the page and runs its script, with the screen mark `screen` stored first when given. */
export function startShell(screen?: 'home'): HTMLElement {
  if (screen) localStorage.setItem('orvo.startScreen', screen);
  document.body.innerHTML = SHELL;
  runStartShell(document);
  return document.getElementById('start-shell')!;
}

export const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

/** Types `text` into the shell's field `key`, as the browser tells it. */
export function typeInShell(key: 'name' | 'password', text: string): void {
  const input = $<HTMLInputElement>(`[data-shell="${key}"]`);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export const submitShell = () => $('form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
