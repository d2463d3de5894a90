/*
 * Checks the order and the number of starts in `ConcurrencyLimit` with a limit of two. No real
 * work runs: each start is written to `started`, and its `done` callback is held until the test
 * ends that key by hand. Everything is synchronous, so the keys a freed slot starts are already
 * recorded when `finish` returns.
 */
import { ConcurrencyLimit } from './concurrency-limit';

describe('ConcurrencyLimit', () => {
  /** A limit of two whose work is only recorded; `finish(key)` ends a started one. */
  function queue() {
    const started: string[] = [];
    const running = new Map<string, () => void>();
    const limit = new ConcurrencyLimit<string>(2, (key, done) => {
      started.push(key);
      running.set(key, done);
    });
    // Only a key that has started has a callback here; finishing a waiting one throws. Callbacks
    // stay in the map after use, so a key can be finished twice.
    const finish = (key: string) => running.get(key)!();
    return { started, limit, finish };
  }

  it('starts two at once and the next as each ends, in the order added', () => {
    const { started, limit, finish } = queue();
    ['a', 'b', 'c', 'd'].forEach((key) => limit.add(key));
    expect(started).toEqual(['a', 'b']);
    finish('b');
    expect(started).toEqual(['a', 'b', 'c']);
    finish('a');
    expect(started).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a key already waiting keeps its place; one that has ended can be added again', () => {
    const { started, limit, finish } = queue();
    ['a', 'b', 'c', 'd', 'c'].forEach((key) => limit.add(key));
    // The second 'c' was ignored, so the freed slots go to 'c' and 'd', not to 'c' twice.
    finish('a');
    finish('b');
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    limit.add('a');
    finish('c');
    expect(started).toEqual(['a', 'b', 'c', 'd', 'a']);
  });

  it('a second call of done frees no second slot', () => {
    const { started, limit, finish } = queue();
    ['a', 'b', 'c', 'd'].forEach((key) => limit.add(key));
    finish('a');
    // The first call gave the slot to 'c'. Were the repeat counted too, 'd' would start while 'b'
    // and 'c' still run.
    finish('a');
    expect(started).toEqual(['a', 'b', 'c']);
  });

  it('keys moved to the front go first, the latest batch before an earlier one, each in its order', () => {
    const { started, limit, finish } = queue();
    ['a', 'b', 'c', 'd', 'e', 'f', 'g'].forEach((key) => limit.add(key));
    limit.toFront(['e', 'd']);
    // A running key and one never added are not waiting, so they change nothing.
    limit.toFront(['g', 'a', 'x']);
    // 'g' can be finished third only because ending 'a' has started it. The ends of 'a', 'b' and
    // 'g' start 'g', 'e' and 'd'; after that the order of adding resumes with 'c', skips 'd' and
    // 'e', and reaches 'f'.
    for (const key of ['a', 'b', 'g', 'e', 'd']) finish(key);
    expect(started).toEqual(['a', 'b', 'g', 'e', 'd', 'c', 'f']);
  });

  it('dropping the waiting keys starts none of them; later keys start as slots free', () => {
    const { started, limit, finish } = queue();
    ['a', 'b', 'c', 'd'].forEach((key) => limit.add(key));
    limit.dropWaiting();
    finish('a');
    expect(started).toEqual(['a', 'b']);
    limit.add('e');
    expect(started).toEqual(['a', 'b', 'e']);
  });

  it('once closed starts nothing: no waiting key, not when a slot is freed, no later key', () => {
    const { started, limit, finish } = queue();
    ['a', 'b', 'c'].forEach((key) => limit.add(key));
    limit.close();
    finish('a');
    limit.add('d');
    expect(started).toEqual(['a', 'b']);
  });
});
