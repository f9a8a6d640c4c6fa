/*
 * Checks when the sleep timer fades, stops and gives the volume back, and how a cancel, a new
 * choice or the lesson's end changes that. Two clocks have to move together: the fake player's
 * position, which drives the end-of-lesson fade and the saved position, and the faked system time,
 * which drives the minutes timer. `pass` advances both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { createMediaRecord } from './audio_player_handler';
import { LESSON_A, MINUTE, setUpPlayback, tearDownPlayback, type Playback } from './playback_test_fixture';
import { FADE_MS, remainingLabel, SleepTimer } from './sleep_timer';

let pb: Playback;

beforeEach(async () => {
  pb = await setUpPlayback({}, { song: true });
  pb.fake.nextDuration = 40 * MINUTE;
  await pb.handler.playMediaItem(createMediaRecord(LESSON_A, 'Lesson one.mp3', 40 * MINUTE));
  await pb.handler.play();
  // Faked only once the lesson is playing, so the setup runs on real timers. `Date` is included
  // because the timer works out what is left from `Date.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Timers still pending on the fake clock, such as the 30-minute one of the last test, never fire
  // after this.
  vi.useRealTimers();
  tearDownPlayback();
});

/** Lets wall time pass while the lesson plays on. */
async function pass(ms: number) {
  // The player moves first, so a stop that fires within this step saves the position already
  // reached. The async advance also lets the awaited pause and the volume's return finish.
  pb.fake.advance(ms);
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the sleep timer', () => {
  it('after the minutes chosen, fades out, pauses, saves the position and puts the volume back', async () => {
    const timer = new SleepTimer(pb.handler);
    timer.start(5);
    expect(remainingLabel(timer.remaining()!)).toBe('05:00');
    await pass(5 * MINUTE - FADE_MS);
    expect([pb.fake.playing, pb.fake.volume]).toEqual([true, 1]);
    // Half of the 8,000 ms fade leaves 4,000 ms: the factor is 4,000 / 8,000 = 0.5 and the label
    // reads 00:04.
    await pass(FADE_MS / 2);
    expect(pb.fake.volume).toBeCloseTo(0.5, 1);
    expect(remainingLabel(timer.remaining()!)).toBe('00:04');

    await pass(FADE_MS / 2);
    expect(pb.fake.playing).toBe(false);
    expect(pb.fake.volume).toBe(1);
    expect(HiveUtils.get(LESSON_A)).toBe(5 * 60);
    expect(timer.value).toEqual({ kind: 'off' });
    // and nothing more happens later
    await pass(10 * MINUTE);
    expect(pb.fake.playing).toBe(false);
  });

  it('cancelled during the fade, it plays on at the volume it had', async () => {
    await pb.fake.setVolume(0.8);
    const timer = new SleepTimer(pb.handler);
    timer.start(10);
    // With 2,000 ms left the factor is 0.25, so the volume is near 0.2. The fade scales the volume
    // it found, not full volume.
    await pass(10 * MINUTE - FADE_MS / 4);
    expect(pb.fake.volume).toBeLessThan(0.8);
    timer.cancel();
    expect(pb.fake.volume).toBe(0.8);
    await pass(MINUTE);
    expect(pb.fake.playing).toBe(true);
  });

  it('a new choice replaces the old one', async () => {
    const timer = new SleepTimer(pb.handler);
    timer.start(5);
    timer.start(15);
    // The first choice would have stopped playback at 5 minutes; its timers were cleared by the
    // second `start`.
    await pass(10 * MINUTE);
    expect(pb.fake.playing).toBe(true);
    await pass(5 * MINUTE);
    expect(pb.fake.playing).toBe(false);
  });

  it('at the end of the lesson: fades over its last seconds, and takes that end for itself', async () => {
    const stopped: unknown[] = [];
    const timer = new SleepTimer(pb.handler, { onStopped: (h) => stopped.push(h) });
    timer.startEndOfLesson();
    // Leaves 9,000 ms of the lesson, still outside the fade; the next step leaves 4,000 ms and so
    // half the volume.
    await pass(40 * MINUTE - FADE_MS - 1_000);
    expect(pb.fake.volume).toBe(1);
    await pass(1_000 + FADE_MS / 2);
    expect(pb.fake.volume).toBeCloseTo(0.5, 1);

    // the end the timer waited for: it is done, and says so once
    expect(timer.lessonEnded()).toBe(true);
    expect(pb.fake.volume).toBe(1);
    expect(stopped).toHaveLength(1);
    expect(timer.lessonEnded()).toBe(false);
  });

  it('a minutes timer does not claim the end of a lesson', () => {
    const timer = new SleepTimer(pb.handler);
    timer.start(30);
    // The refusal leaves the setting as it was, so the 30 minutes go on counting into the next
    // lesson.
    expect(timer.lessonEnded()).toBe(false);
    expect(timer.value.kind).toBe('at');
  });
});
