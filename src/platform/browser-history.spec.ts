import { traversed } from '../testing/browser-traversal';
import { BrowserHistory } from './browser-history';

describe('BrowserHistory in a browser', () => {
  let browserHistory: BrowserHistory;
  let traversals: number[];

  beforeEach(() => {
    // Spec files share the window. An earlier test, of this file or another, may have stepped the history
    // back: a fresh entry puts this test at its end, where a pushed entry adds one.
    history.pushState(null, '');
    // The listeners of earlier tests stay on the window: each test keeps what its own hears.
    const heard: number[] = [];
    traversals = heard;
    browserHistory = new BrowserHistory();
    browserHistory.start((depth) => heard.push(depth));
  });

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

  it('from a depth of 2, goes back to the root in one traversal and resolves once there', async () => {
    browserHistory.pushed(1);
    browserHistory.pushed(2);
    const go = vi.spyOn(history, 'go');
    let heardWhenResolved: number[] | undefined;
    await browserHistory.backTo(0).then(() => (heardWhenResolved = [...traversals]));
    expect(go).toHaveBeenCalledExactlyOnceWith(-2);
    expect(heardWhenResolved).toEqual([0]);

    // On the root's entry: nothing further back is the app's.
    await browserHistory.backTo(0);
    expect(go).toHaveBeenCalledOnce();
  });

  it("marks the page's entry as the root's at start, also one that a reload on a pushed screen left deeper", async () => {
    history.replaceState({ orvoScreensAbove: 3 }, '');
    const reloaded = new BrowserHistory();
    const heard: number[] = [];
    reloaded.start((depth) => heard.push(depth));
    const go = vi.spyOn(history, 'go');
    await reloaded.backTo(0);
    expect(go).not.toHaveBeenCalled();

    reloaded.pushed(1);
    const arrived = traversed();
    history.back();
    await arrived;
    expect(heard).toEqual([0]);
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
