/*
 * Checks the lesson marks in three ways: reads through the decoded copy, the pure merge done by
 * withMark, and the times kept beside a mark. Each test begins on a fresh in-memory store, but the
 * decoded copy in lesson_marks.ts is module state that outlives a test, so the reads depend on it
 * being compared with the stored text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { openWindows, type AppWindow } from '../../utils/hive/windows_test_fixture';
import {
  LESSON_MARKS_KEY,
  lessonMark,
  markFinished,
  noteDuration,
  notePositionChange,
  startedAgain,
  withMark,
  type LessonMark,
} from './lesson_marks';

const A = 'http://lessons.localhost:9000/Gemara/Berachot_2a.mp3';
const B = 'http://lessons.localhost:9000/Gemara/Berachot_2b.mp3';

beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine({}));
  await HiveUtils.init();
});

describe('lesson marks read through their decoded copy', () => {
  it('follow every way the stored text changes: its own writes, a clear, another writer', async () => {
    noteDuration(A, 2_820_400);
    markFinished(A);
    // 2 820 400 ms is stored truncated, as 2820 seconds. The match is partial because markFinished
    // also stores finishedAt, here from the real clock.
    expect(lessonMark(A)).toMatchObject({ duration: 2820, finished: true });
    await HiveUtils.clear();
    expect(lessonMark(A)).toBeUndefined();
    // Written past lesson_marks.ts, so nothing there is told; only the changed text makes the next
    // read decode again.
    HiveUtils.set(LESSON_MARKS_KEY, { [B]: { duration: 60 } });
    expect([lessonMark(A), lessonMark(B)]).toEqual([undefined, { duration: 60 }]);
  });

  it('a damaged stored value reads as no marks, and the next write starts afresh', () => {
    // An array is also of type object: without its own check, spreading it would store the keys
    // "0" and "1" beside the lesson.
    HiveUtils.set(LESSON_MARKS_KEY, [1, 2]);
    expect(lessonMark(A)).toBeUndefined();
    noteDuration(A, 1000);
    expect(HiveUtils.get(LESSON_MARKS_KEY)).toEqual({ [A]: { duration: 1 } });
  });
});

describe('a change of one mark is merged into the marks stored now', () => {
  it.each<[string, unknown, LessonMark, unknown]>([
    ['nothing stored', undefined, { duration: 60 }, { [A]: { duration: 60 } }],
    ['not an object', [1], { finished: true }, { [A]: { finished: true } }],
    [
      "another lesson's mark stays",
      { [B]: { duration: 5 } },
      { duration: 60 },
      { [B]: { duration: 5 }, [A]: { duration: 60 } },
    ],
    [
      'a length leaves "heard" as it is',
      { [A]: { duration: 59, finished: true } },
      { duration: 60 },
      { [A]: { duration: 60, finished: true } },
    ],
    ['a damaged mark starts afresh', { [A]: 'x' }, { duration: 60 }, { [A]: { duration: 60 } }],
    [
      'already so: nothing to write',
      { [A]: { duration: 60, finished: true } },
      { finished: true },
      undefined,
    ],
  ])('%s', (_, stored, change, merged) => {
    expect(withMark(stored, A, change)).toEqual(merged);
  });

  it("two windows marking lessons keep each other's marks, whatever each had heard", async () => {
    const { profile, windows } = await openWindows(2);
    const [tab, app] = windows as [AppWindow, AppWindow];
    tab.run(() => noteDuration(A, 60_000));
    app.run(() => noteDuration(B, 90_000));
    // The tab's second write comes before the delivery; writing back its own older copy whole
    // would lose the mark for B.
    tab.run(() => markFinished(A, 1234));
    profile.deliver();
    for (const w of windows)
      expect(w.run(() => [lessonMark(A), lessonMark(B)])).toEqual([
        { duration: 60, finished: true, finishedAt: 1234 },
        { duration: 90 },
      ]);
  });
});

describe('the times beside the marks', () => {
  it('a finished mark keeps the time it was first set, and goes only when the lesson starts again', () => {
    startedAgain(A, 5);
    expect(lessonMark(A)).toBeUndefined();
    notePositionChange(A, 10);
    markFinished(A, 20);
    // Returns before writing, since the mark is already finished: finishedAt stays 20, not 30.
    markFinished(A, 30);
    expect(lessonMark(A)).toEqual({ at: 10, finished: true, finishedAt: 20 });
    startedAgain(A, 40);
    // The mark turns false instead of being removed, so that the time of the change, 40, stays
    // with it.
    expect(lessonMark(A)).toEqual({ at: 10, finished: false, finishedAt: 40 });
    // starting again a lesson not finished changes nothing
    startedAgain(A, 50);
    expect(lessonMark(A)?.finishedAt).toBe(40);
  });
});
