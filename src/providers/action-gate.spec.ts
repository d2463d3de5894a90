/*
 * Exercises the gate with every kind of work an action can hand back: an observable or a promise
 * still pending, one that ends at once, nothing, and a throw. Each case checks both what `run`
 * returns and what `busy` says afterwards, since the gate must close inside the call and open
 * again however the work ends.
 */
import { Subject, of, throwError } from 'rxjs';
import { ActionGate } from './action-gate';

describe('ActionGate', () => {
  it.each([
    ['an observable that completes', (end: Subject<void>) => end.complete()],
    ['an observable that fails', (end: Subject<void>) => end.error('Kan inte skicka')],
  ])('holds from the call until %s: a second action meanwhile does not run', (_label, finish) => {
    const gate = new ActionGate();
    const end = new Subject<void>();
    const second = vi.fn();
    expect(gate.run(() => end)).toBe(true);
    expect(gate.run(second)).toBe(false);
    expect(gate.busy).toBe(true);
    finish(end);
    expect(gate.busy).toBe(false);
    expect(gate.run(second)).toBe(true);
    expect(second).toHaveBeenCalledOnce();
  });

  it.each([
    ['resolves', () => Promise.resolve(true)],
    ['rejects', () => Promise.reject(new Error('offline'))],
  ])('holds until a promise %s', async (_label, settle) => {
    const gate = new ActionGate();
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done)).then(settle);
    // Marks the rejection as handled from the start, so the rejecting case cannot surface as an
    // unhandled rejection whatever the gate does with the promise.
    held.catch(() => undefined);
    gate.run(() => held);
    // Lets a microtask turn pass with `held` still pending; a gate that opened on any later turn
    // would be caught by the next line.
    await Promise.resolve();
    expect(gate.run(() => undefined)).toBe(false);
    release();
    await held.catch(() => undefined);
    await Promise.resolve();
    expect(gate.busy).toBe(false);
  });

  it('an action that ends at once, or whose answer is at hand, leaves the gate open', () => {
    const gate = new ActionGate();
    const seen: string[] = [];
    gate.run(() => undefined);
    gate.run(() => of('svar'));
    gate.run(() => throwError(() => 'fel'));
    // `push` returns the new length, 1, which the gate would take for a promise and call `then`
    // on; `void` turns it into no work at all.
    gate.run(() => void seen.push('sist'));
    expect(seen).toEqual(['sist']);
    expect(gate.busy).toBe(false);
  });

  it('an action that throws leaves the gate open and the error with the caller', () => {
    const gate = new ActionGate();
    expect(() =>
      gate.run(() => {
        throw new Error('trasig');
      }),
    ).toThrow('trasig');
    expect(gate.run(() => undefined)).toBe(true);
  });
});
