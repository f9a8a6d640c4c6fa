/*
 * Runs firstScreen against an in-memory store, fake links and a fake history, so a case sets
 * exactly what the decision sees. A stored token or a waiting link settles it first, then the
 * trail kept over a reload, then the address. The store has to be initialised before firstScreen
 * reads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDeepLinks, setDeepLinks } from '../platform/deep_links';
import { FakeHistory } from '../platform/history_fake';
import { HiveUtils } from '../utils/hive/hive_utils';
import { MemoryEngine } from '../utils/hive/store_engine';
import { firstScreen } from './first_screen';

// the store's engine seam (named like a hook, which it is not)
const storeOn: typeof HiveUtils.useEngine = HiveUtils.useEngine;

let links: FakeDeepLinks;
// A new fake for each case, since a link left over from one would send the next guest to Home.
beforeEach(() => {
  links = new FakeDeepLinks();
  setDeepLinks(links);
});
afterEach(() => setDeepLinks(undefined));

describe('the first screen', () => {
  it.each([
    ['signed in', { userToken: '"tok"' }, false, 'home'],
    ['signed in, with a null token (only its presence counts)', { userToken: 'null' }, false, 'home'],
    ['signed out', {}, false, 'login'],
    // the link's lesson plays at once for a guest
    ['signed out, opened by a shared link', {}, true, 'home'],
  ] as const)('%s: %s', async (_case, store, opened, screen) => {
    storeOn(() => new MemoryEngine({ ...store }));
    await HiveUtils.init();
    if (opened) links.initialLink = 'https://lessons.example/?songId=x';
    expect(firstScreen(new FakeHistory())).toBe(screen);
  });

  it.each([
    ['a folder sent to a guest', '/folder/Parsha/Noach/', 'home'],
    ['search, which anyone may use', '/search?q=noach', 'home'],
    ['favourites, which need a sign-in', '/favourites', 'login'],
    ['registration', '/register', 'login'],
    ['an address the app does not know', '/nowhere', 'login'],
  ] as const)('signed out, opened at the address of %s: %s', async (_case, address, screen) => {
    storeOn(() => new MemoryEngine({}));
    await HiveUtils.init();
    // With no token, link or kept trail, the address decides: its trail must start at Home, go
    // beyond it and end on a screen open without sign-in.
    expect(firstScreen(new FakeHistory(address))).toBe(screen);
  });

  it.each([
    ["a guest's screens above Home", ['/', '/folder/A/'], 'home'],
    ['Registration over Login', ['/login', '/register'], 'login'],
  ] as const)('signed out, reloaded on %s: %s', async (_case, trail, screen) => {
    storeOn(() => new MemoryEngine({}));
    await HiveUtils.init();
    const history = new FakeHistory('/anywhere');
    // The kept trail wins over the address "/anywhere", and only its first entry counts: "/" gives
    // Home, "/login" gives Login.
    history.replace(trail);
    expect(firstScreen(history)).toBe(screen);
  });

  it('a link already handed over opens Login again for a guest (a reload)', async () => {
    storeOn(() => new MemoryEngine({}));
    await HiveUtils.init();
    links.initialLink = 'https://lessons.example/?songId=x';
    // Taking the link uses it up, so hasInitialLink no longer holds and the guest falls through to
    // Login.
    await links.getInitialLink();
    expect(firstScreen(new FakeHistory())).toBe('login');
  });
});
