// @vitest-environment happy-dom
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeObject } from '../../package/aws_package/fixtures/list_bucket_result';
import { setUpPlayback, tearDownPlayback } from '../../widget/audio_player/playback_test_fixture';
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
const badges = () =>
  screen.queryAllByTestId('lesson-row').map((row) => row.querySelector('[data-badge]')?.textContent ?? null);

describe('lesson rows of a Folder screen', () => {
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
    await mountFolder('A/');
    expect(badges()).toEqual([null, null]);
  });
});

describe('a listing with a "LastModified" that is no date', () => {
  it('keeps the header and its back control, and says in the body that the listing failed', async () => {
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
    within(folder).getByRole('button', { name: 'Back' });
    within(folder).getByText('Something went wrong');
    expect(titles()).toEqual([]);
    expect(screen.queryByText('Try again')).toBeNull();
  });
});
