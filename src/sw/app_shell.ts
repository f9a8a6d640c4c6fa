// The app shell: the files the first screens need are stored at install so that the app starts
// without a network; the build's other files (screens opened later, their pictures) are stored the
// first time they are fetched, so an install does not compete with the first screen for the network
// (FFmpeg's 32 MB core among them: stored once the studio has loaded it, so the studio keeps working
// offline, also after an update that did not change it).
// The page itself is fetched fresh whenever the network answers (a new deploy shows at once); the
// built files never change under their names within a build, so they come from the store first.
// Every build has its own store; older ones are dropped once the new worker takes over.

import { shellRoute, SHELL_PAGE, type ShellRoute } from './shell_routes';
import { onEvent, type ExtendableEventLike, type FetchEventLike, type ServiceWorkerScope } from './sw_scope';

export const SHELL_CACHE_PREFIX = 'kolvaris-shell-';

export interface ShellManifest {
  /** Stored at install: paths from the origin's root, e.g. "/index.html", "/assets/index-Bk7pj8hi.js". */
  readonly files: readonly string[];
  /** The build's other files, stored once fetched. */
  readonly onUse?: readonly string[];
  /** Changes with every build whose output differs. */
  readonly version: string;
}

export function shellCacheName(version: string): string {
  return `${SHELL_CACHE_PREFIX}${version}`;
}

export function installAppShell(
  scope: ServiceWorkerScope,
  manifest: ShellManifest,
  network: (request: Request) => Promise<Response> = (request) => fetch(request),
): void {
  const cacheName = shellCacheName(manifest.version);
  const precached = new Set(manifest.files);
  const onUse = new Set(manifest.onUse ?? []);

  onEvent<ExtendableEventLike>(scope, 'install', (event) => {
    event.waitUntil(
      scope.caches.open(cacheName).then((cache) =>
        // past the HTTP cache: a stale copy must not be stored under a new build's name
        cache.addAll(
          manifest.files.map(
            (file) => new Request(new URL(file, scope.location.origin), { cache: 'reload' }),
          ),
        ),
      ),
    );
  });

  onEvent<ExtendableEventLike>(scope, 'activate', (event) => {
    event.waitUntil(
      scope.caches.keys().then(async (names) => {
        const older = names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== cacheName);
        await carryOver(scope, older, cacheName, onUse);
        await Promise.all(older.map((name) => scope.caches.delete(name)));
      }),
    );
  });

  onEvent<FetchEventLike>(scope, 'fetch', (event) => {
    const route = shellRoute(event.request, scope.location.origin, precached, onUse);
    if (route)
      event.respondWith(
        answer(scope, cacheName, route, event.request, network, (work) => event.waitUntil(work)),
      );
  });
}

/**
 * Files stored on use that the new build has under the same name are taken over from the older
 * stores: a built file's name changes with its contents, so it is the same file, and what worked
 * offline before the update (the studio's FFmpeg, once loaded) keeps working after it.
 */
async function carryOver(
  scope: ServiceWorkerScope,
  older: readonly string[],
  cacheName: string,
  onUse: ReadonlySet<string>,
): Promise<void> {
  if (older.length === 0 || onUse.size === 0) return;
  try {
    const target = await scope.caches.open(cacheName);
    for (const name of older) {
      const cache = await scope.caches.open(name);
      for (const request of await cache.keys()) {
        if (!onUse.has(new URL(request.url).pathname)) continue;
        if (await target.match(request, { ignoreVary: true })) continue;
        const response = await cache.match(request, { ignoreVary: true });
        if (response) await target.put(request, response);
      }
    }
  } catch {
    // a file not taken over is fetched again when it is next used
  }
}

async function answer(
  scope: ServiceWorkerScope,
  cacheName: string,
  route: ShellRoute,
  request: Request,
  network: (request: Request) => Promise<Response>,
  keepAlive: (work: Promise<unknown>) => void,
): Promise<Response> {
  const cache = await scope.caches.open(cacheName);
  // the build's own files are fixed: a server's Vary (Origin, for module scripts) must not hide them
  const stored = (key: RequestInfo) => cache.match(key, { ignoreVary: true });
  if (route === 'precached') return (await stored(request)) ?? network(request);
  if (route === 'onUse') {
    const kept = await stored(request);
    if (kept) return kept;
    const response = await network(request);
    // whole answers only: a partial or failed one must not stand in for the file; the page gets its
    // answer at once while the copy is written
    if (response.status === 200) keepAlive(cache.put(request, response.clone()).catch(() => undefined));
    return response;
  }
  try {
    const response = await network(request);
    const path = new URL(request.url).pathname;
    if (response.ok && (path === '/' || path === SHELL_PAGE)) {
      await cache.put(SHELL_PAGE, response.clone()).catch(() => undefined);
    }
    return response;
  } catch (error) {
    const page = await stored(SHELL_PAGE);
    if (page) return page;
    throw error;
  }
}
