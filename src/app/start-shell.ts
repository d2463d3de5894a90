/**
 * The start shell in index.html is the first screen as plain HTML: the login
 * form, or the home screen's tiles for a remembered login. It is painted and
 * takes typing and taps before the app has started. Once the app's first
 * screen is in place, the shell hands over what the user did on it and goes:
 * the text typed into its fields, the focus with its caret, and its first
 * tap. Each of its elements names its counterpart on the app's screen by
 * `data-shell`; what has no counterpart there (the shell showed another
 * screen than the app chose) is dropped.
 *
 * `settle` brings the app's screen up to date with the handed-over text
 * before anything is focused or tapped on it.
 */
export function handOverStartShell(settle: () => void = () => undefined, doc: Document = document): void {
  const shell = doc.getElementById('start-shell');
  if (!shell) return;
  const named = (root: ParentNode | null, key: string | null | undefined): HTMLElement | null =>
    (key && [...(root?.querySelectorAll<HTMLElement>('[data-shell]') ?? [])].find((e) => e.dataset['shell'] === key)) ||
    null;
  const app = doc.querySelector('app-root');
  const counterpart = (of: Element | null | undefined) => named(app, of?.getAttribute('data-shell'));

  for (const field of shell.querySelectorAll<HTMLInputElement>('input[data-shell]')) {
    const target = counterpart(field);
    // Typed text wins over what the app filled in meanwhile (a stored name); an empty field leaves it.
    if (field.value && target instanceof HTMLInputElement && target.value !== field.value) {
      target.value = field.value;
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }
  const focused = shell.contains(doc.activeElement) ? doc.activeElement : null;
  const caret = focused instanceof HTMLInputElement ? [focused.selectionStart, focused.selectionEnd] : null;
  const tapped = named(shell, shell.getAttribute('data-action'));
  shell.remove();
  settle();

  const focusTarget = counterpart(focused);
  focusTarget?.focus();
  if (caret && focusTarget instanceof HTMLInputElement && caret[0] !== null && caret[1] !== null) {
    focusTarget.setSelectionRange(caret[0], caret[1]);
  }
  counterpart(tapped)?.click();
}
