// Lessons kept inside the app: each in a cache of its own (never the shell's), under the address it
// is fetched at (`fetchAddress`: the key percent-encoded), so the audio element's requests find it.
// The lesson's identity, its raw address, travels with the copy in a header. Keeping runs in the page
// (it reports progress and can be cancelled); serving runs in the worker, byte ranges included, so
// seeking works with no network. Kept free of app imports: it is bundled into the service worker.

import {
  onEvent,
  type ExtendableMessageEventLike,
  type FetchEventLike,
  type ServiceWorkerScope,
} from './sw_scope';

export const LESSON_CACHE = 'kolvaris-lessons';

const ADDRESS_HEADER = 'X-Kolvaris-Address';
const TITLE_HEADER = 'X-Kolvaris-Title';
const KEPT_AT_HEADER = 'X-Kolvaris-Kept-At';

/** Page → worker: the kept lessons changed, read their list again. */
export const KEPT_CHANGED = 'kolvaris-offline/changed';

export interface KeptLesson {
  /** The lesson's identity (raw address). */
  readonly address: string;
  /** Where it is fetched, and the copy's key. */
  readonly url: string;
  readonly title: string;
  readonly bytes: number;
  readonly keptAt: number;
}

export type KeepFailureReason = 'missing' | 'http-status' | 'network' | 'storage' | 'cancelled';

export class KeepFailure extends Error {
  constructor(
    readonly reason: KeepFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'KeepFailure';
  }
}

export interface KeepOptions {
  readonly fetch?: typeof fetch;
  readonly signal?: AbortSignal;
  /** Bytes so far and the announced total, when there is one. */
  readonly onBytes?: (received: number, total: number | undefined) => void;
  readonly now?: () => number;
}

/**
 * Fetches the lesson and stores it whole; nothing is stored unless every byte arrived. Rejects with
 * `KeepFailure`: 'missing' for a 403/404 (a public bucket answers 403 for a key it does not have).
 */
export async function keepLesson(
  caches: CacheStorage,
  lesson: { readonly address: string; readonly url: string; readonly title: string },
  options: KeepOptions = {},
): Promise<KeptLesson> {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  let response: Response;
  try {
    response = await doFetch(lesson.url, { credentials: 'omit', cache: 'no-store', signal: options.signal });
  } catch (error) {
    throw failureOf(error, options.signal);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    const missing = response.status === 404 || response.status === 403;
    throw new KeepFailure(missing ? 'missing' : 'http-status', `HTTP ${response.status} for ${lesson.url}`);
  }
  const lengthText = response.headers.get('Content-Length');
  const total = lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : undefined;
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  try {
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        options.onBytes?.(received, total);
      }
    }
  } catch (error) {
    throw failureOf(error, options.signal);
  }
  if (total !== undefined && received !== total)
    throw new KeepFailure('network', `${received} of ${total} bytes arrived`);
  const type = response.headers.get('Content-Type') ?? 'audio/mpeg';
  const keptAt = (options.now ?? Date.now)();
  const body = new Blob(chunks, { type });
  try {
    const cache = await caches.open(LESSON_CACHE);
    await cache.put(
      lesson.url,
      new Response(body, {
        headers: {
          'Content-Type': type,
          'Content-Length': String(body.size),
          [ADDRESS_HEADER]: encodeURIComponent(lesson.address),
          [TITLE_HEADER]: encodeURIComponent(lesson.title),
          [KEPT_AT_HEADER]: String(keptAt),
        },
      }),
    );
  } catch (error) {
    throw new KeepFailure('storage', error instanceof Error ? error.message : String(error));
  }
  return { ...lesson, bytes: body.size, keptAt };
}

function failureOf(error: unknown, signal: AbortSignal | undefined): KeepFailure {
  if (error instanceof KeepFailure) return error;
  if (signal?.aborted) return new KeepFailure('cancelled', 'Cancelled');
  return new KeepFailure('network', error instanceof Error ? error.message : String(error));
}

function keptFrom(url: string, response: Response): KeptLesson | undefined {
  const address = response.headers.get(ADDRESS_HEADER);
  if (address === null) return undefined;
  return {
    address: decodeURIComponent(address),
    url,
    title: decodeURIComponent(response.headers.get(TITLE_HEADER) ?? ''),
    bytes: Number(response.headers.get('Content-Length') ?? 0),
    keptAt: Number(response.headers.get(KEPT_AT_HEADER) ?? 0),
  };
}

/** Every kept lesson, the most recently kept first. */
export async function listKept(caches: CacheStorage): Promise<KeptLesson[]> {
  if (!(await caches.has(LESSON_CACHE))) return [];
  const cache = await caches.open(LESSON_CACHE);
  const kept: KeptLesson[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    const lesson = response && keptFrom(request.url, response);
    if (lesson) kept.push(lesson);
  }
  return kept.sort((a, b) => b.keptAt - a.keptAt);
}

/** Removes one kept lesson by its fetch address; whether there was one. */
export async function removeKept(caches: CacheStorage, url: string): Promise<boolean> {
  if (!(await caches.has(LESSON_CACHE))) return false;
  return (await caches.open(LESSON_CACHE)).delete(url);
}

export async function removeAllKept(caches: CacheStorage): Promise<void> {
  await caches.delete(LESSON_CACHE);
}

export type ByteRange = { readonly start: number; readonly end: number };

/**
 * What a Range header asks of a file of `size` bytes: 'whole' (no header, or one this does not
 * read: several ranges, other units), a range (end inclusive), or 'unsatisfiable' (416).
 */
export function rangeOf(header: string | null, size: number): ByteRange | 'whole' | 'unsatisfiable' {
  if (header === null) return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return 'whole';
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'whole';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || (last !== '' && Number(last) < start)) return 'unsatisfiable';
  return { start, end };
}

/** The kept copy answered as a server with byte ranges would: 200, 206 or 416. */
export async function rangedAnswer(kept: Response, rangeHeader: string | null): Promise<Response> {
  const body = await kept.blob();
  const type = kept.headers.get('Content-Type') ?? 'audio/mpeg';
  const range = rangeOf(rangeHeader, body.size);
  if (range === 'unsatisfiable')
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${body.size}` } });
  if (range === 'whole')
    return new Response(body, {
      status: 200,
      headers: { 'Content-Type': type, 'Content-Length': String(body.size), 'Accept-Ranges': 'bytes' },
    });
  const part = body.slice(range.start, range.end + 1, type);
  return new Response(part, {
    status: 206,
    headers: {
      'Content-Type': type,
      'Content-Length': String(part.size),
      'Content-Range': `bytes ${range.start}-${range.end}/${body.size}`,
      'Accept-Ranges': 'bytes',
    },
  });
}

/** The kept copy's answer to a request, or undefined when the lesson is not kept. */
export async function answerFromKept(caches: CacheStorage, request: Request): Promise<Response | undefined> {
  if (request.method !== 'GET') return undefined;
  const url = request.url.split('#')[0];
  const kept = (await caches.has(LESSON_CACHE))
    ? await (await caches.open(LESSON_CACHE)).match(url)
    : undefined;
  return kept ? rangedAnswer(kept, request.headers.get('Range')) : undefined;
}

/**
 * Serves kept lessons. Which addresses are kept is known in memory (read at start, again when a
 * page says it changed), so a request for anything else goes to the network untouched; until that
 * list is read, a media request looks in the cache first.
 */
export function installOfflineLibrary(scope: ServiceWorkerScope): void {
  let kept: Set<string> | undefined;
  const reload = () =>
    listKept(scope.caches).then(
      (lessons) => {
        kept = new Set(lessons.map((lesson) => lesson.url));
      },
      () => undefined,
    );
  void reload();

  onEvent<ExtendableMessageEventLike>(scope, 'message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === KEPT_CHANGED) event.waitUntil(reload());
  });

  onEvent<FetchEventLike>(scope, 'fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = request.url.split('#')[0];
    const media = request.destination === 'audio' || request.destination === 'video';
    if (kept ? !kept.has(url) : !media) return;
    event.respondWith(answerFromKept(scope.caches, request).then((answer) => answer ?? fetch(request)));
  });
}
