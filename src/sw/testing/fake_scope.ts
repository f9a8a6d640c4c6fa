// A service worker global scope for tests: events are dispatched by hand and their waitUntil and
// respondWith promises are handed back.

import type { MemoryCacheStorage } from './memory_caches';
import type { BackgroundFetchManagerLike, ClientLike, ServiceWorkerScope } from '../sw_scope';

export class FakeClient implements ClientLike {
  readonly messages: unknown[] = [];

  constructor(
    readonly id: string,
    readonly focused = false,
  ) {}

  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

export class FakeScope extends EventTarget implements ServiceWorkerScope {
  readonly location = { origin: 'http://app.test' };
  readonly registration: { backgroundFetch?: BackgroundFetchManagerLike } = {};
  windows: FakeClient[] = [];
  skipped = 0;
  claimed = 0;
  readonly clients = {
    matchAll: async () => this.windows,
    claim: async () => {
      this.claimed += 1;
    },
  };

  constructor(readonly memoryCaches: MemoryCacheStorage) {
    super();
  }

  get caches(): CacheStorage {
    return this.memoryCaches.asCacheStorage;
  }

  async skipWaiting(): Promise<void> {
    this.skipped += 1;
  }

  /** Dispatches an extendable event with `fields`; resolves when everything it waits for has. */
  async dispatchExtendable(type: string, fields: Record<string, unknown> = {}): Promise<void> {
    const waits: Promise<unknown>[] = [];
    const event = Object.assign(new Event(type), fields, {
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    this.dispatchEvent(event);
    await Promise.all(waits);
  }

  /** What fetch events still wait for after their answer (copies being stored). */
  readonly fetchWork: Promise<unknown>[] = [];

  /** Dispatches a fetch event; resolves with the worker's answer, or undefined when it left it alone. */
  async dispatchFetch(request: Request): Promise<Response | undefined> {
    let answer: Promise<Response> | undefined;
    const event = Object.assign(new Event('fetch'), {
      request,
      waitUntil: (p: Promise<unknown>) => this.fetchWork.push(p),
      respondWith: (r: Promise<Response>) => {
        answer = r;
      },
    });
    this.dispatchEvent(event);
    return answer;
  }
}
