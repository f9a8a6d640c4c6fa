/*
 * Runs BrowserDeepLinks against a hand-made window, so nothing navigates and no request leaves the
 * test. A case builds a fake window at a chosen address, constructs the class on it, then checks
 * how the address was rewritten, what the getters hand over or what the listeners heard. Launches
 * into the running app are played by calling the consumer that the class registered with the fake
 * launch queue, so a listener has to be set before a launch can be heard. Short links go through
 * an injected fetch that records the request and gives a canned answer.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeepLinks, type ShortLinkParameters } from './deep_links';

/**
 * Has an encoded query of its own, so it has to be encoded once more to travel inside another
 * address; reading the query value there removes just that outer layer.
 */
const LONG =
  'http://lessons.localhost:9000/?songId=http%3A%2F%2Flessons.localhost%3A9000%2Fa.mp3&duration=4&title=a.mp3';

interface FakeWindow {
  location: { href: string };
  history: { state: unknown; replaceState(state: unknown, title: string, url: string): void };
  launchQueue?: { setConsumer(consumer: (params: { targetURL?: string }) => void): void };
  /**
   * Addresses given to replaceState, in order; location.href itself stays as it was, so an empty
   * list is the sign that nothing was rewritten.
   */
  replaced: string[];
  /**
   * Unset until onLink or onScreen makes the class register with the queue.
   */
  consumer?: (params: { targetURL?: string }) => void;
}

function fakeWindow(href: string, withLaunchQueue = true): FakeWindow {
  const win: FakeWindow = {
    location: { href },
    replaced: [],
    history: {
      state: { dkRouteDepth: 0 },
      replaceState: (_state, _title, url) => void win.replaced.push(url),
    },
  };
  if (withLaunchQueue) win.launchQueue = { setConsumer: (consumer) => void (win.consumer = consumer) };
  return win;
}

const appWith = (link: string) => `http://localhost:5173/?link=${encodeURIComponent(link)}`;

describe('the launching link', () => {
  it('is taken out of the address at start and handed over once', async () => {
    const win = fakeWindow(`${appWith(LONG)}&keep=1`);
    const links = new BrowserDeepLinks(win as unknown as Window);
    // Checked before any getter is called, because the constructor does the rewriting; query
    // values other than the launching ones survive it.
    expect(win.replaced).toEqual(['http://localhost:5173/?keep=1']);
    expect(await links.getInitialLink()).toBe(LONG);
    expect(await links.getInitialLink()).toBeUndefined();
  });

  it('is absent from a plain start, and the address is left alone', async () => {
    const win = fakeWindow('http://localhost:5173/');
    expect(await new BrowserDeepLinks(win as unknown as Window).getInitialLink()).toBeUndefined();
    expect(win.replaced).toEqual([]);
  });
});

describe('links of the running app', () => {
  it('come from the launch queue, without the launch that opened this window', () => {
    const win = fakeWindow(appWith(LONG));
    const heard: string[] = [];
    new BrowserDeepLinks(win as unknown as Window).onLink((link) => heard.push(link));
    // The first launch has the very address the window was opened at, so it is dropped here:
    // getInitialLink is what hands that link over.
    win.consumer!({ targetURL: appWith(LONG) });
    win.consumer!({ targetURL: appWith(`${LONG}&second`) });
    win.consumer!({ targetURL: 'http://localhost:5173/' });
    // The same address again does count, since only the first call of the consumer can be the
    // window's own launch.
    win.consumer!({ targetURL: appWith(LONG) });
    expect(heard).toEqual([`${LONG}&second`, LONG]);
  });

  it('a window opened without a link hears the first link launched into it', () => {
    const win = fakeWindow('http://localhost:5173/');
    const heard: string[] = [];
    new BrowserDeepLinks(win as unknown as Window).onLink((link) => heard.push(link));
    // Also the first launch, but its address differs from the opening one, so it must not be
    // swallowed.
    win.consumer!({ targetURL: appWith(LONG) });
    expect(heard).toEqual([LONG]);
  });

  it('are none where the browser has no launch queue', () => {
    const win = fakeWindow('http://localhost:5173/', false);
    expect(() => new BrowserDeepLinks(win as unknown as Window).onLink(() => undefined)).not.toThrow();
  });
});

describe("a shortcut's screen", () => {
  it.each([
    ['?open=favourites', 'favourites'],
    ['?open=newest&keep=1', 'newest'],
    ['?open=downloaded', 'downloaded'],
    // only the few screens the shortcuts name: nothing else is opened from an address
    ['?open=profile', undefined],
    ['?open=', undefined],
    ['?open=FAVOURITES', undefined],
  ])('%s at start gives %s once, and leaves the address', async (query, screen) => {
    const win = fakeWindow(`http://localhost:5173/${query}`);
    const links = new BrowserDeepLinks(win as unknown as Window);
    // Exactly one rewrite in each row, also where the value names no screen: the key is removed
    // whenever it is present.
    expect(win.replaced.map((url) => new URL(url).searchParams.has('open'))).toEqual([false]);
    expect(await links.getInitialScreen()).toBe(screen);
    expect(await links.getInitialScreen()).toBeUndefined();
  });

  it('of the running app comes from the launch queue, beside the links, each to its own listener', () => {
    const win = fakeWindow('http://localhost:5173/');
    const links = new BrowserDeepLinks(win as unknown as Window);
    const heard: string[] = [];
    links.onLink((link) => heard.push(`link ${link}`));
    // Registers no second consumer; the one set through onLink looks up both listeners at each
    // launch.
    links.onScreen((screen) => heard.push(`screen ${screen}`));
    win.consumer?.({ targetURL: 'http://localhost:5173/?open=newest' });
    win.consumer?.({ targetURL: appWith(LONG) });
    win.consumer?.({ targetURL: 'http://localhost:5173/?open=elsewhere' });
    // the shortcuts' own paths, and the old form of an earlier install's shortcut
    win.consumer?.({ targetURL: 'http://localhost:5173/favourites' });
    win.consumer?.({ targetURL: 'http://localhost:5173/downloaded' });
    win.consumer?.({ targetURL: 'http://localhost:5173/?open=favourites' });
    win.consumer?.({ targetURL: 'http://localhost:5173/profile' });
    expect(heard).toEqual([
      'screen newest',
      `link ${LONG}`,
      'screen favourites',
      'screen downloaded',
      'screen favourites',
    ]);
  });

  it("opened at a shortcut's path, the app has no start screen: the address builds it", async () => {
    const links = new BrowserDeepLinks(fakeWindow('http://localhost:5173/favourites') as unknown as Window);
    // The constructor reads only the query value; paths are matched for launches of the running
    // app alone.
    expect(await links.getInitialScreen()).toBeUndefined();
  });
});

describe('building a short link', () => {
  const parameters: ShortLinkParameters = {
    link: LONG,
    domainPrefix: 'http://localhost:3000/l',
    androidPackageName: 'p',
    androidMinimumVersion: 0,
    iosBundleId: 'b',
    iosAppStoreId: '0',
    iosMinimumVersion: '0',
    forcedRedirect: true,
  };
  const answering = (status: number, body: unknown, seen: [string, RequestInit?][] = []) =>
    new BrowserDeepLinks(fakeWindow('http://localhost:5173/') as unknown as Window, async (input, init) => {
      seen.push([input, init]);
      return new Response(JSON.stringify(body), { status });
    });

  it('posts the parameters to the service beside the link domain', async () => {
    const seen: [string, RequestInit?][] = [];
    const links = answering(200, { shortLink: 'http://localhost:3000/l/abc' }, seen);
    expect(await links.buildShortLink(parameters)).toBe('http://localhost:3000/l/abc');
    // The service path is absolute, so it replaces the domain prefix's own path: /l becomes /links
    // on the same host.
    expect(seen[0][0]).toBe('http://localhost:3000/links');
    expect(JSON.parse(seen[0][1]!.body as string)).toEqual(parameters);
  });

  it.each([
    ['a refusal', 400, { message: 'link is not a song link of this library' }],
    ['an answer without a link', 200, {}],
    ['a link of another domain', 200, { shortLink: 'https://elsewhere.example/x' }],
  ])('fails on %s', async (_case, status, body) => {
    // The rows fail on the status, the missing string and the wrong prefix in turn, yet share one
    // message, so a 200 answer can be refused too.
    await expect(answering(status, body).buildShortLink(parameters)).rejects.toThrow(/refused/);
  });
});
