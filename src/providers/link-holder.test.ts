/*
 * Replays short scripts of steps on a `LinkHolder` and compares three results: the answer to each
 * offer, the link each take returned, and the link still held at the end. Time comes from a
 * variable that the script sets, so cases at the edge of the repeat window are exact and need no
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { LinkHolder, REPEAT_WINDOW_MS } from './link-holder';

/** One step on a holder: a link offered at a moment (ms), or the held link taken, done with or held again. */
type Step = ['offer', number, number] | ['take'] | ['done'] | ['again'];

function run(steps: readonly Step[]): {
  offered: boolean[];
  taken: (number | undefined)[];
  waiting: number | undefined;
} {
  // The holder reads this variable through its clock function. Only 'offer' steps move it, so a
  // 'take', 'done' or 'again' happens at the moment of the offer before it.
  let now = 0;
  const holder = new LinkHolder(() => now);
  const offered: boolean[] = [];
  const taken: (number | undefined)[] = [];
  for (const step of steps) {
    if (step[0] === 'offer') {
      // Set before the call, because `offer` reads the clock at once to measure the gap since the
      // previous offer.
      now = step[2];
      offered.push(holder.offer(step[1]));
    } else if (step[0] === 'take') taken.push(holder.take());
    else if (step[0] === 'done') holder.done();
    else holder.holdAgain();
  }
  return { offered, taken, waiting: holder.waiting };
}

describe('the link holder', () => {
  it.each<[string, Step[], boolean[], (number | undefined)[], number | undefined]>([
    ['holds a link until it is taken', [['offer', 1, 0], ['take'], ['take']], [true], [1, undefined], undefined],
    ['keeps the newest of two links', [['offer', 1, 0], ['offer', 2, 10], ['take']], [true, true], [2], undefined],
    [
      'refuses the same link twice in quick succession',
      [['offer', 1, 0], ['offer', 1, REPEAT_WINDOW_MS - 1], ['take'], ['take']],
      [true, false],
      [1, undefined],
      undefined,
    ],
    [
      'refuses the link being opened, however late it comes again',
      [['offer', 1, 0], ['take'], ['offer', 1, 10 * REPEAT_WINDOW_MS]],
      [true, false],
      [1],
      undefined,
    ],
    [
      'takes the same link again once the earlier one is done with and the moment has passed',
      [['offer', 1, 0], ['take'], ['done'], ['offer', 1, REPEAT_WINDOW_MS]],
      [true, true],
      [1],
      1,
    ],
    [
      'counts a burst of repeats from the latest of them',
      [['offer', 1, 0], ['take'], ['done'], ['offer', 1, REPEAT_WINDOW_MS - 1], ['offer', 1, 2 * REPEAT_WINDOW_MS - 2]],
      [true, false, false],
      [1],
      undefined,
    ],
    [
      'takes another business while one is being opened',
      [['offer', 1, 0], ['take'], ['offer', 2, 5]],
      [true, true],
      [1],
      2,
    ],
    [
      'holds a link again that could not be opened',
      [['offer', 1, 0], ['take'], ['again'], ['take']],
      [true],
      [1, 1],
      undefined,
    ],
    [
      'lets a newer link win over one held again',
      [['offer', 1, 0], ['take'], ['offer', 2, 5], ['again'], ['take']],
      [true, true],
      [1, 2],
      undefined,
    ],
  ])('%s', (_case, steps, offered, taken, waiting) => {
    // In the burst case the offers come at 0, 1999 and 3998 ms. The third is refused although 3998
    // is past the 2000 ms window, because a refused offer also renews the remembered moment, which
    // leaves a gap of 1999.
    expect(run(steps)).toEqual({ offered, taken, waiting });
  });
});
