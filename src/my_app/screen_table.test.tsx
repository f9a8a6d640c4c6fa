/*
 * Checks the real screen table through the directory built from it: which addresses lie below a
 * screen opened fresh, what the document title reads, and who may open an address. The trail and
 * title cases just pass an address, while the access cases first fill an in-memory store, because
 * access is decided from the stored user token and administrator flag at each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HiveUtils } from '../utils/hive/hive_utils';
import { MemoryEngine } from '../utils/hive/store_engine';
import { screenDirectory } from './screen_table';

const screens = screenDirectory();

describe('the screen table', () => {
  // A folder is left out of its own list of folders below and then added in written form: Noach
  // stands on Home and Parsha. The studio keeps Noach's folder below it, so its trail is one step
  // longer.
  it.each([
    ['/folder/Parsha/Noach/', ['/', '/folder/Parsha/', '/folder/Parsha/Noach/']],
    ['/folder/Parsha/Noach', ['/', '/folder/Parsha/', '/folder/Parsha/Noach/']],
    ['/folder/%D7%A4%D7%A8%D7%A9%D7%94/', ['/', '/folder/%D7%A4%D7%A8%D7%A9%D7%94/']],
    ['/studio/Parsha/Noach/', ['/', '/folder/Parsha/', '/folder/Parsha/Noach/', '/studio/Parsha/Noach/']],
    ['/search?q=noach', ['/', '/search?q=noach']],
    ['/about/text', ['/', '/about', '/about/text']],
    ['/favourites/', ['/', '/favourites']],
    ['/login', ['/login']],
    ['/register', ['/login', '/register']],
    ['/reset', ['/login', '/reset']],
    ['/', ['/']],
    ['/nowhere', ['/']],
  ])('%s opened fresh stands on %j', (address, trail) => {
    expect(screens.trail(address)).toEqual(trail);
  });

  it.each([
    ['/', 'Davrel Kolvaris'],
    ['/folder/Parsha/Noach/', 'Noach – Davrel Kolvaris'],
    ['/folder/auto-manage-for-last-10/', 'Newest Shiur – Davrel Kolvaris'],
    ['/search?q=x', 'Search – Davrel Kolvaris'],
    ['/favourites', 'Favorite – Davrel Kolvaris'],
    ['/login', 'Davrel Kolvaris'],
    [null, 'Davrel Kolvaris'],
  ])('the title at %s is %j', (address, title) => {
    expect(screens.title(address)).toBe(title);
  });

  describe('who may open a screen from its address', () => {
    beforeEach(async () => {
      // A new engine before each case keeps an earlier case's userToken from letting the guest in.
      HiveUtils.useEngine(() => new MemoryEngine());
      await HiveUtils.init();
    });

    it.each([
      ['a guest', {}, ['/folder/A/', '/search', '/about', '/downloaded', '/queue', '/login', '/register']],
      ['a listener', { userToken: 't' }, ['/favourites', '/profile']],
      ['an administrator', { userToken: 't', isadmin: true }, ['/drafts', '/studio/A/']],
    ])('%s opens its screens', (_who, store, addresses) => {
      Object.entries(store).forEach(([key, value]) => HiveUtils.set(key, value));
      addresses.forEach((address) => expect(screens.screen(address, false), address).toBeDefined());
    });

    it.each([
      ['a guest', {}, ['/favourites', '/profile', '/drafts', '/studio/A/']],
      ['a listener', { userToken: 't' }, ['/drafts', '/studio/A/']],
    ])('%s does not open the others', (_who, store, addresses) => {
      Object.entries(store).forEach(([key, value]) => HiveUtils.set(key, value));
      // An unknown address gives undefined too, but these are in the table: the cases above open
      // them.
      addresses.forEach((address) => expect(screens.screen(address, false), address).toBeUndefined());
    });
  });
});
