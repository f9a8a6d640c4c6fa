// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { progressSync } from '../../provider/progress_sync/progress_sync';
import { storeProgressDevice } from '../../widget/audio_player/progress_device';
import { followLessonMarks, LESSON_MARKS_KEY } from '../../widget/audio_player/lesson_marks';
import {
  LESSON_A,
  LESSON_B,
  MINUTE,
  mountApp,
  settle,
  setUpPlayback,
  tearDownPlayback,
} from '../../widget/audio_player/playback_test_fixture';
import { CATALOGUE } from '../../utils/words/catalogue';
import { currentFirst, RECENT_COUNT, RecentlyPlayedPage } from './recent_page';

// the store's lessons as the progress sync lists them, by their last change
beforeEach(() => progressSync().install(storeProgressDevice));
// The device is uninstalled before playback is torn down, so the shared progress sync does not
// keep reading from a finished test's store.
afterEach(() => {
  progressSync().install(undefined);
  tearDownPlayback();
});

describe('the order of the list', () => {
  // Each case gives a title, the links by last change, the lesson in the player, the limit and the
  // expected list. In the last case the lesson in the player counts towards the limit: n with b,
  // a, c cut to 2 leaves n and b.
  it.each<[string, string[], string | undefined, number, string[]]>([
    ['nothing in the player', ['b', 'a'], undefined, 50, ['b', 'a']],
    ['the lesson in the player first', ['b', 'a', 'c'], 'a', 50, ['a', 'b', 'c']],
    ['a lesson in the player not listed yet', ['b', 'a'], 'n', 50, ['n', 'b', 'a']],
    ['at most the limit', ['b', 'a', 'c'], 'n', 2, ['n', 'b']],
  ])('%s', (_, byChange, current, limit, expected) => {
    expect(currentFirst(byChange, current, limit)).toEqual(expected);
  });
});

/**
 * A folder with a space and a Hebrew file name: both must reach the screen as readable text.
 */
const LESSON_C = 'https://lessons.example/Daf Yomi/ברכות דף ב.mp3';
const rows = () => screen.queryAllByTestId('recent-row');
const links = () => rows().map((r) => r.getAttribute('data-link'));

describe('the Recently played screen', () => {
  it('lists the lessons played, the last first, each with its folder and how far it was heard', async () => {
    await setUpPlayback(
      { [LESSON_A]: 40 * MINUTE, [LESSON_B]: 20 * MINUTE, [LESSON_C]: 30 * MINUTE },
      {
        [LESSON_MARKS_KEY]: {
          [LESSON_A]: { duration: 40 * 60, at: 100 },
          [LESSON_B]: { duration: 20 * 60, finished: true, at: 50, finishedAt: 300 },
          [LESSON_C]: { duration: 30 * 60, at: 200 },
          // measured, never played: not listed
          'https://lessons.example/Other.mp3': { duration: 60 },
        },
        [LESSON_A]: 10 * 60,
      },
    );
    mountApp(<RecentlyPlayedPage />);
    await settle();
    // Lesson B would come last by its `at` of 50, but it was finished at 300, and the later of the
    // two counts. C follows with 200 and A with 100.
    expect(links()).toEqual([LESSON_B, LESSON_C, LESSON_A]);
    const [b, c, a] = rows();
    expect(within(b).getByTestId('lesson-progress').textContent).toBe('✓ Heard');
    expect(c.textContent).toContain('ברכות דף ב.mp3');
    expect(within(c).getByText('Daf Yomi')).toBeTruthy();
    // C has neither a saved position nor a finished mark, so its row says nothing about progress,
    // although its length is known.
    expect(within(c).queryByTestId('lesson-progress')).toBeNull();
    expect(within(a).getByText('Parsha / Noach')).toBeTruthy();
    // Lengths in the marks and saved positions are in seconds: 40 * 60 less 10 * 60 leaves 1800,
    // which is 30 minutes.
    expect(within(a).getByTestId('lesson-progress').textContent).toBe('30 min left');
  });

  it(`keeps the last ${RECENT_COUNT}`, async () => {
    // Five lessons too many, each changed later than the one before it. With a count of 50 they
    // run from 0 to 54, so the list starts at 54, ends at 5, and drops 0 to 4.
    const marks = Object.fromEntries(
      Array.from({ length: RECENT_COUNT + 5 }, (_, i) => [`https://l.example/F/${i}.mp3`, { at: i }]),
    );
    await setUpPlayback({}, { [LESSON_MARKS_KEY]: marks });
    mountApp(<RecentlyPlayedPage />);
    await settle();
    expect(links()).toHaveLength(RECENT_COUNT);
    expect(links()[0]).toBe(`https://l.example/F/${RECENT_COUNT + 4}.mp3`);
    expect(links().at(-1)).toBe('https://l.example/F/5.mp3');
  });

  it('a tap plays the lesson from where it was left, and it moves to the top', async () => {
    const pb = await setUpPlayback(
      { [LESSON_A]: 40 * MINUTE, [LESSON_B]: 20 * MINUTE },
      {
        [LESSON_MARKS_KEY]: { [LESSON_A]: { at: 1 }, [LESSON_B]: { at: 2 } },
        [LESSON_A]: 12 * 60,
      },
    );
    pb.fake.nextDuration = 40 * MINUTE;
    // The marks follow the player only until `stop` is called, so the call sits in a finally
    // block: a failed expectation must not leave the subscription running for later tests.
    const stop = followLessonMarks(pb.handler);
    try {
      mountApp(<RecentlyPlayedPage />);
      await settle();
      expect(links()).toEqual([LESSON_B, LESSON_A]);
      // Lesson A is in the second row until this tap, so its later move to the top can only come
      // from starting it.
      fireEvent.click(within(rows()[1]).getByText('Lesson one.mp3'));
      await settle();
      expect(pb.handler.mediaRecord.value?.id).toBe(LESSON_A);
      expect(pb.fake.playing).toBe(true);
      // The saved 12 * 60 seconds come back as twelve minutes in the player, so the lesson did not
      // start from zero.
      expect(pb.fake.position).toBe(12 * MINUTE);
      // the lesson in the player first, before its position is written
      expect(links()).toEqual([LESSON_A, LESSON_B]);
    } finally {
      stop();
    }
  });

  it('says so when nothing has been played', async () => {
    await setUpPlayback();
    mountApp(<RecentlyPlayedPage />);
    await settle();
    // The text is taken from the catalogue, so rewording the message does not break this test.
    expect(screen.getByText(CATALOGUE.nothingPlayed.en)).toBeTruthy();
  });
});
