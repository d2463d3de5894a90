/*
 * Checks how the home screen answers the back button: a first press shows a hint, a second one
 * soon enough leaves the app, and a press with a screen above only pops that screen. Time is
 * faked, so the tests step exactly to either side of the limit. Navigation and exit are spies;
 * `canGoBack` answers false unless a test says otherwise, which puts the home screen on top.
 */
import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { AppNav } from '../../app/app-nav';
import { AppExit } from '../../platform/app-exit';
import { ConnectivityService } from '../../providers/connectivity-service';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { setUpHomePage } from '../../testing/home-page-bed';
import { HomePage } from './home-page';

const EXIT_HINT = 'Tryck bak igen för att avsluta appen';

describe('HomePage: the back button', () => {
  let shown: ShownOverlays;
  let home: HomePage;
  let canGoBack: MockInstance<AppNav['canGoBack']>;
  let pop: MockInstance<AppNav['pop']>;
  let exit: MockInstance<AppExit['exit']>;

  /** A back press, and what follows at once. */
  const press = async () => {
    void home.backNavigation();
    // Advancing by 0 ms lets pending promises and timers already due run without using up any of
    // the time between presses.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Counts the exit hint alone, since other toasts land in the same list.
  const hints = () => shown.toasts.filter((message) => message === EXIT_HINT).length;

  beforeEach(() => {
    // Comes before the home screen is set up, so that its timing runs on the fake clock from the
    // start.
    vi.useFakeTimers();
    ({ shown, home } = setUpHomePage({}, new ShownOverlays({ toastsLast: true })));
    const nav = TestBed.inject(AppNav);
    canGoBack = vi.spyOn(nav, 'canGoBack').mockResolvedValue(false);
    pop = vi.spyOn(nav, 'pop').mockResolvedValue(true);
    exit = vi.spyOn(TestBed.inject(AppExit), 'exit').mockImplementation(() => undefined);
  });

  it('the first press shows the exit hint, at the bottom for 3000 ms, and stays in the app', async () => {
    await press();
    expect(shown.toastOptions).toEqual([
      expect.objectContaining({ message: EXIT_HINT, duration: 3000, position: 'bottom' }),
    ]);
    expect(exit).not.toHaveBeenCalled();
  });

  // The hint lasts 3000 ms. At 2900 the second press still counts: one exit, one hint. At 3100 it
  // counts as a first press again: no exit, two hints.
  it.each([
    [2900, 'leaves the app', 1, 1],
    [3100, 'shows the hint again', 0, 2],
  ])('a second press %i ms after the first %s', async (after, _outcome, exits, hintsShown) => {
    await press();
    await vi.advanceTimersByTimeAsync(after);
    await press();
    expect(exit).toHaveBeenCalledTimes(exits);
    expect(hints()).toBe(hintsShown);
  });

  it('with a screen above, a press pops it and leaves the count as it was', async () => {
    await press();
    canGoBack.mockResolvedValue(true);
    await press();
    expect(pop).toHaveBeenCalledOnce();
    expect(hints()).toBe(1);
    expect(exit).not.toHaveBeenCalled();

    canGoBack.mockResolvedValue(false);
    // 1000 ms after the first press, so the popped screen in between has neither used up nor
    // restarted the count.
    await vi.advanceTimersByTimeAsync(1000);
    await press();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('coming back to the home screen starts the count again: the next press shows the hint', async () => {
    await press();
    // Called by hand to stand for the return to the screen. The next press comes only 1000 ms
    // later, so without this reset it would leave the app.
    home.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(1000);
    await press();
    expect(exit).not.toHaveBeenCalled();
    expect(hints()).toBe(2);
  });

  it('the internet toast does not count: the first press after it shows the hint, a second one leaves', async () => {
    vi.spyOn(TestBed.inject(ConnectivityService), 'isOnline').mockReturnValue(false);
    expect(home.hasInternetConnection()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.toastOptions).toEqual([
      expect.objectContaining({ message: 'Kontrollera din internetuppkoppling', duration: 3000, position: 'bottom' }),
    ]);

    await press();
    // Had the internet toast counted as a first press, this one would have left the app instead of
    // showing the hint.
    expect(hints()).toBe(1);
    expect(exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await press();
    expect(exit).toHaveBeenCalledOnce();
  });
});
