import { describe, expect, it } from 'vitest';

describe('a planted hang', () => {
  it('passes first', () => expect(1).toBe(1));

  it('spins in microtasks', async () => {
    // The timer that would end the loop never gets its turn.
    let done = false;
    setTimeout(() => (done = true), 10);
    const spin = (): Promise<void> => Promise.resolve().then(() => (done ? undefined : spin()));
    await spin();
  });
});
