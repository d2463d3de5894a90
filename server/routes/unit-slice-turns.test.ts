import { EventEmitter } from 'node:events';
import type express from 'express';
import { describe, expect, it } from 'vitest';
import type { UnitRecord } from '../unit-record';
import { sendUnitsInSlices } from './unit-slices';

/** A response that keeps what is written. */
class FakeResponse extends EventEmitter {
  body = '';
  destroyed = false;
  type(): this {
    return this;
  }
  write(text: string): boolean {
    this.body += text;
    return true;
  }
  end(text: string): void {
    this.body += text;
  }
}

const units = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `Enhet ${from + i}` }) as UnitRecord);

describe('answers of units built at the same time', () => {
  it('take turns: one slice of one answer in each turn of the event loop', async () => {
    // Counts the turns of the event loop, as another request's steps would take them.
    let turn = 0;
    let building = true;
    const tick = () => {
      turn++;
      if (building) setImmediate(tick);
    };
    setImmediate(tick);
    const read: { answer: string; turn: number }[] = [];
    const answer = (name: string) => {
      const res = new FakeResponse();
      const sent = sendUnitsInSlices(res as unknown as express.Response, (afterId) => {
        read.push({ answer: name, turn });
        return afterId < 1500 ? units(afterId + 1, 500) : [];
      });
      return sent.then(() => JSON.parse(res.body) as UnitRecord[]);
    };
    const answers = await Promise.all(['A', 'B', 'C'].map(answer));
    building = false;

    for (const sent of answers) expect(sent).toHaveLength(1500);
    // The first slice of each is read as its request comes; every later one in a turn of its own.
    const later = read.filter((r) => r.turn > 0).map((r) => r.turn);
    expect(later).toHaveLength(9);
    expect(new Set(later).size).toBe(later.length);
    // In the order they came.
    expect(read.slice(3, 6).map((r) => r.answer)).toEqual(['A', 'B', 'C']);
  });
});
