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
import { followLessonEnds, installTrackSkips, lessonBefore, nextLessonAfter } from './lesson_ends';
import { lessonQueue, resetLessonQueueForTests } from '../../provider/lesson_queue/lesson_queue_holder';
import { lessonAddress, onLessonTap } from './lesson_tap';

const DAY = 86_400_000;
const day = (n: number) => new Date(Date.UTC(2024, 0, n));
// the Folder screen shows them newest first: Three, Two, One
const KEYS = ['Series/One.mp3', 'Series/Two.mp3', 'Series/Three.mp3'];
/**
 * In the order of `KEYS`, oldest first: the reverse of the screen's rows.
 */
const [ONE, TWO, THREE] = KEYS.map(lessonAddress) as [string, string, string];

let pb: Playback;
let timer: SleepTimer;
let stop: () => void;

beforeEach(async () => {
  resetLessonQueueForTests();
  pb = await setUpPlayback({ [ONE]: 30 * MINUTE, [TWO]: 40 * MINUTE, [THREE]: 50 * MINUTE }, { song: true });
  // The placeholder 'Series/' is dated 1 January, One the 2nd, Two the 3rd and Three the 4th. The
  // rows are therefore Three, Two, One, and going on from One means moving up to Two.
  serveLevels({
    'Series/': {
      objects: [
        { key: 'Series/', lastModified: day(1) },
        ...KEYS.map((key, i) => ({ key, lastModified: new Date(day(2).getTime() + i * DAY) })),
      ],
    },
  });
  mountApp();
  timer = new SleepTimer(pb.handler);
  // The test's own timer is handed in, so setting it in a test is what the end of a lesson
  // consults.
  const stopEnds = followLessonEnds(pb.handler, { timer: () => timer });
  const stopSkips = installTrackSkips(pb.handler);
  stop = () => {
    stopEnds();
    stopSkips();
  };
});
afterEach(() => {
  // Ends both followings while the player they listen to is still set up.
  stop();
  stopServingLevels();
  tearDownPlayback();
});

/**
 * Starts a lesson as a tap would, then ends it. The end is handled a turn later, on
 * `asapScheduler`, and the folder may then have to be listed before the next start, hence the
 * second settle.
 */
async function playToTheEnd(link: string) {
  await act(() => onLessonTap(link, 'x'));
  await settle();
  act(() => pb.fake.finish());
  await settle();
  await settle();
}

/**
 * What the player was given to load, in order, so a lesson that should not have started shows up
 * as an extra entry.
 */
const loaded = () => pb.fake.loads.map((s) => (s.kind === 'network' ? s.address : s.path));

describe('when a lesson ends', () => {
  it('with "continue with the next lesson" on, the next newer lesson of its folder starts', async () => {
    HiveUtils.set(CONTINUE_WITH_NEXT_KEY, true);
    await playToTheEnd(ONE);
    expect(loaded()).toEqual([ONE, TWO]);
    expect(pb.handler.mediaRecord.value).toMatchObject({ id: TWO, title: 'Two.mp3' });
    expect(pb.fake.playing).toBe(true);
  });

  it('the next lesson goes on where it was left, with no Folder screen open to resume it', async () => {
    HiveUtils.set(CONTINUE_WITH_NEXT_KEY, true);
    // The place is stored under the lesson's link in seconds, the player counts milliseconds: 300
    // becomes 300_000.
    HiveUtils.set(TWO, 300);
    await playToTheEnd(ONE);
    expect(pb.handler.mediaRecord.value?.id).toBe(TWO);
    expect(pb.fake.position).toBe(300_000);
  });

  // Two has a newer neighbour, so only the setting holds it back. Three is row 0 with the setting
  // on, and one step up is row -1, which holds nothing.
  it.each([
    ['the setting is off (as it is at first)', false, TWO],
    ['the lesson is the newest of its folder', true, THREE],
  ])('nothing more plays when %s', async (_label, on, link) => {
    if (on) HiveUtils.set(CONTINUE_WITH_NEXT_KEY, true);
    await playToTheEnd(link);
    expect(loaded()).toEqual([link]);
    expect(pb.fake.playing).toBe(false);
  });

  it.each([
    ['off', false],
    ['on', true],
  ])(
    'with "continue with the next lesson" %s, the queue plays first, in its order, then the folder goes on',
    async (_label, on) => {
      HiveUtils.set(CONTINUE_WITH_NEXT_KEY, on);
      // `playNext` puts One ahead of the Three already waiting, so the queue is One, Three.
      lessonQueue().addToQueue({ link: THREE, title: 'Three queued' });
      lessonQueue().playNext({ link: ONE, title: 'One queued' });
      await playToTheEnd(TWO);
      expect(pb.handler.mediaRecord.value).toMatchObject({ id: ONE, title: 'One queued' });
      // By folder order Two would follow One; the queued Three has to win even with the setting
      // on.
      act(() => pb.fake.finish());
      await settle();
      await settle();
      expect(pb.handler.mediaRecord.value).toMatchObject({ id: THREE, title: 'Three queued' });
      // what was played is out of the queue, in the store too
      expect(lessonQueue().lessons.value).toEqual([]);
      expect(HiveUtils.get('lessonQueue')).toEqual([]);
      // The queue is now empty. With the setting on the folder is consulted, but Three is its
      // newest lesson, so both cases stop here.
      act(() => pb.fake.finish());
      await settle();
      await settle();
      expect(loaded()).toEqual([TWO, ONE, THREE]);
      expect(pb.fake.playing).toBe(false);
    },
  );

  it('a sleep timer set for the end of the lesson wins over the setting, and is done', async () => {
    HiveUtils.set(CONTINUE_WITH_NEXT_KEY, true);
    // The timer answers that it took this end, and the handler returns before it looks at the
    // queue or the folder.
    timer.startEndOfLesson();
    await playToTheEnd(ONE);
    expect(loaded()).toEqual([ONE]);
    expect(timer.value).toEqual({ kind: 'off' });
  });
});

describe('the next lesson', () => {
  it('is none for a lesson that is no object of the bucket, or no longer in its folder', async () => {
    // This link does not start with the object base address, so it is turned down without a
    // listing; 'Gone' is looked for in the listed folder and not found.
    await expect(nextLessonAfter('drafts/take_1.mp3')).resolves.toBeUndefined();
    await expect(nextLessonAfter(lessonAddress('Series/Gone.mp3'))).resolves.toBeUndefined();
    await expect(nextLessonAfter(TWO)).resolves.toEqual({ link: THREE, title: 'Three.mp3' });
    await expect(lessonBefore(TWO)).resolves.toEqual({ link: ONE, title: 'One.mp3' });
    // One is the last row: the older 'Series/' placeholder is hidden from the rows and must not be
    // offered as a lesson.
    await expect(lessonBefore(ONE)).resolves.toBeUndefined();
  });
});

describe('the system next and previous', () => {
  const press = async (which: 'skipToNext' | 'skipToPrevious') => {
    await act(() => pb.handler[which]());
    await settle();
  };
  const current = () => pb.handler.mediaRecord.value?.id;

  it('next plays the queue, then the folder whatever the setting; previous walks back and next returns', async () => {
    await act(() => onLessonTap(ONE, 'One'));
    await settle();
    lessonQueue().addToQueue({ link: THREE, title: 'Three' });
    await press('skipToNext');
    // The folder alone would have given Two; Three comes from the queue, which is empty again
    // after this.
    expect(current()).toBe(THREE);
    await press('skipToPrevious');
    expect(current()).toBe(ONE);
    // the lesson left by going back waits first in the queue
    expect(lessonQueue().lessons.value.map((l) => l.link)).toEqual([THREE]);
    await press('skipToNext');
    expect(current()).toBe(THREE);
    // The first press goes back to One and puts Three in the queue; the second finds nothing
    // played earlier.
    await press('skipToPrevious');
    await press('skipToPrevious');
    // nothing was played before One: its folder's older lesson, none here, so One stays
    expect(current()).toBe(ONE);
    expect(lessonQueue().lessons.value.map((l) => l.link)).toEqual([THREE]);
    // With the queue empty, next falls through to the folder. The setting was never turned on
    // here, yet Two starts, because a press asks for the folder itself.
    lessonQueue().remove(THREE);
    await press('skipToNext');
    expect(current()).toBe(TWO);
    expect(pb.fake.playing).toBe(true);
  });

  it('previous with nothing played before goes to the older lesson of the folder', async () => {
    await act(() => onLessonTap(THREE, 'Three'));
    await settle();
    // Three is row 0, and one step down is row 1, Two.
    await press('skipToPrevious');
    expect(current()).toBe(TWO);
  });
});
