/*
 * Checks how two records of a listener's place in a lesson merge, with two inputs and the expected
 * result in each table row. Each row also proves the result stable, as merging either input in
 * again must leave it unchanged. Further cases cover object identity, extra members and the choice
 * between two timed values.
 */
import { describe, expect, it } from 'vitest';
import { changesProgress, later, mergeProgress, type LessonProgress } from './progress_merge';

const p = (position: number, positionAt: number, finished = false, finishedAt = 0): LessonProgress => ({
  position,
  positionAt,
  finished,
  finishedAt,
});

describe('merging where a listener is in a lesson', () => {
  // device, backend (or the other way round), the merge
  it.each([
    ['the newer position wins', p(100, 10), p(200, 20), p(200, 20)],
    ['an older position never replaces a newer one', p(200, 20), p(100, 10), p(200, 20)],
    ['an equal time keeps the first', p(200, 20), p(300, 20), p(200, 20)],
    [
      'a finished mark stays under a newer position of a device that never heard the end',
      p(0, 30, true, 30),
      p(500, 40),
      p(500, 40, true, 30),
    ],
    [
      'a newer position is taken beside an older mark from the other side',
      p(500, 40),
      p(0, 30, true, 30),
      p(500, 40, true, 30),
    ],
    ['starting again takes the mark away', p(0, 30, true, 30), p(5, 50, false, 50), p(5, 50, false, 50)],
    ['an older start again leaves a newer mark', p(0, 60, true, 60), p(5, 50, false, 50), p(0, 60, true, 60)],
    ['a record without times (kept before times were) loses to any', p(300, 0), p(20, 1), p(20, 1)],
  ])('%s', (_name, a, b, merged) => {
    // Position and mark are picked apart: for p(500, 40) and p(0, 30, true, 30) the position
    // stays, since 30 is not above 40, but the mark comes over, since 30 is above 0.
    expect(mergeProgress(a, b)).toEqual(merged);
    // either order gives the same but for ties
    if (a.positionAt !== b.positionAt && a.finishedAt !== b.finishedAt)
      expect(mergeProgress(b, a)).toEqual(merged);
    // merging what was merged changes nothing
    expect(mergeProgress(merged, a)).toEqual(merged);
    expect(mergeProgress(merged, b)).toEqual(merged);
    expect(changesProgress(merged, a)).toBe(false);
  });

  it('keeps the first record itself when nothing changes, and its other members', () => {
    const kept = { ...p(5, 9), duration: 1200 };
    // toBe, because the very object passed in must come back, not an equal copy.
    expect(mergeProgress(kept, p(1, 2))).toBe(kept);
    // 10 beats 9, so a new object is built by spreading the first record, which carries duration
    // over.
    expect(mergeProgress(kept, p(7, 10))).toEqual({ ...p(7, 10), duration: 1200 });
  });

  it.each([
    [undefined, { at: 1 }, { at: 1 }],
    [{ at: 2 }, undefined, { at: 2 }],
    [
      { at: 2, v: 'a' },
      { at: 3, v: 'b' },
      { at: 3, v: 'b' },
    ],
    [
      { at: 3, v: 'a' },
      { at: 3, v: 'b' },
      { at: 3, v: 'a' },
    ],
    [
      { at: 4, v: 'a' },
      { at: 3, v: 'b' },
      { at: 4, v: 'a' },
    ],
  ])('takes the later of %j and %j', (a, b, expected) => {
    // At 3 against 3 the first value stays, as only a strictly later time replaces it.
    expect(later(a, b)).toEqual(expected);
  });
});
