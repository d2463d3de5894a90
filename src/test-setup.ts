import { getTestBed } from '@angular/core/testing';
import { defineScreenElements } from './app/ionic-elements';

// What jsdom lacks and Ionic expects.
if (!window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}

// A failure stays in its own test. When a test fails, an `afterEach` of its
// own (an `http.verify()`, say) may throw as well, and the runner then skips
// the rest of that hook and the outer hooks that reset the test bed: every
// later test of the file would fail on "Cannot configure the test module", or
// see the clock and the spies the failed test left. Each test therefore
// starts from a fresh test bed, the real clock and no spies.
beforeEach(() => {
  getTestBed().resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The pushed screens' Ionic elements, which the app defines before it pushes the first of them.
beforeAll(() => defineScreenElements());
