/**
 * The keyboard in a prompt: once it shows, its first field has the focus,
 * so that what is typed at once goes into it; Enter in a field presses the
 * prompt's confirming button (the last one that does not cancel), which
 * then checks what was typed as a tap on it does.
 */
export function keepPromptKeys(prompt: HTMLElement): void {
  const fields = () => [...prompt.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
  fields()[0]?.focus();
  prompt.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing || !fields().includes(event.target as HTMLInputElement)) return;
    const confirming = [...prompt.querySelectorAll<HTMLButtonElement>('button.alert-button')]
      .filter((button) => !button.classList.contains('alert-button-role-cancel'))
      .at(-1);
    if (!confirming) return;
    event.preventDefault();
    confirming.click();
  });
}
