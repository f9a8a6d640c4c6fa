// The app shell: the built files are stored at install so that the app starts without a network.
// The page itself is fetched fresh whenever the network answers (a new deploy shows at once); the
// hashed assets never change under their names, so they come from the store first. Every build
// has its own store; older ones are dropped once the new worker takes over.

import { shellRoute, SHELL_PAGE, type ShellRoute } from './shell_routes';
import { onEvent, type ExtendableEventLike, type FetchEventLike, type ServiceWorkerScope } from './sw_scope';

export const SHELL_CACHE_PREFIX = 'kolvaris-shell-';

export interface ShellManifest {
  /** Paths from the origin's root, e.g. "/index.html", "/assets/index-Bk7pj8hi.js". */
  readonly files: readonly string[];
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
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== cacheName)
              .map((name) => scope.caches.delete(name)),
          ),
        ),
    );
  });

  onEvent<FetchEventLike>(scope, 'fetch', (event) => {
    const route = shellRoute(event.request, scope.location.origin, precached);
    if (route) event.respondWith(answer(scope, cacheName, route, event.request, network));
  });
}

async function answer(
  scope: ServiceWorkerScope,
  cacheName: string,
  route: ShellRoute,
  request: Request,
  network: (request: Request) => Promise<Response>,
): Promise<Response> {
  const cache = await scope.caches.open(cacheName);
  // the build's own files are fixed: a server's Vary (Origin, for module scripts) must not hide them
  const stored = (key: RequestInfo) => cache.match(key, { ignoreVary: true });
  if (route === 'precached') return (await stored(request)) ?? network(request);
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
