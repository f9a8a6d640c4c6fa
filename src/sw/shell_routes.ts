// Which requests the app shell answers. Only this origin's own files: the bucket (listings and
// lessons) and the backend are other origins and always go to the network untouched; the same
// holds for anything signed, ranged or under the API path, should they ever share the origin.

/**
 * precached: stored at install; onUse: another file of the build, stored the first time it is
 * fetched; earlier: a built file this build does not have, asked for by a page of an earlier
 * release that is still open.
 */
export type ShellRoute = 'navigation' | 'precached' | 'onUse' | 'earlier';

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
  readonly headers: { has(name: string): boolean };
}

const NEVER_CACHED = ['/api/', '/__downloads/'];
/** Where the build puts its files, each named after its contents. */
export const BUILT_FILES_DIR = '/assets/';

export function shellRoute(
  request: RequestFacts,
  origin: string,
  precached: ReadonlySet<string>,
  onUse: ReadonlySet<string> = new Set(),
): ShellRoute | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== origin) return undefined;
  if (request.headers.has('Authorization') || request.headers.has('Range')) return undefined;
  if (NEVER_CACHED.some((prefix) => url.pathname.startsWith(prefix))) return undefined;
  if (request.mode === 'navigate') return 'navigation';
  if (url.search !== '') return undefined;
  if (precached.has(url.pathname)) return 'precached';
  if (onUse.has(url.pathname)) return 'onUse';
  return url.pathname.startsWith(BUILT_FILES_DIR) ? 'earlier' : undefined;
}

/** The page every navigation falls back to when the network is gone. */
export const SHELL_PAGE = '/index.html';
