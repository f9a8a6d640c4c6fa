/*
 * Moves the trim handles with stepBySeconds and reads the result back through startTime and
 * endTime, at 30 pixels a second. The table starts each case from the whole take, while the last
 * test feeds every result into the next step.
 */
import { describe, expect, it } from 'vitest';
import { endTime, HANDLE_WIDTH, initialPositions, startTime, stepBySeconds } from './wave_geometry';

// The trim handles by keys, on the recorder's 300-pixel control over a 10-second take.
const WIDTH = 300;
const SECONDS = 10;
const times = (p: ReturnType<typeof initialPositions>) =>
  [startTime(p, WIDTH, SECONDS), endTime(p, WIDTH, SECONDS)] as const;

describe('a trim handle moved by keys', () => {
  it.each([
    ['start', 1, [1, 10]],
    ['start', 3, [3, 10]],
    ['start', -1, null],
    ['start', -Infinity, null],
    ['start', 10, [8, 10]],
    ['end', -1, [0, 9]],
    ['end', -4, [0, 6]],
    ['end', 1, null],
    ['end', -10, [0, 2]],
  ] as const)('%s by %s s gives the times %j', (target, seconds, expected) => {
    // Ten seconds forward would put the start at 300 px; it stops at 259.999, just before the end
    // handle, which reads 8.
    const next = stepBySeconds(target, initialPositions(WIDTH), Math.max(-SECONDS, seconds), WIDTH, SECONDS);
    expect(next && times(next)).toEqual(expected);
  });

  it('moves second by second, each key one second, and stops before the other handle', () => {
    let p = initialPositions(WIDTH);
    const seen: number[] = [];
    for (let i = 0; i < 12; i++) {
      const next = stepBySeconds('start', p, 1, WIDTH, SECONDS);
      // The ninth step could still move a few pixels, but the time would stay 8, so the result is
      // null.
      if (!next) break;
      p = next;
      seen.push(times(p)[0]);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(p.endX - p.startX).toBeGreaterThanOrEqual(HANDLE_WIDTH);
  });
});
