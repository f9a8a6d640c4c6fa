// The app shell: the files the first screens need are stored at install so that the app starts
// without a network; the build's other files (screens opened later, their pictures) are stored the
// first time they are fetched, so an install does not compete with the first screen for the network
// (FFmpeg's 32 MB core among them: stored once the studio has loaded it, so the studio keeps working
// offline, also after an update that did not change it).
// Every file has a revision: none for the files named after their contents (the name says it all),
// a hash of the contents for the others (the page, the manifest, the pictures). A file is stored
// under its name and revision, and an update takes over from the older stores every file they hold
// under the same key: only what changed is fetched again, and through the HTTP cache, which the
// first screen has just filled (a copy there that is not the listed revision is fetched again).
// The page is fetched fresh whenever the network answers (a new deploy shows at once); offline, the
// page of this worker's own build answers, whose files are all here. Every build has its own store;
// a new worker takes over at once (lifecycle.ts) and keeps the previous release's store until the
// next release, so a page opened before the update still finds the files it was built with.

import { shellRoute, SHELL_PAGE, type ShellRoute } from './shell_routes';
import { onEvent, type ExtendableEventLike, type FetchEventLike, type ServiceWorkerScope } from './sw_scope';

export const SHELL_CACHE_PREFIX = 'kolvaris-shell-';

/** One file of the build: a path from the origin's root and, unless its name changes with its contents, a revision. */
export interface ShellEntry {
  readonly url: string;
  readonly revision: string | null;
}

export interface ShellManifest {
  /** Stored at install, e.g. { url: "/assets/index-Bk7pj8hi.js", revision: null }, { url: "/index.html", revision: "3f9a…" }. */
  readonly files: readonly ShellEntry[];
  /** The build's other files, stored once fetched. */
  readonly onUse?: readonly ShellEntry[];
  /** Changes with every build whose output differs. */
  readonly version: string;
}

export function shellCacheName(version: string): string {
  return `${SHELL_CACHE_PREFIX}${version}`;
}

/** Where an entry is stored: its path, with the revision when it has one. */
export function shellCacheKey(entry: ShellEntry): string {
  return entry.revision === null ? entry.url : `${entry.url}?__rev=${encodeURIComponent(entry.revision)}`;
}

// the build's own files are fixed: a server's Vary (Origin, for module scripts) must not hide them
const ANY_VARY: CacheQueryOptions = { ignoreVary: true };

export function installAppShell(
  scope: ServiceWorkerScope,
  manifest: ShellManifest,
  network: (request: Request) => Promise<Response> = (request) => fetch(request),
): void {
  const cacheName = shellCacheName(manifest.version);
  const absolute = (path: string) => new URL(path, scope.location.origin).href;
  const keyOf = new Map<string, string>();
  for (const entry of [...manifest.files, ...(manifest.onUse ?? [])])
    keyOf.set(entry.url, absolute(shellCacheKey(entry)));
  const precached = new Set(manifest.files.map((entry) => entry.url));
  const onUse = new Set((manifest.onUse ?? []).map((entry) => entry.url));
  const olderStores = async () =>
    (await scope.caches.keys()).filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== cacheName);

  onEvent<ExtendableEventLike>(scope, 'install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(cacheName);
        const older = await olderStores();
        const stored = (entry: ShellEntry) => takeOver(scope, older, cache, keyOf.get(entry.url)!);
        try {
          await Promise.all(
            manifest.files.map(async (entry) => {
              if (await stored(entry)) return;
              const response = await fetchEntry(entry, absolute(entry.url), network);
              if (!response.ok) throw new TypeError(`${entry.url} answered ${response.status}`);
              await cache.put(keyOf.get(entry.url)!, response);
            }),
          );
        } catch (error) {
          // a half-filled store must not pass for the previous release's at the next update
          await scope.caches.delete(cacheName);
          throw error;
        }
        // what worked offline before the update (the studio's FFmpeg, once loaded) keeps working
        await Promise.all((manifest.onUse ?? []).map((entry) => stored(entry).catch(() => false)));
      })(),
    );
  });

  onEvent<ExtendableEventLike>(scope, 'activate', (event) => {
    event.waitUntil(
      olderStores().then(async (older) => {
        // stores are listed in the order they were made: the last older one is the previous release's
        await Promise.all(older.slice(0, -1).map((name) => scope.caches.delete(name)));
      }),
    );
  });

  onEvent<FetchEventLike>(scope, 'fetch', (event) => {
    const route = shellRoute(event.request, scope.location.origin, precached, onUse);
    if (!route) return;
    const context: AnswerContext = {
      scope,
      cacheName,
      key: keyOf.get(new URL(event.request.url).pathname) ?? keyOf.get(SHELL_PAGE),
      network,
      olderStores,
      keepAlive: (work) => event.waitUntil(work),
    };
    event.respondWith(answer(context, route, event.request));
  });
}

/**
 * A file to store: through the HTTP cache, which the first screen has just filled. A file named
 * after its contents cannot be stale there; any other is kept only when its contents match its
 * revision, else fetched again past the cache, so a stale copy never passes for a new revision.
 */
async function fetchEntry(
  entry: ShellEntry,
  url: string,
  network: (request: Request) => Promise<Response>,
): Promise<Response> {
  const response = await network(new Request(url));
  if (entry.revision === null || !response.ok) return response;
  if ((await revisionOf(response.clone())) === entry.revision) return response;
  return network(new Request(url, { cache: 'reload' }));
}

/** As the build writes revisions: the first 16 hex digits of the contents' SHA-256. */
async function revisionOf(response: Response): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await response.arrayBuffer()));
  return [...digest.slice(0, 8)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Copies `key` from the first older store that has it; whether the store now holds it. */
async function takeOver(
  scope: ServiceWorkerScope,
  older: readonly string[],
  cache: Cache,
  key: string,
): Promise<boolean> {
  if (await cache.match(key, ANY_VARY)) return true;
  for (const name of [...older].reverse()) {
    const response = await (await scope.caches.open(name)).match(key, ANY_VARY);
    if (!response) continue;
    await cache.put(key, response);
    return true;
  }
  return false;
}

interface AnswerContext {
  readonly scope: ServiceWorkerScope;
  readonly cacheName: string;
  /** The store's key of the asked file (of the page, for a navigation). */
  readonly key: string | undefined;
  readonly network: (request: Request) => Promise<Response>;
  readonly olderStores: () => Promise<string[]>;
  readonly keepAlive: (work: Promise<unknown>) => void;
}

async function answer(context: AnswerContext, route: ShellRoute, request: Request): Promise<Response> {
  const { scope, key, network } = context;
  const cache = await scope.caches.open(context.cacheName);
  const stored = async () => (key ? cache.match(key, ANY_VARY) : undefined);
  if (route === 'precached') return (await stored()) ?? network(request);
  if (route === 'onUse') {
    const kept = await stored();
    if (kept) return kept;
    const response = await network(request);
    // whole answers only: a partial or failed one must not stand in for the file; the page gets its
    // answer at once while the copy is written
    if (response.status === 200 && key)
      context.keepAlive(cache.put(key, response.clone()).catch(() => undefined));
    return response;
  }
  if (route === 'earlier') {
    for (const name of (await context.olderStores()).reverse()) {
      const kept = await (await scope.caches.open(name)).match(request, ANY_VARY);
      if (kept) return kept;
    }
    return network(request);
  }
  try {
    return await network(request);
  } catch (error) {
    const page = await stored();
    if (page) return page;
    throw error;
  }
}
