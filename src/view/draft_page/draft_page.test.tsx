// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideBackendClient } from '../../package/api_client/backend_client';
import { fakeBackend, jsonReply } from '../../package/api_client/fake_backend';
import { MemoryDocuments, setDocumentFiles } from '../../platform/documents';
import type { FakeHistory } from '../../platform/history_fake';
import { setLocalFiles } from '../../platform/local_files';
import { HiveUtils } from '../../utils/hive/hive_utils';
import {
  mountApp,
  settle,
  setUpPlayback,
  tearDownPlayback,
} from '../../widget/audio_player/playback_test_fixture';
import { TagDialog } from '../../widget/tag_dialog/tag_dialog';
import { DRAFT_LIST_KEY } from './draft_list';
import { DraftPage } from './draft_page';

/**
 * The dialog is looked up by its accessible name, so this has to equal the text the page passes
 * for "askDeleteDraft".
 */
const DELETE_DRAFT_QUESTION = 'Are you sure you want to delete this draft?';

// The drafts screen over files in memory, a fake backend that signs uploads and a bucket whose
// answer to the PUT the test releases.

const A = '/documents/Alef.mp3';
const B = '/documents/Bet.mp3';
const C = '/documents/Gimel.mp3';

let files: MemoryDocuments;
let history: FakeHistory;
/**
 * Set anew by the fetch stub on each PUT, so it answers the latest one; it is undefined until a
 * PUT has been made.
 */
let releasePut: () => void;
let puts: string[];

beforeEach(async () => {
  // Two drafts share the prefix "Parsha/", so the path is what tells their records apart. The
  // store is filled before the mount because the page reads the list once, as its first state.
  await setUpPlayback(undefined, {
    userToken: 'tok',
    isadmin: true,
    [DRAFT_LIST_KEY]: [{ 'Parsha/': A }, { 'Parsha/': B }, { 'Mussar/': C }],
  });
  files = new MemoryDocuments();
  // Each file holds its own path as content; the tests look at which files are still listed, not
  // at what is in them.
  for (const path of [A, B, C]) await files.write(path, new TextEncoder().encode(path));
  setDocumentFiles(files);
  setLocalFiles(files);
  overrideBackendClient(
    fakeBackend((request) =>
      request.url.endsWith('/upload-url')
        ? jsonReply(200, {
            status: 200,
            message: 'Upload address signed',
            data: { url: 'http://lessons.test/signed', headers: {} },
          })
        : jsonReply(200, { status: 200, data: [] }),
    ).client,
  );
  puts = [];
  // The PUT stays pending until releasePut is called, which lets a test close the indicator, swipe
  // rows or unmount the page while the upload runs.
  vi.stubGlobal('fetch', (url: string) => {
    puts.push(url);
    return new Promise<Response>((resolve) => {
      releasePut = () => resolve(new Response(null, { status: 200 }));
    });
  });
  // Held on TagDialog itself rather than on a mounted page, so a value would last into the next
  // test.
  TagDialog.values = [];
  history = mountApp(<DraftPage />);
  await settle();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setDocumentFiles(undefined);
  setLocalFiles(undefined);
  tearDownPlayback();
});

const titles = () =>
  screen.queryAllByTestId('draft-row').map((r) => r.querySelector('.dk-draft-title')!.textContent);

/** A swipe from the row's end edge towards its start. */
function swipeAway(row: HTMLElement): void {
  const content = row.querySelector<HTMLElement>('.dk-draft-content')!;
  // No layout is done here, so the width has to be given: the row's own fallback of 390 covers a
  // missing element, not a width of 0.
  Object.defineProperty(row, 'offsetWidth', { value: 390 });
  content.setPointerCapture = () => undefined;
  fireEvent.pointerDown(content, { clientX: 370, clientY: 20, pointerId: 1 });
  // 70 px to the left and none down: past the 8 px threshold and more sideways than vertical, so
  // the drag begins.
  fireEvent.pointerMove(content, { clientX: 300, clientY: 20, pointerId: 1 });
  // The distance is now 40 - 370 = -330; 330 is more than 40% of 390 (156), so the release
  // discards the row. The distance comes from this last move, as the pointerup position is not
  // read.
  fireEvent.pointerMove(content, { clientX: 40, clientY: 20, pointerId: 1 });
  fireEvent.pointerUp(content, { clientX: 40, clientY: 20, pointerId: 1 });
}

describe('DraftPage', () => {
  it('the delete control of a row asks first: No keeps the draft, Yes discards it with its file', async () => {
    const deleteOf = (row: number) => screen.getAllByRole('button', { name: 'Delete draft' })[row];
    fireEvent.click(deleteOf(1));
    const question = await screen.findByRole('dialog', { name: DELETE_DRAFT_QUESTION });
    fireEvent.click(within(question).getByRole('button', { name: 'No' }));
    // The question has to be gone before the second tap, or the next lookup could find the old
    // dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(titles()).toEqual(['Alef.mp3', 'Bet.mp3', 'Gimel.mp3']);

    fireEvent.click(deleteOf(1));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: DELETE_DRAFT_QUESTION })).getByRole('button', {
        name: 'Yes',
      }),
    );
    // The row leaves the list after the slide (200 ms) and the collapse (300 ms), hence the wait.
    await waitFor(() => expect(titles()).toEqual(['Alef.mp3', 'Gimel.mp3']));
    expect(HiveUtils.get(DRAFT_LIST_KEY)).toEqual([{ 'Parsha/': A }, { 'Mussar/': C }]);
    // The page does not await the file's release, so the file may go later than the record.
    await waitFor(async () => expect(await files.list()).toEqual([A, C]));
  });

  it('an upload removes the draft it was started for, though a row above it left meanwhile', async () => {
    expect(titles()).toEqual(['Alef.mp3', 'Bet.mp3', 'Gimel.mp3']);
    // Bet is at index 1 when its upload starts; that index is passed along with the upload.
    fireEvent.click(screen.getAllByRole('button', { name: 'Submit' })[1]);
    await waitFor(() => expect(puts).toHaveLength(1));
    // the busy indicator closed with back, the first draft swiped away while the PUT runs
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    act(() => history.back());
    await act(() => history.settle());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // With Alef gone, Bet moves to index 0 and Gimel to index 1, so removing by the starting index
    // would discard Gimel.
    swipeAway(screen.getAllByTestId('draft-row')[0]);
    await waitFor(() => expect(titles()).toEqual(['Bet.mp3', 'Gimel.mp3']));

    await act(async () => releasePut());
    const tags = await screen.findByRole('region', { name: 'Add Tags' });
    // The page removes the uploaded draft once the tag dialog has closed, not when the PUT
    // succeeds.
    fireEvent.click(tags.querySelector('[aria-label="Close"]')!);
    await waitFor(() => expect(titles()).toEqual(['Gimel.mp3']));
    expect(HiveUtils.get(DRAFT_LIST_KEY)).toEqual([{ 'Mussar/': C }]);
    await waitFor(async () => expect(await files.list()).toEqual([C]));
  });

  it('a draft swiped away while its own upload runs is not replaced by another one leaving', async () => {
    fireEvent.click(screen.getAllByRole('button', { name: 'Submit' })[0]);
    await waitFor(() => expect(puts).toHaveLength(1));
    act(() => history.back());
    await act(() => history.settle());
    swipeAway(screen.getAllByTestId('draft-row')[0]);
    await waitFor(() => expect(titles()).toEqual(['Bet.mp3', 'Gimel.mp3']));

    // The upload still succeeds and asks for tags, but no record has Alef's path any more: the
    // lookup gives -1 and nothing is discarded.
    await act(async () => releasePut());
    const tags = await screen.findByRole('region', { name: 'Add Tags' });
    fireEvent.click(tags.querySelector('[aria-label="Close"]')!);
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Add Tags' })).toBeNull());
    // An unchanged list gives nothing to wait for, so pending work is run out first; a wrong
    // removal would show by then.
    await settle();
    expect(titles()).toEqual(['Bet.mp3', 'Gimel.mp3']);
    expect(HiveUtils.get(DRAFT_LIST_KEY)).toEqual([{ 'Parsha/': B }, { 'Mussar/': C }]);
    expect(await files.list()).toEqual([B, C]);
  });

  it('a drafts screen closed while its upload runs: once the object is in the bucket its draft is gone', async () => {
    fireEvent.click(screen.getAllByRole('button', { name: 'Submit' })[1]);
    await waitFor(() => expect(puts).toHaveLength(1));
    act(() => history.back());
    await act(() => history.settle());
    // Unmounting runs the page's effect cleanup, which marks the screen closed. Bet's upload is
    // still counted as running, so the subscription to its outcome is kept.
    cleanup();
    await act(async () => releasePut());
    // No tag dialog is involved here: the uploads holder finds the record in the stored list and
    // removes it with its file.
    await waitFor(() => expect(HiveUtils.get(DRAFT_LIST_KEY)).toEqual([{ 'Parsha/': A }, { 'Mussar/': C }]));
    await waitFor(async () => expect(await files.list()).toEqual([A, C]));
  });
});
