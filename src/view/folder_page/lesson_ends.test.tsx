// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HiveUtils } from '../../utils/hive/hive_utils';
import {
  mountApp,
  MINUTE,
  settle,
  setUpPlayback,
  tearDownPlayback,
  type Playback,
} from '../../widget/audio_player/playback_test_fixture';
import { SleepTimer } from '../../widget/audio_player/sleep_timer';
import { serveLevels, stopServingLevels } from './folder_test_fixture';
import { CONTINUE_WITH_NEXT_KEY } from '../../widget/audio_player/continue_setting';
import { followLessonEnds, nextLessonAfter } from './lesson_ends';
import { lessonAddress, onLessonTap } from './lesson_tap';

const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so day(2) is 2 January 2024.
 */
const day = (n: number) => new Date(Date.UTC(2024, 0, n));
// the Folder screen shows them newest first: Three, Two, One
const KEYS = ['Series/One.mp3', 'Series/Two.mp3', 'Series/Three.mp3'];
/**
 * The player, the saved positions and the next-lesson search all know a lesson by this address,
 * not by its key.
 */
const [ONE, TWO, THREE] = KEYS.map(lessonAddress) as [string, string, string];

let pb: Playback;
let timer: SleepTimer;
let stop: () => void;

beforeEach(async () => {
  pb = await setUpPlayback({ [ONE]: 30 * MINUTE, [TWO]: 40 * MINUTE, [THREE]: 50 * MINUTE }, { song: true });
  // The placeholder is the oldest object, and the lessons follow a day apart: One on 2 January,
  // Two on the 3rd, Three on the 4th.
  serveLevels({
    'Series/': {
      objects: [
        { key: 'Series/', lastModified: day(1) },
        ...KEYS.map((key, i) => ({ key, lastModified: new Date(day(2).getTime() + i * DAY) })),
      ],
    },
  });
  // Mounted without a Folder screen, so the next lesson has to come from a listing made when a
  // lesson ends, not from rows already drawn.
  mountApp();
  timer = new SleepTimer(pb.handler);
  stop = followLessonEnds(pb.handler, { timer: () => timer });
});
afterEach(() => {
  stop();
  stopServingLevels();
  tearDownPlayback();
});

/**
 * Starts a lesson as a tap on its row would, then lets the fake player reach the end. The second
 * settle gives more time to what may follow: listing the folder and loading the next lesson.
 */
async function playToTheEnd(link: string) {
  await act(() => onLessonTap(link, 'x'));
  await settle();
  act(() => pb.fake.finish());
  await settle();
  await settle();
}

/**
 * Loads in the order they were made, with network addresses and file paths alike reduced to plain
 * strings.
 */
const loaded = () => pb.fake.loads.map((s) => (s.kind === 'network' ? s.address : s.path));

describe('when a lesson ends', () => {
  it('with "continue with the next lesson" on, the next newer lesson of its folder starts', async () => {
    HiveUtils.set(CONTINUE_WITH_NEXT_KEY, true);
    await playToTheEnd(ONE);
    // Next means next newer, so playback goes from One to Two although the Folder screen lists
    // them the other way round.
    expect(loaded()).toEqual([ONE, TWO]);
    expect(pb.handler.mediaRecord.value).toMatchObject({ id: TWO, title: 'Two.mp3' });
    expect(pb.fake.playing).toBe(true);
  });

  it('the next lesson goes on where it was left, with no Folder screen open to resume it', async () => {
    HiveUtils.set(CONTINUE_WITH_NEXT_KEY, true);
    HiveUtils.set(TWO, 300);
    await playToTheEnd(ONE);
    expect(pb.handler.mediaRecord.value?.id).toBe(TWO);
    // The position was saved as 300 seconds, and the player counts in milliseconds.
    expect(pb.fake.position).toBe(300_000);
  });

  it.each([
    ['the setting is off (as it is at first)', false, TWO],
    ['the lesson is the newest of its folder', true, THREE],
  ])('nothing more plays when %s', async (_label, on, link) => {
    // With the setting off nothing is written at all, so that case tests the default and not a
    // stored false.
    if (on) HiveUtils.set(CONTINUE_WITH_NEXT_KEY, true);
    await playToTheEnd(link);
    expect(loaded()).toEqual([link]);
    expect(pb.fake.playing).toBe(false);
  });

  it('a sleep timer set for the end of the lesson wins over the setting, and is done', async () => {
    HiveUtils.set(CONTINUE_WITH_NEXT_KEY, true);
    // Set before the lesson starts; it has to hold through the start and act only at the end.
    timer.startEndOfLesson();
    await playToTheEnd(ONE);
    expect(loaded()).toEqual([ONE]);
    // The timer goes back to off once it has stopped playback, so it does not hold for a later
    // lesson.
    expect(timer.value).toEqual({ kind: 'off' });
  });
});

describe('the next lesson', () => {
  it('is none for a lesson that is no object of the bucket, or no longer in its folder', async () => {
    // A plain path is no address in the bucket, and Gone.mp3 has a valid address but no object in
    // the listing. Both resolve to undefined instead of rejecting.
    await expect(nextLessonAfter('drafts/take_1.mp3')).resolves.toBeUndefined();
    await expect(nextLessonAfter(lessonAddress('Series/Gone.mp3'))).resolves.toBeUndefined();
    await expect(nextLessonAfter(TWO)).resolves.toEqual({ link: THREE, title: 'Three.mp3' });
  });
});
