// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BucketListModel, ListBucketResult } from '../../model/get_bucketlist';
import { overrideBackendClient } from '../../package/api_client/backend_client';
import {
  fakeBackend,
  jsonReply,
  type FakeAnswer,
  type RecordedRequest,
} from '../../package/api_client/fake_backend';
import { setDeveloperLog, silentDeveloperLog } from '../../platform/log';
import {
  linksOfBatch,
  mountApp,
  settle,
  setUpPlayback,
  tagBatchReply,
  tearDownPlayback,
} from '../../widget/audio_player/playback_test_fixture';
import { TagDialog } from '../../widget/tag_dialog/tag_dialog';
import { FolderView } from './folder_view';
import { lessonAddress } from './lesson_tap';

const DAY = 86_400_000;

/** A folder of `count` lessons after its placeholder, the newest first when shown. */
function folder(count: number): BucketListModel {
  // Read once, so the dates lie whole days apart however long the array takes to build.
  const now = Date.now();
  // For a count of 3 the placeholder is 4 days old, Lesson_0001 is 3 days old and Lesson_0003 is 1
  // day old. Keys and dates rise together, so newest first means the highest number first.
  const contents = [
    { Key: 'F/', LastModified: new Date(now - (count + 1) * DAY).toISOString() },
    ...Array.from({ length: count }, (_, i) => ({
      Key: `F/Lesson_${String(i + 1).padStart(4, '0')}.mp3`,
      LastModified: new Date(now - (count - i) * DAY).toISOString(),
    })),
  ];
  return new BucketListModel({
    listBucketResult: new ListBucketResult({ name: 'lessons', prefix: 'F/', contents }),
  });
}

/**
 * Replaced by each show(), so batches() counts only what the current test has sent; show() has to
 * run before it is read.
 */
let requests: RecordedRequest[];

/**
 * The fake backend goes in before the mount because rows ask for their tags as they are built. The
 * closing settle lets the answers reach the rows before a test looks at them.
 */
async function show(model: BucketListModel, answer: FakeAnswer, isadmin: boolean) {
  setDeveloperLog(silentDeveloperLog);
  await setUpPlayback(undefined, { userToken: 'tok', isadmin });
  const fake = fakeBackend(answer);
  requests = fake.requests;
  overrideBackendClient(fake.client);
  mountApp(<FolderView model={model} prefix="F/" onOpenFolder={() => undefined} />);
  await settle();
}

// These are module-wide settings, and the dialog's values are static, so without the reset one
// test's state would reach the next.
afterEach(() => {
  overrideBackendClient(undefined);
  setDeveloperLog(undefined);
  tearDownPlayback();
  TagDialog.values = [];
});

const rows = () => screen.getAllByTestId('lesson-row');
/**
 * The query form gives an empty array for a row without tags, where the get form would throw. The
 * search covers only what is inside the row, so a list item wrapped around it is not counted.
 */
const tagsOf = (row: HTMLElement) =>
  within(row)
    .queryAllByRole('listitem')
    .map((t) => t.textContent);

const batches = () => requests.filter((r) => r.url.endsWith('/tags/batch'));
/**
 * Numbers start at 1 and are padded as in folder(), so 7 gives the key F/Lesson_0007.mp3.
 */
const lessonLink = (n: number) => lessonAddress(`F/Lesson_${String(n).padStart(4, '0')}.mp3`);

describe('lesson rows and their tags', () => {
  it('a large folder asks for the rows it built in one request, filled up with the lessons after them', async () => {
    await show(
      folder(2000),
      tagBatchReply(() => ['t']),
      false,
    );
    const built = rows().length;
    expect(built).toBeGreaterThan(0);
    // Fewer rows than the 50 links expected below, so the request must also name lessons that have
    // no row yet.
    expect(built).toBeLessThan(50);
    expect(batches()).toHaveLength(1);
    // newest first: the rows built, then the ones below them, 50 in all
    expect(linksOfBatch(batches()[0])).toEqual(Array.from({ length: 50 }, (_, i) => lessonLink(2000 - i)));
    expect(tagsOf(rows()[0])).toEqual(['t']);
  });

  // A lookup that fails leaves the tags null, while an untagged lesson has an empty list. Neither
  // shows a tag, but only the empty list turns the button into "Add Tag".
  it.each<[string, FakeAnswer, string[], string]>([
    ['tags', tagBatchReply(() => ['a', 'b']), ['a', 'b'], 'Edit Tag'],
    ['none', tagBatchReply(() => []), [], 'Add Tag'],
    ['a refusal', () => jsonReply(401, { status: 401, message: 'Invalid token' }), [], 'Edit Tag'],
    ['a failed lookup', () => new Response('<html>', { status: 502 }), [], 'Edit Tag'],
  ])('%s: the tags line and an administrator’s button', async (_name, answer, tags, label) => {
    await show(folder(1), answer, true);
    const [row] = rows();
    expect(tagsOf(row)).toEqual(tags);
    expect(within(row).getByRole('button', { name: /^(Add|Edit) Tag$/ }).textContent).toBe(label);
  });

  it('a listener gets no tag button', async () => {
    await show(
      folder(1),
      tagBatchReply(() => ['a']),
      false,
    );
    // The pattern covers both button labels. The tags checked next show that the lookup had
    // answered by then, so the button is not just late.
    expect(within(rows()[0]).queryByRole('button', { name: /Tag$/ })).toBeNull();
    expect(tagsOf(rows()[0])).toEqual(['a']);
  });

  it('the tag button does not start the lesson; a chip removed in the dialog is gone from the row once closed', async () => {
    await show(
      folder(1),
      tagBatchReply(() => ['a', 'b']),
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Edit Tag' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove a' }));
    // Closing calls the row's redraw. The dialog edits the same array in place, which React would
    // not notice by itself.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(tagsOf(rows()[0])).toEqual(['b']);
    // Taking a chip off and closing sends no request to /tags; the batch lookup ends differently
    // and is not matched.
    expect(requests.filter((r) => r.url.endsWith('/tags'))).toEqual([]);
  });

  it('the rows built again after a lesson start keep their tags without asking again', async () => {
    // Whatever else the lesson start requests gets an empty success, so only the batch lookup
    // carries tags.
    await show(
      folder(3),
      (r) => (r.url.endsWith('/tags/batch') ? tagBatchReply(() => ['kept'])(r) : jsonReply(200, {})),
      false,
    );
    expect(batches()).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByText('Lesson 0001.mp3')));
    await settle();
    // The count runs from the mount, so still 1 means that the rebuilt rows sent no second lookup.
    expect(batches()).toHaveLength(1);
    expect(rows().map(tagsOf)).toEqual([['kept'], ['kept'], ['kept']]);
  });
});
