/*
 * Checks that EventBus delivers synchronously, by topic and in subscription order, and that the
 * function returned by subscribe ends the delivery.
 */
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('calls the handlers at once, in the order they subscribed, for their own topic only', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('user:login', () => calls.push('a'));
    // Subscribed between the two login handlers, so a bus that ignored topics would give a, out,
    // b.
    bus.subscribe('user:logout', () => calls.push('out'));
    bus.subscribe('user:login', () => calls.push('b'));
    bus.publish('user:login');
    expect(calls).toEqual(['a', 'b']);
  });

  it('publishing with no handler does nothing, and an unsubscribed handler is not called', () => {
    const bus = new EventBus();
    expect(() => bus.publish('user:logout')).not.toThrow();
    let called = false;
    const off = bus.subscribe('user:logout', () => (called = true));
    off();
    bus.publish('user:logout');
    expect(called).toBe(false);
  });
});
