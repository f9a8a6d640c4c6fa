// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { Overlay } from '../overlay_layer';
import { AudioPlayerOverlay } from './audio_player';
import { createMediaRecord } from './audio_player_handler';
import { lessonMark } from './lesson_marks';
import { storeProgressDevice } from './progress_device';
import {
  LESSON_A,
  LESSON_B,
  MINUTE,
  mountApp,
  settle,
  setUpPlayback,
  tearDownPlayback,
  type Playback,
} from './playback_test_fixture';

// Another device's newer record taken into this one's store, and its last lesson offered in the
// player only where that takes nothing from the listener.

let pb: Playback;
// The player, handler, metadata reader and backend are set module-wide by setUpPlayback, so they
// are put back after each test.
afterEach(tearDownPlayback);

/**
 * Position and duration are in seconds, while the player counts milliseconds: 754 here shows up as
 * 754_000 on the fake player.
 */
const lastOfB = { link: LESSON_B, title: 'Lesson two', position: 754, duration: 1200, at: 5000 };

describe("another device's progress on this one", () => {
  it('writes the position and the mark with their times, and reads them back as the sync does', async () => {
    pb = await setUpPlayback();
    storeProgressDevice.takeLesson(LESSON_A, { position: 90, positionAt: 7, finished: true, finishedAt: 3 });
    expect(HiveUtils.get(LESSON_A)).toBe(90);
    expect(lessonMark(LESSON_A)).toMatchObject({ at: 7, finished: true, finishedAt: 3 });
    // The position is stored in seconds, read as 90 * 1000 milliseconds by storedResumePosition,
    // and brought back to 90 by wholeSeconds.
    expect(storeProgressDevice.lesson(LESSON_A)).toEqual({
      position: 90,
      positionAt: 7,
      finished: true,
      finishedAt: 3,
    });
    expect(storeProgressDevice.lessons().map((l) => l.link)).toEqual([LESSON_A]);
  });

  it('with no lesson shown, the newer last lesson is put into a new panel, paused at its second', async () => {
    pb = await setUpPlayback();
    mountApp();
    // With no panel on screen, takeLast hands over to restoreLastLesson without waiting for it, so
    // the checks must come after settle.
    await act(async () => storeProgressDevice.takeLast(lastOfB));
    await settle();
    expect(Overlay.count).toBe(1);
    expect(pb.handler.mediaRecord.value?.id).toBe(LESSON_B);
    expect([pb.fake.position, pb.fake.playing]).toEqual([754_000, false]);
    // The store began without this key; takeLast adds it when it is absent.
    expect(HiveUtils.get('song')).toBe(true);
    expect(storeProgressDevice.last()).toEqual(lastOfB);
  });

  it('a paused lesson gives way to it; a playing one is left alone, the keys taken for later', async () => {
    pb = await setUpPlayback({}, { song: true });
    mountApp();
    act(() => void new AudioPlayerOverlay().showOverlay2());
    await pb.handler.playMediaItem(createMediaRecord(LESSON_A, 'Lesson one', 10 * MINUTE));
    await pb.handler.play();
    await settle();
    // The keys are written before the player is looked at, so lastSong already names lesson B
    // while lesson A plays on.
    act(() => storeProgressDevice.takeLast(lastOfB));
    await settle();
    expect([pb.handler.mediaRecord.value?.id, pb.fake.playing]).toEqual([LESSON_A, true]);
    expect(HiveUtils.get('lastSong')).toBe(LESSON_B);

    await pb.handler.pause();
    // Now paused and still holding lesson A, the player gets lesson B loaded first and then a seek
    // to 800 * 1000.
    act(() => storeProgressDevice.takeLast({ ...lastOfB, position: 800, at: 6000 }));
    await settle();
    expect(pb.handler.mediaRecord.value?.id).toBe(LESSON_B);
    expect([pb.fake.position, pb.fake.playing]).toEqual([800_000, false]);
    // The lesson changes inside the panel already open, so no second overlay entry appears.
    expect(Overlay.count).toBe(1);
  });
});
