// @vitest-environment happy-dom
// Folder screens of levels longer than one page of the store's listing, against the real local
// store through the real S3 client.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AwsS3Client } from '../../package/aws_package/client';
import { startStoreWithLevels, type StoreWithLevels } from '../../package/aws_package/testing/paged_levels';
import { setDefaultBucketLister } from '../../provider/get_bucketlist/get_bucketlist_bloc';
import { CommonFun } from '../../utils/common_functions/common_functions';
import { setUpPlayback, tearDownPlayback } from '../../widget/audio_player/playback_test_fixture';
import { mountFolder } from './folder_test_fixture';

const LOADING_MORE = 'Loading more…';
const REST_NOT_LOADED = 'The rest of this list could not be loaded.';

let store: StoreWithLevels;
// the Node fetch, before any test stands in for it
const networkFetch = globalThis.fetch;

beforeAll(async () => {
  store = await startStoreWithLevels([999, 1_000, 1_001, 2_500]);
});
afterAll(() => store?.close());

beforeEach(async () => {
  await setUpPlayback();
});
afterEach(() => {
  setDefaultBucketLister(undefined);
  tearDownPlayback();
  vi.restoreAllMocks();
});

/**
 * Listings go to the store; `gate(n)` may hold request n (1-based) back or fail it. Returns the
 * requests made.
 */
function listThroughStore(gate: (n: number) => Promise<void> = async () => {}): { asked: number } {
  const counter = { asked: 0 };
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    counter.asked += 1;
    await gate(counter.asked);
    return networkFetch(input, init);
  };
  setDefaultBucketLister((prefix, marker) =>
    new AwsS3Client(store.settings, { fetch }).listObjectsPage(prefix, marker),
  );
  return counter;
}

/** The screen's scroller shows every row: the window of built rows is the whole list. */
function showEveryRow(): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(10_000_000);
  const scroller = document.querySelector('.dk-scroll-column');
  if (scroller) fireEvent.scroll(scroller);
}

const subFolderTitles = () =>
  screen
    .queryAllByTestId('sub-folder-row')
    .map((row) => row.querySelector('.dk-sub-folder-title')!.textContent);
const lessonRows = () =>
  screen.queryAllByTestId('lesson-row').map((row) => ({
    title: row.querySelector('.dk-lesson-title')!.textContent,
    badge: row.querySelector('[data-badge]')?.textContent ?? null,
  }));
const title = (key: string) => CommonFun.manageName(key).replaceAll('_', ' ');

describe('a level longer than one page', () => {
  it.each([999, 1_000, 1_001, 2_500])(
    'of %i entries shows every entry once, in order, with the right badges',
    async (entries) => {
      const level = store.levels.find((l) => l.entries === entries)!;
      const requests = listThroughStore();
      await mountFolder(level.prefix);
      await waitFor(() => expect(screen.queryAllByTestId('lesson-row').length).toBeGreaterThan(0));
      showEveryRow();

      expect(requests.asked).toBe(Math.ceil(entries / 1_000));
      expect(subFolderTitles()).toEqual(level.subFolders.map(title));
      // the placeholder is not shown; the newest lesson, whose key sorts last, is at the top
      const rows = lessonRows();
      expect(rows.map((r) => r.title)).toEqual(level.lessons.map(title));
      expect(rows.filter((r) => r.badge !== null)).toEqual([{ title: title(level.latest), badge: 'LATEST' }]);
      expect(screen.queryByText(LOADING_MORE)).toBeNull();
    },
  );
});

describe('while later pages arrive', () => {
  const level = () => store.levels.find((l) => l.entries === 2_500)!;

  it('shows the first page\'s sub-folders with "Loading more…", no lessons until the level is whole', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    listThroughStore((n) => (n === 2 ? held : Promise.resolve()));
    await mountFolder(level().prefix);
    await screen.findByText(LOADING_MORE);
    // no busy indicator over the rows that are there
    expect(screen.queryByRole('progressbar')).toBeNull();
    // the numbered sub-folders are on the first page, in natural order
    expect(subFolderTitles()).toEqual(
      level()
        .subFolders.filter((f) => /\d\.Chapter/.test(f))
        .map(title),
    );
    expect(lessonRows()).toEqual([]);

    act(() => release());
    await waitFor(() => expect(screen.queryByText(LOADING_MORE)).toBeNull());
    expect(subFolderTitles()).toEqual(level().subFolders.map(title));
    expect(lessonRows()[0]).toEqual({ title: title(level().latest), badge: 'LATEST' });
  });

  it('a later page failing keeps the first page, says so, and reads on at "Try again"', async () => {
    const requests = listThroughStore(async (n) => {
      if (n === 3) throw new TypeError('Failed to fetch');
    });
    await mountFolder(level().prefix);
    const failed = await waitFor(() => {
      const row = screen.getByTestId('listing-more');
      expect(row.textContent).toContain(`Something went wrong${REST_NOT_LOADED}`);
      return row;
    });
    expect(subFolderTitles()).toEqual(
      level()
        .subFolders.filter((f) => /\d\.Chapter/.test(f))
        .map(title),
    );
    // the failure is said in the list, with no dialog over what is kept
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(within(failed).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByTestId('listing-more')).toBeNull());
    // the failed page alone is asked for again
    expect(requests.asked).toBe(4);
    showEveryRow();
    expect(subFolderTitles()).toEqual(level().subFolders.map(title));
    expect(lessonRows().map((r) => r.title)).toEqual(level().lessons.map(title));
  });
});
