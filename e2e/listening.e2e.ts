/*
 * Starts the app signed in through `open`, gets a lesson sounding with `openFolder` and then
 * `play`, and checks what follows on screen, in the audio element and in storage. `play` needs the
 * folder open first, because it taps a row there. What the panel and the rows claim is held
 * against the recorded element that `element` returns, and layout is reduced to a yes or no by
 * `reachable`. Time keeps running during these tests, so moving values are polled or given a lower
 * bound, and exact ones are compared once playback has paused.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_PORTS } from '../server/stack/ports';
import { playerElements, recordAudioElements } from './audio_elements';
import { chromiumForFile, OBJECT_BASE, openApp, SHOTS_DIR } from './browser';
import { lessonRow, miniPlayer, openFolder as openFolderScreen, stored } from './screens';

// Listening beyond the first tap, against the sample library's long lessons (server/sample/):
// layouts on short and wide screens, the drawer and the back action, progress in the rows, the
// sleep timer and going on with the next lesson.

const PORTRAIT = { width: 390, height: 844 };
/**
 * The portrait size turned on its side: 390 px of height is what the panel and the lists then have
 * to share.
 */
const LANDSCAPE = { width: 844, height: 390 };

const chromium = chromiumForFile();

async function open(viewport = PORTRAIT) {
  const context = await chromium.phone({ viewport });
  await context.addInitScript(recordAudioElements);
  const page = await openApp(context, { userToken: 'token' });
  await page.getByTestId('home-page').waitFor();
  // Home can be present before its folders are listed; waiting for a tile lets the tests address
  // tiles by position at once.
  await page.getByTestId('folder-tile').first().waitFor();
  return page;
}

/** The player's element: the latest one that loads everything. */
const element = async (page: Page) => (await playerElements(page)).at(-1);

/** The panel's title: a long one runs as several copies, named once. */
const shownTitle = (page: Page) =>
  miniPlayer(page)
    .getByTestId('player-title')
    .evaluate((el) => el.querySelector('[role="marquee"]')?.getAttribute('aria-label') ?? el.textContent);
const rows = (page: Page) => page.getByTestId('lesson-row');

/** Opens a top-level folder from its Home tile and waits for its first lesson. */
async function openFolder(page: Page, name: string) {
  await openFolderScreen(page, name);
  await rows(page).first().waitFor();
}

/** Taps the row of `title` and waits until that lesson sounds. */
async function play(page: Page, title: string) {
  await lessonRow(page, title).locator('.dk-lesson-title').click();
  // The title is awaited before the sound. When one lesson replaces another, the old element may
  // still be playing, and the second poll alone could take it for the new lesson.
  await expect.poll(() => shownTitle(page)).toBe(title);
  await expect
    .poll(async () => {
      // There may be no element yet, and one that is still loading can already count as not
      // paused. Only a moved `currentTime` shows that it sounds.
      const el = await element(page);
      return el !== undefined && !el.paused && el.currentTime > 0;
    })
    .toBe(true);
}

/** Whether `box` lies inside the viewport and above the mini-player (when one is shown). */
async function reachable(page: Page, locator: ReturnType<Page['locator']>, viewport: { height: number }) {
  const box = await locator.boundingBox();
  // The count comes first because `boundingBox` waits for a missing element until it times out,
  // while here no panel is a valid case.
  const panel = (await miniPlayer(page).count()) > 0 ? await miniPlayer(page).boundingBox() : null;
  const floor = panel ? panel.y : viewport.height;
  // An element without a box, one that is not visible, counts as out of reach. Half a pixel is
  // allowed for fractional layout: with the panel starting at 300, a row ending at 300.4 passes
  // and one ending at 300.6 does not. Nothing is scrolled here; callers do that first where
  // scrolling is allowed.
  return box !== null && box.y >= 0 && box.y + box.height <= floor + 0.5;
}

describe('screens that hold on any screen', () => {
  it('held sideways, Home shows its folders and a Folder its lessons above the mini-player', async () => {
    const page = await open(LANDSCAPE);
    const tiles = page.getByTestId('folder-tile');
    // No scrolling beforehand: the first two folders have to fit as Home opens.
    expect(await reachable(page, tiles.nth(0), LANDSCAPE)).toBe(true);
    expect(await reachable(page, tiles.nth(1), LANDSCAPE)).toBe(true);
    await page.screenshot({ path: join(SHOTS_DIR, 'landscape-home.png') });

    await openFolder(page, 'Daf Yomi');
    await play(page, 'Eruvin 82 – review.mp3');
    await miniPlayer(page).waitFor();
    expect(await reachable(page, rows(page).nth(0), LANDSCAPE)).toBe(true);
    expect(await reachable(page, rows(page).nth(1), LANDSCAPE)).toBe(true);
    // the panel is its compact self, and the list ends where it begins
    expect((await miniPlayer(page).boundingBox())!.height).toBeLessThanOrEqual(120);
    await page.screenshot({ path: join(SHOTS_DIR, 'landscape-folder-playing.png') });
  });

  it('after the first lesson of a run, Home below makes room for the panel: its last folder scrolls above it', async () => {
    const page = await open();
    await openFolder(page, 'Tehillim');
    await play(page, 'Lesson two.mp3');
    await page.getByTestId('folder-page').getByRole('button', { name: 'Back' }).click();
    // Home's tiles are measured only once the folder page has left the document.
    await page.getByTestId('folder-page').waitFor({ state: 'detached' });
    const last = page.getByTestId('folder-tile').last();
    // Scrolling brings the tile only as far as its scroll area lets it. Whether that area ends
    // above the panel is what `reachable` then tells; the last tile is the one with nothing below
    // it to scroll further.
    await last.scrollIntoViewIfNeeded();
    expect(await reachable(page, last, PORTRAIT)).toBe(true);
  });

  it("held sideways with a lesson in the player, the drawer's Logout and Profile's Delete Account scroll above the panel", async () => {
    const page = await open(LANDSCAPE);
    await openFolder(page, 'Tehillim');
    await play(page, 'Lesson two.mp3');
    await page.getByTestId('folder-page').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('folder-page').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByTestId('home-drawer');
    const logout = drawer.getByRole('button', { name: 'Logout' });
    await logout.scrollIntoViewIfNeeded();
    expect(await reachable(page, logout, LANDSCAPE)).toBe(true);

    await drawer.getByRole('link', { name: 'Profile' }).click();
    // Looked up within the profile page, so that a button elsewhere in the document cannot match.
    const deletion = page.getByTestId('profile-page').getByRole('button', { name: 'Delete Account' });
    await deletion.scrollIntoViewIfNeeded();
    expect(await reachable(page, deletion, LANDSCAPE)).toBe(true);
    await page.screenshot({ path: join(SHOTS_DIR, 'landscape-profile-playing.png') });
  });

  it('the system back with the drawer open closes the drawer and keeps the app', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.locator('.dk-drawer-layer');
    // The layer stays in the document when closed, so its state is read from the attribute and not
    // from its presence.
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('true');
    // Goes back one history entry. The open drawer has to account for that entry, or this step
    // would leave the app's page.
    await page.goBack();
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('false');
    expect(page.url()).toContain(`localhost:${E2E_PORTS.app}`);
    // Home is usable again: a tile opens its folder
    await openFolder(page, 'Tehillim');
  });
});

describe('progress in the rows', () => {
  it('a lesson heard half-way shows how much is left after a reload', async () => {
    const page = await open();
    await openFolder(page, 'Daf Yomi');
    const title = 'Eruvin 82 – review.mp3';
    await play(page, title);
    const slider = miniPlayer(page).getByRole('slider');
    await slider.focus();
    // ten steps of 5 %: half of the hour
    for (let i = 0; i < 10; i++) await slider.press('ArrowRight');
    // Each step is 5 % of 3,600 s, or 180 s, so ten of them from near the start reach about 1,800
    // s. The bound leaves ten seconds of slack.
    await expect.poll(async () => (await element(page))!.currentTime).toBeGreaterThan(1_790);
    expect(await miniPlayer(page).getByTestId('total').textContent()).toBe(' / 1:00:00');
    // another lesson: the first one's position is kept under its address
    await play(page, 'עירובין דף 81.mp3');
    // The key is the plain address, with its spaces and dash left unencoded.
    expect(await stored(page, `${OBJECT_BASE}Daf Yomi/${title}`)).toBeGreaterThanOrEqual(1_795);

    // the reload keeps the folder it was on
    await page.reload();
    await rows(page).first().waitFor();
    const half = lessonRow(page, title);
    // About 1,800 s of 3,600 s are heard, which leaves 1,800 s, or 30 minutes.
    await expect.poll(() => half.getByTestId('lesson-progress').textContent()).toBe('30 min left');
    // The meter counts in percent. The lowest position accepted above, 1,795 s, is 49.9 % of the
    // hour, hence 49 and not 50.
    expect(Number(await half.getByRole('meter').getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(49);
    await page.screenshot({ path: join(SHOTS_DIR, 'portrait-folder-progress.png') });
  });
});

describe('the sleep timer and the next lesson', () => {
  it('the timer shows the time left, stops playback with a fade and keeps the position', async () => {
    const page = await open();
    await openFolder(page, 'Daf Yomi');
    await play(page, 'Eruvin 82 – review.mp3');
    await miniPlayer(page).getByRole('button', { name: 'Sleep timer' }).click();
    await page.getByRole('button', { name: '5 min', exact: true }).click();
    // Accepts 05:00 as well as 04:59 and below, since the countdown may have moved on before the
    // first reading.
    await expect.poll(() => miniPlayer(page).getByTestId('sleep-left').textContent()).toMatch(/^0[45]:\d\d$/);
    await page.screenshot({ path: join(SHOTS_DIR, 'portrait-sleep-timer.png') });

    // the same timer, made short: six seconds, all of them fading
    await page.evaluate(() =>
      (window as unknown as { __kolvaris: { sleepTimer(): { start(m: number): void } } }).__kolvaris
        .sleepTimer()
        .start(0.1),
    );
    // A volume below 1 has to be seen before the pause, otherwise a sudden stop would pass too.
    // The wait is shorter than the six seconds the timer runs.
    await expect.poll(async () => (await element(page))!.volume, { timeout: 5_000 }).toBeLessThan(1);
    await expect.poll(async () => (await element(page))!.paused, { timeout: 10_000 }).toBe(true);
    // One reading serves both checks below: a paused element's time stands still, so it can be
    // compared exactly with what was stored.
    const at = (await element(page))!;
    // The fade must not outlast the stop, or the next play would start quiet.
    expect(at.volume).toBe(1);
    // Positions are stored in whole seconds, cut and not rounded: 7.8 s is kept as 7.
    expect(await stored(page, `${OBJECT_BASE}Daf Yomi/Eruvin 82 – review.mp3`)).toBe(
      Math.trunc(at.currentTime),
    );
    await expect.poll(() => miniPlayer(page).getByTestId('sleep-left').count()).toBe(0);
    expect(await miniPlayer(page).getByRole('button', { name: 'Play', exact: true }).count()).toBe(1);
  });

  it('with "continue with the next lesson" on, the next newer lesson of the folder follows', async () => {
    const page = await open();
    await openFolder(page, 'Tehillim');
    // the older lesson first (the rows are newest first)
    await play(page, 'Lesson two.mp3');
    await miniPlayer(page).getByRole('button', { name: 'Sleep timer' }).click();
    // The switch is reached through the sleep timer's button. It is set while the lesson still
    // plays, because it takes effect when that lesson ends.
    await page.getByRole('switch', { name: 'Continue with the next lesson' }).check();
    await page.getByRole('button', { name: 'Close' }).click();
    // Nothing is tapped here: the lesson has to play out to its end by itself, which is why the
    // wait is longer. The next newer lesson is the row above the one that ended.
    await expect
      .poll(async () => (await element(page))?.src, { timeout: 15_000 })
      .toBe(`${OBJECT_BASE}Tehillim/Lesson_one.mp3`);
    await expect.poll(async () => (await element(page))!.paused).toBe(false);
    await expect.poll(() => shownTitle(page)).toBe('Lesson one.mp3');
    // The lesson that played out must count as finished in its row, with no minutes left over.
    await expect
      .poll(() => lessonRow(page, 'Lesson two.mp3').getByTestId('lesson-progress').textContent())
      .toBe('✓ Heard');
  });
});
