// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend, jsonReply, type FakeAnswer } from '../../package/api_client/fake_backend';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { checkIfLikeOrNot } from './check_if_liked';
import { IsLikedBloc } from './is_liked_bloc';
import { KNOWN_FAVOURITES_KEY } from './known_favourites';

const LINK = 'http://lessons.localhost:9000/Parasha/%D7%A0%D7%97.mp3';
const answer = (is_favourite: unknown) =>
  jsonReply(200, { status: 200, message: 'ok', data: { file_link: LINK, is_favourite } });

// A new memory engine for each test starts with no known favourites; the token makes the check
// count as signed in.
beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  HiveUtils.set('userToken', 'tok');
});

/**
 * Runs one check with its own holder and backend. The subscription comes before the check because
 * the holder does not replay flags.
 */
async function check(reply: FakeAnswer) {
  const { client, requests } = fakeBackend(reply);
  const liked = new IsLikedBloc();
  const flags: boolean[] = [];
  liked.favouriteUrlStream.subscribe((f) => flags.push(f));
  await checkIfLikeOrNot(LINK, { client, liked });
  return { flags, requests };
}

describe('the favourites kept on the device', () => {
  it('with no network, the heart shows what the backend last said, kept on the device', async () => {
    const OTHER = 'http://lessons.localhost:9000/Parasha/other.mp3';
    await check(() => answer(true));
    const other = fakeBackend(() => answer(true));
    await checkIfLikeOrNot(OTHER, { client: other.client, liked: new IsLikedBloc() });
    // The reply names LINK even when OTHER is checked, so this also shows that the link asked
    // about is the one stored.
    expect(HiveUtils.get(KNOWN_FAVOURITES_KEY)).toEqual([LINK, OTHER]);
    // a later answer takes it back
    await check(() => answer(false));
    expect(HiveUtils.get(KNOWN_FAVOURITES_KEY)).toEqual([OTHER]);
    await check(() => answer(true));

    window.dispatchEvent(new Event('offline'));
    try {
      // The fake backend would answer false, so the true flag and the zero requests show that the
      // stored list was used.
      const offline = await check(() => answer(false));
      expect([offline.requests.length, offline.flags]).toEqual([0, [true]]);
      const liked = new IsLikedBloc();
      const flags: boolean[] = [];
      liked.favouriteUrlStream.subscribe((f) => flags.push(f));
      await checkIfLikeOrNot('http://lessons.localhost:9000/never-liked.mp3', { liked });
      expect(flags).toEqual([false]);
      // signed out, the store is cleared and nothing is known
      await HiveUtils.clear();
      HiveUtils.set('userToken', 'next');
      // Still offline, so the true reply is not fetched, and the cleared store gives false for the
      // new token.
      expect((await check(() => answer(true))).flags).toEqual([false]);
    } finally {
      // Runs even when an expectation fails, so the window is not left offline for later tests.
      window.dispatchEvent(new Event('online'));
    }
  });
});
