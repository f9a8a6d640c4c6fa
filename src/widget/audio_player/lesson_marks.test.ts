/*
 * Checks lesson marks over a fresh in-memory store for each test. Marks are written through
 * noteDuration, markFinished or HiveUtils directly and read through lessonMark, whose decoded copy
 * lives at module level and so outlasts a change of store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { LESSON_MARKS_KEY, lessonMark, markFinished, noteDuration } from './lesson_marks';

const A = 'http://lessons.localhost:9000/Gemara/Berachot_2a.mp3';
const B = 'http://lessons.localhost:9000/Gemara/Berachot_2b.mp3';

beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine({}));
  await HiveUtils.init();
});

describe('lesson marks read through their decoded copy', () => {
  it('follow every way the stored text changes: its own writes, a clear, another writer', async () => {
    // 2,820,400 ms is kept as 2820 whole seconds, and markFinished merges its flag into the same
    // mark.
    noteDuration(A, 2_820_400);
    markFinished(A);
    expect(lessonMark(A)).toEqual({ duration: 2820, finished: true });
    await HiveUtils.clear();
    expect(lessonMark(A)).toBeUndefined();
    HiveUtils.set(LESSON_MARKS_KEY, { [B]: { duration: 60 } });
    expect([lessonMark(A), lessonMark(B)]).toEqual([undefined, { duration: 60 }]);
  });

  it('a damaged stored value reads as no marks, and the next write starts afresh', () => {
    // An array also passes a typeof check for objects, so allMarks has to turn it down separately.
    HiveUtils.set(LESSON_MARKS_KEY, [1, 2]);
    expect(lessonMark(A)).toBeUndefined();
    noteDuration(A, 1000);
    expect(HiveUtils.get(LESSON_MARKS_KEY)).toEqual({ [A]: { duration: 1 } });
  });
});
