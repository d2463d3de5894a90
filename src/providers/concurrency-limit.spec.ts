import { Subject, defer, firstValueFrom } from 'rxjs';
import { ConcurrencyLimit } from './concurrency-limit';

describe('ConcurrencyLimit', () => {
  function jobs(count: number) {
    const subjects = Array.from({ length: count }, () => new Subject<number>());
    const started: number[] = [];
    const limit = new ConcurrencyLimit(2);
    const runs = subjects.map((subject, i) =>
      limit.run(
        defer(() => {
          started.push(i);
          return subject;
        }),
      ),
    );
    return { subjects, started, runs, limit };
  }

  it('starts two at once and the next as each ends, in order, whether it completed or failed', () => {
    const { subjects, started, runs } = jobs(4);
    const seen: string[] = [];
    runs.forEach((run, i) => run.subscribe({ next: (v) => seen.push(`${i}:${v}`), error: () => seen.push(`${i}:x`) }));
    expect(started).toEqual([0, 1]);

    subjects[1]!.error('fel');
    expect(started).toEqual([0, 1, 2]);
    subjects[0]!.next(7);
    subjects[0]!.complete();
    expect(started).toEqual([0, 1, 2, 3]);
    expect(seen).toEqual(['1:x', '0:7']);
  });

  it('a waiting run that is unsubscribed never starts, and an unsubscribed running one frees its slot', () => {
    const { started, runs } = jobs(4);
    const subscriptions = runs.map((run) => run.subscribe());
    subscriptions[2]!.unsubscribe();
    subscriptions[0]!.unsubscribe();
    expect(started).toEqual([0, 1, 3]);
  });

  it('once closed starts nothing: no waiting run, not when a slot is freed, no later run', () => {
    const { subjects, started, runs, limit } = jobs(4);
    const subscriptions = runs.slice(0, 3).map((run) => run.subscribe());
    limit.close();
    subscriptions[0]!.unsubscribe();
    subjects[1]!.complete();
    runs[3]!.subscribe();
    expect(started).toEqual([0, 1]);
  });

  it('passes the values through', async () => {
    const limit = new ConcurrencyLimit(1);
    const subject = new Subject<string>();
    const value = firstValueFrom(limit.run(subject));
    subject.next('svar');
    expect(await value).toBe('svar');
  });
});
