// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideBackendClient } from '../../package/api_client/backend_client';
import {
  fakeBackend,
  jsonReply,
  noConnection,
  type FakeAnswer,
  type RecordedRequest,
} from '../../package/api_client/fake_backend';
import {
  LESSON_A,
  LESSON_B,
  mountApp,
  settle,
  setUpPlayback,
  tearDownPlayback,
  type Playback,
} from '../../widget/audio_player/playback_test_fixture';
import { hidePlayerBloc } from '../../provider/hide_player/hide_player_bloc';
import { AudioPlayerOverlay } from '../../widget/audio_player/audio_player';
import { FavoritePage } from './favorite_page';

/**
 * A null stands for a favourite without a link. The answer has no "next", so it is a complete list
 * in one page.
 */
const favourites = (...links: (string | null)[]) =>
  jsonReply(200, {
    status: 200,
    message: 'Favourites found',
    data: links.map((file_link) => ({ file_link })),
  });

/** The backend's paged answer: at most `pageSize` links after the cursor, whatever the app asks. */
const pagedFavourites =
  (links: readonly string[], pageSize: number, fails: (after: number) => boolean = () => false): FakeAnswer =>
  (request) => {
    const query = new URL(request.url).searchParams;
    // The cursor is a plain offset into the links: "5" means the first five have been read.
    const after = Number(query.get('after'));
    if (fails(after)) return noConnection();
    // The smaller limit wins: a page size of 500 with 100 asked for gives 100 links, a page size
    // of 5 gives 5.
    const limit = Math.min(pageSize, Number(query.get('limit')));
    const page = links.slice(after, after + limit);
    // With 12 links and pages of 5, the cursors are 0, 5 and 10; 10 + 5 is past the end, so the
    // third page answers null and reading stops.
    const next = after + limit < links.length ? after + limit : null;
    return jsonReply(200, {
      status: 200,
      message: 'Favourites found',
      data: page.map((file_link) => ({ file_link })),
      next,
    });
  };

/**
 * Numbered names make each link distinct, so comparing links also shows a missing, repeated or
 * misplaced row.
 */
const lessons = (n: number) =>
  Array.from({ length: n }, (_, i) => `${LESSON_A.replace('.mp3', '')}_${i}.mp3`);
const cursors = () => requests.map((r) => new URL(r.url).searchParams.get('after'));

let pb: Playback;
/**
 * The fake backend's own array, not a copy: requests made after opening show up here too.
 */
let requests: RecordedRequest[];

async function open(answer: FakeAnswer, store: Record<string, unknown> = { userToken: 'tok' }) {
  pb = await setUpPlayback(undefined, store);
  const fake = fakeBackend(answer);
  requests = fake.requests;
  // The fake client has to be in place before the mount, as the page asks for its first page on
  // opening.
  overrideBackendClient(fake.client);
  mountApp(<FavoritePage />);
  await settle();
}

afterEach(() => {
  overrideBackendClient(undefined);
  tearDownPlayback();
});

const rows = () => screen.queryAllByTestId('lesson-list-row');
const body = () => screen.getByTestId('favorite-page').querySelector('.dk-screen-body')!;

describe('FavoritePage', () => {
  it('a thousand favourites: one page is read on opening and only the rows near the viewport are built', async () => {
    const links = lessons(1000);
    await open(pagedFavourites(links, 500));
    // The backend would give up to 500, so the limit of 100 is the app's own; one entry means no
    // second page was asked for.
    expect(requests.map((r) => new URL(r.url).search)).toEqual(['?limit=100&after=0']);
    const built = rows();
    expect(built.length).toBeGreaterThan(5);
    // The bounds are loose on purpose of layout: the exact count depends on row and viewport
    // height, but must stay far below the 100 rows read.
    expect(built.length).toBeLessThan(60);
    expect(built.map((r) => r.getAttribute('data-link'))).toEqual(links.slice(0, built.length));
    // The end row stands for the 900 links still unread and must not look like a failed load.
    expect(screen.getByTestId('listing-more').textContent).not.toContain('Something went wrong');
  });

  it('reads on page after page while the last row is in view, each page once, until the last', async () => {
    const links = lessons(12);
    await open(pagedFavourites(links, 5));
    // Pages of 5, 5 and 2 leave the last row in view after each read, so reading goes on without a
    // scroll.
    expect(cursors()).toEqual(['0', '5', '10']);
    expect(rows().map((r) => r.getAttribute('data-link'))).toEqual(links);
    expect(screen.queryByTestId('listing-more')).toBeNull();
  });

  it('a later page that fails keeps the rows read and says the rest did not load; "Try again" reads on', async () => {
    const links = lessons(8);
    // Read at the time of each request, so setting it to false later brings the backend back
    // without opening the page again.
    let down = true;
    await open(pagedFavourites(links, 5, (after) => after > 0 && down));
    expect(rows().map((r) => r.getAttribute('data-link'))).toEqual(links.slice(0, 5));
    // The first five rows stay, and the failure is told below them instead of replacing the list.
    expect(screen.getByTestId('listing-more').textContent).toContain('Something went wrong');
    // no asking again by itself: the row in view does not change
    expect(cursors()).toEqual(['0', '5']);
    down = false;
    fireEvent.click(screen.getByText('Try again'));
    await settle();
    // The second "5" is the retry: it asks again for the page that failed and does not start over
    // from 0.
    expect(cursors()).toEqual(['0', '5', '5']);
    expect(rows().map((r) => r.getAttribute('data-link'))).toEqual(links);
    expect(screen.queryByTestId('listing-more')).toBeNull();
  });

  it('lists the favourites in the order received, titles with underscores as spaces', async () => {
    // The later lesson is sent first, so a list sorted by name would fail here.
    await open(() => favourites(LESSON_B, LESSON_A));
    expect(requests.map((r) => [r.method, r.headers.Authorization])).toEqual([['GET', 'Bearer tok']]);
    expect(rows().map((r) => r.textContent)).toEqual(['Lesson two.mp3', 'Lesson one.mp3']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each<[string, FakeAnswer, string]>([
    ['none yet', () => jsonReply(404, { status: 404, message: 'No favourites found' }), 'No Data Available'],
    [
      'a refused token',
      () => jsonReply(401, { status: 401, message: 'Invalid token' }),
      'Something went wrong',
    ],
    ['no connection', noConnection, 'Something went wrong'],
  ])('%s: says so in the body, with no dialog and no busy indicator', async (_name, answer, text) => {
    await open(answer);
    // The whole text of the body is compared, so a 404 must read as an empty list and the other
    // failures as an error, with nothing beside the message.
    expect(body().textContent).toBe(text);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a row plays its lesson under the name with underscores kept; a row without a link starts nothing', async () => {
    // Requests other than GET get an empty success, so a call made when a lesson starts does not
    // receive a list of favourites.
    await open((r) => (r.method === 'GET' ? favourites(null, LESSON_A) : jsonReply(200, {})));
    fireEvent.click(rows()[0].querySelector('[role="button"]')!);
    await settle();
    // The first row has no link, so its tap must not reach the player at all.
    expect(pb.fake.loads).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.click(screen.getByText('Lesson one.mp3'));
    await settle();
    // The row shows "Lesson one.mp3", while the player gets the file name with its underscore.
    expect(pb.handler.mediaRecord.value).toMatchObject({ id: LESSON_A, title: 'Lesson_one.mp3' });
  });

  it("leaves the mini-player's own height free while the panel is on screen, from its first lesson on", async () => {
    await open(() => favourites(LESSON_A), { userToken: 'tok', song: true });
    // Looked up afresh on each call, so it reads the height after the latest change.
    const height = () => body().querySelector<HTMLElement>('.dk-scroll-column')!.style.height;
    // no panel yet in this run of the app: nothing covers the list
    expect(height()).toBe('100%');
    act(() => void new AudioPlayerOverlay().showOverlay2());
    // The 160px applies as long as the --dk-player-room property is not set.
    expect(height()).toBe('calc(100% - var(--dk-player-room, 160px))');
    // Hiding the panel must give the list its full height back, not just leave the room reserved
    // once it has been shown.
    act(() => hidePlayerBloc().hidePlayerSink(true));
    expect(height()).toBe('100%');
  });
});
