/*
 * Checks that AppNav makes its changes one after another and keeps the browser's history at the
 * depth of the stack. A fake stack leaves a change unfinished, so a test can ask for something in
 * the middle of it, let the queue run with `settle()` and then end the change by hand. The history
 * tests let changes end at once and look at the calls on a mocked BrowserHistory; the last test
 * uses the real one and reads `window.history`.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserHistory } from '../platform/browser-history';
import { traversed } from '../testing/browser-traversal';
import { settle } from '../testing/service-test-bed';
import { AppNav } from './app-nav';

/**
 * A screen stack that behaves as Ionic's does while a change is under way:
 * an entering screen is in the stack at once (a new root below the old one
 * until it has slid in), a leaving one until it has gone. Each change ends
 * when the test calls `finish()`, or at once with `settlesAtOnce`.
 */
class FakeStack {
  views = ['home'];
  settlesAtOnce = false;
  private readonly unfinished: Array<() => void> = [];
  private readonly listeners: Array<() => void> = [];

  readonly push = vi.fn((page: string) => {
    this.views.push(page);
    return this.change(() => undefined);
  });
  /**
   * The root check runs when the pop ends, not when it is called, and the view stays in `views`
   * until then. Two pops started together on two views would both begin, and the second would
   * reject as it ends.
   */
  readonly pop = vi.fn(() =>
    this.change(() => {
      if (this.views.length < 2) throw new Error('navigation stack needs at least one root page');
      this.views.pop();
    }),
  );
  /**
   * From `['home']` the stack is `[page, 'home']` until the end, so its own `canGoBack` answers
   * true in between, although one root will be left.
   */
  readonly setRoot = vi.fn((page: string) => {
    const left = this.views;
    this.views = [page, ...left];
    return this.change(() => (this.views = [page]));
  });
  readonly canGoBack = vi.fn(async () => this.views.length > 1);
  readonly getLength = vi.fn(async () => this.views.length);

  addEventListener(_name: 'ionNavDidChange', listener: () => void): void {
    this.listeners.push(listener);
  }

  finish(): void {
    // Ends the oldest unfinished change; with none left it does nothing.
    this.unfinished.shift()?.();
  }

  private change(end: () => void): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      // A throw from `end` rejects the change and skips the listeners, so a failed pop reports no
      // change. On success the listeners run before whoever awaits the change continues.
      const done = () => {
        try {
          end();
          resolve(true);
          this.listeners.forEach((listener) => listener());
        } catch (error) {
          reject(error);
        }
      };
      if (this.settlesAtOnce) done();
      else this.unfinished.push(done);
    });
  }
}

describe('AppNav', () => {
  let stack: FakeStack;
  let history: { start: ReturnType<typeof vi.fn>; pushed: ReturnType<typeof vi.fn>; backTo: ReturnType<typeof vi.fn> };
  let nav: AppNav;

  beforeEach(() => {
    stack = new FakeStack();
    history = { start: vi.fn(), pushed: vi.fn(), backTo: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({ providers: [{ provide: BrowserHistory, useValue: history }] });
    nav = TestBed.inject(AppNav);
    nav.attach(stack as unknown as HTMLIonNavElement, () => undefined);
  });

  describe('while the stack changes', () => {
    it('a back press while a new root slides in finds only that root', async () => {
      const root = nav.setRoot(class {} as never);
      // Asked directly now, the stack would say true; the answer has to wait in AppNav's queue
      // until `finish()` leaves the single root.
      const canGoBack = nav.canGoBack();
      await settle();
      // Ionic's stack holds the old root above the new one until the change is done.
      expect(stack.views).toHaveLength(2);
      stack.finish();
      expect(await root).toBe(true);
      expect(await canGoBack).toBe(false);
    });

    it('two pops in a row from one screen above the root pop it once; the second does nothing, never throws', async () => {
      stack.views = ['home', 'sos'];
      const first = nav.pop();
      const second = nav.pop();
      await settle();
      stack.finish();
      await settle();
      // Nothing is unfinished by now if the second pop stopped at `canGoBack`. Had it reached the
      // stack, this would end it, and the root check would make `second` reject instead of giving
      // false.
      stack.finish();
      expect(await first).toBe(true);
      expect(await second).toBe(false);
      expect(stack.pop).toHaveBeenCalledOnce();
      expect(stack.views).toEqual(['home']);
    });

    it('a push waits for the pop asked for before it', async () => {
      stack.views = ['home', 'sos'];
      const popped = nav.pop();
      const pushed = nav.push('map' as never);
      await settle();
      expect(stack.push).not.toHaveBeenCalled();
      stack.finish();
      await popped;
      await settle();
      stack.finish();
      expect(await pushed).toBe(true);
      expect(stack.views).toEqual(['home', 'map']);
    });

    it('a change that fails does not hold up the next', async () => {
      // The rejection replaces the fake's own push for one call, so `views` stays `['home']` and
      // the question after it answers false.
      stack.push.mockRejectedValueOnce(new Error('no view'));
      await expect(nav.push('map' as never)).rejects.toThrow('no view');
      expect(await nav.canGoBack()).toBe(false);
    });
  });

  describe("the browser's history", () => {
    beforeEach(() => {
      stack.settlesAtOnce = true;
    });

    it('a pushed screen adds an entry one deeper than the stack was', async () => {
      stack.views = ['home', 'list'];
      await nav.push('details' as never);
      // The depth is counted before the push: two views are one screen above the root, plus one
      // for the new screen. The fake adds its view at once, so counting afterwards would give 3.
      expect(history.pushed).toHaveBeenCalledExactlyOnceWith(2);
    });

    it("the browser's back to an entry pops the screens above it, one at a time", async () => {
      stack.views = ['home', 'list', 'details'];
      // The callback that `attach` handed to `start`; the local name hides the imported
      // `traversed`. Depth 0 is the root's entry, so from three views the loop pops twice and
      // stops at one.
      const traversed = history.start.mock.calls[0]![0] as (depth: number) => void;
      traversed(0);
      await settle();
      expect(stack.pop).toHaveBeenCalledTimes(2);
      expect(stack.views).toEqual(['home']);
    });

    it('after any change the history steps back to the depth of the stack', async () => {
      stack.views = ['home', 'sos'];
      await nav.pop();
      // `pop()` doesn't touch the history itself: the stack's change event queues that as a turn
      // of its own, which needs time to run.
      await settle();
      expect(history.backTo).toHaveBeenLastCalledWith(0);
    });
  });

  describe("with the browser's own history", () => {
    it('a prompt opened while a pop steps the history back stays open, and the history stays at the stack', async () => {
      // Drops the mocked BrowserHistory, so that the AppNav injected next gets the real one. The
      // stack is new too, because the first AppNav still listens to the old one.
      TestBed.resetTestingModule();
      stack = new FakeStack();
      stack.settlesAtOnce = true;
      nav = TestBed.inject(AppNav);
      nav.attach(stack as unknown as HTMLIonNavElement, () => undefined);
      await nav.push('list' as never);
      await nav.push('details' as never);
      const entries = window.history.length;

      const stepped = traversed();
      await nav.pop();
      // The user opens a prompt on the list before the browser has stepped back.
      const prompt = Object.assign(document.createElement('ion-alert'), { dismiss: vi.fn(async () => true) });
      document.body.append(prompt);
      await stepped;
      await settle();
      // Removed before the assertions, so that a failing one leaves no prompt in the document for
      // later tests.
      prompt.remove();

      expect(prompt.dismiss).not.toHaveBeenCalled();
      expect(stack.views).toEqual(['home', 'list']);
      // One screen is left above the root, hence 1. Stepping back keeps the entry it came from as
      // a forward one, so the length stays as it was before the pop.
      expect(window.history.state).toEqual({ orvoScreensAbove: 1 });
      expect(window.history.length).toBe(entries);
    });
  });
});
