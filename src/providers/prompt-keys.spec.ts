/*
 * Runs keepPromptKeys on a prompt built from plain elements. The prompt is attached to the
 * document, as an element outside it can't take the focus. Both buttons log their clicks in one
 * array, so a test sends a keydown and reads there which button was pressed, if any.
 */
import { keepPromptKeys } from './prompt-keys';

describe('keepPromptKeys', () => {
  /** A prompt as Ionic renders one: its fields, then its buttons, "Avbryt" in the cancel role. */
  const promptWith = (fields: number) => {
    const prompt = document.body.appendChild(document.createElement('div'));
    for (let n = 0; n < fields; n++) prompt.appendChild(document.createElement('input'));
    const cancel = prompt.appendChild(document.createElement('button'));
    cancel.className = 'alert-button alert-button-role-cancel';
    const save = prompt.appendChild(document.createElement('button'));
    save.className = 'alert-button';
    const taps: string[] = [];
    cancel.addEventListener('click', () => taps.push('Avbryt'));
    save.addEventListener('click', () => taps.push('Spara'));
    return { prompt, fields: [...prompt.querySelectorAll('input')], taps };
  };
  // The listener sits on the prompt, not on the fields, so the event has to bubble to reach it.
  const enter = (target: Element, init: KeyboardEventInit = {}) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }));

  afterEach(() => (document.body.innerHTML = ''));

  it('puts the focus in the first field', () => {
    const { prompt, fields } = promptWith(3);
    keepPromptKeys(prompt);
    expect(document.activeElement).toBe(fields[0]);
  });

  it.each([
    ['Enter in the first field', 0, {}, ['Spara']],
    ['Enter in the last field', 2, {}, ['Spara']],
    ['Enter while a word is being composed', 0, { isComposing: true }, []],
    ['another key', 0, { key: 'a' }, []],
  ])('%s presses the confirming button: %j', (_label, field, init, taps) => {
    const prompt = promptWith(3);
    keepPromptKeys(prompt.prompt);
    enter(prompt.fields[field]!, init);
    expect(prompt.taps).toEqual(taps);
  });

  it('Enter on a button is the button’s own', () => {
    const prompt = promptWith(1);
    keepPromptKeys(prompt.prompt);
    // This is the cancel button, the first in the prompt. A dispatched keydown makes no click by
    // itself, so an entry in taps could come only from the listener.
    enter(prompt.prompt.querySelector('button')!);
    expect(prompt.taps).toEqual([]);
  });
});
