/*
 * Drives BrowserHistory against the real session history of the window the tests run in. The setup
 * marks the current entry as depth 0, the tests add entries on top of it, and the depths handed to
 * the callback are compared. Traversals end asynchronously, so a test that calls history.back()
 * starts its popstate wait first.
 */
import { BrowserHistory } from './browser-history';

describe('BrowserHistory in a browser', () => {
  let browserHistory: BrowserHistory;
  let traversals: number[];

  beforeEach(() => {
    // The listeners of earlier tests stay on the window: each test keeps what its own hears.
    const heard: number[] = [];
    traversals = heard;
    browserHistory = new BrowserHistory();
    browserHistory.start((depth) => heard.push(depth));
  });

  /** Waits for the browser's traversal to end, which it tells with a popstate. */
  const traversed = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

  it('the root has the page entry; each pushed screen adds one, and going back tells its depth', async () => {
    const before = history.length;
    browserHistory.pushed(1);
    browserHistory.pushed(2);
    expect(history.length).toBe(before + 2);

    const arrived = traversed();
    history.back();
    await arrived;
    expect(traversals).toEqual([1]);
  });

  it('steps back to a shallower depth and resolves once there; at that depth or deeper it does nothing', async () => {
    browserHistory.pushed(1);
    browserHistory.pushed(2);
    await browserHistory.backTo(1);
    expect(traversals).toEqual([1]);

    // The entry now records depth 1, so the two calls compute 1 - 1 = 0 and 1 - 2 = -1 steps and
    // return before history.go.
    const go = vi.spyOn(history, 'go');
    await browserHistory.backTo(1);
    await browserHistory.backTo(2);
    expect(go).not.toHaveBeenCalled();
  });

  it('reads an entry that records nothing, or nonsense, as the root', async () => {
    history.pushState({ orvoScreensAbove: 'x' }, '');
    // Going back leaves this entry and lands on the one before it, whose 'x' is not a number and
    // so reads as 0.
    history.pushState(null, '');
    const arrived = traversed();
    history.back();
    await arrived;
    expect(traversals).toEqual([0]);
  });
});
