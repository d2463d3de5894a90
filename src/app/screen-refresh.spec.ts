/*
 * Checks when ScreenRefresh marks the screens registered with it: at the end of a request that
 * passes its interceptor, and at a click that reaches the document. A bare object with a
 * `markForCheck` spy stands for a screen, and the HTTP testing backend lets the test choose how
 * and when a request ends.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenRefresh, refreshScreensOnResponse } from './screen-refresh';

describe('ScreenRefresh', () => {
  let screen: { markForCheck: ReturnType<typeof vi.fn> };
  let http: HttpClient;
  let backend: HttpTestingController;
  let refresh: ScreenRefresh;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([refreshScreensOnResponse])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    refresh = TestBed.inject(ScreenRefresh);
    screen = { markForCheck: vi.fn() };
  });

  it.each([
    ['an answer', (req: ReturnType<HttpTestingController['expectOne']>) => req.flush({ address: 'Storgatan 1' })],
    [
      'a failure',
      (req: ReturnType<HttpTestingController['expectOne']>) => req.flush('', { status: 500, statusText: 'x' }),
    ],
    ['no answer', (req: ReturnType<HttpTestingController['expectOne']>) => req.error(new ProgressEvent('error'))],
  ])('marks a screen on the stack after %s, once its subscriber has seen it', (_name, settle) => {
    refresh.add(screen as unknown as ChangeDetectorRef);
    // Holds the number of marks made so far at the moment the subscriber is called; [0] means that
    // it was called once and that the refresh came after it.
    const seen: number[] = [];
    http.get('/geocode').subscribe({
      next: () => seen.push(screen.markForCheck.mock.calls.length),
      error: () => seen.push(screen.markForCheck.mock.calls.length),
    });
    expect(screen.markForCheck).not.toHaveBeenCalled();
    settle(backend.expectOne('/geocode'));
    expect(seen).toEqual([0]);
    expect(screen.markForCheck).toHaveBeenCalled();
  });

  it('marks the screens on the stack at a tap anywhere, and no longer a screen taken off', () => {
    const gone = { markForCheck: vi.fn() };
    refresh.add(screen as unknown as ChangeDetectorRef);
    const takeOff = refresh.add(gone as unknown as ChangeDetectorRef);
    takeOff();
    // It must bubble: ScreenRefresh listens at the document, and an event that stays at the body
    // would not reach it.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(screen.markForCheck).toHaveBeenCalledTimes(1);
    expect(gone.markForCheck).not.toHaveBeenCalled();
  });
});
