/*
 * Follows a lesson's link through a round trip in the browser: made in the app or by
 * `buildShortLink`, resolved or opened, and ending in the player. Playback is judged by the source
 * that `playingSource` reads, which is why `recordAudioElements` is installed before the app loads
 * in the tests that play something. The nested address is then taken apart, or the title, slider
 * and stored values are read, to show that the lesson's data survived the trip. Playback and page
 * changes finish in their own time, so those are polled or awaited, while plain counts are read
 * only after such a wait.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  APP_URL,
  collectCrashes,
  OBJECT_BASE,
  openApp,
  PAGES_URL,
  settledShot as shot,
  SHOTS_DIR,
  chromiumForFile,
} from './browser';
import { playerElements, playingSource, recordAudioElements } from './audio_elements';
import { DEV_LISTENER, resolvedShortLink as resolved } from './backend';
import { copiedLink, lessonRow as row, miniPlayer as player, openFolder, stored } from './screens';

// Song links against the local stack: shares build short links on the pages service, a short link
// opens the app and plays its lesson, an installed app hears later links through its launch queue;
// the About page opens the service's legal pages.

const LESSON_ONE = { key: 'Tehillim/Lesson_one.mp3', title: 'Lesson one.mp3' };
/**
 * Key and title have the same file name here, space included, whereas the first lesson's key has
 * an underscore where its title has a space. Together they cover a shown title that differs from
 * the file name and one that equals it.
 */
const LESSON_TWO = { key: 'Tehillim/Lesson two.mp3', title: 'Lesson two.mp3' };

const chrome = chromiumForFile();

const openTehillim = (page: Page) => openFolder(page, 'Tehillim');

describe('sharing a lesson', () => {
  it('from a Folder row and from the mini-player copies short links that open the app with the lesson', async () => {
    const context = await chrome.phone();
    // Init scripts run in a document before its own scripts, so this has to precede `openApp`; an
    // audio element made earlier would go unrecorded.
    await context.addInitScript(recordAudioElements);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_URL });
    const page = await openApp(context, { userToken: 'token' });
    await openTehillim(page);
    await shot(page, 'folder-with-share-buttons.png');

    await row(page, LESSON_ONE.title).getByRole('button', { name: 'Share', exact: true }).click();
    const fromRow = await copiedLink(page);
    // The code is exactly eight characters and its digits start at 2: `Ab3dE9xk` passes,
    // `Ab0dE9xk` does not. The anchors also turn down anything appended to the link.
    expect(fromRow).toMatch(new RegExp(`^${PAGES_URL}/l/[A-Za-z2-9]{8}$`));
    // the row shares under the file name, underscores kept
    const target = await resolved(fromRow);
    expect(target.origin + target.pathname).toBe(APP_URL);
    // The lesson's address travels as a single query value of the app's address.
    // `searchParams.get` gives it back decoded, so it can be parsed as an address of its own.
    const long = new URL(target.searchParams.get('link')!);
    expect(long.origin + long.pathname).toBe(OBJECT_BASE);
    expect(long.searchParams.get('songId')).toBe(OBJECT_BASE + LESSON_ONE.key);
    expect(long.searchParams.get('title')).toBe('Lesson_one.mp3');
    // A missing duration fails as well: `Number(null)` is 0. The value is in seconds.
    expect(Number(long.searchParams.get('duration'))).toBeGreaterThanOrEqual(3);
    // the tap on the share button did not start the lesson
    expect(await player(page).count()).toBe(0);

    // The tap aims at the title because the row also holds a Share button, which does not start
    // the lesson.
    await row(page, LESSON_TWO.title).locator('.dk-lesson-title').click();
    await expect.poll(() => playingSource(page)).toBe(OBJECT_BASE + LESSON_TWO.key);
    // An earlier toast has to be gone first, so that one seen after the next tap belongs to that
    // tap.
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    await player(page).getByRole('button', { name: 'Share', exact: true }).click();
    const fromPlayer = await copiedLink(page);
    const played = new URL((await resolved(fromPlayer)).searchParams.get('link')!);
    expect(played.searchParams.get('songId')).toBe(OBJECT_BASE + LESSON_TWO.key);
    expect(played.searchParams.get('title')).toBe(LESSON_TWO.title);
    await shot(page, 'shared-from-mini-player.png');
  });
});

describe('opening a short link', () => {
  it('in a fresh profile plays the lesson with the link’s title and duration', async () => {
    const shortLink = await buildShortLink(LESSON_ONE.key, 4, 'Lesson_one.mp3');
    const context = await chrome.phone();
    await context.addInitScript(recordAudioElements);
    const page = await context.newPage();
    // The token must be there when the app starts, and `localStorage` is kept per origin. An init
    // script runs in each document the page loads, so the app's origin gets it too, before the
    // app's own code. The value is stored as JSON, quotes included.
    await page.addInitScript(() => localStorage.setItem('Song:userToken', JSON.stringify('token')));
    await page.goto(shortLink);
    await player(page).waitFor();
    await expect.poll(() => playingSource(page)).toBe(OBJECT_BASE + LESSON_ONE.key);
    expect(await player(page).getByTestId('player-title').textContent()).toBe('Lesson_one.mp3');
    // The slider counts in milliseconds: the 4 seconds put into the link come out as 4 × 1000.
    expect(await player(page).getByRole('slider').getAttribute('aria-valuemax')).toBe('4000');
    // handed over once: the address no longer carries it, and "song" stays unwritten
    expect(new URL(page.url()).searchParams.has('link')).toBe(false);
    expect(await stored(page, 'song')).toBeNull();
    await shot(page, 'opened-from-short-link.png');
  });

  it('signed out plays the lesson at once as a guest, offers signing in, and keeps the lesson through it', async () => {
    const shortLink = await buildShortLink(LESSON_ONE.key, 4, 'Lesson_one.mp3');
    const context = await chrome.phone();
    // Attached before the page exists, so the check at the end covers the start of the app as well
    // as the sign-in.
    const crashes = collectCrashes(context);
    await context.addInitScript(recordAudioElements);
    const page = await context.newPage();
    await page.goto(shortLink);
    // no login screen in the way: Home, the panel and the lesson playing
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => playingSource(page)).toBe(OBJECT_BASE + LESSON_ONE.key);
    // `count()` does not wait. After Home has shown and the lesson sounds, zero means the login
    // page stayed away; read earlier, it could just mean nothing had rendered yet.
    expect(await page.getByTestId('login-page').count()).toBe(0);
    const offer = page.getByTestId('sign-in-offer');
    expect(await offer.textContent()).toContain('Sign in to keep your place');
    await shot(page, 'guest-link-offer.png');
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'guest-link-offer-landscape.png');
    await page.setViewportSize({ width: 390, height: 844 });

    await offer.getByRole('button', { name: 'Sign in', exact: true }).click();
    const login = page.getByTestId('login-page');
    await login.waitFor();
    await login.getByPlaceholder('Email').fill(DEV_LISTENER.email);
    await login.getByPlaceholder('Password').fill(DEV_LISTENER.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    // Home was on screen before signing in too, so its presence alone would prove nothing. The
    // login page leaving marks the change.
    await login.waitFor({ state: 'detached' });
    await page.getByTestId('home-page').waitFor();
    // the link's lesson is still the one in the player, on screen again, and nothing restored over it
    await player(page).waitFor();
    expect(await player(page).getByTestId('player-title').textContent()).toBe('Lesson_one.mp3');
    const elements = await playerElements(page);
    // The whole list is compared: signing in must neither add a second player element nor give the
    // existing one another source.
    expect(elements.map((e) => e.src)).toEqual([OBJECT_BASE + LESSON_ONE.key]);
    expect(await offer.count()).toBe(0);
    expect(crashes).toEqual([]);
  });

  it('into the installed app while a lesson plays stores that lesson’s position and plays the new one', async () => {
    const installed = await chrome.persistentPhone();
    await installed.addInitScript(recordAudioElements);
    // A persistent context normally starts with a page already open; a new one is made only if
    // there is none.
    const page = installed.pages()[0] ?? (await installed.newPage());
    // This runs again at each load of the page, so the check leaves a token that is already stored
    // untouched.
    await page.addInitScript(() => {
      if (!localStorage.getItem('Song:userToken'))
        localStorage.setItem('Song:userToken', JSON.stringify('token'));
    });
    await page.goto(APP_URL);
    await page.getByTestId('home-page').waitFor();
    const cdp = await installed.newCDPSession(page);
    // Installing goes through the DevTools protocol. The manifest id given here is the one
    // `PWA.launch` uses below to find the app.
    await cdp.send('PWA.install', { manifestId: APP_URL, installUrlOrBundleUrl: APP_URL });

    await openTehillim(page);
    await row(page, LESSON_ONE.title).locator('.dk-lesson-title').click();
    await expect.poll(() => playingSource(page)).toBe(OBJECT_BASE + LESSON_ONE.key);
    // Lets the lesson get past its first second, since the position checked below must be at least
    // 1.
    await page.waitForTimeout(1200);

    // Resolved up front because the launch is given the app's own address, with the lesson in its
    // `link` parameter.
    const target = await resolved(await buildShortLink(LESSON_TWO.key, 4, 'Lesson two.mp3'));
    await cdp.send('PWA.launch', { manifestId: APP_URL, url: target.href });
    // the running app took the link in, through its launch queue: no second window
    const appPage = page;
    await expect.poll(() => playingSource(appPage)).toBe(OBJECT_BASE + LESSON_TWO.key);
    expect(installed.pages().filter((p) => p.url().startsWith(APP_URL))).toHaveLength(1);
    // Positions are stored under the lesson's full object address, so the first lesson's can be
    // read while the second one plays.
    const left = (await stored(appPage, OBJECT_BASE + LESSON_ONE.key)) as number;
    expect(left).toBeGreaterThanOrEqual(1);
    expect(await player(appPage).getByTestId('player-title').textContent()).toBe('Lesson two.mp3');
    expect(await appPage.getByTestId('mini-player').count()).toBe(1);
  });
});

describe('the About page', () => {
  it('opens from Home, and its entries open the legal pages and the About text', async () => {
    const context = await chrome.phone();
    const page = await openApp(context, { userToken: 'token' });
    await page.getByRole('link', { name: 'Information' }).click();
    await page.getByTestId('about-page').waitFor();
    await shot(page, 'about-page.png');

    for (const [label, path, heading] of [
      ['Privacy Policy', '/privacy-policy.html', 'Privacy Policy'],
      ['Terms Of Use', '/terms-condition.html', 'Terms Of Use'],
    ] as const) {
      // The wait is set up before the tap; a tab opening in between would otherwise be missed and
      // the wait would time out.
      const opened = context.waitForEvent('page');
      await page.getByText(label, { exact: true }).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(PAGES_URL + path);
      expect(await tab.locator('h1').textContent()).toBe(heading);
      // The opened tab must hold no reference back to the app's window.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      if (label === 'Privacy Policy') await tab.screenshot({ path: join(SHOTS_DIR, 'privacy-policy.png') });
      await tab.close();
    }

    // Without `exact`, the text would match any longer one containing "about", in either case.
    await page.getByText('About', { exact: true }).click();
    await page.getByTestId('about-tab').waitFor();
    expect(await page.getByTestId('about-tab').locator('p').count()).toBe(4);
    await shot(page, 'about-text.png');
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'about-text-landscape.png');
  });
});

/** A short link of the pages service for a lesson of the sample library, as the app builds one. */
async function buildShortLink(key: string, seconds: number, title: string): Promise<string> {
  // Address and title are encoded separately, so that a `&` or `?` within them cannot end the
  // parameter. The key `Tehillim/Lesson two.mp3` becomes `Tehillim%2FLesson%20two.mp3`.
  const link = `${OBJECT_BASE}?songId=${encodeURIComponent(OBJECT_BASE + key)}&duration=${seconds}&title=${encodeURIComponent(title)}`;
  const answer = await fetch(`${PAGES_URL}/links`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ link, domainPrefix: `${PAGES_URL}/l` }),
  });
  // Checked before the body is read, so a refused request fails here with its status and not later
  // as an undefined link.
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { shortLink: string }).shortLink;
}
