// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DafUnit, ParshaUnit } from '../../utils/common_functions/learning_day';
import {
  mountApp,
  settle,
  setUpPlayback,
  tearDownPlayback,
} from '../../widget/audio_player/playback_test_fixture';
import { FolderPage } from './folder_page';
import { serveLevels, stopServingLevels } from './folder_test_fixture';

const DAY = 86_400_000;
const daysAgo = (n: number) => new Date(Date.now() - n * DAY);
const shabbat3: DafUnit = {
  kind: 'daf',
  tractate: 'Shabbat',
  hebrewTractate: 'שבת',
  page: 3,
  hebrewPage: 'ג׳',
};
const noach: ParshaUnit = { kind: 'parsha', names: ['Noach'], hebrewNames: ['נח'] };

beforeEach(async () => {
  await setUpPlayback();
});
afterEach(() => {
  stopServingLevels();
  tearDownPlayback();
});

/**
 * Reads the screens in document order. A screen opened on top leaves the one beneath it mounted,
 * so going on to a sub-folder shows up here as two prefixes.
 */
const shownPrefixes = () => screen.queryAllByTestId('folder-page').map((page) => page.dataset.prefix);

/**
 * Waits after mounting because the listing arrives asynchronously, and the focus can take effect
 * only once it is in.
 */
async function mountAt(prefix: string, focus: DafUnit | ParshaUnit) {
  act(() => {
    mountApp(<FolderPage prefix={prefix} focus={focus} />);
  });
  await settle();
}

describe('a folder opened at a unit of its cycle', () => {
  it('marks the lesson that names the unit, whichever way its title writes the number', async () => {
    // The Hebrew title is the one for page 3, as ג stands for 3. "Shabbat 30" is there to catch a
    // match on the leading digit alone, and page 2 a match on the tractate alone.
    serveLevels({
      'Daf Yomi/': {
        objects: [
          { key: 'Daf Yomi/', lastModified: daysAgo(10) },
          { key: 'Daf Yomi/Shabbat_daf_2.mp3', lastModified: daysAgo(4) },
          { key: 'Daf Yomi/שבת_דף_ג׳.mp3', lastModified: daysAgo(3) },
          { key: 'Daf Yomi/Shabbat 30.mp3', lastModified: daysAgo(2) },
        ],
      },
    });
    await mountAt('Daf Yomi/', shabbat3);
    const marked = screen.getAllByTestId('lesson-row').filter((row) => row.getAttribute('aria-current'));
    // Underscores in the key are shown as spaces, so the expected title differs from the served
    // key.
    expect(marked.map((row) => row.querySelector('.dk-lesson-title')!.textContent)).toEqual([
      'שבת דף ג׳.mp3',
    ]);
  });

  it('marks nothing when no lesson names the unit', async () => {
    serveLevels({
      'Daf Yomi/': {
        objects: [
          { key: 'Daf Yomi/', lastModified: daysAgo(10) },
          { key: 'Daf Yomi/Shabbat_daf_2.mp3', lastModified: daysAgo(4) },
        ],
      },
    });
    await mountAt('Daf Yomi/', shabbat3);
    // getAllByTestId throws when there are no rows, so this cannot pass on a list that never
    // appeared.
    expect(screen.getAllByTestId('lesson-row').some((row) => row.getAttribute('aria-current'))).toBe(false);
  });

  it('goes on to the sub-folder named after the portion, and stays when there is none', async () => {
    const parsha = {
      objects: [{ key: 'Parsha/', lastModified: daysAgo(10) }],
      prefixes: ['Parsha/Bereshit/', 'Parsha/Noach/'],
    };
    // The sub-folder's own level is served too, because the page opened for it makes a listing of
    // its own.
    serveLevels({
      'Parsha/': parsha,
      'Parsha/Noach/': { objects: [{ key: 'Parsha/Noach/', lastModified: daysAgo(9) }] },
    });
    await mountAt('Parsha/', noach);
    // The sub-folder's page mounts only after the first listing has been read, so its own work
    // needs a further wait.
    await settle();
    expect(shownPrefixes()).toEqual(['Parsha/', 'Parsha/Noach/']);
  });

  it('stays on the folder when no sub-folder is named after the portion', async () => {
    serveLevels({
      'Parsha/': { objects: [{ key: 'Parsha/', lastModified: daysAgo(10) }], prefixes: ['Parsha/Bereshit/'] },
    });
    await mountAt('Parsha/', noach);
    // With Bereshit as the one sub-folder, no name matches Noach, the focused sub-folder stays
    // null and nothing is opened.
    expect(shownPrefixes()).toEqual(['Parsha/']);
  });
});
