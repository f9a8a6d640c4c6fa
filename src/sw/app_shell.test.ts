/*
 * Drives the service worker's app shell through install, activate and fetch events against an
 * in-memory cache storage and a scripted network. setUp wires the worker to both and returns
 * switches that change what the network answers, together with views of what was requested and
 * what was stored. Most cases follow the worker's own order: seed an earlier store if needed,
 * dispatch install, perhaps activate, then fetch, often offline. Bodies tell where an answer came
 * from: "network …" is the fake server, "v1 …" a store seeded by earlierStore.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { installAppShell, shellCacheKey, shellCacheName, type ShellEntry } from './app_shell';
import { DOWNLOAD_CACHE } from './download_store';
import { installLifecycle } from './lifecycle';
import { FakeScope } from './testing/fake_scope';
import { MemoryCacheStorage } from './testing/memory_caches';

const entry = (url: string, revision: string | null = null): ShellEntry => ({ url, revision });
/** As the build writes a revision. */
const rev = (content: string) => createHash('sha256').update(content).digest('hex').slice(0, 16);
/**
 * Serves both as the page the fake network returns and as the source of its revision in FILES, so
 * a plain install finds a matching digest.
 */
const PAGE = '<html>new build</html>';
const ICON = '/assets/icons/ic_play@3x.png';
/**
 * The files install must store. A null revision goes with a name that already carries a hash; the
 * page and the icon keep their names, so their revisions are digests of exactly what the fake
 * network returns for them.
 */
const FILES = [
  entry('/index.html', rev(PAGE)),
  entry('/assets/index-abc12345.js'),
  entry(ICON, rev(`network ${ICON}`)),
];
/**
 * Files that install does not fetch; they enter the store when first requested, or are taken over
 * from an earlier store if name and revision both match.
 */
const ON_USE = [
  entry('/assets/record_page-def67890.js'),
  entry('/assets/icons/record_wave.gif', 'wave1'),
  entry('/assets/ffmpeg-core-CgUfceKH.wasm'),
];

/**
 * The switches below are variables the network function closes over, so flipping one affects the
 * next request without rebuilding the worker.
 */
function setUp(version = 'v2', files = FILES, onUse = ON_USE) {
  const seen: Request[] = [];
  let online = true;
  let failing = false;
  let page = PAGE;
  const missing = new Set<string>();
  const changed = new Map<string, string>();
  // what the browser's HTTP cache answers a request that does not go past it
  const httpCache = new Map<string, string>();
  const network = async (request: Request) => {
    // Logged before the offline check, so even a failed attempt leaves a trace; an empty log
    // therefore proves that the network was not tried at all.
    seen.push(request);
    if (!online) throw new TypeError('Failed to fetch');
    const path = new URL(request.url).pathname;
    // Answers ahead of the 404 and changed-content rules, as a browser cache hides the server's
    // state; a request in reload mode goes past it.
    if (request.cache !== 'reload' && httpCache.has(path)) return new Response(httpCache.get(path));
    if (missing.has(path)) return new Response('not found', { status: 404 });
    if (changed.has(path)) return new Response(changed.get(path));
    // Limited to .gif files, so the failure hits the recording picture while scripts and the page
    // still load.
    if (path.endsWith('.gif') && failing) return new Response('busy', { status: 503 });
    if (path === '/' || path === '/index.html')
      return new Response(page, { headers: { 'Content-Type': 'text/html' } });
    // as a dev or preview server answers: the same file differs by Origin
    return new Response(`network ${path}`, { headers: { Vary: 'Origin' } });
  };
  const caches = new MemoryCacheStorage(network);
  const scope = new FakeScope(caches);
  installLifecycle(scope);
  // The worker gets the same network function that fills the log, so its requests show up in seen.
  installAppShell(scope, { files, onUse, version }, network);
  // Lists a store's keys as path plus query, which keeps the ?__rev= part visible; a store that
  // does not exist gives an empty list.
  const stored = (name = version) =>
    [...(caches.caches.get(shellCacheName(name))?.entries.keys() ?? [])].map((u) => {
      const url = new URL(u);
      return url.pathname + url.search;
    });
  return {
    scope,
    caches,
    seen,
    stored,
    fetched: () => seen.map((r) => new URL(r.url).pathname),
    goOffline: () => (online = false),
    // Stays in force until recover is called, however many requests come in between.
    failOnce: () => (failing = true),
    recover: () => (failing = false),
    deploy: (html: string) => (page = html),
    remove: (path: string) => missing.add(path),
    change: (path: string, content: string) => changed.set(path, content),
    httpCache,
    // Pairs each path with its cache mode, for example "/index.html default", to tell a normal
    // request from one that bypasses the HTTP cache.
    modes: () => seen.map((r) => `${new URL(r.url).pathname} ${r.cache}`),
  };
}

/** A store of an earlier build holding `entries`, as its worker wrote them. */
async function earlierStore(caches: MemoryCacheStorage, version: string, entries: readonly ShellEntry[]) {
  // Each body starts with the version, so a copy that came from this store cannot be mistaken for
  // a fresh download.
  const cache = await caches.open(shellCacheName(version));
  for (const e of entries)
    await cache.put(`http://app.test${shellCacheKey(e)}`, new Response(`${version} ${e.url}`));
}

/**
 * Imitates opening an address in the browser. The Request constructor refuses the navigate mode,
 * hence the property defined on the finished object.
 */
const navigation = (path: string) => {
  const request = new Request(`http://app.test${path}`);
  // a Request built in a test cannot be in navigate mode; the route only reads the field
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
};

describe('app shell', () => {
  it("install stores the first screens' files under their revisions, through the HTTP cache, and takes over at once", async () => {
    const { scope, stored, modes } = setUp();
    await scope.dispatchExtendable('install');
    // The exact comparison also shows that nothing from ON_USE was fetched early. Both sides are
    // sorted because the order of storing does not matter.
    expect(stored().sort()).toEqual(
      [
        `${ICON}?__rev=${rev(`network ${ICON}`)}`,
        '/assets/index-abc12345.js',
        `/index.html?__rev=${rev(PAGE)}`,
      ].sort(),
    );
    // the first screen has just filled the HTTP cache: what it holds is taken, once each
    expect(modes().sort()).toEqual(
      ['/assets/index-abc12345.js default', `${ICON} default`, '/index.html default'].sort(),
    );
    expect(scope.skipped).toBe(1);
  });

  it("a file that keeps its name is fetched again past the HTTP cache when the cache's copy is not its revision", async () => {
    const { scope, caches, httpCache, modes } = setUp();
    httpCache.set(ICON, 'the picture of an earlier release');
    await scope.dispatchExtendable('install');
    // The first request gets the old text from the HTTP cache, its digest differs from the
    // revision, and a second one in reload mode reaches the server.
    expect(modes().filter((m) => m.startsWith(ICON))).toEqual([`${ICON} default`, `${ICON} reload`]);
    const kept = await caches.caches
      .get(shellCacheName('v2'))!
      .match(`http://app.test${shellCacheKey(FILES[2])}`);
    expect(await kept?.text()).toBe(`network ${ICON}`);
  });

  it('an update fetches only the files that changed and takes the others over from the previous store', async () => {
    const files = [
      entry('/index.html', rev('<html>release 2</html>')),
      entry('/assets/index-new00000.js'),
      FILES[2],
    ];
    const onUse = [
      entry('/assets/record_page-new00000.js'),
      entry('/assets/icons/record_wave.gif', 'wave2'),
      ON_USE[2],
    ];
    const { scope, caches, fetched, stored, goOffline, deploy } = setUp('v2', files, onUse);
    // Must come before install: the new page's revision is the digest of this text, and the
    // default page would not match it.
    deploy('<html>release 2</html>');
    await earlierStore(caches, 'v1', [...FILES, ...ON_USE]);
    await scope.dispatchExtendable('install');
    // the page and the entry changed; the icon has the same revision
    expect(fetched().sort()).toEqual(['/assets/index-new00000.js', '/index.html']);
    // of the files stored on use, only those with the same name and revision are taken over
    expect(stored().filter((k) => !files.some((f) => k === shellCacheKey(f)))).toEqual([ON_USE[2].url]);
    // The v1 store is still there after this step, since it belongs to the release just before v2.
    await scope.dispatchExtendable('activate');
    goOffline();
    const answers = await Promise.all(
      [FILES[2].url, ON_USE[2].url, '/assets/index-new00000.js'].map(async (path) =>
        (await scope.dispatchFetch(new Request(`http://app.test${path}`)))?.text(),
      ),
    );
    expect(answers).toEqual([
      `v1 ${FILES[2].url}`,
      `v1 ${ON_USE[2].url}`,
      'network /assets/index-new00000.js',
    ]);
  });

  it('a picture that changed under the same name is fetched again', async () => {
    const files = [FILES[0], FILES[1], entry(ICON, rev('the new picture'))];
    const { scope, caches, fetched, stored, change } = setUp('v2', files);
    change(ICON, 'the new picture');
    await earlierStore(caches, 'v1', FILES);
    await scope.dispatchExtendable('install');
    // The page and the hashed script are unchanged and come from v1, so the icon accounts for the
    // single request.
    expect(fetched()).toEqual([ICON]);
    expect(stored()).toContain(`${ICON}?__rev=${rev('the new picture')}`);
  });

  it("activate keeps the previous release's store (never the downloads' or others'), drops older ones and claims the pages", async () => {
    const { scope, caches } = setUp('v3');
    for (const name of [
      shellCacheName('v1'),
      DOWNLOAD_CACHE,
      shellCacheName('v2'),
      shellCacheName('v3'),
      'someone-else',
    ]) {
      await caches.open(name);
    }
    // The worker runs as v3, so v2 counts as the previous release and v1 is dropped; the remaining
    // two names are not shell stores.
    await scope.dispatchExtendable('activate');
    expect((await caches.keys()).sort()).toEqual(
      [DOWNLOAD_CACHE, shellCacheName('v2'), shellCacheName('v3'), 'someone-else'].sort(),
    );
    expect(scope.claimed).toBe(1);
  });

  it('a page opened before the update still gets the files of its release', async () => {
    const files = [entry('/index.html', rev(PAGE)), entry('/assets/index-new00000.js'), FILES[2]];
    // The new build lists neither the old entry script nor the recording screen, so v2 cannot
    // supply them and the answers must come from v1.
    const { scope, caches, fetched, goOffline } = setUp('v2', files, []);
    // the earlier page had loaded its entry and a screen
    await earlierStore(caches, 'v1', [FILES[1], ON_USE[0]]);
    await scope.dispatchExtendable('install');
    await scope.dispatchExtendable('activate');
    const ask = async (path: string) =>
      (await scope.dispatchFetch(new Request(`http://app.test${path}`)))?.text();
    expect(await ask(ON_USE[0].url)).toBe(`v1 ${ON_USE[0].url}`);
    // one it never loaded comes from the server, which keeps the previous release's files
    expect(await ask('/assets/profile_page-old00000.js')).toBe('network /assets/profile_page-old00000.js');
    goOffline();
    expect(await ask(FILES[1].url)).toBe(`v1 ${FILES[1].url}`);
    expect(fetched()).not.toContain(ON_USE[0].url);
  });

  it('an install that fails leaves no store behind, so the next update keeps the real previous release', async () => {
    const broken = setUp('v2');
    await earlierStore(broken.caches, 'v1', [FILES[0]]);
    // v1 holds just the page, so install has to request this script and runs into the 404.
    broken.remove('/assets/index-abc12345.js');
    await expect(broken.scope.dispatchExtendable('install')).rejects.toThrow(/404/);
    expect(await broken.caches.keys()).toEqual([shellCacheName('v1')]);
  });

  it('built files come from the store without the network, also when asked with an Origin', async () => {
    const { scope, seen, goOffline } = setUp();
    await scope.dispatchExtendable('install');
    // Empties the array in place, because the network function and the helpers hold the same one.
    seen.length = 0;
    goOffline();
    // a module script is fetched in CORS mode, and the page's request may carry its origin
    const script = new Request('http://app.test/assets/index-abc12345.js', {
      headers: { Origin: 'http://app.test' },
    });
    // The stored answer carries Vary: Origin, which a Cache API match respects unless told to
    // ignore it, so a lookup that honoured it could miss here.
    expect(await (await scope.dispatchFetch(script))?.text()).toBe('network /assets/index-abc12345.js');
    expect(seen).toEqual([]);
  });

  it("the page is fetched fresh while online (a deploy shows at once); offline, this build's own page answers", async () => {
    const { scope, goOffline, deploy } = setUp();
    await scope.dispatchExtendable('install');
    // Deployed after install, so the server's page and the stored one now differ and the text
    // shows which of them answered.
    deploy('<html>deployed later</html>');
    expect(await (await scope.dispatchFetch(navigation('/')))?.text()).toBe('<html>deployed later</html>');
    goOffline();
    // the later page would ask for files this worker does not have
    expect(await (await scope.dispatchFetch(navigation('/?songId=a')))?.text()).toBe(
      '<html>new build</html>',
    );
    // a screen's address, a reload or a bookmark, is the same page
    for (const address of [
      '/folder/Parsha/Noach/',
      '/folder/%D7%A4%D7%A8%D7%A9%D7%94/a%23b%3F/',
      '/search?q=x',
    ])
      expect(await (await scope.dispatchFetch(navigation(address)))?.text(), address).toBe(
        '<html>new build</html>',
      );
  });

  it("the build's other files are stored the first time they are fetched whole, then served offline", async () => {
    const { scope, seen, stored, goOffline, failOnce, recover } = setUp();
    await scope.dispatchExtendable('install');
    expect(stored()).not.toContain(ON_USE[0].url);

    const script = `http://app.test${ON_USE[0].url}`;
    expect(await (await scope.dispatchFetch(new Request(script)))?.text()).toBe(`network ${ON_USE[0].url}`);
    // Storing may finish after the page has its answer, so the pending work is awaited before
    // looking into the store.
    await Promise.all(scope.fetchWork);
    expect(stored()).toContain(ON_USE[0].url);

    // a failed answer reaches the page but is not kept
    failOnce();
    const wave = `http://app.test${ON_USE[1].url}`;
    expect((await scope.dispatchFetch(new Request(wave)))?.status).toBe(503);
    await Promise.all(scope.fetchWork);
    expect(stored()).not.toContain(shellCacheKey(ON_USE[1]));
    recover();
    // The 503 was not kept, so this request reaches the server again and its good answer is stored
    // under the revisioned key.
    expect((await scope.dispatchFetch(new Request(wave)))?.status).toBe(200);
    await Promise.all(scope.fetchWork);
    expect(stored()).toContain(shellCacheKey(ON_USE[1]));

    seen.length = 0;
    goOffline();
    expect(await (await scope.dispatchFetch(new Request(script)))?.text()).toBe(`network ${ON_USE[0].url}`);
    expect(await (await scope.dispatchFetch(new Request(wave)))?.text()).toBe(`network ${ON_USE[1].url}`);
    expect(seen).toEqual([]);
  });

  it('requests to other origins are left to the browser', async () => {
    const { scope } = setUp();
    // An undefined result means the worker gave no answer of its own; the page's origin here is
    // app.test, while these are the local object store and backend.
    expect(
      await scope.dispatchFetch(new Request('http://localhost:9000/lessons?list-type=2')),
    ).toBeUndefined();
    expect(await scope.dispatchFetch(new Request('http://localhost:5100/api/v1/user/login'))).toBeUndefined();
  });
});
