/*
 * Walks the library as a listener and as an administrator, from Home's tiles through folders and
 * the drawer, and compares what is shown with the store. Ordinary cases read the sample library,
 * while failures and very large or odd folders are answered at the network by routes set on the
 * context. Those routes and any listeners must be in place before the app opens, because Home asks
 * for its listing at once. The readers of rows and entries return what is in the page at that
 * moment, so the tests wait for a first row before calling them. Login state is seeded into the
 * app's store, and only the test of a successful logout needs a real session.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { openHome, S3_URL, chromiumForFile } from './browser';
import { DEV_LISTENER, signIn } from './backend';
import { corsHeaders, isListing, manyLessons, serveListings } from './listing_fixture';
import { clearStore, folderPage, wheelUntil } from './screens';

// Library browsing against the local stack's sample library (server/sample/manifest.json).

const chrome = chromiumForFile();

/**
 * Tells the store's listing requests from the app's other traffic when a route has to intercept
 * them.
 */
const STORE_PORT = new URL(S3_URL).port;
/**
 * The token is not a real session. It is enough for the app to show its signed-in screens, since
 * browsing reads the store and not the account.
 */
const SIGNED_IN = { userToken: 'token' };
const ADMIN = { userToken: 'token', isadmin: true };

/** Opens the app on a phone, with `before` run on the fresh context; crash reports are collected. */
async function open(store: Record<string, unknown>, before?: (context: BrowserContext) => Promise<unknown>) {
  // The order matters: the context is made, then prepared, and only then is the page opened, so
  // that a route or listener also covers the first request.
  const context = await chrome.phone();
  await before?.(context);
  return openHome(context, store);
}

const scrollColumn = (screen: Locator) => screen.locator('.dk-scroll-column');
const tiles = (page: Page) => page.getByTestId('folder-tile');
const drawer = (page: Page) => page.getByTestId('home-drawer');

async function openDrawer(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Menu' }).click();
  // its entries; the language choice below them is not one
  await drawer(page).locator('.dk-drawer-entry').first().waitFor();
  // Returns the labels in the order shown, so comparing the whole array checks order and absence
  // as well as presence. The wait above is needed because allTextContents does not wait and would
  // return an empty array.
  return drawer(page).locator('.dk-drawer-entry').allTextContents();
}

/**
 * Gives only the rows built at this moment. In a long folder that is the part near the viewport,
 * not the whole list.
 */
async function subFolders(folder: Locator): Promise<string[]> {
  return folder.locator('[data-testid="sub-folder-row"] .dk-sub-folder-title').allTextContents();
}

/**
 * A lesson row as the listener reads it; badge is null when the row carries none.
 */
interface Row {
  title: string;
  date: string;
  badge: string | null;
}

/**
 * Reads all rows in a single step inside the page, so a list that rebuilds its rows while
 * scrolling cannot mix the title of one with the date of another. It does not wait: no rows give
 * an empty array.
 */
async function lessonRows(folder: Locator): Promise<Row[]> {
  return folder.getByTestId('lesson-row').evaluateAll((rows) =>
    rows.map((row) => ({
      title: row.querySelector('.dk-lesson-title')!.textContent,
      date: row.querySelector('.dk-lesson-date')!.textContent,
      badge: row.querySelector('[data-badge]')?.textContent ?? null,
    })),
  );
}

/** "dd MMM yyyy" of an object's UTC calendar date, read from the store (anonymous HEAD). */
async function storedDate(key: string): Promise<string> {
  // Encodes each part of the key by itself so the slashes stay separators:
  // "Halacha/2.Basics/Lesson two.mp3" becomes "Halacha/2.Basics/Lesson%20two.mp3".
  const path = key.split('/').map(encodeURIComponent).join('/');
  const head = await fetch(`${S3_URL}/lessons/${path}`, { method: 'HEAD' });
  expect(head.status).toBe(200);
  const date = new Date(head.headers.get('last-modified')!);
  // Month, day and year are all taken in UTC. Mixing in the machine's own time zone could move a
  // lesson stored near midnight to the neighbouring day.
  const month = new Intl.DateTimeFormat('en-US', { month: 'short', timeZone: 'UTC' }).format(date);
  return `${String(date.getUTCDate()).padStart(2, '0')} ${month} ${date.getUTCFullYear()}`;
}

describe('Home', () => {
  it('lists the top-level folders as tiles, never the newest-lessons folder', async () => {
    const { page } = await open(SIGNED_IN);
    await tiles(page).first().waitFor();
    // The whole array is compared, so an extra tile or a different order fails too. The Hebrew
    // name comes after the Latin ones.
    expect(await tiles(page).allTextContents()).toEqual([
      'Daf Yomi',
      'Gemara',
      'Halacha',
      'Mussar',
      'Parsha',
      'Tehillim',
      'שיעורים',
    ]);
    expect(await page.getByText('auto-manage-for-last-10').count()).toBe(0);
    expect(await page.getByText('MASTER USER').count()).toBe(0);
    // the busy indicator of the listing was closed
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
  });

  // Each case pairs a status with the dialog's text, in which title and message run together
  // because textContent puts nothing between them.
  it.each([
    [
      403,
      'Something went wrongS3 returned a 403 status code. Please make sure you have the right permissons',
    ],
    [500, 'Something went wrongWe got an unexpected response from S3'],
  ])(
    'a listing answered %i shows "Something went wrong" and the full message; back closes the dialog',
    async (status, message) => {
      // at the network boundary: every listing request to the store fails, the store itself stays up
      const { page } = await open(SIGNED_IN, (c) =>
        c.route(
          (url) => isListing(url, STORE_PORT),
          (route) => {
            // The error answers need these headers as well. Without them the browser hides a
            // cross-origin response from the page, and the app could not tell a 403 from a 500.
            const cors = corsHeaders(route.request());
            // A preflight has to succeed, otherwise the browser would not send the listing request
            // itself and the status under test would not arrive.
            if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
            return route.fulfill({
              status,
              headers: { ...cors, 'content-type': 'application/xml' },
              body: '<?xml version="1.0" encoding="UTF-8"?><Error><Code>Failed</Code></Error>',
            });
          },
        ),
      );
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(message);
      // Counted inside Home only, so this is the message on the screen itself and not the title of
      // the dialog.
      await expect
        .poll(() => page.getByTestId('home-page').getByText('Something went wrong', { exact: true }).count())
        .toBe(1);
      expect(await tiles(page).count()).toBe(0);

      // Back must use up the dialog alone: Home has to be there still once the dialog is gone.
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      expect(await page.getByTestId('home-page').isVisible()).toBe(true);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
    },
  );

  it('the folder list scrolls: a folder below the first screenful can be reached and opened', async () => {
    // Numbers are padded to two digits, "Folder 01/" to "Folder 14/", so text order and natural
    // order agree and the last tile is known to be Folder 14.
    const folders = Array.from({ length: 14 }, (_, i) => `Folder ${String(i + 1).padStart(2, '0')}/`);
    const { page } = await open(SIGNED_IN, (c) =>
      serveListings(c, STORE_PORT, { '': { prefixes: [...folders, 'auto-manage-for-last-10/'] } }),
    );
    const last = tiles(page).last();
    await last.waitFor();
    // Fifteen prefixes are served but 14 tiles appear, as the newest-lessons folder gets none.
    expect(await tiles(page).count()).toBe(14);
    const below = await last.boundingBox();
    // The phone's viewport is 844 pixels high, so the last tile starts below the screen. Without
    // this the scrolling that follows would prove nothing.
    expect(below!.y).toBeGreaterThan(844);

    // a finger's swipe up over the list
    const box = (await tiles(page).first().boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first placed on a tile of the
    // list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 2000);
    // The tile's top must come up to 764 or higher, leaving 80 pixels of it within the screen.
    // This is checked before the click because Playwright scrolls a target into view by itself,
    // which would hide a list that the wheel cannot move.
    await expect.poll(async () => (await last.boundingBox())!.y + 80).toBeLessThanOrEqual(844);
    await last.click();
    await folderPage(page, 'Folder 14/').waitFor();
  });

  it('a top level holding only the newest-lessons folder shows no tiles; the drawer still offers it', async () => {
    const { page } = await open(SIGNED_IN, (c) =>
      serveListings(c, STORE_PORT, { '': { prefixes: ['auto-manage-for-last-10/'] } }),
    );
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    expect(await tiles(page).count()).toBe(0);
    // The folder is left out of the tiles but not lost: its presence in the listing is what the
    // drawer's entry is checked against.
    expect(await openDrawer(page)).toContain('Newest Shiur');
  });
});

describe('Folder', () => {
  it('shows sub-folders in natural order, then lessons newest first with badges and dates; back returns Home', async () => {
    const { page, crashes } = await open(SIGNED_IN);
    await tiles(page).getByText('Halacha', { exact: true }).click();
    const halacha = folderPage(page, 'Halacha/');
    await halacha.getByTestId('sub-folder-row').first().waitFor();
    expect(await halacha.getByRole('heading').textContent()).toBe('Halacha');
    // Numbers are compared as numbers. Plain text order would put "10.Advanced" before "2.Basics".
    expect(await subFolders(halacha)).toEqual(['1.Intro', '2.Basics', '10.Advanced']);
    // the placeholder "Halacha/" is the oldest object and is not shown
    expect(await lessonRows(halacha)).toEqual([
      {
        title: 'Halacha overview.mp3',
        date: await storedDate('Halacha/Halacha_overview.mp3'),
        badge: 'LATEST',
      },
    ]);
    // not an administrator: no microphone
    expect(await halacha.getByRole('button', { name: 'Record' }).count()).toBe(0);

    await halacha.getByText('2.Basics').click();
    const basics = folderPage(page, 'Halacha/2.Basics/');
    await basics.getByTestId('lesson-row').first().waitFor();
    // The newest lesson is recent and carries "NEW", so no row here is marked "LATEST". Expected
    // dates are read from the stored objects, which keeps the test independent of when the library
    // was filled.
    expect(await lessonRows(basics)).toEqual([
      { title: 'Lesson two.mp3', date: await storedDate('Halacha/2.Basics/Lesson two.mp3'), badge: 'NEW' },
      { title: 'Lesson one.mp3', date: await storedDate('Halacha/2.Basics/Lesson_one.mp3'), badge: null },
    ]);

    await page.goBack();
    // Waits for the upper screen to be gone before going back again, so each step is seen to close
    // exactly one folder.
    await basics.waitFor({ state: 'detached' });
    await page.goBack();
    await halacha.waitFor({ state: 'detached' });
    expect(await tiles(page).first().isVisible()).toBe(true);
    expect(crashes).toEqual([]);
  });

  it('a folder whose newest lesson is older than 30 days marks it LATEST and the others with nothing', async () => {
    const { page } = await open(SIGNED_IN);
    await tiles(page).getByText('Parsha', { exact: true }).click();
    const parsha = folderPage(page, 'Parsha/');
    await parsha.getByTestId('lesson-row').first().waitFor();
    expect(await subFolders(parsha)).toEqual(['Bereshit', 'Noach', 'Vayera']);
    // Only the first row gets "LATEST"; the older lesson below it stays without a badge.
    expect((await lessonRows(parsha)).map((r) => [r.title, r.badge])).toEqual([
      ['Overview of the year.mp3', 'LATEST'],
      ['Parsha summary.mp3', null],
    ]);
  });

  it('the home action closes every screen above Home, from two levels deep', async () => {
    const { page } = await open(SIGNED_IN);
    await tiles(page).getByText('Gemara', { exact: true }).click();
    await folderPage(page, 'Gemara/').getByText('Brachot').click();
    const brachot = folderPage(page, 'Gemara/Brachot/');
    await brachot.getByText('Daf 2').waitFor();
    await brachot.getByRole('link', { name: 'Home' }).click();
    // Two folder screens are stacked at this point, Gemara and Brachot. Taking the first match
    // keeps the locator from failing on two, and the wait ends only when no folder screen is left.
    await page.getByTestId('folder-page').first().waitFor({ state: 'detached' });
    expect(await tiles(page).first().isVisible()).toBe(true);
    // Home was the first entry: one more back leaves nothing of the app's screens behind
    expect(await page.getByTestId('folder-page').count()).toBe(0);
  });

  it('a folder of 1,000 sub-folders builds rows only near the viewport, in natural order, lessons after them', async () => {
    // as the store lists them: in key order, "10.Part/" before "2.Part/"
    const parts = Array.from({ length: 1000 }, (_, i) => `Many/${i + 1}.Part/`).sort();
    // Dated 40 days back, counted in milliseconds of 86,400,000 a day, which is past the 30 days
    // within which a lesson would be "NEW".
    const lessons = manyLessons('Many/', 2, new Date(Date.now() - 40 * 86_400_000));
    const { page, crashes } = await open(SIGNED_IN, (c) =>
      serveListings(c, STORE_PORT, {
        '': { prefixes: ['Many/'] },
        'Many/': { prefixes: parts, objects: lessons },
      }),
    );
    await tiles(page).getByText('Many', { exact: true }).click();
    const many = folderPage(page, 'Many/');
    await many.getByTestId('sub-folder-row').first().waitFor();
    const first = await subFolders(many);
    expect(first.slice(0, 3)).toEqual(['1.Part', '2.Part', '3.Part']);
    // Between 6 and 79 rows for 1,000 sub-folders: enough to fill the screen, yet far from the
    // whole list. The bounds are loose so that a change in row height does not break the test.
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(80);
    // Lessons follow the sub-folders, so at the top of the list none of them is near enough to be
    // built.
    expect(await many.getByTestId('lesson-row').count()).toBe(0);

    // to the end: the last sub-folder, then the lessons newest first
    await wheelUntil(scrollColumn(many), async () => (await many.getByText('Lesson 00002.mp3').count()) > 0);
    await many.getByText('Lesson 00002.mp3').waitFor();
    expect((await subFolders(many)).slice(-2)).toEqual(['999.Part', '1000.Part']);
    expect((await lessonRows(many)).map((r) => r.title)).toEqual(['Lesson 00001.mp3', 'Lesson 00002.mp3']);
    // Still under 80 after the whole way down, which shows that rows left behind are removed and
    // do not pile up.
    expect(await many.getByTestId('sub-folder-row').count()).toBeLessThan(80);

    await many.locator('.dk-sub-folder-title', { hasText: /^1000\.Part$/ }).click();
    await folderPage(page, 'Many/1000.Part/').waitFor();
    expect(crashes).toEqual([]);
  });

  it('a folder of 2,000 lessons builds rows only near the viewport; scrolling reaches the oldest lesson', async () => {
    const lessons = manyLessons('Big/', 2000, new Date(Date.now() - 40 * 86_400_000));
    const { page, crashes } = await open(SIGNED_IN, (c) =>
      serveListings(c, STORE_PORT, { '': { prefixes: ['Big/'] }, 'Big/': { objects: lessons } }),
    );
    await tiles(page).getByText('Big', { exact: true }).click();
    const big = folderPage(page, 'Big/');
    await big.getByTestId('lesson-row').first().waitFor();
    // Counted before any scrolling: 6 to 59 rows may stand for the 2,000 lessons.
    const built = await big.getByTestId('lesson-row').count();
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(60);
    expect((await lessonRows(big))[0]).toMatchObject({ title: 'Lesson 00001.mp3', badge: 'LATEST' });

    // to the end of the list: the oldest lesson is the last row, the placeholder is not shown
    await wheelUntil(scrollColumn(big), async () => (await big.getByText('Lesson 02000.mp3').count()) > 0);
    const oldest = big.getByText('Lesson 02000.mp3');
    await oldest.waitFor();
    // A row can be built a little below the screen, so being in the page is not enough. Its top
    // must also lie above the viewport's lower edge at 844.
    await expect.poll(async () => (await oldest.boundingBox())!.y).toBeLessThan(844);
    const rows = await lessonRows(big);
    // The last row is the oldest lesson, so nothing follows it. Its date only has to be text, as
    // the point here is the order and the missing badge.
    expect(rows.at(-1)).toEqual({ title: 'Lesson 02000.mp3', date: expect.any(String), badge: null });
    expect(rows.length).toBeLessThan(60);
    expect(crashes).toEqual([]);
  });
});

describe('the drawer', () => {
  it('signed out, it offers only "Login/Sign Up", which makes Login the only screen', async () => {
    // Starts signed in and then empties the store behind the app's back, so the drawer has to look
    // at the store again when it opens.
    const { page } = await open(SIGNED_IN);
    // signing out elsewhere empties the store; the drawer decides at each build
    await clearStore(page);
    expect(await openDrawer(page)).toEqual([
      'Login/Sign Up',
      'Downloaded',
      'Bookmarks',
      'Recently played',
      'Tell me when new lessons arrive',
      'Install app',
    ]);
    await drawer(page).getByRole('button', { name: 'Login/Sign Up' }).click();
    await page.getByTestId('login-page').waitFor();
    // Home must leave the page altogether. With no screen beneath Login there is nothing to return
    // to, hence no Back button either.
    await page.getByTestId('home-page').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  });

  it('its logo is fetched only when it opens, as WebP at the size the screen needs', async () => {
    // Collects the path of each image request. The listener is attached before the page opens, so
    // a logo fetched during start-up would be caught.
    const pictures: string[] = [];
    const { page } = await open(SIGNED_IN, async (c) =>
      c.on('request', (r) => {
        if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
      }),
    );
    // Waits until Home has its tiles, so the empty result below describes a loaded screen and not
    // one that has yet to ask for anything.
    await tiles(page).first().waitFor();
    expect(pictures.filter((p) => p.includes('app_logo'))).toEqual([]);

    await openDrawer(page);
    // The address is taken only from a picture that has loaded and has a width. A failed image
    // also counts as complete, but its width is zero, so it gives an empty text and the poll goes
    // on.
    const logo = drawer(page).locator('img');
    await expect
      .poll(() =>
        logo.evaluate((img: HTMLImageElement) =>
          img.complete && img.naturalWidth > 0 ? img.currentSrc : '',
        ),
      )
      .toMatch(/\/assets\/icons\/app_logo-128\.webp$/);
    // 56 pixels at the phone's two device pixels each: the 128-pixel file, not the 512-pixel icon
    expect(pictures.filter((p) => p.includes('app_logo'))).toEqual(['/assets/icons/app_logo-128.webp']);
  });

  it('signed in, it lists the entries with "Newest Shiur", which opens the newest lessons', async () => {
    const { page } = await open(SIGNED_IN);
    await tiles(page).first().waitFor();
    expect(await openDrawer(page)).toEqual([
      'Home',
      'Profile',
      'Favorite',
      'Downloaded',
      'Bookmarks',
      'Recently played',
      'Newest Shiur',
      'Logout',
      'Tell me when new lessons arrive',
      'Install app',
    ]);
    await drawer(page).getByRole('button', { name: 'Home' }).click();
    // Choosing "Home" while on Home merely closes the drawer. The wait lets it finish closing
    // before it is opened again.
    await expect.poll(() => drawer(page).isVisible()).toBe(false);

    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Newest Shiur' }).click();
    // The screen is found by the folder's key, while its heading shows the entry's name and not
    // that key.
    const newest = folderPage(page, 'auto-manage-for-last-10/');
    await newest.getByTestId('lesson-row').first().waitFor();
    expect(await newest.getByRole('heading').textContent()).toBe('Newest Shiur');
    const rows = await lessonRows(newest);
    // twelve lessons; the placeholder is the oldest object and stays hidden
    expect(rows).toHaveLength(12);
    expect(rows[0]).toEqual({
      title: 'Lesson 1 Shabbat candles.mp3',
      date: await storedDate('auto-manage-for-last-10/Lesson_1_Shabbat_candles.mp3'),
      badge: 'NEW',
    });
    expect(rows.at(-1)!.title).toBe('Lesson 12 Review.mp3');
    // "NEW" wins: the newest lesson is a day old, so none is "LATEST"
    expect(rows.map((r) => r.badge)).toEqual([...Array(11).fill('NEW'), null]);

    // back on Home, the drawer follows the listing opened last (the folder's, without the entry)
    await page.goBack();
    await newest.waitFor({ state: 'detached' });
    // The same list as before but without "Newest Shiur", because the listing opened last was that
    // of the folder itself.
    expect(await openDrawer(page)).toEqual([
      'Home',
      'Profile',
      'Favorite',
      'Downloaded',
      'Bookmarks',
      'Recently played',
      'Logout',
      'Tell me when new lessons arrive',
      'Install app',
    ]);
  });

  it('"Logout" asks first; "Cancel" keeps the user signed in, a refused logout shows its message', async () => {
    const { page } = await open(SIGNED_IN);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.textContent()).toContain('Are you sure you want to logout?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    // the network fails on the way (a token the backend does not know would sign out)
    await page.route('**/api/v1/user/logout', (route) => route.abort('internetdisconnected'));
    // The drawer is still open after "Cancel", so its entry can be pressed again without going
    // through the menu.
    await drawer(page).getByRole('button', { name: 'Logout' }).click();
    await dialog.getByRole('button', { name: 'Logout' }).click();
    // One dialog gives way to another here. While there are none or two, the callback yields false
    // and is tried again, since reading the text of two matches would be an error.
    await expect
      .poll(async () => (await dialog.count()) === 1 && (await dialog.textContent()))
      .toContain('Something went wrong');
    // A failed logout must change nothing: Home stays and Login does not appear.
    expect(await page.getByTestId('home-page').count()).toBe(1);
    expect(await page.getByTestId('login-page').count()).toBe(0);
  });

  it('"Logout" with a live session clears the store and leaves Login as the only screen', async () => {
    // The backend has to accept this logout, so the token comes from a real sign-in and not from
    // the made-up text the other tests use.
    const { page } = await open({ userToken: await signIn(DEV_LISTENER) });
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();

    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('home-page').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    // Looks only at keys with the prefix under which the app's store entries are seeded. Anything
    // else in localStorage does not count.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('Song:')));
    expect(stored).toEqual([]);
  });
});

describe('an administrator', () => {
  it('sees "MASTER USER", the "Draft" entry and the microphone', async () => {
    const { page } = await open(ADMIN);
    await page.getByText('MASTER USER').waitFor();
    // Differs from the listener's entries by "Draft" alone, which stands between "Newest Shiur"
    // and "Logout".
    expect(await openDrawer(page)).toEqual([
      'Home',
      'Profile',
      'Favorite',
      'Downloaded',
      'Bookmarks',
      'Recently played',
      'Newest Shiur',
      'Draft',
      'Logout',
      'Tell me when new lessons arrive',
      'Install app',
    ]);
    // The drawer lies over Home, so it is closed and seen to be gone before a tile is pressed.
    await page.keyboard.press('Escape');
    await expect.poll(() => drawer(page).isVisible()).toBe(false);
    await tiles(page).getByText('Mussar', { exact: true }).click();
    const mussar = folderPage(page, 'Mussar/');
    await mussar.getByTestId('lesson-row').first().waitFor();
    // The counterpart of the listener's check in Halacha, where the same button must be absent.
    // The wait for a lesson row above makes sure the folder is filled, as isVisible does not wait.
    expect(await mussar.getByRole('button', { name: 'Record' }).isVisible()).toBe(true);
  });
});
