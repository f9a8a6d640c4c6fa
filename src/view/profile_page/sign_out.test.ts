// What waits on the device before a sign-out, against the real backend (an ephemeral port).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerUser, startTestApi, type TestApi } from '../../../server/api/testing/test_api';
import { BackendClient } from '../../package/api_client/backend_client';
import { FakeCrashReporter, installCrashReporter } from '../../platform/crash_reporter';
import { BookmarksHolder } from '../../provider/bookmarks/bookmarks_holder';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { KEPT_AT_SIGN_OUT, sendBeforeSignOut } from './sign_out';

const LESSON = 'http://lessons.localhost:9000/Daf Yomi/Berachot_2.mp3';
/**
 * A progress queue with nothing left to send: it resolves at once, so these tests turn on the
 * marks and the relay.
 */
const sentProgress = { flushBeforeSignOut: () => Promise.resolve() };

let api: TestApi;
/**
 * Read at every request, so switching it also affects a client that already exists.
 */
let offline = false;
const client = () =>
  new BackendClient({
    // A function, because `api` gets its value only in `beforeAll`, after this module has loaded.
    baseUrl: () => api.url,
    // A `TypeError` is what the real `fetch` rejects with when the network fails.
    fetch: (url, init) => (offline ? Promise.reject(new TypeError('fetch failed')) : fetch(url, init)),
  });

beforeAll(async () => {
  api = await startTestApi();
  installCrashReporter(new FakeCrashReporter());
});
afterAll(() => api.close());
beforeEach(async () => {
  offline = false;
  // Created outside the callback, so one test keeps a single store however often the engine is
  // asked for, and the next test starts with an empty one.
  const engine = new MemoryEngine();
  HiveUtils.useEngine(() => engine);
  await HiveUtils.init();
});

describe('before a sign-out', () => {
  it('a mark made with no network reaches the account before the store is cleared', async () => {
    const { token } = await registerUser(api);
    HiveUtils.set('userToken', token);
    const marks = new BookmarksHolder({ client });
    offline = true;
    // "kept" shows that the mark did not reach the backend yet, so the listing below can hold it
    // only if `sendBeforeSignOut` sent it.
    expect((await marks.add(LESSON, 754, 'the proof')).kind).toBe('kept');
    offline = false;

    await sendBeforeSignOut({ progress: sentProgress, marks });
    await HiveUtils.clear({ keep: KEPT_AT_SIGN_OUT, announce: false });

    const listed = await api.request('GET', '/api/v1/user/bookmarks', { token });
    expect(
      (listed.body.data as { position: number; note: string }[]).map((m) => [m.position, m.note]),
    ).toEqual([[754, 'the proof']]);
  });

  // Neither promise ever settles, so only the 10 ms timer can end the wait. It must resolve rather
  // than reject, for the logout request follows it.
  it('a network that never answers does not hold the sign-out up', async () => {
    const hanging = { sendUp: () => new Promise<void>(() => {}) };
    const relay = { leaveAccount: () => new Promise<void>(() => {}) };
    await expect(
      sendBeforeSignOut({ withinMs: 10, progress: sentProgress, marks: hanging, push: relay }),
    ).resolves.toBeUndefined();
  });
});
