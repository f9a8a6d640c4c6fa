// Marks for guests on the device and for signed-in users on the real backend (an ephemeral port).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerUser, startTestApi, type TestApi } from '../../../server/api/testing/test_api';
import { BackendClient } from '../../package/api_client/backend_client';
import { FakeCrashReporter, installCrashReporter } from '../../platform/crash_reporter';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import type { Bookmarks } from './bookmark_list';
import { BOOKMARKS_KEY, BookmarksHolder } from './bookmarks_holder';

/**
 * A has a plain space and B has Hebrew letters, both unencoded, so the links must come back from
 * the backend exactly as written to match. The helpers below print every link other than A as 'B',
 * so a third lesson in a test would need its own name there.
 */
const A = 'http://lessons.localhost:9000/Daf Yomi/Berachot_2.mp3';
const B = 'http://lessons.localhost:9000/Daf Yomi/ברכות דף ג.mp3';

let api: TestApi;
let engine: MemoryEngine;
// the network: the backend, or gone while `offline` says so (for the requests it names)
let offline: (url: string, init: RequestInit) => boolean = () => false;
/**
 * A new client for each call. `api` is read inside `baseUrl` because it is only assigned in
 * `beforeAll`, and `offline` is looked up at every request, so a test can cut or restore the
 * network under a holder that already exists.
 */
const client = () =>
  new BackendClient({
    baseUrl: () => api.url,
    fetch: (url, init) =>
      offline(url, init) ? Promise.reject(new TypeError('fetch failed')) : fetch(url, init),
  });
const holder = () => new BookmarksHolder({ client, now: () => Date.UTC(2027, 0, 2, 9) });
/**
 * The last entry tells where a mark comes from: true when it carries the backend's number, false
 * when it is held on the device only.
 */
const moments = (marks: Bookmarks) =>
  marks.map((m) => [m.link === A ? 'A' : 'B', m.position, m.note, m.id !== undefined]);
/**
 * Asks the backend directly, past the holder and past `offline`, so it shows what really arrived
 * even while a test has requests failing.
 */
const onBackend = async (token: string) =>
  (
    (await api.request('GET', '/api/v1/user/bookmarks', { token })).body.data as {
      file_link: string;
      position: number;
      note: string;
    }[]
  ).map((m) => [m.file_link === A ? 'A' : 'B', m.position, m.note]);

// One backend serves all the tests, and its data is not reset between them; tests that sign in
// register a fresh user, so their lists start empty.
beforeAll(async () => {
  api = await startTestApi();
  installCrashReporter(new FakeCrashReporter());
});
afterAll(() => api.close());
beforeEach(async () => {
  offline = () => false;
  // The engine is made once per test and handed out again at every `init`, which lets a test call
  // `init` a second time and find its own data, as after a reload.
  engine = new MemoryEngine();
  HiveUtils.useEngine(() => engine);
  await HiveUtils.init();
});

describe("a guest's marks", () => {
  it('are kept on the device: set, a note changed, one removed, all there after a reload', async () => {
    const marks = holder();
    expect((await marks.add(A, 754, '  the second question ')).kind).toBe('kept');
    await marks.add(B, 12, '');
    // The same second as the first mark, so only its note changes and it stays at index 0. That
    // keeps B at index 1 for the next line; the mark at 30 is then appended at index 2, as the
    // list is in order of adding, not of position.
    await marks.add(A, 754, 'the proof');
    await marks.setNote(marks.marks.value[1], 'start');
    await marks.add(A, 30, 'gone soon');
    await marks.remove(marks.marks.value[2]);
    // a reload: a new holder on what the store keeps
    await HiveUtils.init();
    // No `refresh` is needed here: the constructor already publishes what the store holds.
    const again = holder();
    expect(moments(again.marks.value)).toEqual([
      ['A', 754, 'the proof', false],
      ['B', 12, 'start', false],
    ]);
    expect(HiveUtils.get(BOOKMARKS_KEY)).toHaveLength(2);
  });

  it('are sent up when the guest signs in, taken off the device, and shown with the account’s own', async () => {
    const { token } = await registerUser(api);
    await api.request('POST', '/api/v1/user/bookmarks', {
      token,
      form: { file_link: B, position: '1', note: 'earlier' },
    });
    const marks = holder();
    await marks.add(A, 60, 'one');
    await marks.add(A, 90, 'two');
    // Storing the token publishes nothing by itself. The refresh first posts 60 and 90, taking
    // each off the device once it is accepted, and only then reads the backend's list, so that
    // list already holds all three.
    HiveUtils.set('userToken', token);
    await marks.refresh();
    expect(await onBackend(token)).toEqual([
      ['B', 1, 'earlier'],
      ['A', 60, 'one'],
      ['A', 90, 'two'],
    ]);
    expect(HiveUtils.get(BOOKMARKS_KEY)).toEqual([]);
    expect(moments(marks.marks.value)).toEqual([
      ['B', 1, 'earlier', true],
      ['A', 60, 'one', true],
      ['A', 90, 'two', true],
    ]);
  });

  it('left on the device when the network goes half-way, and the rest go up the next time', async () => {
    const { token } = await registerUser(api);
    const marks = holder();
    for (const at of [1, 2, 3]) await marks.add(A, at, `n${at}`);
    HiveUtils.set('userToken', token);
    let posts = 0;
    // Only POSTs are counted, since `++posts` is not reached for other methods: the first goes
    // through, later ones fail, and the GET of the list still works.
    offline = (_url, init) => init.method === 'POST' && ++posts > 1;
    await marks.refresh();
    expect(await onBackend(token)).toEqual([['A', 1, 'n1']]);
    // none lost: the two not sent are still listed, from the device
    expect(moments(marks.marks.value)).toEqual([
      ['A', 1, 'n1', true],
      ['A', 2, 'n2', false],
      ['A', 3, 'n3', false],
    ]);
    offline = () => false;
    await marks.refresh();
    expect(await onBackend(token)).toEqual([
      ['A', 1, 'n1'],
      ['A', 2, 'n2'],
      ['A', 3, 'n3'],
    ]);
    expect(HiveUtils.get(BOOKMARKS_KEY)).toEqual([]);
  });

  it('sent twice at once (two screens opening) reach the backend once each', async () => {
    const { token } = await registerUser(api);
    const marks = holder();
    await marks.add(A, 5, '');
    HiveUtils.set('userToken', token);
    // Each call reaches `sendUp` before anything is awaited, so the first starts the sending and
    // the other two get the same pending promise instead of walking the stored marks again.
    await Promise.all([marks.refresh(), marks.refresh(), marks.sendUp()]);
    expect(await onBackend(token)).toEqual([['A', 5, '']]);
  });
});

describe("a signed-in user's marks", () => {
  it('live on the backend: set, note changed, removed', async () => {
    const { token } = await registerUser(api);
    HiveUtils.set('userToken', token);
    const marks = holder();
    // The holder changes its copy of the backend's list only once that list has been read for this
    // token. Without this refresh the adds would reach the backend but `marks.value` would stay
    // empty, and the indexes below would find nothing.
    await marks.refresh();
    const kept = await marks.add(B, 300, 'why');
    // A refusal makes this expression false, which fails the comparison too; a number above 0
    // shows the mark was accepted by the backend and not merely kept on the device.
    expect(kept.kind === 'kept' && kept.mark.id).toBeGreaterThan(0);
    await marks.add(A, 10, '');
    expect(await marks.setNote(marks.marks.value[0], 'because')).toBe(true);
    expect(await marks.remove(marks.marks.value[1])).toBe(true);
    expect(await onBackend(token)).toEqual([['B', 300, 'because']]);
    // The key was never written, as an accepted mark returns before the device is touched. After a
    // sending up it would exist and hold an empty list.
    expect(HiveUtils.isContainKey(BOOKMARKS_KEY)).toBe(false);
  });

  it('set with no network stay on the device and go up at the next refresh', async () => {
    const { token } = await registerUser(api);
    HiveUtils.set('userToken', token);
    const marks = holder();
    offline = () => true;
    // 'kept' covers the device as well: a post that cannot go now falls through to the stored
    // marks, and the mark has no number yet.
    expect((await marks.add(A, 42, 'offline')).kind).toBe('kept');
    expect(moments(marks.marks.value)).toEqual([['A', 42, 'offline', false]]);
    // a change of a mark the backend has cannot be made offline, and says so
    offline = () => false;
    // This gives the mark its number. Without one, `setNote` and `remove` would change the
    // device's marks and answer true even with no network.
    await marks.refresh();
    expect(await onBackend(token)).toEqual([['A', 42, 'offline']]);
    offline = () => true;
    expect(await marks.setNote(marks.marks.value[0], 'x')).toBe(false);
    expect(await marks.remove(marks.marks.value[0])).toBe(false);
    expect(moments(marks.marks.value)).toEqual([['A', 42, 'offline', true]]);
  });

  it('are never shown to the next user who signs in on the device', async () => {
    const first = await registerUser(api);
    const second = await registerUser(api);
    HiveUtils.set('userToken', first.token);
    const marks = holder();
    await marks.add(A, 7, 'first’s');
    await HiveUtils.clear();
    HiveUtils.set('userToken', second.token);
    // With the network gone the second user's list cannot be read, so the holder has only its own
    // state to publish, and it uses a backend list only when that was read with the token now
    // stored.
    offline = () => true;
    await marks.refresh();
    expect(marks.marks.value).toEqual([]);
  });

  it('a refusal of the backend is passed on with its words', async () => {
    const limited = await startTestApi({ accountLimits: { bookmarksPerLesson: 1 } });
    try {
      const { token } = await registerUser(limited);
      HiveUtils.set('userToken', token);
      // Its own client, pointed at the limited backend and using no `offline` switch.
      const marks = new BookmarksHolder({ client: () => new BackendClient({ baseUrl: () => limited.url }) });
      await marks.add(A, 1, '');
      // The first mark fills the limit of 1. A refusal with a message ends `add` there, so the
      // second mark is not put on the device to be tried again later.
      expect(await marks.add(A, 2, '')).toEqual({
        kind: 'refused',
        message: 'A lesson can hold at most 1 marks, please remove one first',
      });
      expect(HiveUtils.isContainKey(BOOKMARKS_KEY)).toBe(false);
    } finally {
      await limited.close();
    }
  });
});
