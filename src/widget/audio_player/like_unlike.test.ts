/*
 * Runs likeUnlike with real blocs over a fake backend and looks at what a tap leaves behind: the
 * decision, the values sent to the heart, the posted bodies and the favourites kept on the device.
 * The GET that looks up the favourites and the POST that toggles are answered separately, so a
 * test can fail or delay one alone. Where timing matters, a gate holds the POST back while the
 * state in between is examined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fakeBackend,
  jsonReply,
  noConnection,
  type FakeAnswer,
  type RecordedRequest,
} from '../../package/api_client/fake_backend';
import { AddFavouriteBloc } from '../../provider/add_favourite/add_favourite_bloc';
import { FavouriteListBloc } from '../../provider/favourite_list_bloc/favourite_list_bloc';
import { gate, loadLesson, settle } from '../../provider/favourite_list_bloc/favourites_test_fixture';
import { IsLikedBloc } from '../../provider/favourite_list_bloc/is_liked_bloc';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { createMediaRecord, setAudioForTests } from './audio_player_handler';
import { likeUnlike, type LikeDecision } from './like_unlike';
import { KNOWN_FAVOURITES_KEY } from '../../provider/favourite_list_bloc/known_favourites';

const LINK = 'http://lessons.localhost:9000/Parasha/Noach.mp3';
const OTHER = 'http://lessons.localhost:9000/Parasha/Lech_Lecha.mp3';

/**
 * Without arguments this is a success with an empty list, which leads to an add; a success with no
 * data at all leads to no decision.
 */
const listOf = (...links: string[]) =>
  jsonReply(200, { status: 200, data: links.map((file_link) => ({ file_link })) });
const toggled = () => jsonReply(200, { status: 200, message: 'Toggled' });

beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  HiveUtils.set('userToken', 'tok');
  // likeUnlike is given no link: it takes the one of the loaded lesson, so a lesson has to be
  // loaded before each tap.
  await loadLesson(LINK);
});
afterEach(() => setAudioForTests({}));

/** A panel's pieces over one fake backend: `fetch` answers the GET, `toggle` the POST. */
function panel(fetch: FakeAnswer, toggle: FakeAnswer = toggled) {
  const { client, requests } = fakeBackend((r: RecordedRequest) =>
    r.method === 'GET' ? fetch(r) : toggle(r),
  );
  const toggler = new AddFavouriteBloc(client);
  const liked = new IsLikedBloc();
  const flags: boolean[] = [];
  // Subscribed before the tap, so the array holds each value the heart was sent, in order; an
  // empty one means it was left alone.
  liked.favouriteUrlStream.subscribe((f) => flags.push(f));
  const deps = { list: new FavouriteListBloc(client), liked };
  const posts = () => requests.filter((r) => r.method === 'POST').map((r) => r.body);
  return { toggler, deps, flags, posts };
}

describe('likeUnlike', () => {
  // The 404 stands in the body of an HTTP 200 reply and is read as "no favourites yet", hence an
  // add. The other failures say nothing about the lesson, so toggling on them could undo a
  // favourite.
  it.each<[string, FakeAnswer, LikeDecision, boolean[]]>([
    ['a lesson not among the favourites is added', () => listOf(OTHER), 'add', [true]],
    ['a favourite lesson is removed', () => listOf(OTHER, LINK), 'remove', [false]],
    ['a user with no favourites adds it', () => jsonReply(200, { status: 404 }), 'add', [true]],
    ['a success without a list changes nothing', () => jsonReply(200, { status: 200 }), undefined, []],
    ['a refused token changes nothing', () => jsonReply(401, { status: 401, message: 'No' }), undefined, []],
    ['no connection changes nothing', noConnection, undefined, []],
  ])('%s', async (_name, fetch, decision, flags) => {
    const p = panel(fetch);
    await expect(likeUnlike(p.toggler, p.deps)).resolves.toBe(decision);
    expect(p.flags).toEqual(flags);
    // Adding and removing post the same body, since the backend toggles; a wrong decision would
    // therefore show only in the heart and the returned value.
    expect(p.posts()).toEqual(decision ? ['file_link=' + encodeURIComponent(LINK)] : []);
  });

  it('keeps on the device what a toggle the backend took made of the lesson, for the heart offline', async () => {
    const add = panel(() => listOf(OTHER));
    await likeUnlike(add.toggler, add.deps);
    expect(HiveUtils.get(KNOWN_FAVOURITES_KEY)).toEqual([LINK]);
    // This panel shares the store with the one before. Its tap decides to remove, but the toggle
    // fails, so the kept list must still hold the lesson.
    const failed = panel(
      () => listOf(LINK),
      () => jsonReply(500, { status: 500, message: 'down' }),
    );
    await likeUnlike(failed.toggler, failed.deps);
    expect(HiveUtils.get(KNOWN_FAVOURITES_KEY)).toEqual([LINK]);
    const remove = panel(() => listOf(LINK));
    await likeUnlike(remove.toggler, remove.deps);
    expect(HiveUtils.get(KNOWN_FAVOURITES_KEY)).toEqual([]);
  });

  it('fills the heart before the toggle answers', async () => {
    const answer = gate<Response>();
    const p = panel(
      () => listOf(),
      () => answer.promise,
    );
    const done = likeUnlike(p.toggler, p.deps);
    // Lets the lookup and the decision finish; the toggle stays pending until the gate opens.
    await settle();
    expect([p.flags, p.toggler.isBusy]).toEqual([[true], true]);
    answer.open(toggled());
    await expect(done).resolves.toBe('add');
    // A successful toggle sends the heart no second value.
    expect(p.flags).toEqual([true]);
  });

  it('turns the heart back when the toggle fails, unless another lesson is loaded by then', async () => {
    const failing = () => jsonReply(500, { status: 500, message: 'down' });
    const p = panel(() => listOf(), failing);
    await likeUnlike(p.toggler, p.deps);
    // The heart is filled for the add, then set to the opposite when the toggle fails.
    expect(p.flags).toEqual([true, false]);

    const answer = gate<Response>();
    const q = panel(
      () => listOf(LINK),
      () => answer.promise,
    );
    const done = likeUnlike(q.toggler, q.deps);
    await settle();
    // The lesson changes while the toggle for LINK is pending, so its failure arrives when OTHER
    // is the current one.
    const handler = await loadLesson(OTHER);
    expect(handler.mediaRecord.value).toEqual(createMediaRecord(OTHER, 'Lesson'));
    answer.open(failing());
    await done;
    // Turning back here would send true and fill the heart of OTHER because of a failure that
    // concerned LINK.
    expect(q.flags).toEqual([false]);
  });

  it('a tap whose decision comes while the previous toggle runs sends nothing and leaves the heart', async () => {
    const answer = gate<Response>();
    const p = panel(
      () => listOf(),
      () => answer.promise,
    );
    const first = likeUnlike(p.toggler, p.deps);
    await settle();
    // The second tap does its own lookup, then stops because the toggler is busy; sending the
    // value anyway would flip the heart for a toggle that gets dropped.
    await expect(likeUnlike(p.toggler, p.deps)).resolves.toBeUndefined();
    expect([p.posts().length, p.flags]).toEqual([1, [true]]);
    // Opened only so that the first tap can end within the test.
    answer.open(toggled());
    await first;
  });

  it('without a loaded lesson changes nothing', async () => {
    setAudioForTests({});
    const p = panel(() => listOf());
    await expect(likeUnlike(p.toggler, p.deps)).resolves.toBeUndefined();
    // The lookup comes before the check for a loaded lesson, so a GET may still go out; only the
    // posts and the heart have to stay empty.
    expect([p.posts(), p.flags]).toEqual([[], []]);
  });
});
