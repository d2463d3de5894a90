import { getTestBed } from '@angular/core/testing';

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
// the outer hooks that would have reset the test bed and the clock: every
// later test of the file would fail on "Cannot configure the test module".
// Each test therefore starts from a fresh test bed and the real clock.
beforeEach(() => {
  getTestBed().resetTestingModule();
  vi.useRealTimers();
});
