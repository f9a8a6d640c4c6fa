/*
 * Drives the app in a real browser through keeping a lesson, cutting the network and using the
 * kept copy. The usual path is a fresh phone context, a signed-in start, a wait until a service
 * worker controls the page, a keep from a menu, and then the switch to offline. Results are read
 * from the screen, from the stored position and, through a probe on the Audio constructor, from
 * the player's element. Order matters: the probe goes in before the page loads, and the network is
 * cut after the kept mark shows.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { chromiumForFile, OBJECT_BASE, openHome, settledShot } from './browser';
import { folderPage, lessonRow, miniPlayer, openFolder, stored, transitionsEnded } from './screens';

// The offline library against the local stack: a lesson kept in the app plays, seeks and resumes
// with the network gone, through the folders that lead to it.

// a 33-minute lesson with a Hebrew key: it is fetched encoded, and kept and found under that address
const LESSON = { key: 'Parsha/Noach/שיעור_נח.mp3', title: 'שיעור נח' };
const ADDRESS = OBJECT_BASE + LESSON.key;

const chrome = chromiumForFile();

interface AudioWindow {
  __audio: () => HTMLAudioElement | undefined;
}

/**
 * Runs inside the page as an init script, so it is sent over as source text and cannot use
 * anything from this module. Swapping the constructor lets the tests reach an element that may
 * never be attached to the document.
 */
function recordAudioElements() {
  const Original = window.Audio;
  const made: HTMLAudioElement[] = [];
  // Searched anew on each call, since preload can change after the element is made; one that comes
  // from new Audio() starts out as 'auto'.
  (window as unknown as AudioWindow).__audio = () => made.find((el) => el.preload === 'auto');
  // A plain function, not an arrow, because it is called with new. A constructor that returns an
  // object hands that object to the caller, so the app gets the real element.
  window.Audio = function (src?: string) {
    const el = new Original(src);
    made.push(el);
    return el;
  } as unknown as typeof Audio;
  window.Audio.prototype = Original.prototype;
}

/**
 * An element cannot cross from the page to the test, so its values are copied out as a snapshot;
 * anything that changes over time is polled by calling this again.
 */
const element = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as AudioWindow).__audio();
    return el ? { currentTime: el.currentTime, paused: el.paused, duration: el.duration } : undefined;
  });

/** The lesson answers the page saw from the service worker: status and Content-Range. */
function lessonAnswers(
  context: BrowserContext,
): { status: number; range: string | null; fromWorker: boolean }[] {
  const seen: { status: number; range: string | null; fromWorker: boolean }[] = [];
  context.on('response', (response) => {
    // The browser reports the Hebrew path percent-encoded while ADDRESS is decoded, so without
    // this no answer would match.
    if (decodeURIComponent(response.url()) !== ADDRESS) return;
    seen.push({
      status: response.status(),
      range: response.headers()['content-range'] ?? null,
      fromWorker: response.fromServiceWorker(),
    });
  });
  // Handed back still empty: the listener goes on filling the same array, so it is read after the
  // playing and seeking.
  return seen;
}

async function openControlled(size?: { width: number; height: number }) {
  const context = await chrome.phone({ stepTimeoutMs: 10_000, ...(size ? { viewport: size } : {}) });
  // Has to precede openHome, as an init script affects documents loaded after it is added. It runs
  // again on later navigations, so the probe is there after a goto too.
  await context.addInitScript(recordAudioElements);
  const { page, crashes } = await openHome(context, { userToken: 'token' });
  // the worker serves the kept lessons of the pages it controls
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page, crashes };
}

async function openNoach(page: Page) {
  await openFolder(page, 'Parsha');
  await folderPage(page, 'Parsha/').getByTestId('sub-folder-row').filter({ hasText: 'Noach' }).click();
  await folderPage(page, 'Parsha/Noach/').waitFor();
  await lessonRow(page, LESSON.title).waitFor();
}

/** "Keep offline" from the lesson's menu ("More"), where "Play next" and "Add to queue" are. */
async function keepFromMenu(page: Page, more: Locator) {
  await more.click();
  await page.getByRole('button', { name: 'Keep offline', exact: true }).click();
  // the choice closes the menu
  await expect.poll(() => page.locator('.dk-queue-sheet').count()).toBe(0);
}
const rowMenu = (page: Page) => lessonRow(page, LESSON.title).getByRole('button', { name: 'More' });
const playerMenu = (page: Page) => miniPlayer(page).getByRole('button', { name: 'More' });
const keptMark = (page: Page) => lessonRow(page, LESSON.title).getByRole('img', { name: 'Kept offline' });
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });
/**
 * Counts once without waiting, so it proves something only after the screen in question has been
 * waited for.
 */
const noFailureDialog = async (page: Page) =>
  expect(await page.getByText('Something went wrong', { exact: false }).count()).toBe(0);

async function openDownloaded(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('home-drawer').getByRole('link', { name: 'Downloaded' }).click();
  await page.getByTestId('downloaded-page').waitFor();
}

/** Drags the seek bar's thumb to `fraction` of the bar. */
async function dragSeekBar(page: Page, fraction: number) {
  const slider = miniPlayer(page).getByRole('slider');
  const box = (await slider.boundingBox())!;
  const thumb = (await miniPlayer(page).locator('.dk-seekbar-thumb').boundingBox())!;
  const y = box.y + box.height / 2;
  // The press has to land on the thumb, wherever playback has moved it, while the target is
  // measured along the whole bar: with a bar at x 20 and 300 wide, a fraction of 0.5 ends at 170.
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * fraction, y, { steps: 6 });
  await page.mouse.up();
}

describe('the offline library', () => {
  it('a kept lesson is browsed to, played, sought (206 from the kept copy) and resumed with no network', async () => {
    const { context, page, crashes } = await openControlled();
    const answers = lessonAnswers(context);
    await openNoach(page);
    await keepFromMenu(page, rowMenu(page));
    await keptMark(page).waitFor();
    await settledShot(page, 'offline-kept-row.png');

    await context.setOffline(true);
    // the app opened again at its start (a reload would keep the folder)
    await page.goto(new URL('/', page.url()).href);
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('offline-note').waitFor();
    await page.getByTestId('folder-tile').filter({ hasText: 'Parsha' }).waitFor();
    await noFailureDialog(page);
    await settledShot(page, 'offline-home.png');

    await openNoach(page);
    await noFailureDialog(page);
    // the lesson not kept is dimmed, and a tap says why instead of failing
    const notKept = lessonRow(page, 'Lesson one');
    await expect.poll(() => notKept.getAttribute('data-unavailable')).toBe('true');
    expect(await lessonRow(page, LESSON.title).getAttribute('data-unavailable')).toBeNull();
    await transitionsEnded(page);
    await notKept.locator('.dk-lesson-title').click();
    await toast(page, 'Not kept offline').waitFor();
    await settledShot(page, 'offline-folder-not-kept.png');
    expect(await miniPlayer(page).count()).toBe(0);
    await page.locator('.dk-lesson-title', { hasText: LESSON.title }).first().click();
    await expect.poll(async () => (await element(page))?.currentTime ?? 0).toBeGreaterThan(0.5);
    // the whole lesson is known, so the bar can be dragged across it
    const duration = (await element(page))!.duration;
    // 1800 seconds, a little under the lesson's 33 minutes (1980), so a duration worked out from a
    // small part of the file would fall short.
    expect(duration).toBeGreaterThan(30 * 60);
    await dragSeekBar(page, 0.5);
    // Half of 1980 s is 990 and the floor is 0.4 of it, 792: room for an inexact drop, yet far
    // beyond what playing on from the start could reach.
    await expect.poll(async () => (await element(page))!.currentTime).toBeGreaterThan(duration * 0.4);
    const sought = (await element(page))!.currentTime;
    // Another half second shows that the audio really runs from the new place, not just that the
    // position was set.
    await expect.poll(async () => (await element(page))!.currentTime).toBeGreaterThan(sought + 0.5);
    const ranged = answers.filter((a) => a.fromWorker && a.status === 206);
    // At least one part must come from further into the file: 'bytes 0-99/1000' does not count,
    // 'bytes 500-999/1000' does.
    expect(ranged.some((a) => a.range !== null && !a.range.startsWith('bytes 0-'))).toBe(true);
    await settledShot(page, 'offline-playing.png');

    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(async () => (await element(page))!.paused).toBe(true);
    // Positions are stored as whole seconds, so 991.8 is expected back as 991. The pause comes
    // first so that the value cannot move between the two readings.
    const left = Math.trunc((await element(page))!.currentTime);
    await expect.poll(() => stored(page, ADDRESS)).toBe(left);

    // still offline: the next start offers the lesson where it was left, and plays on from there
    await page.goto(new URL('/', page.url()).href);
    await page.getByTestId('home-page').waitFor();
    await miniPlayer(page).getByText(LESSON.title).first().waitFor();
    await miniPlayer(page).getByRole('button', { name: 'Play', exact: true }).click();
    // While the new document has no player element yet, this gives undefined, which is not false,
    // so the poll goes on.
    await expect.poll(async () => (await element(page))?.paused).toBe(false);
    await expect.poll(async () => (await element(page))!.currentTime).toBeGreaterThan(left + 0.5);
    expect((await element(page))!.currentTime).toBeLessThan(left + 60);
    await noFailureDialog(page);

    await openDownloaded(page);
    const row = page.getByTestId('downloaded-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toMatch(/Parsha \/ Noach · \d+(\.\d)? MB/);
    await expect
      .poll(() => page.getByTestId('downloaded-summary').textContent())
      .toMatch(/of .+ the browser allows/);
    await settledShot(page, 'offline-downloaded.png');
    await row.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('No lessons are kept offline yet', { exact: false }).waitFor();
    expect(crashes).toEqual([]);
  });

  it('a keep cancelled half-way keeps nothing; a missing lesson says so', async () => {
    const { context, page } = await openControlled();
    // slow enough to be caught half-way
    const cdp = await context.newCDPSession(page);
    // Downloads are held to 256 KiB a second and -1 means no limit. It is sent after the app has
    // opened, so the start itself is not slowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 256 * 1024,
      uploadThroughput: -1,
    });
    await openNoach(page);
    await keepFromMenu(page, rowMenu(page));
    const progress = lessonRow(page, LESSON.title).getByTestId('keep-offline-progress');
    // Waits for a text such as "12 %", so that the cancel below meets a keep that is already
    // reporting progress.
    await expect.poll(async () => /^\d+ %$/.test((await progress.textContent()) ?? '')).toBe(true);
    await settledShot(page, 'offline-keeping.png');
    await lessonRow(page, LESSON.title)
      .getByRole('button', { name: /^Cancel keeping offline/ })
      .click();
    await expect.poll(() => progress.count()).toBe(0);
    expect(await keptMark(page).count()).toBe(0);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // One step back for each folder opened, Parsha/Noach/ and then Parsha/, to reach the home page
    // and its menu.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('home-page').waitFor();
    await openDownloaded(page);
    await page.getByText('No lessons are kept offline yet', { exact: false }).waitFor();

    // a lesson no longer in the library, offered by the last-lesson restore
    const gone = await chrome.phone();
    // A second context, so nothing kept or stored by the first one carries over. The seeded last
    // lesson puts it in the mini-player without going through a folder.
    const { page: other } = await openHome(gone, {
      userToken: 'token',
      lastSong: OBJECT_BASE + 'Parsha/Gone_away.mp3',
      lastSongTitle: 'Gone away.mp3',
      lastSongPosition: 0,
      lastSongDuration: 60,
    });
    await miniPlayer(other).getByText('Gone away.mp3').first().waitFor();
    await keepFromMenu(other, playerMenu(other));
    await toast(other, 'Could not keep "Gone away.mp3" offline: the lesson is not in the library').waitFor();
    // it can be tried again
    await playerMenu(other).click();
    await other.getByRole('button', { name: 'Keep offline', exact: true }).waitFor();
  });

  it('kept from the mini-player without opening its folders, the lesson is still reached through them offline', async () => {
    const context = await chrome.phone({ stepTimeoutMs: 10_000 });
    // The lesson is seeded as the last one played, because opening its folders here would defeat
    // the test: their listings could then have been stored by the browsing itself.
    const { page } = await openHome(context, {
      userToken: 'token',
      lastSong: ADDRESS,
      lastSongTitle: LESSON.title,
      lastSongPosition: 0,
      lastSongDuration: 33 * 60,
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await miniPlayer(page).getByText(LESSON.title).first().waitFor();
    await keepFromMenu(page, playerMenu(page));
    await miniPlayer(page).getByRole('img', { name: 'Kept offline' }).waitFor();
    // the folders on its way are read once it is kept
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('kolvaris-listings')).keys()).length))
      .toBeGreaterThanOrEqual(3);
    // Cut only after at least three listings are in the cache, as many as the screens openNoach
    // passes: home, Parsha/ and Parsha/Noach/.
    await context.setOffline(true);
    await page.reload();
    await openNoach(page);
    await keptMark(page).waitFor();
    await noFailureDialog(page);
  });

  // One phone size upright and on its side. The size is part of the picture names, as in
  // offline-home-390x844.png, so the two runs do not overwrite each other.
  it.each([
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])('online and offline at $width x $height', async (size) => {
    const { context, page } = await openControlled(size);
    await openNoach(page);
    await keepFromMenu(page, rowMenu(page));
    await keptMark(page).waitFor();
    await page.locator('.dk-lesson-title', { hasText: LESSON.title }).first().click();
    await miniPlayer(page).getByRole('img', { name: 'Kept offline' }).waitFor();
    await settledShot(page, `offline-online-${size.width}x${size.height}.png`);
    await context.setOffline(true);
    await page.goto(new URL('/', page.url()).href);
    await page.getByTestId('offline-note').waitFor();
    await settledShot(page, `offline-home-${size.width}x${size.height}.png`);
    await openDownloaded(page);
    await page.getByTestId('downloaded-row').waitFor();
    await settledShot(page, `offline-downloaded-${size.width}x${size.height}.png`);
  });
});
