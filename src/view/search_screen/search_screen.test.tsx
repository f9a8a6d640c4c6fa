// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideBackendClient } from '../../package/api_client/backend_client';
import {
  fakeBackend,
  jsonReply,
  noConnection,
  type FakeAnswer,
  type RecordedRequest,
} from '../../package/api_client/fake_backend';
import type { FakeHistory } from '../../platform/history_fake';
import { gate } from '../../provider/favourite_list_bloc/favourites_test_fixture';
import { HiveUtils } from '../../utils/hive/hive_utils';
import {
  LESSON_A,
  LESSON_B,
  mountApp,
  settle,
  setUpPlayback,
  tearDownPlayback,
  type Playback,
} from '../../widget/audio_player/playback_test_fixture';
import { AudioPlayerOverlay } from '../../widget/audio_player/audio_player';
import { SearchScreen } from './search_screen';

const SEARCH_LABEL = 'Search lessons';
const SIGN_IN_TO_SEARCH = 'Sign in to find lessons by their tags too';
import { BucketListModel } from '../../model/get_bucketlist';
import { knownLessons, resetKnownLessonsForTests } from '../../provider/get_bucketlist/known_lessons';
import { appSettings } from '../../settings/settings';

/**
 * The first lesson has two tags containing "noach", to show that it is still listed once, and the
 * letter "h" occurs in tags of both lessons.
 */
const TAGS: Record<string, string[]> = {
  [LESSON_A]: ['Parsha Noach', 'noach-summary'],
  [LESSON_B]: ['Bereshit'],
};

/** The backend: the tag map, and each lesson's own tags. */
const backend: FakeAnswer = (r) => {
  // A GET gets the whole map. Other methods are taken as a question about one lesson, whose
  // address is read from the form body; a lesson without tags gets an empty list.
  if (r.method === 'GET') return jsonReply(200, { status: 200, message: 'Tags found', data: TAGS });
  const link = new URLSearchParams(r.body ?? '').get('file_link')!;
  return jsonReply(200, { status: 200, data: TAGS[link] ?? [] });
};

/**
 * Assigned by open, so these and the history below are of use only after it has been awaited.
 */
let pb: Playback;
let requests: RecordedRequest[];

let history: FakeHistory;

/** A listing's model of these keys, as the store would answer it. */
const listing = (keys: readonly string[]) =>
  BucketListModel.fromJson({
    ListBucketResult: {
      Name: 'lessons',
      IsTruncated: 'false',
      Contents: keys.map((Key) => ({ Key, LastModified: '2024-01-02T00:00:00.000Z' })),
    },
  });
/**
 * One key has an underscore and the other a space, yet both titles begin with "lesson " in the
 * form they are searched in.
 */
const KEY_ONE = 'Parsha/Noach/Lesson_one.mp3';
const KEY_TWO = 'Parsha/Bereshit/Lesson two.mp3';
/** The whole bucket: two lessons and one of another folder. */
const WHOLE_BUCKET = [KEY_ONE, KEY_TWO, 'Daf Yomi/Berakhot/דף_ב.mp3'];
// read once the test's settings are in place
const address = (key: string) => appSettings().objectBaseUrl + key;
let wholeBucketAsked = 0;

/**
 * Everything the screen uses is put in place before it is mounted: the loader of the whole key
 * list, the store with the token, and the backend client. The tag map is requested as the screen
 * opens, so a client set later would miss that request.
 */
async function open(
  answer: FakeAnswer = backend,
  store: Record<string, unknown> = { userToken: 'tok' },
  wholeBucket: () => Promise<BucketListModel> = async () => listing(WHOLE_BUCKET),
) {
  wholeBucketAsked = 0;
  // The counter is raised inside the loader, so it counts how often the key list is asked for,
  // including attempts that fail.
  resetKnownLessonsForTests(() => {
    wholeBucketAsked += 1;
    return wholeBucket();
  });
  pb = await setUpPlayback(undefined, store);
  const fake = fakeBackend(answer);
  requests = fake.requests;
  overrideBackendClient(fake.client);
  history = mountApp(<SearchScreen />);
  await settle();
}

// The known lessons and the backend client are shared by the whole module, so without this reset
// one test's listings and answers would reach the next.
afterEach(() => {
  resetKnownLessonsForTests();
  overrideBackendClient(undefined);
  tearDownPlayback();
});

const field = () => screen.getByLabelText<HTMLInputElement>(SEARCH_LABEL);
/**
 * Replaces the entire text of the field in one change, so calling it twice does not append.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const rows = () => screen.queryAllByTestId('lesson-list-row').map((r) => r.getAttribute('data-link'));
const clearButton = () => screen.queryByRole('button', { name: 'Clear' });

describe('SearchScreen', () => {
  it('fetches the tag map once with the stored token and filters it on every keystroke, a lesson once', async () => {
    await open();
    expect(
      requests.map((r) => [r.method, r.url.replace(/^.*\/api/, '/api'), r.headers.Authorization]),
    ).toEqual([['GET', '/api/v1/user/tags', 'Bearer tok']]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    type('NOA');
    // both tags of the first lesson hold the text: it is listed once all the same
    expect(rows()).toEqual([LESSON_A]);
    // With the hyphen, just "noach-summary" matches; the lesson's other tag no longer does.
    type('NOACH-');
    expect(rows()).toEqual([LESSON_A]);
    type('H');
    expect(rows()).toEqual([LESSON_A, LESSON_B]);
  });

  it('finds lessons by title: those listed before at once, the whole bucket’s once its key list came (asked once)', async () => {
    // The test decides when the key list arrives, which allows it to look at the results both
    // before and after.
    const whole = gate<BucketListModel>();
    // a folder opened before Search
    await open(backend, { userToken: 'tok' }, () => whole.promise);
    // Stands for a folder listed earlier; it runs inside act because the mounted screen may render
    // again when lessons are added.
    act(() => knownLessons().addListing(listing([KEY_TWO])));
    type('lesson');
    // "Lesson two" was listed; the tagged lessons' tags do not hold the text
    expect(rows()).toEqual([address(KEY_TWO)]);
    expect(screen.getByRole('status').textContent).toBe('Searching the whole library…');
    // Typed while the first request is still open, to show that a further keystroke does not ask a
    // second time.
    type('lesson t');
    whole.open(listing(WHOLE_BUCKET));
    await settle();
    expect(rows()).toEqual([address(KEY_TWO)]);
    type('lesson');
    // Lesson two leads although the bucket lists it second: the index keeps the order in which
    // lessons were first heard of, and this one came with the earlier listing.
    expect(rows()).toEqual([address(KEY_TWO), address(KEY_ONE)]);
    type('דף ב');
    expect(rows()).toEqual([address('Daf Yomi/Berakhot/דף_ב.mp3')]);
    // each result says which folder it is in
    expect(screen.getByTestId('result-folder').textContent).toBe('Daf Yomi / Berakhot');
    expect(wholeBucketAsked).toBe(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a key list that cannot be read leaves the lessons listed before, says so, and is asked again at the next search', async () => {
    await open(backend, { userToken: 'tok' }, () => Promise.reject(new TypeError('Failed to fetch')));
    act(() => knownLessons().addListing(listing([KEY_TWO])));
    type('lesson');
    await settle();
    expect(rows()).toEqual([address(KEY_TWO)]);
    expect(screen.getByRole('status').textContent).toContain('Only the folders opened so far');
    // The trailing space makes this a different value, since React reports no change when a field
    // gets the text it already has. The search trims it, so the same lesson is still looked for
    // while the key list is requested again.
    type('lesson ');
    await settle();
    expect(wholeBucketAsked).toBe(2);
  });

  it('each row shows its own tags from the map, asking for nothing more, and plays its lesson under the name with underscores', async () => {
    await open();
    type('bereshit');
    await waitFor(() => expect(screen.getByRole('list', { name: 'Tags' }).textContent).toBe('Bereshit'));
    // A request by a row for its own tags would be a second entry here and not a GET.
    expect(requests.map((r) => r.method)).toEqual(['GET']);
    type('summary');
    // The row shows the name with a space, whereas the record handed to the player keeps the
    // underscore of the file name.
    fireEvent.click(screen.getByText('Lesson one.mp3'));
    await settle();
    expect(pb.handler.mediaRecord.value).toMatchObject({ id: LESSON_A, title: 'Lesson_one.mp3' });
  });

  it('a tag map that arrives after the busy indicator was closed and text typed filters that text', async () => {
    const map = gate<Response>();
    await open((r) => (r.method === 'GET' ? map.promise : backend(r)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Going back closes the busy indicator and not the screen, so the user can type while the map
    // is still on its way.
    act(() => history.back());
    type('bereshit');
    expect(rows()).toEqual([]);
    // Answers the recorded request only now. The text was typed before, so the result has to
    // appear without another keystroke.
    map.open(await backend(requests[0]));
    await settle();
    expect(rows()).toEqual([LESSON_B]);
  });

  it('the last character deleted or the clear button empties the results and hides the button', async () => {
    await open();
    expect(clearButton()).toBeNull();
    type('b');
    // "b" occurs in "Bereshit" and in neither tag of the other lesson, hence one row.
    expect([rows().length, clearButton() !== null]).toEqual([1, true]);
    type('');
    expect([rows(), clearButton()]).toEqual([[], null]);

    type('b');
    fireEvent.click(clearButton()!);
    expect([rows(), clearButton(), field().value]).toEqual([[], null, '']);
  });

  it.each<[string, FakeAnswer, string]>([
    [
      'a refusal',
      () => jsonReply(401, { status: 401, message: 'Invalid or expired token' }),
      'Invalid or expired token',
    ],
    ['no connection', noConnection, 'TypeError: fetch failed'],
  ])('a failed fetch (%s) shows its message, and nothing is found', async (_name, answer, message) => {
    await open(answer);
    // The dialog's text content includes the label of its button, which is why "OK" follows the
    // message directly.
    expect(screen.getByRole('dialog').textContent).toBe(`${message}OK`);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // "noach" is found through tags alone; in the bucket's keys it is the name of a folder, which
    // is no part of a title.
    type('noach');
    expect(rows()).toEqual([]);
  });

  it("leaves the mini-player's own height free while the panel is on screen", async () => {
    await open(backend, { userToken: 'tok', song: true });
    // `void` keeps the callback from returning a promise, which would make act asynchronous and
    // require it to be awaited.
    act(() => void new AudioPlayerOverlay().showOverlay2());
    expect(screen.getByTestId('search-area').style.height).toBe('calc(100% - var(--dk-player-room, 160px))');
  });

  it('signed out, it finds lessons by title, asks the backend for nothing, and offers signing in for the tags', async () => {
    await open(backend, {});
    type('lesson');
    await settle();
    // Nothing was listed beforehand, so the two come in the order of the bucket, unlike in the
    // test with an earlier listing.
    expect(rows()).toEqual([address(KEY_ONE), address(KEY_TWO)]);
    // no tags: neither the map nor a row's own
    type('bereshit');
    // The wait gives a request for tags the time to show up. "bereshit" is a tag and a folder name
    // here but no title, so the empty result proves that tags were left out.
    await settle();
    expect(rows()).toEqual([]);
    type('lesson two');
    await settle();
    // The search for "lesson two" leaves a row on screen, so the missing tag list is not simply
    // due to an empty result.
    expect(screen.queryByRole('list', { name: 'Tags' })).toBeNull();
    expect(requests).toEqual([]);
    expect(screen.getByText(SIGN_IN_TO_SEARCH)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Login/Sign Up' }));
    await act(() => Promise.resolve());
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(HiveUtils.isContainKey('userToken')).toBe(false);
  });
});
