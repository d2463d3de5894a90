import { TestBed } from '@angular/core/testing';
import type { LoadingOptions, ToastOptions } from '@ionic/core/components';
import { Subject, tap } from 'rxjs';
import { AppNav } from '../app/app-nav';
import { lastingToast } from '../testing/fake-overlay-controllers';
import { settle } from '../testing/service-test-bed';
import { OverlayControllers } from './overlay-controllers';
import { ScreenFeedback, ScreenFeedbackOptions, injectScreenFeedback } from './screen-feedback';

/** A loading overlay as the fake controller hands it out, with what happened to it. */
interface FakeLoader {
  options: LoadingOptions;
  state: 'created' | 'shown' | 'dismissed' | 'removed';
}

/** Ionic's controllers, with overlays whose creation and presentation a test can hold back. */
class FakeOverlays {
  readonly loaders: FakeLoader[] = [];
  readonly toasts: ToastOptions[] = [];
  /** Set: each creation waits until `release()`. */
  holdCreation = false;
  /** Set: each presentation waits until `release()`. */
  holdPresentation = false;
  /** Set: each dismissal of an overlay that is up waits until `release()`. */
  holdDismissal = false;
  private held: Array<() => void> = [];

  release(): void {
    const held = this.held;
    this.held = [];
    held.forEach((go) => go());
  }

  private wait(hold: boolean): Promise<void> {
    return hold ? new Promise((resolve) => this.held.push(resolve)) : Promise.resolve();
  }

  readonly controllers = {
    loadings: async () => ({
      create: async (options: LoadingOptions) => {
        await this.wait(this.holdCreation);
        const loader: FakeLoader = { options, state: 'created' };
        this.loaders.push(loader);
        return {
          present: async () => {
            await this.wait(this.holdPresentation);
            if (loader.state === 'created') loader.state = 'shown';
          },
          // As with Ionic's overlays, only an overlay that is up can be dismissed.
          dismiss: async () => {
            if (loader.state !== 'shown') return false;
            await this.wait(this.holdDismissal);
            loader.state = 'dismissed';
            return true;
          },
          remove: () => void (loader.state = 'removed'),
        };
      },
    }),
    toasts: async () => ({
      create: async (options: ToastOptions) => {
        this.toasts.push(options);
        return lastingToast(options.duration ?? 0);
      },
    }),
  };

  /** The messages of the overlays on screen. */
  shown(): string[] {
    return this.loaders.filter((l) => l.state === 'shown').map((l) => String(l.options.message));
  }
}

describe('ScreenFeedback', () => {
  let overlays: FakeOverlays;

  const feedbackWith = (options: ScreenFeedbackOptions = {}): ScreenFeedback =>
    TestBed.runInInjectionContext(() => injectScreenFeedback(options));
  type Hold = 'holdCreation' | 'holdPresentation' | 'holdDismissal';
  /** A feedback whose overlay `message` is held at the stage `hold`; `shown` settles once it is released. */
  const heldLoading = async (hold: Hold, message = 'Hämtar data...', options: ScreenFeedbackOptions = {}) => {
    const feedback = feedbackWith(options);
    overlays[hold] = true;
    const shown = feedback.loading(message);
    await settle();
    return { feedback, shown };
  };

  beforeEach(() => {
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [{ provide: OverlayControllers, useValue: overlays.controllers }],
    });
  });

  describe('the loading overlay', () => {
    it.each([
      ['no time limit unless the screen sets one', {}, undefined],
      ["the screen's time limit, 15000 ms", { loadingTimeLimitMs: 15000 }, 15000],
    ])('shows its message, with %s', async (_label, options, limit) => {
      await feedbackWith(options).loading('Laddar data');
      expect(overlays.shown()).toEqual(['Laddar data']);
      expect(overlays.loaders[0]!.options.duration).toBe(limit);
    });

    it('cancelLoading removes the overlay shown, and with none shown does nothing', async () => {
      const feedback = feedbackWith();
      feedback.cancelLoading();
      await feedback.loading('Uppdaterar');
      feedback.cancelLoading();
      await settle();
      expect(overlays.loaders.map((l) => l.state)).toEqual(['dismissed']);
      feedback.cancelLoading();
      expect(overlays.loaders.map((l) => l.state)).toEqual(['dismissed']);
    });

    it('a new overlay replaces the one shown', async () => {
      const feedback = feedbackWith();
      await feedback.loading('Hämtar data...');
      await feedback.loading('Uppdaterar');
      expect(overlays.shown()).toEqual(['Uppdaterar']);
    });

    it('an overlay cancelled while it is being created is never shown', async () => {
      const { feedback, shown } = await heldLoading('holdCreation');
      feedback.cancelLoading();
      overlays.release();
      await shown;
      expect(overlays.shown()).toEqual([]);
      expect(overlays.loaders.map((l) => l.state)).toEqual(['removed']);
    });

    it('an overlay cancelled while it is being presented goes once it is up', async () => {
      const { feedback, shown } = await heldLoading('holdPresentation');
      feedback.cancelLoading();
      overlays.release();
      await shown;
      await settle();
      expect(overlays.shown()).toEqual([]);
    });

    describe('afterLoading', () => {
      /** Runs `afterLoading` with a step that records when it ran. */
      const after = (feedback: ScreenFeedback) => {
        const ran = { yet: false };
        const done = feedback.afterLoading(async () => void (ran.yet = true));
        return { ran, done };
      };

      it.each([
        ['being presented', 'holdPresentation'],
        ['up, while it slides out', 'holdDismissal'],
      ] as const)('with an overlay %s, runs its step once the overlay has gone', async (_label, hold) => {
        const { feedback, shown } = await heldLoading(hold);
        const { ran, done } = after(feedback);
        await settle();
        expect(ran.yet).toBe(false);
        overlays.release();
        // The dismissal that follows a presentation is held in its turn.
        await settle();
        overlays.release();
        await done;
        await shown;
        expect(ran.yet).toBe(true);
        expect(overlays.loaders.map((l) => l.state)).toEqual(['dismissed']);
      });

      it('runs its step in the same task with none up, also with one still being created, which never shows', async () => {
        const feedback = feedbackWith();
        expect(after(feedback).ran.yet).toBe(true);
        overlays.holdCreation = true;
        const shown = feedback.loading('Hämtar data...');
        await settle();
        expect(after(feedback).ran.yet).toBe(true);
        overlays.release();
        await shown;
        expect(overlays.loaders.map((l) => l.state)).toEqual(['removed']);
      });
    });

    it('an overlay replaced while it is being created never shows; the newer one stays', async () => {
      const { feedback, shown: first } = await heldLoading('holdCreation');
      overlays.holdCreation = false;
      await feedback.loading('Uppdaterar');
      overlays.release();
      await first;
      expect(overlays.shown()).toEqual(['Uppdaterar']);
    });

    it.each([
      ['removes the overlay where the screen asks for it', { dismissOnPageChange: true }, []],
      ['leaves it where the screen does not', {}, ['Hämtar data...']],
    ])('a change of screen %s', async (_label, options, left) => {
      const feedback = feedbackWith(options);
      await feedback.loading('Hämtar data...');
      TestBed.inject(AppNav).willChange();
      await settle();
      expect(overlays.shown()).toEqual(left);
    });

    it('a change of screen while the overlay is being created removes it too', async () => {
      const { shown } = await heldLoading('holdCreation', 'Uppdaterar', { dismissOnPageChange: true });
      TestBed.inject(AppNav).willChange();
      overlays.release();
      await shown;
      expect(overlays.shown()).toEqual([]);
    });
  });

  describe('the toast', () => {
    it('shows at the bottom for 3000 ms, and is done when it has gone', async () => {
      vi.useFakeTimers();
      let gone = false;
      void feedbackWith()
        .presentToast('Uppdaterad')
        .then(() => (gone = true));
      await vi.advanceTimersByTimeAsync(2999);
      expect(overlays.toasts).toEqual([
        expect.objectContaining({ message: 'Uppdaterad', duration: 3000, position: 'bottom' }),
      ]);
      expect(gone).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(gone).toBe(true);
    });
  });

  describe('prompts', () => {
    it('a second one before the first shows opens nothing; an action of the first may run while it slides in', async () => {
      const feedback = feedbackWith();
      let shown: () => void = () => undefined;
      const open = vi.fn(() => new Promise<void>((done) => (shown = done)));
      const opened = feedback.opening(open);
      await feedback.opening(open);
      expect(open).toHaveBeenCalledOnce();
      const save = vi.fn();
      expect(feedback.act(save)).toBe(true);
      expect(save).toHaveBeenCalledOnce();
      shown();
      await opened;
      void feedback.opening(open);
      expect(open).toHaveBeenCalledTimes(2);
    });

    it('none opens while an action is under way', async () => {
      const feedback = feedbackWith();
      const answer = new Subject<void>();
      feedback.act(() => answer);
      const open = vi.fn(async () => undefined);
      await feedback.opening(open);
      expect(open).not.toHaveBeenCalled();
      answer.complete();
      await feedback.opening(open);
      expect(open).toHaveBeenCalledOnce();
    });
  });

  describe('a screen that has left', () => {
    /** An action whose work answers when the test says, storing its answer for every screen as a cache does. */
    const actionOf = (feedback: ScreenFeedback) => {
      const answer = new Subject<string>();
      const stored: string[] = [];
      const outcome = { next: vi.fn(), error: vi.fn() };
      feedback.act(() => {
        void feedback.loading('Hämtar data...');
        return answer.pipe(
          tap((value) => stored.push(value)),
          feedback.whileOnScreen(),
          tap({ next: outcome.next, error: outcome.error }),
        );
      });
      return { answer, stored, outcome };
    };

    it('while it is there, passes the answers and the failure on', async () => {
      const feedback = feedbackWith();
      const first = actionOf(feedback);
      first.answer.next('Enhet 1');
      first.answer.complete();
      const second = actionOf(feedback);
      second.answer.error('Kontrollera din internetuppkoppling');
      expect(first.outcome.next).toHaveBeenCalledWith('Enhet 1');
      expect(second.outcome.error).toHaveBeenCalledWith('Kontrollera din internetuppkoppling');
    });

    it.each([
      ['an answer', (answer: Subject<string>) => (answer.next('Enhet 1'), answer.complete()), ['Enhet 1']],
      ['a failure', (answer: Subject<string>) => answer.error('Kontrollera din internetuppkoppling'), []],
    ])(
      'lets its work end, stores what it brings, and drops %s: no outcome, and the overlay goes',
      async (_label, end, kept) => {
        const feedback = feedbackWith();
        const { answer, stored, outcome } = actionOf(feedback);
        await settle();
        feedback.leave();
        expect(answer.observed).toBe(true);
        end(answer);
        await settle();
        expect(stored).toEqual(kept);
        expect(outcome.next).not.toHaveBeenCalled();
        expect(outcome.error).not.toHaveBeenCalled();
        expect(overlays.shown()).toEqual([]);
      },
    );

    it('starts no action', () => {
      const feedback = feedbackWith();
      feedback.leave();
      const action = vi.fn();
      expect(feedback.act(action)).toBe(false);
      expect(action).not.toHaveBeenCalled();
    });

    it('has left once the screen is destroyed; its own teardown then cancels no work', () => {
      const feedback = feedbackWith();
      const answer = new Subject<string>();
      const stored: string[] = [];
      const outcome = vi.fn();
      const subscription = answer
        .pipe(
          tap((value) => stored.push(value)),
          feedback.whileOnScreen(),
        )
        .subscribe(outcome);
      TestBed.resetTestingModule();
      // As a screen's own subscriptions end with it.
      subscription.unsubscribe();
      expect(feedback.onScreen).toBe(false);
      answer.next('Enhet 1');
      expect(stored).toEqual(['Enhet 1']);
      expect(outcome).not.toHaveBeenCalled();
    });

    it('while it is there, an ended subscription cancels the work', () => {
      const feedback = feedbackWith();
      const answer = new Subject<string>();
      answer.pipe(feedback.whileOnScreen()).subscribe().unsubscribe();
      expect(answer.observed).toBe(false);
    });
  });
});
