// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeObject } from '../../package/aws_package/fixtures/list_bucket_result';
import { FOLDER_ORDER_KEY } from '../../utils/common_functions/folder_order';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { LESSON_MARKS_KEY } from '../../widget/audio_player/lesson_marks';
import { setUpPlayback, tearDownPlayback } from '../../widget/audio_player/playback_test_fixture';
import { mountFolder, serveLevels, stopServingLevels } from './folder_test_fixture';
import { lessonAddress } from './lesson_tap';

const DAY = 86_400_000;
const daysAgo = (n: number) => new Date(Date.now() - n * DAY);

// uploaded out of order, as a series often is
const SERIES: FakeObject[] = [
  { key: 'S/', lastModified: daysAgo(30) },
  { key: 'S/Lesson 10.mp3', lastModified: daysAgo(20) },
  { key: 'S/Lesson 2.mp3', lastModified: daysAgo(5) },
  { key: 'S/Lesson 1.mp3', lastModified: daysAgo(10) },
  { key: 'S/שיעור ג׳.mp3', lastModified: daysAgo(1) },
];

beforeEach(async () => {
  await setUpPlayback();
  // T/ holds the same lessons with the same dates as S/, so a different order between the two can
  // come only from the choice kept for each folder.
  serveLevels({
    'S/': { objects: SERIES },
    'T/': { objects: SERIES.map((o) => ({ ...o, key: o.key.replace('S/', 'T/') })) },
  });
});
afterEach(() => {
  stopServingLevels();
  tearDownPlayback();
});

const titles = () =>
  screen.queryAllByTestId('lesson-row').map((row) => row.querySelector('.dk-lesson-title')!.textContent);
/**
 * Titles of the rows carrying aria-current, which is how a row the folder was opened at is told
 * from the rest.
 */
const marked = () =>
  screen
    .queryAllByTestId('lesson-row')
    .filter((row) => row.getAttribute('aria-current'))
    .map((row) => row.querySelector('.dk-lesson-title')!.textContent);

describe('a folder’s lesson order', () => {
  it('lists newest first until "In order" is chosen, then by the numbers in the titles', async () => {
    await mountFolder('S/');
    // Upload ages decide here: 1, 5, 10 and 20 days, whatever the numbers in the titles.
    expect(titles()).toEqual(['שיעור ג׳.mp3', 'Lesson 2.mp3', 'Lesson 1.mp3', 'Lesson 10.mp3']);
    // The switch sorts by value, giving 1, 2, 3, 10; comparing the titles as plain text would put
    // "Lesson 10" before "Lesson 2".
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'In order' })));
    // "שיעור ג׳" is lesson 3
    expect(titles()).toEqual(['Lesson 1.mp3', 'Lesson 2.mp3', 'שיעור ג׳.mp3', 'Lesson 10.mp3']);
  });

  it('keeps the choice for that folder only', async () => {
    await mountFolder('S/');
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'In order' })));
    expect(HiveUtils.get(FOLDER_ORDER_KEY)).toEqual({ 'S/': 'inOrder' });
    // Unmounting drops the component's state while the stored map stays, so the next mount has to
    // read the choice back from storage.
    cleanup();
    await mountFolder('S/');
    expect(screen.getByRole('button', { name: 'In order' }).getAttribute('aria-pressed')).toBe('true');
    expect(titles()[0]).toBe('Lesson 1.mp3');
    cleanup();
    await mountFolder('T/');
    // T/ has no entry in the stored map and falls back to newest first.
    expect(titles()[0]).toBe('שיעור ג׳.mp3');
  });

  it('"Continue the series" opens the folder in order at the first lesson not heard to its end', async () => {
    // Marks are keyed by lesson address, not by object key. The third lesson has a known duration
    // but no finished flag, so it counts as not heard to its end.
    HiveUtils.set(LESSON_MARKS_KEY, {
      [lessonAddress('S/Lesson 1.mp3')]: { finished: true },
      [lessonAddress('S/Lesson 2.mp3')]: { finished: true },
      [lessonAddress('S/Lesson 10.mp3')]: { finished: true },
      [lessonAddress('S/שיעור ג׳.mp3')]: { duration: 600 },
    });
    await mountFolder('S/');
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'Continue the series' })));
    // Continuing also switches the order. In order, lessons 1 and 2 are finished, so the search
    // stops at 3 and does not reach the finished 10.
    expect(screen.getByRole('button', { name: 'In order' }).getAttribute('aria-pressed')).toBe('true');
    expect(marked()).toEqual(['שיעור ג׳.mp3']);
  });
});
