/*
 * Drives DownloadService from outside, as a page and the browser would: messages and background
 * fetch events go in through a fake scope, and the tests read the status reports, notification
 * notes, page messages and store contents that come out. Streamed transfers run against a local
 * file server, while background fetches are played by a hand-driven fake. The service looks tasks
 * up in the store by id, so a task has to be saved before its request is sent. Each setUp call
 * builds a fresh scope, caches and service; the file server is shared by the tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOWNLOADER_SEND_PORT } from './download_protocol';
import { DownloadService } from './download_service';
import { DownloadStore } from './download_store';
import type { DownloadNotifier } from './download_notification';
import { downloadTask } from './testing/download_task';
import { FakeClient, FakeScope } from './testing/fake_scope';
import { lessonBytes, LESSON_BYTES, startFileServer, type FileServer } from './testing/file_server';
import { MemoryCacheStorage } from './testing/memory_caches';
import type {
  BackgroundFetchRecordLike,
  BackgroundFetchRegistrationLike,
  BackgroundFetchResult,
} from './sw_scope';

let server: FileServer;
const ports: MessagePort[] = [];

beforeAll(async () => {
  server = await startFileServer();
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its ports, so the next test does not
  // close them again.
  ports.splice(0).forEach((p) => p.close());
});

/**
 * A background fetch whose progress the test sets by hand. An empty result means still running,
 * which is what watch checks before it starts listening.
 */
class FakeBackgroundFetch extends EventTarget implements BackgroundFetchRegistrationLike {
  downloaded = 0;
  result: BackgroundFetchResult = '';
  failureReason = '';
  constructor(
    readonly id: string,
    readonly downloadTotal: number,
    private readonly response: Response,
  ) {
    super();
  }
  async matchAll(): Promise<BackgroundFetchRecordLike[]> {
    return [
      { request: new Request('http://bucket.test/x.mp3'), responseReady: Promise.resolve(this.response) },
    ];
  }
  /**
   * The fields are set before the event goes out: dispatchEvent runs the service's listener
   * synchronously, and that listener reads downloaded and result from this object.
   */
  progress(downloaded: number, result: BackgroundFetchResult = ''): void {
    this.downloaded = downloaded;
    this.result = result;
    this.dispatchEvent(new Event('progress'));
  }
}

/**
 * With send: false the key is left out, so the service falls back to downloadCallback and its
 * BroadcastChannel, and sent stays empty.
 */
function setUp(options: { send?: boolean } = {}) {
  const caches = new MemoryCacheStorage();
  const scope = new FakeScope(caches);
  const store = new DownloadStore(caches.asCacheStorage);
  const sent: [string, number, number][] = [];
  const notes: string[] = [];
  const notifier: DownloadNotifier = {
    running: (t, p) => notes.push(`${t.fileName} ${p}`),
    finished: (t, ok) => notes.push(`${t.fileName} ${ok ? 'done' : 'failed'}`),
  };
  new DownloadService({
    scope,
    store,
    notifier,
    ...(options.send === false ? {} : { send: (id, status, progress) => sent.push([id, status, progress]) }),
    freeBytes: async () => 1e9,
  }).install();
  return { scope, store, sent, notes, caches };
}

/**
 * A function, because server.url can be read only once beforeAll has started the server.
 */
const task = (id: string, path: string) => downloadTask({ id, url: `${server.url}${path}` });

/** Sends a page's request; resolves with the reply and once the worker is done with it. */
async function request(
  scope: FakeScope,
  type: 'stream' | 'watch' | 'alive',
  id: string,
  clientId = 'page-1',
) {
  const channel = new MessageChannel();
  ports.push(channel.port1, channel.port2);
  const reply = new Promise<unknown>((resolve) => {
    // Assigning onmessage also starts the port; a listener added with addEventListener would need
    // an explicit start().
    channel.port1.onmessage = (e) => resolve(e.data);
  });
  const done = scope.dispatchExtendable('message', {
    data: { type: `kolvaris-download/${type}`, id },
    ports: [channel.port2],
    source: { id: clientId },
  });
  // done is returned inside an object and not awaited. Otherwise the watch test would hang: its
  // transfer ends only through progress calls made after this function returns.
  return { reply: await reply, done };
}

describe('streamed downloads in the service worker', () => {
  it('reports running, then every 10 points, then complete; stores the file; asks the starting page to save it', async () => {
    const { scope, store, sent, notes } = setUp();
    const starter = new FakeClient('page-1');
    const focused = new FakeClient('page-2', true);
    // The focused page is listed first, so the starter gets the message only if the client id wins
    // over both focus and list order.
    scope.windows = [focused, starter];
    await store.saveTask(task('t1', '/Parsha/Lesson%20one.mp3'));

    const { reply, done } = await request(scope, 'stream', 't1');
    await done;

    expect(reply).toEqual({ accepted: true });
    expect(sent[0]).toEqual(['t1', 2, 0]);
    expect(sent.at(-1)).toEqual(['t1', 3, 100]);
    // Cuts off the opening report at 0 and the closing complete report, leaving those caused by
    // received bytes.
    const running = sent.slice(1, -1);
    expect(running.every(([id, status]) => id === 't1' && status === 2)).toBe(true);
    // however the chunks arrive: each report lies in a new band of 10 points, up to 100
    const bands = running.map(([, , p]) => Math.floor(p / 10));
    // Keeps the next check from passing on an empty or nearly empty list. There, 37 then 42 passes
    // as bands 3 and 4, while 31 then 39 fails, both being band 3.
    expect(bands.length).toBeGreaterThan(2);
    expect(bands.every((b, k) => k === 0 || b > bands[k - 1])).toBe(true);
    expect(running.at(-1)).toEqual(['t1', 2, 100]);
    expect(starter.messages).toEqual([{ type: 'kolvaris-download/save', id: 't1' }]);
    expect(focused.messages).toEqual([]);
    expect(await store.readTask('t1')).toBeUndefined();
    const saved = await store.takeFile('t1');
    expect(saved?.fileName).toBe('417_Lesson one.mp3');
    expect(new Uint8Array(await saved!.file.arrayBuffer())).toEqual(lessonBytes());
    expect(notes.at(-1)).toBe('417_Lesson one.mp3 done');
  });

  it('the reports go out on the channel named downloader_send_port', async () => {
    const { scope, store } = setUp({ send: false });
    const heard: unknown[] = [];
    const listener = new BroadcastChannel(DOWNLOADER_SEND_PORT);
    listener.onmessage = (e: MessageEvent) => heard.push(e.data);
    try {
      await store.saveTask(task('t2', '/Tehillim/Lesson_one.mp3'));
      await (
        await request(scope, 'stream', 't2')
      ).done;
      // Broadcast messages are delivered asynchronously, so the last one may still be on its way
      // when the worker's work is done.
      await vi.waitFor(() => expect(heard.at(-1)).toEqual(['t2', 3, 100]));
      expect(heard[0]).toEqual(['t2', 2, 0]);
    } finally {
      listener.close();
    }
  });

  it('a failed transfer reports 4, keeps no file and asks no page', async () => {
    const { scope, store, sent, notes } = setUp();
    const page = new FakeClient('page-1');
    scope.windows = [page];
    await store.saveTask(task('t3', '/missing.xml'));
    const { reply, done } = await request(scope, 'stream', 't3');
    await done;
    // Accepted means that the task was found and its address may be fetched; the reply goes out
    // before the transfer starts, so a later failure shows only in the reports.
    expect(reply).toEqual({ accepted: true });
    expect(sent).toEqual([
      ['t3', 2, 0],
      ['t3', 4, 0],
    ]);
    expect(await store.finishedIds()).toEqual([]);
    expect(await store.readTask('t3')).toBeUndefined();
    expect(page.messages).toEqual([]);
    expect(notes).toEqual(['417_Lesson one.mp3 0', '417_Lesson one.mp3 failed']);
  });

  it.each([
    { name: 'an unknown task', url: undefined },
    { name: 'a task for something other than a web address', url: 'data:audio/mpeg,x' },
  ])('$name is refused and nothing is reported', async ({ url }) => {
    const { scope, store, sent } = setUp();
    // The row without an address saves nothing, so the lookup by id fails; the other row is found
    // and then turned down for its data: scheme.
    if (url) await store.saveTask({ ...task('t4', '/x'), url });
    const { reply, done } = await request(scope, 'stream', 't4');
    await done;
    expect(reply).toEqual({ accepted: false });
    expect(sent).toEqual([]);
  });

  it('with no page open the finished file waits in the store', async () => {
    const { scope, store } = setUp();
    scope.windows = [];
    await store.saveTask(task('t5', '/Mussar/Lesson_one.mp3'));
    await (
      await request(scope, 'stream', 't5')
    ).done;
    expect(await store.finishedIds()).toEqual(['t5']);
  });
});

describe('a page asking after its streamed download', () => {
  it('hears yes while it runs and just after its end; a worker started afresh says no and drops it', async () => {
    const { scope, store, caches } = setUp();
    await store.saveTask({ ...task('s1', '/stall'), timeoutMs: 300 });
    const streaming = await request(scope, 'stream', 's1');
    expect(streaming.reply).toEqual({ accepted: true });
    expect((await request(scope, 'alive', 's1')).reply).toEqual({ accepted: true });

    // the browser stopped the worker and started a new one: it never heard of the task
    const restarted = new FakeScope(caches);
    // Shares the store with the first service but has its own empty memory of running and ended
    // tasks, as after a restart.
    new DownloadService({ scope: restarted, store, send: () => undefined }).install();
    const asked = await request(restarted, 'alive', 's1');
    // The reply is sent before the task is deleted, so the store can be checked only after this.
    await asked.done;
    expect(asked.reply).toEqual({ accepted: false });
    expect(await store.readTask('s1')).toBeUndefined();

    await streaming.done;
    // The reporter is gone by now; the yes comes from the remembered ended ids.
    expect((await request(scope, 'alive', 's1')).reply).toEqual({ accepted: true });
  });
});

describe('background fetches watched by the service worker', () => {
  function withBackgroundFetch(scope: FakeScope, registration: FakeBackgroundFetch) {
    scope.registration.backgroundFetch = {
      // The service only looks a fetch up by id, so a call to fetch here would be an error.
      fetch: () => Promise.reject(new Error('started by the page')),
      get: async (id) => (id === registration.id ? registration : undefined),
    };
  }

  it('reports its progress and, on success, stores the fetched file and asks the focused page', async () => {
    const { scope, store, sent } = setUp();
    const focused = new FakeClient('page-2', true);
    scope.windows = [new FakeClient('page-1'), focused];
    const fetched = new FakeBackgroundFetch('b1', 1000, new Response(lessonBytes(), { status: 200 }));
    withBackgroundFetch(scope, fetched);
    await store.saveTask(task('b1', '/Parsha/Lesson%20one.mp3'));

    const { reply, done } = await request(scope, 'watch', 'b1');
    expect(reply).toEqual({ accepted: true });
    // Of 1000 bytes these are 5, 12, 18, 40 and 100 percent. 5 shares the band of the opening 0
    // and 18 that of 12, so only 12, 40 and 100 are reported.
    for (const bytes of [50, 120, 180, 400, 1000]) fetched.progress(bytes);
    // A set result makes the listener unsubscribe and watch resolve without a report; complete
    // comes from the success event below, through the same reporter.
    fetched.progress(1000, 'success');
    await done;
    const titles: unknown[] = [];
    await scope.dispatchExtendable('backgroundfetchsuccess', {
      registration: fetched,
      updateUI: async (ui: unknown) => titles.push(ui),
    });

    expect(sent).toEqual([
      ['b1', 2, 0],
      ['b1', 2, 12],
      ['b1', 2, 40],
      ['b1', 2, 100],
      ['b1', 3, 100],
    ]);
    expect(titles).toEqual([{ title: '417_Lesson one.mp3' }]);
    expect(focused.messages).toEqual([{ type: 'kolvaris-download/save', id: 'b1' }]);
    expect((await store.takeFile('b1'))?.file.size).toBe(LESSON_BYTES);
  });

  it.each([
    { event: 'backgroundfetchfail', status: 4 },
    // cancelled from the browser's downloads: the bar must still go
    { event: 'backgroundfetchabort', status: 4 },
  ])('$event reports $status and keeps no file', async ({ event, status }) => {
    const { scope, store, sent } = setUp();
    const fetched = new FakeBackgroundFetch('b2', 1000, new Response(null, { status: 500 }));
    await store.saveTask(task('b2', '/x.mp3'));
    await scope.dispatchExtendable(event, { registration: fetched, updateUI: async () => undefined });
    // No watch ran before, so the reporter is created at the end itself and no running report
    // precedes the failure.
    expect(sent).toEqual([['b2', status, 0]]);
    expect(await store.finishedIds()).toEqual([]);
    expect(await store.readTask('b2')).toBeUndefined();
  });

  it("a success whose response is an error status counts as failed; someone else's fetch is left alone", async () => {
    const { scope, store, sent } = setUp();
    await store.saveTask(task('b3', '/x.mp3'));
    await scope.dispatchExtendable('backgroundfetchsuccess', {
      registration: new FakeBackgroundFetch('b3', 0, new Response('no', { status: 403 })),
    });
    // No task is stored under this id, so the service returns before it reads the response or
    // reports anything.
    await scope.dispatchExtendable('backgroundfetchsuccess', {
      registration: new FakeBackgroundFetch('not-ours', 0, new Response('x')),
    });
    expect(sent).toEqual([['b3', 4, 0]]);
    expect(await store.finishedIds()).toEqual([]);
  });
});
