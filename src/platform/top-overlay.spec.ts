/*
 * Builds prompts and action sheets by hand in a blank document and checks what closeTopOverlay
 * answers together with what it asked of them. Each case compares the returned flag and the
 * recorded dismissal roles as one pair, so a false answer that still dismissed something fails
 * too.
 */
import { closeTopOverlay } from './top-overlay';

/** An overlay element as Ionic leaves it in the page, with the dismissals asked of it. */
function overlayIn(
  doc: Document,
  tag: string,
  state: { hidden?: boolean; presented?: boolean; backdropDismiss?: boolean },
) {
  const overlay = Object.assign(doc.createElement(tag), {
    presented: state.presented,
    backdropDismiss: state.backdropDismiss ?? true,
    dismissals: [] as Array<string | undefined>,
    // Object.assign copies this onto the element itself, so `this` is the overlay and finds the
    // dismissals array beside it.
    dismiss(_data: unknown, role?: string) {
      this.dismissals.push(role);
      return Promise.resolve(true);
    },
  });
  if (state.hidden) overlay.classList.add('overlay-hidden');
  doc.body.appendChild(overlay);
  return overlay;
}

describe('closeTopOverlay', () => {
  let doc: Document;
  // A fresh document for each test, since an overlay left by an earlier case would also match the
  // selector.
  beforeEach(() => (doc = document.implementation.createHTMLDocument('')));

  it.each([
    ['closes an open prompt', 'ion-alert', { presented: true }, true],
    ['closes an open action sheet', 'ion-action-sheet', { presented: true }, true],
    ['leaves a prompt still being made', 'ion-alert', { hidden: true, presented: false }, false],
    ['leaves a prompt on its way out after a button was pressed', 'ion-alert', { presented: false }, false],
    ['leaves an action sheet on its way out', 'ion-action-sheet', { presented: false }, false],
    [
      'leaves a prompt that a back press may not close',
      'ion-alert',
      { presented: true, backdropDismiss: false },
      false,
    ],
    ['leaves a toast', 'ion-toast', { presented: true }, false],
  ])('a back press %s', (_label, tag, state, closes) => {
    const overlay = overlayIn(doc, tag, state);
    expect([closeTopOverlay(doc), overlay.dismissals]).toEqual([closes, closes ? ['backdrop'] : []]);
  });

  it('closes the open prompt under one on its way out', () => {
    const under = overlayIn(doc, 'ion-alert', { presented: true });
    // Appended last, so it is the last match in document order: the leaving prompt has to be
    // filtered out before the top one is picked.
    const leaving = overlayIn(doc, 'ion-alert', { presented: false });
    expect(closeTopOverlay(doc)).toBe(true);
    expect([under.dismissals, leaving.dismissals]).toEqual([['backdrop'], []]);
  });
});
