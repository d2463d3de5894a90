/*
 * Checks both ways idleTurn can wait: through requestIdleCallback, stubbed here and fired by hand,
 * and through a timer where the page lacks it.
 */
import { idleTurn } from './when-idle';

describe('idleTurn', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('where the page tells its idle time: emits then, asked with the time-out, and asks no more once unsubscribed', () => {
    let idle: (() => void) | undefined;
    // Keeps the callback for the test to fire and returns 7 as the handle that the cancellation
    // must pass back.
    const request = vi.fn((callback: () => void, _options: { timeout: number }) => ((idle = callback), 7));
    const cancel = vi.fn();
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancel);
    const seen: string[] = [];
    idleTurn(1000).subscribe({ next: () => seen.push('next'), complete: () => seen.push('complete') });
    expect(request.mock.calls[0]![1]).toEqual({ timeout: 1000 });
    expect(seen).toEqual([]);
    idle!();
    expect(seen).toEqual(['next', 'complete']);

    idleTurn(1000).subscribe().unsubscribe();
    expect(cancel).toHaveBeenCalledWith(7);
  });

  it('elsewhere: emits after the tasks already waiting, and not at all once unsubscribed', async () => {
    expect('requestIdleCallback' in window).toBe(false);
    const seen = vi.fn();
    idleTurn(1000).subscribe(seen);
    idleTurn(1000).subscribe(seen).unsubscribe();
    expect(seen).not.toHaveBeenCalled();
    // This timer is queued after idleTurn's with the same zero delay, so it resolves once the
    // remaining subscription has emitted.
    await new Promise((resolve) => setTimeout(resolve));
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
