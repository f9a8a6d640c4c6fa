// The progress sync against the real backend on an ephemeral port: this device's store and queue
// in memory, "the other device" a second sign-in of the same account talking to the backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LessonProgress } from '../../../shared/progress_merge';
import { login, registerUser, startTestApi, type TestApi } from '../../../server/api/testing/test_api';
import { BackendClient } from '../../package/api_client/backend_client';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import {
  PROGRESS_CURSOR_KEY,
  PROGRESS_QUEUE_KEY,
  ProgressSync,
  type DeviceLesson,
  type LastLesson,
  type ProgressDevice,
  type SpeedChoice,
} from './progress_sync';

/**
 * The links must match SYNCED_LESSON, or noteLesson returns without queuing anything.
 */
const A = 'https://lessons.localhost:9000/Daf%20Yomi/Berakhot_2.mp3';
const B = 'https://lessons.localhost:9000/Daf%20Yomi/Berakhot_3.mp3';
const C = 'https://lessons.localhost:9000/Parasha/Noach.mp3';

/** A device's store: what the sync reads, and what it took in. */
class FakeDevice implements ProgressDevice {
  readonly store = new Map<string, LessonProgress>();
  lastLesson: LastLesson | undefined;
  chosen: SpeedChoice | undefined;
  lesson = (link: string) => this.store.get(link);
  lessons = (): DeviceLesson[] => [...this.store].map(([link, p]) => ({ link, ...p }));
  takeLesson = (link: string, p: LessonProgress) => void this.store.set(link, p);
  last = () => this.lastLesson;
  takeLast = (last: LastLesson) => void (this.lastLesson = last);
  speed = () => this.chosen;
  takeSpeed = (speed: SpeedChoice) => void (this.chosen = speed);
}

/**
 * With the defaults a lesson was never finished, and finishedAt 0 leaves positionAt as the time of
 * its last change.
 */
const p = (position: number, positionAt: number, finished = false, finishedAt = 0): LessonProgress => ({
  position,
  positionAt,
  finished,
  finishedAt,
});

let api: TestApi;
/**
 * Read at the moment of each request, so a test can cut the network and restore it between two
 * flushes of the same sync.
 */
let online = true;
/** Runs once, while the next request is on its way. */
let duringSend: (() => void) | undefined;
const client = () =>
  new BackendClient({
    baseUrl: () => api.url,
    fetch: (url, init) => {
      // A rejected fetch makes sendAll resolve false before it touches the queue, so what was
      // waiting is still there for the next flush.
      if (!online) return Promise.reject(new TypeError('Failed to fetch'));
      const sent = fetch(url, init);
      // The request has already started with its body fixed, so a change made here is not part of
      // it. The hook is cleared after one use, which lets the follow-up request of the same flush
      // go out undisturbed.
      duringSend?.();
      duringSend = undefined;
      return sent;
    },
  });

beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

let device: FakeDevice;
let sync: ProgressSync;
let other: string;
let account: string | undefined;
/** A time of the past, `ago` milliseconds before the backend's now. */
const past = (ago: number) => api.clock.now() - ago;

beforeEach(async () => {
  online = true;
  duringSend = undefined;
  // A new account for each test starts with no progress on the backend, which the tests that
  // compare whole lesson lists depend on.
  const user = await registerUser(api);
  other = (await login(api, user.email, user.password)).body.data.userToken.token;
  account = user.answer.body.data.id as string;
  // The new engine holds a token but no queue and no cursor, so the first pull of a test counts as
  // the first after a sign-in. It has to be set before init runs.
  HiveUtils.useEngine(() => new MemoryEngine({ userToken: JSON.stringify(user.token) }));
  await HiveUtils.init();
  device = new FakeDevice();
  // The account is read through a function, so a test that reassigns `account` switches the user
  // of this same sync. The minute of delay keeps the timer from sending in mid-test: sends come
  // from explicit flushes, which also clear the timer.
  sync = new ProgressSync({ client, account: () => account, delayMs: 60_000 });
  sync.install(device);
});
afterEach(() => sync.install(undefined));

const fromOtherDevice = (json: unknown) =>
  api.request('POST', '/api/v1/user/progress', { token: other, json });
const onBackend = async () =>
  (await api.request('GET', '/api/v1/user/progress', { token: other })).body.data as {
    lessons: Array<{ file_link: string; position: number }>;
    last: { file_link: string; position: number } | null;
    speed: SpeedChoice | null;
  };
/**
 * The same field names as the body sendAll builds, so the other device's lessons reach the backend
 * in the form the sync itself uses.
 */
const wire = (link: string, l: LessonProgress) => ({
  file_link: link,
  position: l.position,
  position_at: l.positionAt,
  finished: l.finished,
  finished_at: l.finishedAt,
});

describe('progress across devices', () => {
  it('keeps changes made offline in the store and sends them when the network is back', async () => {
    online = false;
    device.store.set(A, p(300, past(5000)));
    sync.noteLesson(A);
    // The queue is keyed by link, so this note replaces the entry with 300 and only 320 is left to
    // send.
    device.store.set(A, p(320, past(4000)));
    sync.noteLesson(A);
    expect(await sync.flush()).toBe(false);
    // the queue is in the store, one entry per lesson: a reload finds it
    expect(HiveUtils.get(PROGRESS_QUEUE_KEY)).toMatchObject({
      owner: account,
      lessons: { [A]: { position: 320 } },
    });
    // Nothing is noted again here: the entry that survived the failed flush is the one that goes
    // out.
    online = true;
    expect(await sync.flush()).toBe(true);
    expect((await onBackend()).lessons).toMatchObject([{ file_link: A, position: 320 }]);
    expect(sync.pending).toBe(false);
  });

  it('merges the other devices: the newer position wins, a finished mark stays, the newer last lesson and speed come in', async () => {
    // A is older here (9000 ms ago against 3000), so it takes 640; B is newer here (1000 against
    // 7000) and keeps 700. C takes the other device's position but keeps its own finished mark.
    device.store.set(A, p(100, past(9000)));
    device.store.set(B, p(700, past(1000)));
    device.store.set(C, p(0, past(8000), true, past(8000)));
    device.lastLesson = { link: B, title: 'Berakhot 3', position: 700, duration: 3600, at: past(1000) };
    device.chosen = { value: 1.25, at: past(9000) };
    await fromOtherDevice({
      lessons: [wire(A, p(640, past(3000))), wire(B, p(20, past(7000))), wire(C, p(90, past(2000)))],
      last: { file_link: A, title: 'Berakhot 2', position: 640, duration: null, at: past(3000) },
      speed: { value: 2, at: past(3000) },
    });
    let merged = 0;
    sync.changes.subscribe(() => merged++);
    expect(await sync.pull()).toBe(true);
    expect(Object.fromEntries(device.store)).toEqual({
      [A]: p(640, past(3000)),
      [B]: p(700, past(1000)),
      // heard to the end here; the other device never heard the end
      [C]: { ...p(90, past(2000)), finished: true, finishedAt: past(8000) },
    });
    // The last lesson here is 1000 ms old and beats the remote one at 3000, while the speed here,
    // at 9000, gives way to 2.
    expect(device.lastLesson?.link).toBe(B);
    expect(device.chosen).toEqual({ value: 2, at: past(3000) });
    // One pull emits once after its last page, however many lessons, last lessons or speeds it
    // took in.
    expect(merged).toBe(1);
    // the first pull after a sign-in sends what this device knows better
    expect(await sync.flush()).toBe(true);
    // With no cursor stored, the pull also queued the lessons in which this device differs from
    // the backend's answer, plus its last lesson and speed; the flush sent them.
    const backend = await onBackend();
    expect(backend.lessons.find((l) => l.file_link === B)?.position).toBe(700);
    expect(backend.last).toMatchObject({ file_link: B, position: 700 });
    // from now on only what changed since
    const cursor = HiveUtils.get(PROGRESS_CURSOR_KEY);
    // A change 10 ms old is later than the 640 taken in before. This pull starts from the stored
    // cursor, so it no longer queues what the backend lacks.
    await fromOtherDevice({ lessons: [wire(A, p(700, past(10)))] });
    await sync.pull();
    expect(device.store.get(A)?.position).toBe(700);
    expect(HiveUtils.get(PROGRESS_CURSOR_KEY)).toBeGreaterThan(cursor as number);
  });

  it('a change made while a batch is on its way stays queued and goes out after it', async () => {
    device.store.set(A, p(10, past(5000)));
    sync.noteLesson(A);
    // Position 10 is on its way when 40 is noted. After the reply sendAll compares the two, finds
    // a change and keeps the entry, then loops and sends 40.
    duringSend = () => {
      device.store.set(A, p(40, past(4000)));
      sync.noteLesson(A);
    };
    // One flush is enough for both requests, because it resolves true only once the queue is
    // empty.
    expect(await sync.flush()).toBe(true);
    expect(sync.pending).toBe(false);
    expect((await onBackend()).lessons).toMatchObject([{ file_link: A, position: 40 }]);
  });

  it('queues nothing signed out, and never sends one account’s changes for another', async () => {
    account = undefined;
    device.store.set(A, p(10, past(5000)));
    sync.noteLesson(A);
    expect(sync.pending).toBe(false);
    // This queues A under another owner, so the account registered next finds a queue that is not
    // its own.
    account = 'someone-else';
    sync.noteLesson(A);
    account = (await registerUser(api)).answer.body.data.id as string;
    // True means that nothing is left, not that something was sent: the owners differ, so sendAll
    // removes the queue without a request.
    expect(await sync.flush()).toBe(true);
    expect(sync.pending).toBe(false);
    expect((await onBackend()).lessons).toEqual([]);
  });

  it("keeps what was queued before the account's id was known, and sends it for that account", async () => {
    const id = account;
    // An empty id stands for signed in with the id not yet known, unlike undefined, which queues
    // nothing.
    account = '';
    device.store.set(A, p(10, past(5000)));
    sync.noteLesson(A);
    account = id;
    device.store.set(B, p(20, past(4000)));
    // The stored owner is empty, so enqueue treats the queue as this account's, writes the id into
    // it and keeps A beside B.
    sync.noteLesson(B);
    expect(await sync.flush()).toBe(true);
    expect((await onBackend()).lessons.map((l) => l.file_link)).toEqual([A, B]);
  });

  it('a sign-out is not held up by a network that hangs: what waits stays queued', async () => {
    const hanging = new ProgressSync({
      // This fetch never settles, so flush never resolves and only the time limit can end the
      // wait.
      client: () =>
        new BackendClient({ baseUrl: () => api.url, fetch: () => new Promise<Response>(() => undefined) }),
      account: () => account,
    });
    hanging.install(device);
    device.store.set(A, p(10, past(5000)));
    hanging.noteLesson(A);
    await hanging.flushBeforeSignOut(1);
    // A lesson leaves the queue only after a reply, so giving up on the wait loses nothing.
    expect(hanging.pending).toBe(true);
    // The afterEach hook uninstalls only the shared `sync`, so this one is released here.
    hanging.install(undefined);
  });

  it('lists the lessons by their last change, newest first', () => {
    // The later of the two times counts: A has 100, B has max(50, 300) = 300 and C has 200. The
    // limit of 2 then cuts off A.
    device.store.set(A, p(10, 100));
    device.store.set(B, p(0, 50, true, 300));
    device.store.set(C, p(5, 200));
    expect(sync.lessonsByLastChange(2).map((l) => [l.link, l.changedAt])).toEqual([
      [B, 300],
      [C, 200],
    ]);
  });
});
