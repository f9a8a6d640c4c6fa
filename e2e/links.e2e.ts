import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_URL, launchChromium, openApp, phoneContext } from './browser';
import { E2E_PORTS } from '../server/stack/ports';

// Song links against the local stack: shares build short links on the pages service, a short link
// opens the app and plays its lesson, an installed app hears later links through its launch queue;
// the About page opens the service's legal pages.

const BASE = `http://lessons.localhost:${E2E_PORTS.s3}/`;
const PAGES = `http://localhost:${E2E_PORTS.pages}`;
const LESSON_ONE = { key: 'Tehillim/Lesson_one.mp3', title: 'Lesson one.mp3' };
const LESSON_TWO = { key: 'Tehillim/Lesson two.mp3', title: 'Lesson two.mp3' };
const SHOTS = process.env.E2E_SHOTS_DIR ?? join(tmpdir(), 'kolvaris-e2e-shots');
const COPIED = 'Link copied to the clipboard';

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const player = (page: Page) => page.getByTestId('mini-player');

/** A screenshot once the screens' transitions have run. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(SHOTS, name) });
}

// Keeps every audio element the app makes; the player's own is the one that preloads everything.
function recordAudioElements() {
  const Original = window.Audio;
  const made: HTMLAudioElement[] = [];
  (window as unknown as { __audio: () => HTMLAudioElement | undefined }).__audio = () =>
    made.findLast((el) => el.preload === 'auto' && !el.paused);
  window.Audio = function (src?: string) {
    const el = new Original(src);
    made.push(el);
    return el;
  } as unknown as typeof Audio;
  window.Audio.prototype = Original.prototype;
}

/** The lesson the player's element is playing, if any. */
const playingSource = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as { __audio: () => HTMLAudioElement | undefined }).__audio();
    return el && el.currentTime > 0 ? decodeURI(el.src) : undefined;
  });

const stored = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      (
        window as unknown as { __kolvaris: { HiveUtils: { get(k: string): unknown } } }
      ).__kolvaris.HiveUtils.get(k),
    key,
  );

async function openTehillim(page: Page) {
  await page.getByTestId('folder-tile').getByText('Tehillim', { exact: true }).click();
  await page.locator('[data-testid="folder-page"][data-prefix="Tehillim/"]').waitFor();
}

const row = (page: Page, title: string) => page.getByTestId('lesson-row').filter({ hasText: title });

async function copiedLink(page: Page): Promise<string> {
  await page.getByTestId('toast').filter({ hasText: COPIED }).first().waitFor();
  await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Where a short link sends the browser: the app with the long link handed over. */
async function resolved(shortLink: string): Promise<URL> {
  const answer = await fetch(shortLink, { redirect: 'manual' });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location')!);
}

describe('sharing a lesson', () => {
  it('from a Folder row and from the mini-player copies short links that open the app with the lesson', async () => {
    context = await phoneContext(browser);
    await context.addInitScript(recordAudioElements);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_URL });
    const page = await openApp(context, { userToken: 'token' });
    await openTehillim(page);
    await shot(page, 'folder-with-share-buttons.png');

    await row(page, LESSON_ONE.title).getByRole('button', { name: 'Share', exact: true }).click();
    const fromRow = await copiedLink(page);
    expect(fromRow).toMatch(new RegExp(`^${PAGES}/l/[A-Za-z2-9]{8}$`));
    // the row shares under the file name, underscores kept
    const target = await resolved(fromRow);
    expect(target.origin + target.pathname).toBe(APP_URL);
    const long = new URL(target.searchParams.get('link')!);
    expect(long.origin + long.pathname).toBe(BASE);
    expect(long.searchParams.get('songId')).toBe(BASE + LESSON_ONE.key);
    expect(long.searchParams.get('title')).toBe('Lesson_one.mp3');
    expect(Number(long.searchParams.get('duration'))).toBeGreaterThanOrEqual(3);
    // the tap on the share button did not start the lesson
    expect(await player(page).count()).toBe(0);

    await row(page, LESSON_TWO.title).locator('.dk-lesson-title').click();
    await expect.poll(() => playingSource(page)).toBe(BASE + LESSON_TWO.key);
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    await player(page).getByRole('button', { name: 'Share', exact: true }).click();
    const fromPlayer = await copiedLink(page);
    const played = new URL((await resolved(fromPlayer)).searchParams.get('link')!);
    expect(played.searchParams.get('songId')).toBe(BASE + LESSON_TWO.key);
    expect(played.searchParams.get('title')).toBe(LESSON_TWO.title);
    await shot(page, 'shared-from-mini-player.png');
  });
});

describe('opening a short link', () => {
  it('in a fresh profile plays the lesson with the link’s title and duration', async () => {
    const shortLink = await buildShortLink(LESSON_ONE.key, 4, 'Lesson_one.mp3');
    context = await phoneContext(browser);
    await context.addInitScript(recordAudioElements);
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('Song:userToken', JSON.stringify('token')));
    await page.goto(shortLink);
    await player(page).waitFor();
    await expect.poll(() => playingSource(page)).toBe(BASE + LESSON_ONE.key);
    expect(await player(page).getByTestId('player-title').textContent()).toBe('Lesson_one.mp3');
    expect(await player(page).getByRole('slider').getAttribute('aria-valuemax')).toBe('4000');
    // handed over once: the address no longer carries it, and "song" stays unwritten
    expect(new URL(page.url()).searchParams.has('link')).toBe(false);
    expect(await stored(page, 'song')).toBeNull();
    await shot(page, 'opened-from-short-link.png');
  });

  it('into the installed app while a lesson plays stores that lesson’s position and plays the new one', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kolvaris-installed-'));
    try {
      const installed = await chromium.launchPersistentContext(profile, {
        executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
        headless: true,
        viewport: { width: 390, height: 844 },
        args: [
          '--disable-gpu',
          '--autoplay-policy=no-user-gesture-required',
          '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1',
        ],
      });
      context = installed;
      await installed.addInitScript(recordAudioElements);
      const page = installed.pages()[0] ?? (await installed.newPage());
      await page.addInitScript(() => {
        if (!localStorage.getItem('Song:userToken'))
          localStorage.setItem('Song:userToken', JSON.stringify('token'));
      });
      await page.goto(APP_URL);
      await page.getByTestId('home-page').waitFor();
      const cdp = await installed.newCDPSession(page);
      await cdp.send('PWA.install', { manifestId: APP_URL, installUrlOrBundleUrl: APP_URL });

      await openTehillim(page);
      await row(page, LESSON_ONE.title).locator('.dk-lesson-title').click();
      await expect.poll(() => playingSource(page)).toBe(BASE + LESSON_ONE.key);
      await page.waitForTimeout(1200);

      const target = await resolved(await buildShortLink(LESSON_TWO.key, 4, 'Lesson two.mp3'));
      await cdp.send('PWA.launch', { manifestId: APP_URL, url: target.href });
      // the running app took the link in, through its launch queue: no second window
      const appPage = page;
      await expect.poll(() => playingSource(appPage)).toBe(BASE + LESSON_TWO.key);
      expect(installed.pages().filter((p) => p.url().startsWith(APP_URL))).toHaveLength(1);
      const left = (await stored(appPage, BASE + LESSON_ONE.key)) as number;
      expect(left).toBeGreaterThanOrEqual(1);
      expect(await player(appPage).getByTestId('player-title').textContent()).toBe('Lesson two.mp3');
      expect(await appPage.getByTestId('mini-player').count()).toBe(1);
    } finally {
      await context?.close();
      context = undefined;
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('the About page', () => {
  it('opens from Home, and its entries open the legal pages and the About text', async () => {
    context = await phoneContext(browser);
    const page = await openApp(context, { userToken: 'token' });
    await page.getByRole('button', { name: 'Information' }).click();
    await page.getByTestId('about-page').waitFor();
    await shot(page, 'about-page.png');

    for (const [label, path, heading] of [
      ['Privacy Policy', '/privacy-policy.html', 'Privacy Policy'],
      ['Terms Of Use', '/terms-condition.html', 'Terms Of Use'],
    ] as const) {
      const opened = context.waitForEvent('page');
      await page.getByText(label, { exact: true }).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(PAGES + path);
      expect(await tab.locator('h1').textContent()).toBe(heading);
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      if (label === 'Privacy Policy') await tab.screenshot({ path: join(SHOTS, 'privacy-policy.png') });
      await tab.close();
    }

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
  const link = `${BASE}?songId=${encodeURIComponent(BASE + key)}&duration=${seconds}&title=${encodeURIComponent(title)}`;
  const answer = await fetch(`${PAGES}/links`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ link, domainPrefix: `${PAGES}/l` }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { shortLink: string }).shortLink;
}
