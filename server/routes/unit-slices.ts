import type express from 'express';
import type { UnitRecord } from '../unit-record';

/** Units read and written per turn of the event loop: about 10 ms of work, so other requests wait no longer. */
export const UNITS_PER_SLICE = 500;

/** Answers waiting for their next slice, first come first served. */
const waitingForTurn: (() => void)[] = [];

/**
 * Resolves at this answer's next turn. The answers being built take turns, one slice per turn of
 * the event loop among them all: every step of another request (its parsing, its credential check,
 * its reading) waits a turn, and with a slice of each answer in every turn it would wait for all.
 */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waitingForTurn.push(resolve);
    if (waitingForTurn.length === 1) setImmediate(serveTurn);
  });
}

function serveTurn(): void {
  waitingForTurn.shift()!();
  if (waitingForTurn.length) setImmediate(serveTurn);
}

/**
 * Sends the account's units as one JSON array, built a slice at a time with a
 * turn of the event loop between slices (see nextTurn), so that a fleet of tens of thousands
 * holds up no other request while its answer is made. `slice(afterId)` gives
 * the next units in id order. Each unit is read whole with its positions; a
 * write between two slices shows in the later ones only. A caller that has
 * gone gets nothing more, and no more is read for it.
 */
export async function sendUnitsInSlices(
  res: express.Response,
  slice: (afterId: number) => UnitRecord[],
): Promise<void> {
  let units = slice(0);
  res.type('json');
  // The first slice is read before anything is sent, so that a failure there is an ordinary error answer.
  let next: string = '[';
  for (;;) {
    if (units.length) next += (next === '[' ? '' : ',') + JSON.stringify(units).slice(1, -1);
    if (units.length < UNITS_PER_SLICE) break;
    // Not held back for a slow reader: the answer's text was kept whole before it was sliced, too.
    res.write(next);
    next = '';
    await nextTurn();
    if (res.destroyed) return;
    try {
      units = slice(units.at(-1)!.id);
    } catch (error) {
      // The status has gone out: the answer can only be cut short, which the client sees as a failure.
      res.destroy(error instanceof Error ? error : new Error(String(error)));
      return;
    }
  }
  res.end(next + ']');
}
