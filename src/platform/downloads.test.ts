/*
 * Runs the download manager against in-memory fakes, so each route a download can take is checked
 * without a browser. `withServiceWorker` wires a fake container, worker, store and optional
 * Background Fetch into one manager, and hands back the arrays and the `transfer` object through
 * which a test sees or steers what happened. Tests without a service worker pass `store:
 * undefined` and a fake `Worker` instead, which sends `enqueue` down the fallback route. The last
 * group calls `activeRegistration` directly, since its answer decides between these routes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadStatusMessage } from '../sw/download_protocol';
import type { DownloadRequestMessage, DownloadTask, WorkerRunMessage } from '../sw/download_protocol';
import { DownloadStore } from '../sw/download_store';
import { MemoryCacheStorage } from '../sw/testing/memory_caches';
import type { BackgroundFetchOptions } from '../sw/sw_scope';
import { DownloadSupervisor } from './download_supervisor';
import { BrowserDownloadManager, type DownloadRequest } from './downloads';
import { activeRegistration } from './service_worker';

/**
 * The last path segment differs from the `fileName` requested below, so an assertion on the saved
 * or stored name shows that it comes from the request and not from the address.
 */
const URL_ = 'http://lessons.localhost:9000/Parsha/Lesson%20one.mp3';

/**
 * Accepted by `enqueue` as it stands: the address is absolute and `headers` is empty. Overrides
 * are spread last and so win. The `timeout` of 15000 becomes the task's `timeoutMs`, which is also
 * the supervisor's deadline for a Background Fetch.
 */
const request = (overrides: Partial<DownloadRequest> = {}): DownloadRequest => ({
  url: URL_,
  savedDir: 'storage/emulated/0/Download/',
  fileName: '417_Lesson one.mp3',
  headers: {},
  showNotification: true,
  openFileFromNotification: false,
  saveInPublicStorage: true,
  requiresStorageNotLow: true,
  timeout: 15000,
  allowCellular: true,
  ...overrides,
});

/** An active service worker that answers every request with `accepted`. */
function fakeWorker(accepted: boolean) {
  const received: DownloadRequestMessage[] = [];
  const worker = {
    // Replies on the port the manager transferred with its message. Without a reply, `answer`
    // would wait out its 5000 ms default and `ask` would then count as refused.
    postMessage(message: DownloadRequestMessage, transfer: MessagePort[]) {
      received.push(message);
      transfer[0]?.postMessage({ accepted });
      transfer[0]?.close();
    },
  };
  return { received, worker: worker as unknown as ServiceWorker };
}

/**
 * A real EventTarget, so a test can dispatch `message` events on it as if the service worker had
 * posted to the page.
 */
class FakeContainer extends EventTarget {
  ready: Promise<ServiceWorkerRegistration>;
  constructor(private readonly registration: object | undefined) {
    super();
    // like the browser's: never settles while nothing is registered
    this.ready = registration
      ? Promise.resolve(registration as ServiceWorkerRegistration)
      : new Promise<ServiceWorkerRegistration>(() => undefined);
  }
  /**
   * Unlike `ready`, this settles even when nothing is registered, with undefined.
   */
  async getRegistration() {
    return this.registration;
  }
  register = vi.fn();
  startMessages() {}
  get asContainer(): ServiceWorkerContainer {
    return this as unknown as ServiceWorkerContainer;
  }
}

function withServiceWorker(
  options: {
    accepted?: boolean;
    backgroundFetch?: 'works' | 'refuses';
    supervisor?: DownloadSupervisor;
  } = {},
) {
  const { received, worker } = fakeWorker(options.accepted ?? true);
  // Holds only transfers that started: a refusal throws before the push. `get` below also looks
  // ids up here.
  const fetches: { id: string; urls: string[]; options?: BackgroundFetchOptions }[] = [];
  // the browser's transfer: no byte arrives unless a test says so
  const transfer = { downloaded: 0, result: '', aborted: 0 };
  // Getters, so that a change a test makes to `transfer` shows through the object the manager
  // already holds.
  const registration = {
    get downloaded() {
      return transfer.downloaded;
    },
    get result() {
      return transfer.result;
    },
    abort: async () => {
      transfer.aborted += 1;
      transfer.result = 'failure';
      return true;
    },
  };
  // Without the option this is undefined and the property is left off the registration altogether,
  // which makes the manager skip the size request and go straight to streaming.
  const backgroundFetch = options.backgroundFetch && {
    fetch: async (id: string, urls: string[], o?: BackgroundFetchOptions) => {
      // Thrown inside an async function, so the manager sees a rejected promise; it catches that
      // and goes on to the streaming request.
      if (options.backgroundFetch === 'refuses') throw new DOMException('not allowed', 'NotAllowedError');
      fetches.push({ id, urls, ...(o ? { options: o } : {}) });
      return registration;
    },
    get: async (id: string) => (fetches.some((f) => f.id === id) ? registration : undefined),
  };
  const container = new FakeContainer({ active: worker, ...(backgroundFetch ? { backgroundFetch } : {}) });
  // A new store for each call keeps tasks and files of one test out of the next.
  const store = new DownloadStore(new MemoryCacheStorage().asCacheStorage);
  const saved: [string, string][] = [];
  const heads: RequestInit[] = [];
  const manager = new BrowserDownloadManager({
    workers: container.asContainer,
    store,
    // A fixed id and clock let the stored task be compared field by field.
    newId: () => 'id-1',
    now: () => 1234,
    // Answers the HEAD request. The header's text "65536" is parsed to the number 65536, which
    // reaches both `downloadTotal` and the task's `expectedBytes`.
    fetch: async (_url, init) => {
      heads.push(init ?? {});
      return new Response(null, { headers: { 'Content-Length': '65536' } });
    },
    // The name and text are recorded only once the blob has been read, so a test has to wait for
    // `saved` to fill.
    save: (file, name) => void file.text().then((text) => saved.push([text, name])),
    // no channel of its own in these tests, which do not wait for a watch to end
    supervisor:
      options.supervisor ?? new DownloadSupervisor({ post: () => undefined, listen: () => () => undefined }),
  });
  return { manager, container, store, received, fetches, saved, heads, transfer };
}

// Runs even after a failed assertion, so fake timers cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('browser download manager, with a service worker', () => {
  it('starts a Background Fetch with the announced size, then has the worker watch it', async () => {
    const { manager, store, received, fetches, heads } = withServiceWorker({ backgroundFetch: 'works' });
    manager.registerCallback(10);
    expect(await manager.enqueue(request())).toBe('id-1');
    expect(heads.map((h) => h.method)).toEqual(['HEAD']);
    expect(fetches).toEqual([
      {
        id: 'id-1',
        urls: [URL_],
        options: {
          title: '417_Lesson one.mp3',
          downloadTotal: 65536,
          icons: [{ src: '/assets/icons/app_icon-192.png', sizes: '192x192', type: 'image/png' }],
        },
      },
    ]);
    // A single message: once the fetch has started, the manager returns before it would ask for a
    // stream.
    expect(received).toEqual([{ type: 'kolvaris-download/watch', id: 'id-1' }]);
    expect(await store.readTask('id-1')).toEqual<DownloadTask>({
      id: 'id-1',
      url: URL_,
      fileName: '417_Lesson one.mp3',
      savedDir: 'storage/emulated/0/Download/',
      timeoutMs: 15000,
      progressStep: 10,
      showNotification: true,
      requiresStorageNotLow: true,
      expectedBytes: 65536,
      createdAt: 1234,
      notificationWords: { complete: 'Download complete', failed: 'Download failed' },
    });
  });

  it('a Background Fetch that gets no byte for the time-out is aborted, its task dropped, and reported failed', async () => {
    // Must come before `enqueue`, or the supervisor's deadline would be set on the real clock.
    vi.useFakeTimers();
    const posted: DownloadStatusMessage[] = [];
    const supervisor = new DownloadSupervisor({ post: (m) => posted.push(m), listen: () => () => undefined });
    const { manager, store, transfer } = withServiceWorker({ backgroundFetch: 'works', supervisor });
    expect(await manager.enqueue(request())).toBe('id-1');
    // The deadline is 15000 ms, so at 14999 nothing has happened. One more millisecond runs the
    // check: `downloaded` is 0, no more than the 0 seen before, so the download is reported failed
    // and then aborted.
    await vi.advanceTimersByTimeAsync(14_999);
    expect([posted, transfer.aborted]).toEqual([[], 0]);
    await vi.advanceTimersByTimeAsync(1);
    // Id, failed status, progress. Progress stays 0 because the `listen` stub never passes on a
    // running report.
    expect(posted).toEqual([['id-1', 4, 0]]);
    expect(transfer.aborted).toBe(1);
    // so the worker's abort event finds nothing to report a second time
    expect(await store.readTask('id-1')).toBeUndefined();
  });

  // The two cases store the task at different points, the refused one before the attempt and the
  // other in the branch without Background Fetch, yet both must end in the same single stream
  // request.
  it.each([
    { name: 'Background Fetch refused here', backgroundFetch: 'refuses' as const },
    { name: 'no Background Fetch', backgroundFetch: undefined },
  ])('$name: the worker streams the stored task', async ({ backgroundFetch }) => {
    const { manager, store, received } = withServiceWorker(backgroundFetch ? { backgroundFetch } : {});
    expect(await manager.enqueue(request())).toBe('id-1');
    expect(received).toEqual([{ type: 'kolvaris-download/stream', id: 'id-1' }]);
    expect((await store.readTask('id-1'))?.fileName).toBe('417_Lesson one.mp3');
  });

  // The task is stored before the worker is asked, so a refusal has to delete it again.
  it('a task the worker refuses gives no id and is not kept', async () => {
    const { manager, store } = withServiceWorker({ accepted: false });
    expect(await manager.enqueue(request())).toBeNull();
    expect(await store.readTask('id-1')).toBeUndefined();
  });

  it.each([
    { name: 'a data: address', overrides: { url: 'data:audio/mpeg;base64,AAAA' } },
    { name: 'a relative address', overrides: { url: '/Parsha/a.mp3' } },
    { name: 'extra request headers', overrides: { headers: { Authorization: 'x' } } },
  ])('$name is refused before anything starts', async ({ overrides }) => {
    // Background Fetch is on offer here, so an empty `fetches` shows that the request was turned
    // down before either route was tried.
    const { manager, received, fetches } = withServiceWorker({ backgroundFetch: 'works' });
    expect(await manager.enqueue(request(overrides))).toBeNull();
    expect([received, fetches]).toEqual([[], []]);
  });

  it("saves the file the worker says is ready, once, under the task's name", async () => {
    const { manager, container, store, saved } = withServiceWorker();
    // Subscribes the manager to the container's messages; before this, the events below would
    // reach no one.
    await manager.initialize();
    // The message carries only an id, so both the file and its name have to come from the store.
    await store.putFile('id-9', new Blob(['mp3 bytes']), '417_Lesson one.mp3');
    const ready = new MessageEvent('message', { data: { type: 'kolvaris-download/save', id: 'id-9' } });
    container.dispatchEvent(ready);
    container.dispatchEvent(
      new MessageEvent('message', { data: { type: 'kolvaris-download/save', id: 'id-9' } }),
    );
    await vi.waitFor(() => expect(saved).toEqual([['mp3 bytes', '417_Lesson one.mp3']]));
    expect(await store.finishedIds()).toEqual([]);
  });
});

describe('browser download manager, without a service worker', () => {
  it('hands the task to the fallback worker and saves the file it sends back', async () => {
    const posted: WorkerRunMessage[] = [];
    const worker = Object.assign(new EventTarget(), {
      postMessage: (m: WorkerRunMessage) => posted.push(m),
    });
    const saved: string[] = [];
    // The `store` key is present though undefined, so the manager does not fall back to its
    // default store, and without a store it never looks for a service worker.
    const manager = new BrowserDownloadManager({
      store: undefined,
      newWorker: () => worker as unknown as Worker,
      newId: () => 'id-2',
      save: (_file, name) => saved.push(name),
      supervisor: new DownloadSupervisor({ post: () => undefined, listen: () => () => undefined }),
    });
    manager.registerCallback(10);
    expect(await manager.enqueue(request())).toBe('id-2');
    // Matched in part because no `now` is given, so `createdAt` comes from the real clock.
    expect(posted).toEqual([
      {
        type: 'kolvaris-download/run',
        task: expect.objectContaining({ id: 'id-2', url: URL_, progressStep: 10 }),
      },
    ]);
    worker.dispatchEvent(
      new MessageEvent('message', {
        data: {
          type: 'kolvaris-download/save',
          id: 'id-2',
          file: new Blob(['x']),
          fileName: '417_Lesson one.mp3',
        },
      }),
    );
    // No waiting needed: dispatching is synchronous, and the fallback worker's message brings the
    // file itself.
    expect(saved).toEqual(['417_Lesson one.mp3']);
  });
});

describe('a fallback worker that fails', () => {
  it('reports its running download failed, is let go, and the next download gets a new one', async () => {
    // Keeps each worker the manager makes, so the test can fail the first and count how many were
    // needed.
    const made: (EventTarget & { terminated: boolean })[] = [];
    const newWorker = () => {
      const worker = Object.assign(new EventTarget(), {
        terminated: false,
        postMessage: () => undefined,
        terminate() {
          worker.terminated = true;
        },
      });
      made.push(worker);
      return worker as unknown as Worker;
    };
    const posted: DownloadStatusMessage[] = [];
    let n = 0;
    const manager = new BrowserDownloadManager({
      store: undefined,
      newWorker,
      newId: () => `w${++n}`,
      supervisor: new DownloadSupervisor({ post: (m) => posted.push(m), listen: () => () => undefined }),
    });
    expect(await manager.enqueue(request())).toBe('w1');
    // The manager's listener runs within this call: it terminates the worker, forgets it and has
    // the supervisor report the downloads watched under it.
    made[0].dispatchEvent(new Event('error'));
    expect(posted).toEqual([['w1', 4, 0]]);
    expect(made[0].terminated).toBe(true);
    expect(await manager.enqueue(request())).toBe('w2');
    // Two workers prove the failed one was forgotten; had it been kept, `w2` would have been
    // posted to a terminated worker.
    expect(made).toHaveLength(2);
  });
});

describe('waiting for the service worker', () => {
  // The wait passed is an hour and the container's `ready` never settles, so the test can pass
  // only if the answer does not depend on either.
  it('with nothing registered the answer is at once "none", not after the wait', async () => {
    const container = new FakeContainer(undefined);
    expect(await activeRegistration(3_600_000, container.asContainer)).toBeUndefined();
  });

  it('a registration without an active worker counts as none', async () => {
    const container = new FakeContainer({ active: null });
    expect(await activeRegistration(3_600_000, container.asContainer)).toBeUndefined();
  });
});
