/*
 * Exercises the screen feedback against fake overlay controllers that record what is created,
 * shown and told, and that can hold an overlay back at a chosen stage. A test starts an overlay, a
 * prompt or an action, lets pending promises run with settle() or fake timers, and then reads the
 * fakes' arrays. Answers come from Subjects the test ends itself, so it decides what happens while
 * a request is under way. Tests of the overlay, toasts and prompts create the feedback in the test
 * module's injector; those of actions create it inside a component, so that destroying the
 * component ends the screen.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { Observable, Subject, of, throwError } from 'rxjs';
import { AppNav } from '../app/app-nav';
import { EventBus } from '../platform/event-bus';
import { lastingToast } from '../testing/fake-overlay-controllers';
import { settle } from '../testing/service-test-bed';
import { OverlayControllers } from './overlay-controllers';
import { ScreenAction } from './screen-action';
import type { OverlayDeclaration } from './screen-overlay';
import { ScreenFeedback, ScreenFeedbackOptions, injectScreenFeedback } from './screen-feedback';

/** A loading overlay as the fake controller hands it out, with what happened to it. */
interface FakeLoader {
  options: LoadingOptions;
  /**
   * Moves from created to shown when presented, and from shown to dismissed. Removed is set from
   * whatever state the loader was in, and a loader removed before its presentation resumes never
   * becomes shown.
   */
  state: 'created' | 'shown' | 'dismissed' | 'removed';
}

/** Ionic's controllers, with overlays whose creation and presentation a test can hold back. */
class FakeOverlays {
  /**
   * A loader is added once its creation has gone through, so one held back by holdCreation is not
   * in the list yet.
   */
  readonly loaders: FakeLoader[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  /** The toasts and alerts up, in order. */
  readonly told: string[] = [];
  /** Set: each toast's presentation waits until `release()`. */
  holdToasts = false;
  /** Set: each creation waits until `release()`. */
  holdCreation = false;
  /** Set: each presentation waits until `release()`. */
  holdPresentation = false;
  /** Set: each dismissal of an overlay that is up waits until `release()`. */
  holdDismissal = false;
  /**
   * The resolvers of the waits now held, in the order they began.
   */
  private held: Array<() => void> = [];

  release(): void {
    // The list is swapped before the waits go on. The code behind them resumes later, so a stage
    // it then reaches with its flag still set lands in the new list and needs another release().
    const held = this.held;
    this.held = [];
    held.forEach((go) => go());
  }

  /**
   * The flag is read when the stage is reached. Clearing it afterwards lets later overlays through
   * but frees none already held; only release() does that.
   */
  private wait(hold: boolean): Promise<void> {
    return hold ? new Promise((resolve) => this.held.push(resolve)) : Promise.resolve();
  }

  /**
   * Each controller is fetched through an async function, and each creation is async too, so even
   * with nothing held an overlay comes up some microtasks after the call. That is why tests await
   * the call or settle() before they look.
   */
  readonly controllers = {
    loadings: async () => ({
      create: async (options: LoadingOptions) => {
        await this.wait(this.holdCreation);
        const loader: FakeLoader = { options, state: 'created' };
        this.loaders.push(loader);
        return {
          present: async () => {
            await this.wait(this.holdPresentation);
            // The state is checked after the wait: a loader removed while its presentation was
            // held must not turn up as shown.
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
          // Never settles, so a loader's state changes only through present, dismiss and remove,
          // and a declared time limit does not run out here.
          onDidDismiss: () => new Promise<unknown>(() => undefined),
        };
      },
    }),
    toasts: async () => ({
      create: async (options: ToastOptions) => {
        // The options are recorded at creation, while told gets the message after the
        // presentation's wait. A toast held by holdToasts is therefore in toasts but not yet in
        // told.
        this.toasts.push(options);
        const toast = lastingToast(options.duration ?? 0);
        return {
          ...toast,
          present: async () => {
            await this.wait(this.holdToasts);
            this.told.push(String(options.message));
            await toast.present();
          },
        };
      },
    }),
    alerts: async () => ({
      create: async (options: AlertOptions) => {
        this.alerts.push(options);
        // A real element, because the feedback hands a shown prompt to keepPromptKeys, which
        // searches it for fields and adds a listener to it.
        return Object.assign(document.createElement('div'), {
          // A missing subtitle is written out as the word undefined, so a prompt with only the
          // header Inställningar is told as "Inställningar / undefined".
          present: async () => void this.told.push(`${options.header} / ${String(options.subHeader)}`),
        });
      },
    }),
    actionSheets: async () => ({
      create: async () => Object.assign(document.createElement('div'), { present: async () => undefined }),
    }),
  };

  /** The messages of the overlays on screen. */
  shown(): string[] {
    return this.loaders.filter((l) => l.state === 'shown').map((l) => String(l.options.message));
  }
}

describe('ScreenFeedback', () => {
  let overlays: FakeOverlays;

  // injectScreenFeedback calls inject(), which works only in an injection context. Here the
  // DestroyRef it finds belongs to the test module, so no component's end makes this feedback
  // leave; a test that needs that calls leave() itself.
  const feedbackWith = (options: ScreenFeedbackOptions = {}): ScreenFeedback =>
    TestBed.runInInjectionContext(() => injectScreenFeedback(options));
  type Hold = 'holdCreation' | 'holdPresentation' | 'holdDismissal';
  /** A feedback whose overlay `message` is held at the stage `hold`; `shown` settles once it is released. */
  const heldLoading = async (hold: Hold, overlay: OverlayDeclaration = { text: 'Hämtar data...' }) => {
    const feedback = feedbackWith();
    overlays[hold] = true;
    const shown = feedback.loading(overlay);
    await settle();
    // The promise is returned inside an object on purpose: an async function that returned it
    // directly would wait for it, and it can't settle before the test calls release().
    return { feedback, shown };
  };

  beforeEach(() => {
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [{ provide: OverlayControllers, useValue: overlays.controllers }],
    });
  });
  // Some tests switch to fake timers. Left in place they would stop the real timers that later
  // tests may wait on.
  afterEach(() => vi.useRealTimers());

  describe('the loading overlay', () => {
    it.each([
      ['no time limit unless one is declared', {}, undefined],
      ['the declared time limit, 15000 ms', { timeLimitMs: 15000 }, 15000],
    ])('shows its message, with %s', async (_label, options, limit) => {
      await feedbackWith().loading({ text: 'Laddar data', ...options });
      expect(overlays.shown()).toEqual(['Laddar data']);
      expect(overlays.loaders[0]!.options.duration).toBe(limit);
    });

    it('cancelLoading removes the overlay shown, and with none shown does nothing', async () => {
      const feedback = feedbackWith();
      // With no overlay up this call must neither throw nor affect the overlay that is shown next.
      feedback.cancelLoading();
      await feedback.loading({ text: 'Uppdaterar' });
      feedback.cancelLoading();
      await settle();
      expect(overlays.loaders.map((l) => l.state)).toEqual(['dismissed']);
      feedback.cancelLoading();
      expect(overlays.loaders.map((l) => l.state)).toEqual(['dismissed']);
    });

    it('a new overlay replaces the one shown', async () => {
      const feedback = feedbackWith();
      await feedback.loading({ text: 'Hämtar data...' });
      await feedback.loading({ text: 'Uppdaterar' });
      expect(overlays.shown()).toEqual(['Uppdaterar']);
    });

    it('an overlay cancelled while it is being created is never shown', async () => {
      const { feedback, shown } = await heldLoading('holdCreation');
      feedback.cancelLoading();
      overlays.release();
      await shown;
      expect(overlays.shown()).toEqual([]);
      // Removed, not dismissed: the loader was never up, and a dismissal of such a loader returns
      // false and leaves it in place.
      expect(overlays.loaders.map((l) => l.state)).toEqual(['removed']);
    });

    it('an overlay cancelled while it is being presented goes once it is up', async () => {
      const { feedback, shown } = await heldLoading('holdPresentation');
      // The loader is still in the created state here, so dismissing it now would have no effect.
      // The cancel has to be remembered until the presentation is through.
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
        // The step sets its flag synchronously when called, so a test can read ran.yet straight
        // after this line to tell whether it ran in the same task. The promise goes back beside
        // the flag, unawaited, for the same reason.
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
        // Without this check a step that ran too early would pass, since the flag is true at the
        // end in either case.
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
        // Nothing is awaited between the call and the check; an await would hide a step that ran a
        // few microtasks late.
        expect(after(feedback).ran.yet).toBe(true);
        overlays.holdCreation = true;
        const shown = feedback.loading({ text: 'Hämtar data...' });
        await settle();
        expect(after(feedback).ran.yet).toBe(true);
        overlays.release();
        await shown;
        expect(overlays.loaders.map((l) => l.state)).toEqual(['removed']);
      });
    });

    it('an overlay replaced while it is being created never shows; the newer one stays', async () => {
      const { feedback, shown: first } = await heldLoading('holdCreation');
      // Lets the second overlay through while the first stays held. The release() below then frees
      // the older one after the newer is up, the order in which a late creation could wrongly take
      // over.
      overlays.holdCreation = false;
      await feedback.loading({ text: 'Uppdaterar' });
      overlays.release();
      await first;
      expect(overlays.shown()).toEqual(['Uppdaterar']);
    });

    it.each([
      ['removes an overlay declared so', { dismissOnPageChange: true }, []],
      ['leaves one declared without', {}, ['Hämtar data...']],
    ])('a change of screen %s', async (_label, options, left) => {
      const feedback = feedbackWith();
      await feedback.loading({ text: 'Hämtar data...', ...options });
      // The feedback subscribed to this service's changes when it was created, and passes each
      // change on to its overlay through pageChanged().
      TestBed.inject(AppNav).willChange();
      await settle();
      expect(overlays.shown()).toEqual(left);
    });

    it('a change of screen while the overlay is being created removes it too', async () => {
      const { shown } = await heldLoading('holdCreation', { text: 'Uppdaterar', dismissOnPageChange: true });
      // The change comes before the loader exists, so there is nothing to remove yet. The overlay
      // must still not show when its creation is released.
      TestBed.inject(AppNav).willChange();
      overlays.release();
      await shown;
      expect(overlays.shown()).toEqual([]);
    });
  });

  describe('the toast', () => {
    it('shows at the bottom for 3000 ms, and is done when it has gone', async () => {
      // Switched on before the toast starts, so that its duration runs on the fake clock. At 2999
      // ms it must still be there; one more millisecond completes the 3000.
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
    const prompt = { header: 'Inställningar', buttons: ['Avbryt'] };

    it('a second one before the first shows opens nothing; an action of the first may run while it slides in', async () => {
      const feedback = feedbackWith();
      // Not awaited, so the next call comes while this prompt is still opening and returns without
      // creating an alert. The queue was idle at this moment, so the action started below does not
      // hold the prompt back.
      const first = feedback.prompt(prompt);
      await feedback.prompt(prompt);
      const save = vi.fn(() => of(undefined));
      expect(feedback.run({ request: save })).toBe(true);
      expect(save).toHaveBeenCalledOnce();
      await first;
      await settle();
      await feedback.prompt(prompt);
      // Two alerts from three calls: the first and the third. The third may open because the flag
      // for an opening prompt is cleared once the first has shown.
      expect(overlays.alerts).toHaveLength(2);
    });

    it('one tapped while an action is under way opens once, when its outcome has shown', async () => {
      const feedback = feedbackWith();
      const answer = new Subject<void>();
      feedback.run({ request: () => answer, success: () => 'Sos-kontakt sparad' });
      const opened = feedback.prompt(prompt);
      void feedback.prompt(prompt);
      await settle();
      expect(overlays.alerts).toEqual([]);
      // Completes without a value, as a request with an empty answer may. The success step runs on
      // completion, so the toast is still told.
      answer.complete();
      await opened;
      // The prompt is an alert: it comes up after the toast.
      expect(overlays.told).toEqual(['Sos-kontakt sparad', 'Inställningar / undefined']);
      expect(overlays.alerts).toHaveLength(1);
    });
    it('one tapped after a refused tap opens once the action under way has shown its outcome', async () => {
      const feedback = feedbackWith();
      const answer = new Subject<void>();
      const update = { overlay: { text: 'Uppdaterar' }, request: () => answer, success: () => 'Uppdaterad' };
      feedback.run(update);
      // The action names no control, so it is the overlay being up that refuses this tap. A prompt
      // is not refused for that reason: it waits until the queue is idle.
      expect(feedback.run(update)).toBe(false);
      const opened = feedback.prompt(prompt);
      answer.complete();
      await opened;
      expect(overlays.told).toEqual(['Uppdaterad', 'Inställningar / undefined']);
    });
  });

  describe('an action', () => {
    // Shared by the tests below, and emptied in place before each one, because the stub that
    // records the screens holds on to this very array.
    const pushed: unknown[] = [];
    /** The test's own screen, whose feedback runs the actions; `leave()` destroys it. */
    @Component({ selector: 'test-screen', template: '' })
    class TestScreen {
      readonly feedback = injectScreenFeedback();
    }
    // The feedback is made in a field of a component, so its DestroyRef is the component's.
    // Destroying the fixture ends the subscription to screen changes and calls leave().
    const screen = () => {
      const fixture = TestBed.createComponent(TestScreen);
      return { feedback: fixture.componentInstance.feedback, leave: () => fixture.destroy() };
    };
    class Detail {}

    beforeEach(() => {
      pushed.length = 0;
      // Has to run before anything injects AppNav, as TestBed takes no overrides once its injector
      // exists. The stub needs changes, which the feedback subscribes to, and push, which records
      // the screen instead of opening it.
      TestBed.overrideProvider(AppNav, {
        useValue: { changes: new Subject<void>(), push: async (page: unknown) => (pushed.push(page), true) },
      });
    });

    /** "Aktivera" as a screen declares it: an overlay, a request, a toast for each end, and a screen to open. */
    const activate = (answer: Observable<string>): ScreenAction<string> => ({
      overlay: { text: 'Uppdaterar' },
      control: 'activate',
      request: () => answer,
      success: () => ({ toast: 'Uppdaterat', push: { page: Detail, params: {} } }),
      failure: () => 'Kunde inte uppdatera',
    });
    /** A save without an overlay, as the driver's log sends a reading. */
    const save = (answer: Observable<string>, sent: string[], name = 'POST'): ScreenAction<string> => ({
      // The name is recorded when the request is made, not when it is answered, so sent shows
      // which actions have started and in what order.
      request: () => (sent.push(name), answer),
      success: () => `${name} sparad`,
    });
    // A value alone does not end an action: it is kept as the answer, and the success step runs on
    // completion.
    const ends = (answer: Subject<string>) => {
      answer.next('ok');
      answer.complete();
    };

    it.each([
      ['success', (a: Subject<string>) => ends(a), 'stays', ['Uppdaterat'], [Detail]],
      ['failure', (a: Subject<string>) => a.error('fel'), 'stays', ['Kunde inte uppdatera'], []],
      ['success after leaving', (a: Subject<string>) => ends(a), 'leaves', ['Uppdaterat'], []],
      ['failure after leaving', (a: Subject<string>) => a.error('fel'), 'leaves', ['Kunde inte uppdatera'], []],
      ['an answer after a logout', (a: Subject<string>) => ends(a), 'logs out', [], []],
    ] as const)(
      '%s: the overlay stays until the answer, then goes; what is told and opened follows',
      async (_label, end, user, told, opened) => {
        const { feedback, leave } = screen();
        const answer = new Subject<string>();
        expect(feedback.run(activate(answer))).toBe(true);
        await settle();
        if (user === 'leaves') leave();
        if (user === 'logs out') TestBed.inject(EventBus).publish('user:logout');
        await settle();
        // Neither leaving nor logging out takes the overlay down. It belongs to the action and
        // goes when the answer comes, even if nothing is told afterwards.
        expect(overlays.shown()).toEqual(['Uppdaterar']);
        end(answer);
        await settle();
        expect(overlays.shown()).toEqual([]);
        expect(overlays.told).toEqual(told);
        expect(pushed).toEqual(opened);
      },
    );

    it.each([
      ['an answer that takes its time', () => new Subject<string>()],
      ['an instant answer', () => of('ok')],
      ['an instant failure', () => throwError(() => 'fel')],
    ])(
      'a double tap with %s runs once; the same control runs again only once the outcome shows',
      async (_label, answer) => {
        const { feedback } = screen();
        // Keeps the outcome from having shown. The control is released only after that, so the
        // time between the answer and its toast can be tested.
        overlays.holdToasts = true;
        const requests: string[] = [];
        const work = answer();
        const tap = () => feedback.run({ ...activate(work), request: () => (requests.push('POST'), work) });
        expect(tap()).toBe(true);
        expect(tap()).toBe(false);
        await settle();
        // The answer is there (or still on its way), but its toast is not yet up.
        expect(tap()).toBe(false);
        if (work instanceof Subject) ends(work);
        await settle();
        // The answer has taken the overlay down by now, so this tap is refused by the control
        // alone.
        expect(tap()).toBe(false);
        overlays.release();
        await settle();
        expect(overlays.told).toHaveLength(1);
        // For the Subject case the work has already completed, and a new subscriber to a completed
        // Subject is completed at once; the second run needs no further answer.
        expect(tap()).toBe(true);
        // Five taps, two requests: only the first and the last got through.
        expect(requests).toEqual(['POST', 'POST']);
      },
    );

    /**
     * The one rule for a tap: refused only while the overlay is up; otherwise
     * it runs at once, or waits for what is under way to show its outcome and
     * then runs, once.
     */
    it.each([
      [
        'a save without an overlay',
        'once it has shown its outcome',
        (f: ScreenFeedback, a: Subject<string>, sent: string[]) => f.run(save(a, sent, 'first')),
      ],
      [
        'an action that runs alongside',
        'once it has shown its outcome',
        (f: ScreenFeedback, a: Subject<string>, sent: string[]) =>
          f.run({ ...save(a, sent, 'first'), whileOthersRun: 'runAlongside' }),
      ],
      ['an action with its overlay up', 'never', (f: ScreenFeedback, a: Subject<string>) => f.run(activate(a))],
    ] as const)('a tap while %s is under way is carried out %s, once', async (_label, when, underWay) => {
      const { feedback } = screen();
      const first = new Subject<string>();
      const sent: string[] = [];
      underWay(feedback, first, sent);
      // The action under way recorded its own start in two of the cases. Clearing it leaves only
      // what the second tap sends.
      sent.length = 0;
      const carriedOut = when !== 'never';
      expect(feedback.run({ ...save(of('ok'), sent), control: 'refresh' })).toBe(carriedOut);
      // Once more on the same control while it waits: nothing more.
      expect(feedback.run({ ...save(of('ok'), sent), control: 'refresh' })).toBe(false);
      await settle();
      // Accepted does not mean started: run() returned true for the waiting save, yet its request
      // is not made before the first action has told its outcome.
      expect(sent).toEqual([]);
      ends(first);
      await settle();
      expect(sent).toEqual(carriedOut ? ['POST'] : []);
      expect(overlays.told).toEqual(carriedOut ? ['first sparad', 'POST sparad'] : ['Uppdaterat']);
    });

    it('one that runs alongside starts at once, beside the action under way and another alongside', async () => {
      const { feedback } = screen();
      const slow = new Subject<string>();
      const sent: string[] = [];
      feedback.run(save(slow, sent, 'Mätarställning'));
      // Neither of these waits, although the reading has not been answered. None of the three
      // names a control, so the third is not taken for a second tap.
      expect(feedback.run({ ...save(of('ok'), sent, 'Körläge'), whileOthersRun: 'runAlongside' })).toBe(true);
      expect(feedback.run({ ...save(of('ok'), sent, 'Körläge igen'), whileOthersRun: 'runAlongside' })).toBe(true);
      await settle();
      expect(sent).toEqual(['Mätarställning', 'Körläge', 'Körläge igen']);
    });

    it('taps that wait run one after the other, in the order tapped', async () => {
      const { feedback } = screen();
      const sent: string[] = [];
      const answers = [new Subject<string>(), new Subject<string>(), new Subject<string>()];
      // All three are tapped in one task. The first finds the queue empty and makes its request
      // before run() returns, so sent holds 0 right after the loop.
      answers.forEach((answer, n) => feedback.run(save(answer, sent, `${n}`)));
      expect(sent).toEqual(['0']);
      ends(answers[0]!);
      await settle();
      expect(sent).toEqual(['0', '1']);
      ends(answers[1]!);
      await settle();
      expect(sent).toEqual(['0', '1', '2']);
    });

    it('a screen that has gone starts none', () => {
      const { feedback, leave } = screen();
      leave();
      const request = vi.fn(() => of('ok'));
      // Leaving the screen makes run() return false before it looks at the queue, so the request
      // function is never called.
      expect(feedback.run({ request })).toBe(false);
      expect(request).not.toHaveBeenCalled();
    });

    it('a step a while after the outcome runs after its wait; a tap meanwhile runs at once', async () => {
      vi.useFakeTimers();
      const sent: string[] = [];
      const { feedback } = screen();
      feedback.run({
        // Fails on subscription, so the failure step runs within the tap and the 1000 ms start
        // counting at once. At 999 the step still waits but is not in the queue, which is why the
        // tap there starts immediately.
        request: () => throwError(() => 'fel'),
        failure: () => ({
          toast: 'Kunde inte uppdatera',
          later: { afterMs: 1000, action: save(of('ok'), sent, 'GET') },
        }),
      });
      await vi.advanceTimersByTimeAsync(999);
      expect(sent).toEqual([]);
      expect(feedback.run(save(of('ok'), sent, 'Uppdatera'))).toBe(true);
      expect(sent).toEqual(['Uppdatera']);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toEqual(['Uppdatera', 'GET']);
      // Gives the toasts time to go: each lasts 3000 ms and the last comes up at about 1000. A
      // count above zero would then mean a timer left behind.
      await vi.advanceTimersByTimeAsync(6000);
      expect(vi.getTimerCount()).toBe(0);
    });

    /** Each point where something waits, against the user leaving the screen and logging out. */
    describe.each([
      ['leaving the screen', (s: ReturnType<typeof screen>) => s.leave()],
      ['logging out', () => TestBed.inject(EventBus).publish('user:logout')],
    ])('%s', (_end, endScreen) => {
      it.each([
        [
          'a tap waiting for the action under way',
          (s: ReturnType<typeof screen>, under: Subject<string>, sent: string[]) => {
            s.feedback.run(save(under, sent, 'Spara'));
            s.feedback.run({ ...save(of('ok'), sent, 'Skicka SOS'), control: 'send' });
          },
        ],
        [
          'a later step after a failure',
          (s: ReturnType<typeof screen>, _under: Subject<string>, sent: string[]) =>
            s.feedback.run({
              request: () => throwError(() => 'fel'),
              failure: () => ({ later: { afterMs: 1000, action: save(of('ok'), sent, 'Uppdatera') } }),
            }),
        ],
        [
          'a prompt waiting for the action under way',
          (s: ReturnType<typeof screen>, under: Subject<string>, sent: string[]) => {
            s.feedback.run(save(under, sent, 'Spara'));
            void s.feedback.prompt({ header: 'Kommentar' });
          },
        ],
      ])('%s: nothing starts, nothing opens', async (_wait, wait) => {
        // Before the screen is made, so that the timer of the later step is a fake one and is
        // counted at the end.
        vi.useFakeTimers();
        const s = screen();
        const under = new Subject<string>();
        const sent: string[] = [];
        wait(s, under, sent);
        // Half of the later step's 1000 ms: the screen ends while that timer is still running.
        await vi.advanceTimersByTimeAsync(500);
        // Drops the request of the action under way, which was rightly made before the screen
        // ended. Anything recorded from here on is a start that should not happen.
        sent.length = 0;
        endScreen(s);
        // Answered after the end of the screen, since it is the end of the action under way that
        // would start the next one. The queue must be empty by then, and the waiting prompt must
        // see that the screen has gone.
        ends(under);
        await vi.advanceTimersByTimeAsync(3000);
        expect(sent).toEqual([]);
        expect(overlays.alerts).toEqual([]);
        // Leaving clears the timer of a later step instead of letting it fire and do nothing, so
        // none is left.
        expect(vi.getTimerCount()).toBe(0);
      });
    });

    it("a screen whose code can not be fetched tells the action's failure and opens nothing", async () => {
      const { feedback } = screen();
      // The request itself succeeds; it is the fetch of the screen's code that fails. The feedback
      // passes the action's failure step along with the outcome, so that it can be called at this
      // late point.
      feedback.run({
        request: () => of('ok'),
        success: () => ({
          push: { page: { loaded: undefined, load: () => Promise.reject(new Error('offline')) }, params: {} },
        }),
        failure: () => ({ alert: { header: 'Kan ej hämta data', subHeader: 'Kontrollera din internetuppkoppling' } }),
      });
      await settle();
      expect(overlays.told).toEqual(['Kan ej hämta data / Kontrollera din internetuppkoppling']);
      expect(pushed).toEqual([]);
    });

    it("ends its screen's watch of the stack with the screen", () => {
      const { leave } = screen();
      // The stub's own Subject, whose observed flag is true while it has a subscriber. A
      // subscription that outlived the screen would keep it true after leave().
      const changes = TestBed.inject(AppNav).changes;
      expect(changes.observed).toBe(true);
      leave();
      expect(changes.observed).toBe(false);
    });
  });

  describe('toasts', () => {
    it("stand above the screen's anchor while it is there, and at the bottom once it has gone", async () => {
      const button = document.body.appendChild(document.createElement('button'));
      const feedback = feedbackWith({ toastAnchor: () => button });
      void feedback.presentToast('Sos-kontakt sparad');
      await settle();
      // Called directly, as no component is destroyed here. The button is still in the page, so it
      // is the screen's leaving, not a missing element, that takes the anchor away from the second
      // toast.
      feedback.leave();
      void feedback.presentToast('Sos-kontakt borttagen');
      await settle();
      expect(overlays.toasts.map((t) => [t.position, t.positionAnchor])).toEqual([
        ['bottom', button],
        ['bottom', undefined],
      ]);
      button.remove();
    });

    describe('beside prompts and other toasts', () => {
      const onPage: HTMLElement[] = [];
      // Puts a bare element in the page, with position set as a property, and notes it for
      // removal. A leftover toast or alert would change where the toasts of later tests stand.
      const put = (tag: string, position?: string) => {
        const element = document.body.appendChild(document.createElement(tag));
        if (position) Object.assign(element, { position });
        onPage.push(element);
        return element;
      };
      // splice(0) empties the list and hands back what was in it, so no element is removed twice.
      afterEach(() => onPage.splice(0).forEach((element) => element.remove()));

      it('a toast shown when a prompt opens moves to the top, and is not dismissed', async () => {
        const toast = put('ion-toast', 'bottom') as HTMLIonToastElement;
        const dismiss = vi.fn();
        // The spy stands in for the toast's own dismiss, so that a call to it would be seen.
        Object.assign(toast, { dismiss });
        await feedbackWith().prompt({ header: 'Kommentar' });
        expect(toast.position).toBe('top');
        expect(dismiss).not.toHaveBeenCalled();
      });

      // An alert in the page counts as open only while it takes part in the screen: one with
      // pointer events off or with the class overlay-hidden leaves the bottom free for the toast.
      it.each([
        ['a prompt is open', 'top', () => put('ion-alert')],
        ['another toast stands at the bottom', 'top', () => put('ion-toast', 'bottom')],
        ['a prompt slides out', 'bottom', () => (put('ion-alert').style.pointerEvents = 'none')],
        ['a prompt has gone', 'bottom', () => put('ion-alert').classList.add('overlay-hidden')],
      ])('a toast shown while %s stands at the %s', async (_label, position, arrange) => {
        // The page is set up before the toast is asked for, since its position is chosen from what
        // stands there at that time.
        arrange();
        void feedbackWith().presentToast('Kommentar sparad');
        await settle();
        expect(overlays.toasts.map((t) => t.position)).toEqual([position]);
      });
    });
  });
});
