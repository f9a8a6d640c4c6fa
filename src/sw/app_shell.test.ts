import { describe, expect, it } from 'vitest';
import { installAppShell, shellCacheName } from './app_shell';
import { DOWNLOAD_CACHE } from './download_store';
import { installLifecycle } from './lifecycle';
import { FakeScope } from './testing/fake_scope';
import { MemoryCacheStorage } from './testing/memory_caches';

const FILES = ['/index.html', '/assets/index-abc12345.js', '/assets/icons/ic_play@3x.png'];
const ON_USE = [
  '/assets/record_page-def67890.js',
  '/assets/icons/record_wave.gif',
  '/assets/ffmpeg-core-CgUfceKH.wasm',
];

function setUp(version = 'v2', onUse = ON_USE) {
  const seen: Request[] = [];
  let online = true;
  let failing = false;
  let page = '<html>new build</html>';
  const network = async (request: Request) => {
    seen.push(request);
    if (!online) throw new TypeError('Failed to fetch');
    const path = new URL(request.url).pathname;
    if (path.endsWith('.gif') && failing) return new Response('busy', { status: 503 });
    if (path === '/' || path === '/index.html')
      return new Response(page, { headers: { 'Content-Type': 'text/html' } });
    // as a dev or preview server answers: the same file differs by Origin
    return new Response(`network ${path}`, { headers: { Vary: 'Origin' } });
  };
  const caches = new MemoryCacheStorage(network);
  const scope = new FakeScope(caches);
  installLifecycle(scope);
  installAppShell(scope, { files: FILES, onUse, version }, network);
  return {
    scope,
    caches,
    seen,
    goOffline: () => (online = false),
    failOnce: () => (failing = true),
    recover: () => (failing = false),
    deploy: (html: string) => (page = html),
  };
}

const navigation = (path: string) => {
  const request = new Request(`http://app.test${path}`);
  // a Request built in a test cannot be in navigate mode; the route only reads the field
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
};

describe('app shell', () => {
  it("install stores the first screens' files past the HTTP cache and takes over at once", async () => {
    const { scope, caches, seen } = setUp();
    await scope.dispatchExtendable('install');
    const stored = [...(caches.caches.get(shellCacheName('v2'))?.entries.keys() ?? [])];
    expect(stored.map((u) => new URL(u).pathname).sort()).toEqual([...FILES].sort());
    expect(seen.every((r) => r.cache === 'reload')).toBe(true);
    expect(scope.skipped).toBe(1);
  });

  it('activate drops older shells only (never the downloads) and claims the open pages', async () => {
    const { scope, caches } = setUp('v2');
    for (const name of [shellCacheName('v1'), shellCacheName('v2'), DOWNLOAD_CACHE, 'someone-else']) {
      await caches.open(name);
    }
    await scope.dispatchExtendable('activate');
    expect((await caches.keys()).sort()).toEqual(
      [DOWNLOAD_CACHE, shellCacheName('v2'), 'someone-else'].sort(),
    );
    expect(scope.claimed).toBe(1);
  });

  it("an update takes over the older store's files that it still has, so FFmpeg loads offline after it", async () => {
    const { scope, caches, seen, goOffline } = setUp('v2', [
      ON_USE[0]!.replace('def67890', 'new00000'),
      ON_USE[2]!,
    ]);
    const old = await caches.open(shellCacheName('v1'));
    for (const path of ON_USE) await old.put(`http://app.test${path}`, new Response(`v1 ${path}`));
    await scope.dispatchExtendable('install');
    await scope.dispatchExtendable('activate');
    expect(await caches.keys()).toEqual([shellCacheName('v2')]);
    const kept = [...(caches.caches.get(shellCacheName('v2'))?.entries.keys() ?? [])].map(
      (u) => new URL(u).pathname,
    );
    // the screen's chunk changed its name with this build: the old one is not taken over
    expect(kept.filter((p) => !FILES.includes(p))).toEqual([ON_USE[2]]);
    seen.length = 0;
    goOffline();
    const core = await scope.dispatchFetch(new Request(`http://app.test${ON_USE[2]}`));
    expect([core?.status, await core?.text(), seen]).toEqual([200, `v1 ${ON_USE[2]}`, []]);
  });

  it('built files come from the store without the network, also when asked with an Origin', async () => {
    const { scope, seen, goOffline } = setUp();
    await scope.dispatchExtendable('install');
    seen.length = 0;
    goOffline();
    // a module script is fetched in CORS mode, and the page's request may carry its origin
    const script = new Request('http://app.test/assets/index-abc12345.js', {
      headers: { Origin: 'http://app.test' },
    });
    expect(await (await scope.dispatchFetch(script))?.text()).toBe('network /assets/index-abc12345.js');
    expect(seen).toEqual([]);
  });

  it('the page is fetched fresh while online (a deploy shows at once) and the stored copy serves offline', async () => {
    const { scope, goOffline, deploy } = setUp();
    await scope.dispatchExtendable('install');
    deploy('<html>deployed later</html>');
    expect(await (await scope.dispatchFetch(navigation('/')))?.text()).toBe('<html>deployed later</html>');
    goOffline();
    expect(await (await scope.dispatchFetch(navigation('/?songId=a')))?.text()).toBe(
      '<html>deployed later</html>',
    );
  });

  it("the build's other files are stored the first time they are fetched whole, then served offline", async () => {
    const { scope, caches, seen, goOffline, failOnce, recover } = setUp();
    await scope.dispatchExtendable('install');
    const stored = () =>
      [...(caches.caches.get(shellCacheName('v2'))?.entries.keys() ?? [])].map((u) => new URL(u).pathname);
    expect(stored()).not.toContain(ON_USE[0]);

    const script = `http://app.test${ON_USE[0]}`;
    expect(await (await scope.dispatchFetch(new Request(script)))?.text()).toBe(`network ${ON_USE[0]}`);
    await Promise.all(scope.fetchWork);
    expect(stored()).toContain(ON_USE[0]);

    // a failed answer reaches the page but is not kept
    failOnce();
    const wave = `http://app.test${ON_USE[1]}`;
    expect((await scope.dispatchFetch(new Request(wave)))?.status).toBe(503);
    await Promise.all(scope.fetchWork);
    expect(stored()).not.toContain(ON_USE[1]);
    recover();
    expect((await scope.dispatchFetch(new Request(wave)))?.status).toBe(200);
    await Promise.all(scope.fetchWork);

    seen.length = 0;
    goOffline();
    expect(await (await scope.dispatchFetch(new Request(script)))?.text()).toBe(`network ${ON_USE[0]}`);
    expect(await (await scope.dispatchFetch(new Request(wave)))?.text()).toBe(`network ${ON_USE[1]}`);
    expect(seen).toEqual([]);
  });

  it('requests to other origins are left to the browser', async () => {
    const { scope } = setUp();
    expect(
      await scope.dispatchFetch(new Request('http://localhost:9000/lessons?list-type=2')),
    ).toBeUndefined();
    expect(await scope.dispatchFetch(new Request('http://localhost:5100/api/v1/user/login'))).toBeUndefined();
  });
});
