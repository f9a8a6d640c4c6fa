// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeObject } from '../../package/aws_package/fixtures/list_bucket_result';
import {
  MINUTE,
  settle,
  setUpPlayback,
  tearDownPlayback,
} from '../../widget/audio_player/playback_test_fixture';
import { followLessonMarks, LESSON_MARKS_KEY } from '../../widget/audio_player/lesson_marks';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { lessonAddress } from './lesson_tap';
import { Navigate } from '../../constant/navigation';
import { mountFolder, serveLevels, stopServingLevels } from './folder_test_fixture';

const DAY = 86_400_000;
const daysAgo = (n: number) => new Date(Date.now() - n * DAY);

beforeEach(async () => {
  await setUpPlayback();
});
afterEach(() => {
  stopServingLevels();
  tearDownPlayback();
});

const titles = () =>
  screen.queryAllByTestId('lesson-row').map((row) => row.querySelector('.dk-lesson-title')!.textContent);
/**
 * Gives null for a row without a badge, so the result keeps one entry per row and lines up with
 * the titles.
 */
const badges = () =>
  screen.queryAllByTestId('lesson-row').map((row) => row.querySelector('[data-badge]')?.textContent ?? null);

describe('lesson rows of a Folder screen', () => {
  // The placeholder has to be recognised by its key, not by its position: in the two cases without
  // one, dropping the first object would lose a real lesson. The served order is also oldest first
  // in places, so the expected titles show the sort as well.
  it.each<[string, FakeObject[], string[]]>([
    [
      'a placeholder and two lessons',
      [
        { key: 'A/', lastModified: daysAgo(90) },
        { key: 'A/Old.mp3', lastModified: daysAgo(60) },
        { key: 'A/New.mp3', lastModified: daysAgo(40) },
      ],
      ['New.mp3', 'Old.mp3'],
    ],
    [
      'two lessons and no placeholder (filled by another tool)',
      [
        { key: 'A/Old.mp3', lastModified: daysAgo(60) },
        { key: 'A/New.mp3', lastModified: daysAgo(40) },
      ],
      ['New.mp3', 'Old.mp3'],
    ],
    ['one lesson and no placeholder', [{ key: 'A/Only.mp3', lastModified: daysAgo(40) }], ['Only.mp3']],
    ['only the placeholder', [{ key: 'A/', lastModified: daysAgo(40) }], []],
  ])('%s: every object but the placeholder', async (_label, objects, shown) => {
    serveLevels({ 'A/': { objects } });
    await mountFolder('A/');
    expect(titles()).toEqual(shown);
  });

  it('badges are judged against every object, the placeholder included', async () => {
    // the placeholder is the newest object: no lesson is the latest
    serveLevels({
      'A/': {
        objects: [
          { key: 'A/Old.mp3', lastModified: daysAgo(60) },
          { key: 'A/New.mp3', lastModified: daysAgo(40) },
          { key: 'A/', lastModified: daysAgo(35) },
        ],
      },
    });
    // The latest date is the placeholder's, 35 days ago. The lessons, at 40 and 60 days, do not
    // match it and are past the 30 days of the other badge, so both rows stay bare.
    await mountFolder('A/');
    expect(badges()).toEqual([null, null]);
  });
});

describe('a listing with a "LastModified" that is no date', () => {
  it('keeps the header and its back control, and says in the body that the listing failed', async () => {
    // One unreadable date fails the whole listing: Good.mp3 has a proper date and is still not
    // shown, as the empty list of titles below confirms.
    serveLevels({
      'A/': {
        objects: [
          { key: 'A/Good.mp3', lastModified: daysAgo(3) },
          { key: 'A/Broken.mp3', lastModified: 'yesterday' },
        ],
      },
    });
    await mountFolder('A/');
    const folder = screen.getByTestId('folder-page');
    expect(within(folder).getByRole('heading').textContent).toBe('A');
    // The getBy queries throw when nothing matches, so this line and the next are assertions
    // without an expect. Searching within the folder's element keeps text of a dialog over it from
    // counting.
    within(folder).getByRole('button', { name: 'Back' });
    within(folder).getByText('Something went wrong');
    expect(titles()).toEqual([]);
  });
});

describe('a folder with nothing to show, and one that failed', () => {
  it('says that there are no lessons yet', async () => {
    // The store does return an object here, but it is the placeholder, so the folder counts as
    // empty instead of failed.
    serveLevels({ 'A/': { objects: [{ key: 'A/', lastModified: daysAgo(3) }] } });
    await mountFolder('A/');
    screen.getByText('No lessons in this folder yet');
  });

  it('keeps the failure texts and lists again from the body once the store answers', async () => {
    // Starts with no level at all, so the first listing fails. The same object is filled in
    // further down, and the retry is answered from it.
    const levels = {};
    const { listed } = serveLevels(levels);
    await mountFolder('A/');
    // the dialog with the full message, over the body's text
    expect(screen.getByRole('dialog').textContent).toContain(
      'Something went wrongWe got an unexpected response',
    );
    // Closes the dialog first, so that the text found next can only be the one in the folder's
    // body.
    act(() => Navigate.pop());
    within(screen.getByTestId('folder-page')).getByText('Something went wrong');

    Object.assign(levels, { 'A/': { objects: [{ key: 'A/Back.mp3', lastModified: daysAgo(3) }] } });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    // One failed listing and one retry, both for the same prefix; pressing the button does not ask
    // twice.
    expect(listed).toEqual(['A/', 'A/']);
    expect(titles()).toEqual(['Back.mp3']);
  });
});

describe('how far each lesson was heard', () => {
  // Falls back to an empty string for a row that shows no progress, which is what a lesson never
  // played gives.
  const progress = () =>
    screen
      .queryAllByTestId('lesson-row')
      .map((row) => row.querySelector('[data-testid="lesson-progress"]')?.textContent ?? '');

  it('rows show the saved positions and marks, the lesson in the player live, and a lesson heard to the end', async () => {
    const [half, heard, fresh] = ['A/Half.mp3', 'A/Heard.mp3', 'A/Fresh.mp3'].map(lessonAddress) as [
      string,
      string,
      string,
    ];
    // Sets playback up again over the plain one from beforeEach, now with saved data. Positions
    // and durations are stored in seconds: Half stands at 20 of 40 minutes. Heard has position 0,
    // so its finished flag alone must make it count as heard.
    const pb = await setUpPlayback(
      { [fresh]: 30 * MINUTE },
      {
        song: true,
        [half]: 20 * 60,
        [heard]: 0,
        [LESSON_MARKS_KEY]: { [half]: { duration: 40 * 60 }, [heard]: { duration: 50 * 60, finished: true } },
      },
    );
    pb.fake.nextDuration = 30 * MINUTE;
    // Following has to begin before the lesson is played, since it is what records the duration
    // and the finished flag checked at the end.
    const stop = followLessonMarks(pb.handler);
    serveLevels({
      'A/': {
        objects: [
          { key: 'A/Half.mp3', lastModified: daysAgo(3) },
          { key: 'A/Heard.mp3', lastModified: daysAgo(4) },
          { key: 'A/Fresh.mp3', lastModified: daysAgo(5) },
        ],
      },
    });
    await mountFolder('A/');
    expect(titles()).toEqual(['Half.mp3', 'Heard.mp3', 'Fresh.mp3']);
    expect(progress()).toEqual(['20 min left', '✓ Heard', '']);
    // 20 of 40 minutes is 50 percent. getByRole throws on more than one match, so this also shows
    // that the other two rows have no such meter.
    expect(screen.getByRole('meter', { name: 'Heard so far' }).getAttribute('aria-valuenow')).toBe('50');

    fireEvent.click(screen.getAllByText('Fresh.mp3')[0]);
    await settle();
    expect(progress()[2]).toBe('Playing · 30 min left');
    // Moves the player without listing the folder again: 30 minutes less 12 leaves the 18 shown,
    // so the row follows the player live.
    act(() => pb.fake.advance(12 * MINUTE));
    expect(progress()[2]).toBe('Playing · 18 min left');

    act(() => pb.fake.finish());
    await settle();
    expect(progress()[2]).toBe('✓ Heard');
    // toMatchObject ignores the marks already saved for the other two lessons, which remain in the
    // same map.
    expect(HiveUtils.get(LESSON_MARKS_KEY)).toMatchObject({ [fresh]: { duration: 30 * 60, finished: true } });
    stop();
  });
});
