/*
 * Checks that the stack of screens, the address and the browser's history stay in step, through
 * reloads, back and forward, the keyboard and links opened in a new tab. The pages start with a
 * token fetched from the backend, so no login form comes between. stack(), path() and the title
 * are read once, without waiting, so onTop() has to come first after each move. The last group
 * asks the app server directly for inner addresses and opens folders whose keys hold characters
 * with a meaning in addresses.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEV_LISTENER, signIn } from './backend';
import { APP_URL, chromiumForFile, openApp } from './browser';
import { foldersDownTo } from '../src/constant/screen_paths';
import { formatAddress } from '../src/utils/common_functions/screen_address';
import { folderPage, openFolder, transitionsEnded } from './screens';

const chrome = chromiumForFile();

/** The screens on the stack, bottom first, as the folders' keys ("" for Home). */
const stack = (page: Page) =>
  page
    .locator('.dk-page:not([data-leaving])')
    .evaluateAll((pages) =>
      pages.map((p) =>
        p.querySelector('[data-testid="home-page"]')
          ? ''
          : (p.querySelector<HTMLElement>('[data-testid="folder-page"]')?.dataset.prefix ?? '?'),
      ),
    );

/**
 * Decoded for easy comparison, but decodeURI() leaves escapes such as %23 and %3F as they are, and
 * the query is not part of it.
 */
const path = (page: Page) => decodeURI(new URL(page.url()).pathname);

/** Waits until the topmost screen is the folder `prefix` ("" for Home) and its slide has ended. */
async function onTop(page: Page, prefix: string): Promise<void> {
  // The function runs in the page and cannot see this scope, so the prefix is handed over as an
  // argument.
  await page.waitForFunction((want) => {
    // A screen that is sliding out is still in the document and could be the last one, so leaving
    // screens are passed over.
    const pages = [...document.querySelectorAll('.dk-page:not([data-leaving])')];
    const top = pages.at(-1);
    const folder = top?.querySelector<HTMLElement>('[data-testid="folder-page"]')?.dataset.prefix;
    // Home has no prefix and is known by its own element; with no screen at all both cases give
    // false and the wait goes on.
    return want === '' ? !!top?.querySelector('[data-testid="home-page"]') : folder === want;
  }, prefix);
  // Asked after the screen has been found; asked before, it could return when the slide had not
  // yet begun.
  await transitionsEnded(page);
}

// Each test of the group runs once for each size; the first value just names it in the title.
describe.each([
  ['a phone', { width: 390, height: 844 }],
  ['a computer', { width: 1280, height: 800 }],
])('screens with addresses on %s', (_where, viewport) => {
  it('a folder opened fresh stands on its folders and Home; reload keeps the screen and its history, forward works', async () => {
    const context = await chrome.phone({ viewport, stepTimeoutMs: 8000 });
    const page = await openApp(
      context,
      { userToken: await signIn(DEV_LISTENER) },
      `${APP_URL}folder/Parsha/Noach/`,
    );
    await folderPage(page, 'Parsha/Noach/').waitFor();
    await onTop(page, 'Parsha/Noach/');
    // One address was opened, yet three screens stand: the folders above it and Home are built
    // from the key.
    expect(await stack(page)).toEqual(['', 'Parsha/', 'Parsha/Noach/']);
    expect(await page.title()).toBe('Noach – Davrel Kolvaris');

    await page.reload();
    await onTop(page, 'Parsha/Noach/');
    expect(path(page)).toBe('/folder/Parsha/Noach/');
    expect(await stack(page)).toEqual(['', 'Parsha/', 'Parsha/Noach/']);

    // Leads to the parent folder though it was never visited by a click, so the screens beneath
    // need history entries of their own, which must also survive the reload.
    await page.goBack();
    await onTop(page, 'Parsha/');
    expect(path(page)).toBe('/folder/Parsha/');
    expect(await page.title()).toBe('Parsha – Davrel Kolvaris');
    await page.goBack();
    await onTop(page, '');
    expect(path(page)).toBe('/');
    expect(await page.title()).toBe('Davrel Kolvaris');

    await page.goForward();
    await onTop(page, 'Parsha/');
    expect(path(page)).toBe('/folder/Parsha/');
    // One step forward brings back one folder; Noach is still a step ahead.
    expect(await stack(page)).toEqual(['', 'Parsha/']);
    // A reload in the middle of the history must not lose the way back to Home.
    await page.reload();
    await onTop(page, 'Parsha/');
    await page.goBack();
    await onTop(page, '');
    expect(path(page)).toBe('/');
  });

  it('back twice then forward twice brings back each folder, though each shows the busy indicator while it loads', async () => {
    const context = await chrome.phone({ viewport, stepTimeoutMs: 8000 });
    const page = await openApp(context, { userToken: await signIn(DEV_LISTENER) });
    // Is satisfied at once when nothing is busy, so it is called after onTop(), when the folder's
    // own screen is there.
    const busyGone = () => page.locator('[aria-busy="true"]').waitFor({ state: 'detached' });
    await openFolder(page, 'Parsha');
    await onTop(page, 'Parsha/');
    await busyGone();
    await folderPage(page, 'Parsha/').getByRole('link').filter({ hasText: 'Noach' }).click();
    await onTop(page, 'Parsha/Noach/');
    await busyGone();

    await page.goBack();
    await onTop(page, 'Parsha/');
    await page.goBack();
    await onTop(page, '');
    expect(await stack(page)).toEqual(['']);

    // Each forward step with the stack it must give. The second step follows when the first folder
    // has loaded, so its loading must not have dropped the entry ahead.
    for (const [prefix, shown] of [
      ['Parsha/', ['', 'Parsha/']],
      ['Parsha/Noach/', ['', 'Parsha/', 'Parsha/Noach/']],
    ] as const) {
      await page.goForward();
      await onTop(page, prefix);
      await busyGone();
      expect(await stack(page)).toEqual(shown);
      expect(path(page)).toBe(`/folder/${prefix}`);
    }
    expect(await page.title()).toBe('Noach – Davrel Kolvaris');
    // Back must still move by one folder after the forward steps, which shows that they added no
    // entries of their own.
    await page.goBack();
    await onTop(page, 'Parsha/');
    expect(path(page)).toBe('/folder/Parsha/');
  });

  it('works by the keyboard alone: Enter opens, the focus is on the heading, Escape closes the drawer', async () => {
    const context = await chrome.phone({ viewport, stepTimeoutMs: 8000 });
    const page = await openApp(context, { userToken: await signIn(DEV_LISTENER) });
    await page.getByTestId('folder-tile').getByText('Parsha', { exact: true }).waitFor();
    await transitionsEnded(page);

    // Tab to the Parsha tile and open it
    for (let i = 0; i < 40; i++) {
      // The limit of 40 keeps a missing tile from looping without end; Enter then acts on whatever
      // has the focus, and onTop() fails.
      await page.keyboard.press('Tab');
      const text = await page.evaluate(() => document.activeElement?.textContent ?? '');
      if (text.trim() === 'Parsha') break;
    }
    await page.keyboard.press('Enter');
    await onTop(page, 'Parsha/');
    expect(path(page)).toBe('/folder/Parsha/');
    // Tag and text together tell the heading from a link or tile that has the same words.
    const focused = () =>
      page.evaluate(() => ({
        tag: document.activeElement?.tagName,
        text: document.activeElement?.textContent,
      }));
    expect(await focused()).toEqual({ tag: 'H1', text: 'Parsha' });

    // the next Tab goes on from the heading into the screen, not back to its top
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      const text = await page.evaluate(() => document.activeElement?.textContent ?? '');
      if (text.includes('Noach')) break;
    }
    await page.keyboard.press('Enter');
    await onTop(page, 'Parsha/Noach/');
    expect(await focused()).toEqual({ tag: 'H1', text: 'Noach' });
    expect(await page.title()).toBe('Noach – Davrel Kolvaris');

    // Escape never closes a screen; the header's Back does, reached by Shift+Tab from the heading
    await page.keyboard.press('Escape');
    expect(await stack(page)).toEqual(['', 'Parsha/', 'Parsha/Noach/']);
    // One step back from the heading must reach Back, so nothing that takes the focus may stand
    // between them.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await onTop(page, 'Parsha/');
    // The screen that comes back takes the focus on its heading as a newly opened one does, so the
    // next Shift+Tab finds its Back button.
    expect(await focused()).toEqual({ tag: 'H1', text: 'Parsha' });

    // Back from the header by Shift+Tab then Enter, down to Home
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Back');
    await page.keyboard.press('Enter');
    await onTop(page, '');

    // the drawer opens from the Menu button and Escape closes it, as back does
    await page.getByRole('button', { name: 'Menu' }).focus();
    await page.keyboard.press('Enter');
    // The open state is read from the attribute, since the layer stays in the document when the
    // drawer is closed.
    await page.locator('.dk-drawer-layer[data-open="true"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.dk-drawer-layer[data-open="false"]').waitFor();
    expect(await stack(page)).toEqual(['']);
    expect(path(page)).toBe('/');
  });
});

describe('links', () => {
  it('a folder is a link: Ctrl+click opens it in a new tab at its address, a plain click in the app', async () => {
    const context = await chrome.phone({ stepTimeoutMs: 8000 });
    const page = await openApp(context, { userToken: await signIn(DEV_LISTENER) });
    const tile = page.getByTestId('folder-tile').filter({ hasText: 'Parsha' });
    await tile.waitFor();
    await transitionsEnded(page);
    expect(await tile.getAttribute('href')).toBe('/folder/Parsha/');

    // The wait is set up before the click and awaited after it, so a tab that opens quickly is not
    // missed.
    const opened = context.waitForEvent('page');
    await tile.click({ modifiers: ['Control'] });
    const tab = await opened;
    await folderPage(tab, 'Parsha/').waitFor();
    expect(await stack(tab)).toEqual(['', 'Parsha/']);
    // The first tab stays on Home: the app must leave a click with Ctrl to the browser.
    expect(await stack(page)).toEqual(['']);

    await tile.click();
    await onTop(page, 'Parsha/');
    const noach = folderPage(page, 'Parsha/').getByRole('link').filter({ hasText: 'Noach' });
    expect(await noach.getAttribute('href')).toBe('/folder/Parsha/Noach/');
  });
});

describe('the app server', () => {
  it.each([
    'folder/Parsha/Noach/',
    'folder/%D7%A4%D7%A8%D7%A9%D7%94/a%23b%3F%25/',
    'favourites',
    'search?q=x',
  ])('answers the page at /%s', async (address) => {
    // The start page serves as the model: inner addresses must get the very same text, and the app
    // then finds the screen from the address.
    const shell = await (await fetch(APP_URL)).text();
    const answer = await fetch(new URL(address, APP_URL), { headers: { Accept: 'text/html' } });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(shell);
  });

  // The keys hold what an address would otherwise change or cut: letters beyond ASCII, a blank,
  // "#", "?", "%", a ".." step, a backslash and a plus.
  it.each(['פרשה/נח/', 'a b#c?d%e/', '../x/', 'back\\slash/+plus/'])(
    'a folder key %j opened from its address is the same key, and the app keeps the address',
    async (key) => {
      const context = await chrome.phone();
      // The address starts with a slash and APP_URL ends with one, so the first character is cut
      // off when they are joined.
      const address = formatAddress('/folder/*', key);
      const page = await openApp(
        context,
        { userToken: await signIn(DEV_LISTENER) },
        APP_URL + address.slice(1),
      );
      // The key is escaped as for a quoted selector value. Backslashes are doubled first; the
      // other way round, those put before the quotes would be doubled too.
      await folderPage(page, key.replaceAll('\\', '\\\\').replaceAll('"', '\\"')).waitFor();
      // Compared undecoded, unlike path(), so that a change in the escapes alone would show.
      expect(new URL(page.url()).pathname).toBe(address);
      expect(await stack(page)).toEqual(['', ...foldersDownTo(key)]);
    },
  );
});
