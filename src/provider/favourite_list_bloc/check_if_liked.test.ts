/*
 * Runs `checkIfLikeOrNot` against a fake backend and looks at two things: the requests it made and
 * the flags it sent to the heart. Before each test a new in-memory store is opened with a token in
 * it, so the user counts as signed in unless the test undoes that. Most cases go through `check`,
 * which passes its own client and heart; the last one leaves both out to exercise the app-wide
 * defaults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideBackendClient } from '../../package/api_client/backend_client';
import {
  fakeBackend,
  jsonReply,
  noConnection,
  textReply,
  type FakeAnswer,
} from '../../package/api_client/fake_backend';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { favouriteUrlsBloc, setFavouriteHoldersForTests } from './favourite_holders';
import { checkIfLikeOrNot } from './check_if_liked';
import { IsLikedBloc } from './is_liked_bloc';

/**
 * Already percent-encoded, so the form body encodes it a second time (%D7 becomes %25D7) and the
 * backend decodes it to the link as written.
 */
const LINK = 'http://lessons.localhost:9000/Parasha/%D7%A0%D7%97.mp3';
const answer = (is_favourite: unknown) =>
  jsonReply(200, { status: 200, message: 'ok', data: { file_link: LINK, is_favourite } });

beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  HiveUtils.set('userToken', 'tok');
});
// Both overrides are app-wide and would otherwise carry over into the next test.
afterEach(() => {
  overrideBackendClient(undefined);
  setFavouriteHoldersForTests({});
});

async function check(reply: FakeAnswer) {
  const { client, requests } = fakeBackend(reply);
  const liked = new IsLikedBloc();
  const flags: boolean[] = [];
  // Subscribed before the call so no flag is missed; subscribing adds none itself, which the cases
  // expecting an empty list depend on.
  liked.favouriteUrlStream.subscribe((f) => flags.push(f));
  await checkIfLikeOrNot(LINK, { client, liked });
  return { flags, requests };
}

describe('checkIfLikeOrNot', () => {
  it('asks about the one lesson, at the one address every lesson shares', async () => {
    const { requests } = await check(() => answer(true));
    expect(requests.map((r) => [r.method, r.url, r.headers.Authorization, r.body])).toEqual([
      [
        'POST',
        'http://backend.test:5100/api/v1/user/favorite/check',
        'Bearer tok',
        `file_link=${encodeURIComponent(LINK)}`,
      ],
    ]);
  });

  // An empty list means the heart keeps its last state, which differs from [false], where the
  // backend said the lesson is not liked.
  it.each<[string, FakeAnswer, boolean[]]>([
    ['liked', () => answer(true), [true]],
    ['not liked', () => answer(false), [false]],
    ['an answer without the flag sends nothing', () => jsonReply(200, { status: 200, message: 'ok' }), []],
    ['a flag that is not a truth value sends nothing', () => answer('yes'), []],
    ['a refused token sends nothing', () => jsonReply(401, { status: 401, message: 'Invalid token' }), []],
    ['an answer that is not JSON sends nothing', () => textReply(502, 'Bad gateway'), []],
    ['no connection sends nothing', noConnection, []],
  ])('%s', async (_name, reply, expected) => {
    const { flags } = await check(reply);
    expect(flags).toEqual(expected);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a guest (no token stored)', () => HiveUtils.clear()],
    ['a token stored as null', async () => HiveUtils.set('userToken', null)],
  ])('%s asks nothing, and the heart is left alone', async (_name, signOut) => {
    await signOut();
    // The request count matters here: a 401 would leave the flags empty too, so only zero requests
    // shows that nothing was asked.
    const { flags, requests } = await check(() => jsonReply(401, { status: 401, message: 'Invalid token' }));
    expect([requests.length, flags]).toEqual([0, []]);
  });

  it('goes through the app-wide client and heart by default', async () => {
    const { client, requests } = fakeBackend(() => answer(true));
    overrideBackendClient(client);
    const flags: boolean[] = [];
    // `favouriteUrlsBloc()` hands out the same heart that the call below falls back to, so the
    // subscription sees its flag.
    favouriteUrlsBloc().favouriteUrlStream.subscribe((f) => flags.push(f));
    await checkIfLikeOrNot(LINK);
    expect([requests.length, flags]).toEqual([1, [true]]);
  });
});
