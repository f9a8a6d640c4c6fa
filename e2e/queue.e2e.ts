import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectCrashes, OBJECT_BASE, openApp, settledShot as shot, chromiumForFile } from './browser';
import { playingSource, recordAudioElements } from './audio_elements';
import {
  folderPage,
  lessonRow,
  miniPlayer as player,
  openFolder,
  stored,
  tapLesson,
  transitionsEnded,
} from './screens';

// The queue against the local stack: lessons queued from their rows' "More" sheet play on when a
// lesson ends, the queue screen reorders and removes, and the system's next and previous (through
// the handlers the app gives the media session) walk the queue. The sample lessons are a few
// seconds long, so each plays to its end quickly.

const ONE = { key: 'Tehillim/Lesson_one.mp3', title: 'Lesson one.mp3' };
const TWO = { key: 'Tehillim/Lesson two.mp3', title: 'Lesson two.mp3' };
const MUSSAR = { key: 'Mussar/Lesson_one.mp3', title: 'Lesson one.mp3' };

const chrome = chromiumForFile();

// Runs in the page before the app: keeps the handlers the app registers with the media session.
function installProbe() {
  const handlers: Record<string, MediaSessionActionHandler | null> = {};
  (window as unknown as { __handlers: typeof handlers }).__handlers = handlers;
  const session = navigator.mediaSession;
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    handlers[action] = handler;
    set(action, handler);
  };
}

const press = (page: Page, action: MediaSessionAction) =>
  page.evaluate((a) => {
    const handler = (window as unknown as { __handlers: Record<string, MediaSessionActionHandler | null> })
      .__handlers[a];
    if (!handler) throw new Error(`no handler for ${a}`);
    handler({ action: a });
  }, action);

async function queueFromRow(page: Page, title: string, choice: 'Play next' | 'Add to queue') {
  await lessonRow(page, title).getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: choice, exact: true }).click();
  await transitionsEnded(page);
}

const queued = async (page: Page) =>
  ((await stored(page, 'lessonQueue')) as { link: string }[] | null)?.map((l) => l.link) ?? [];

async function startOne(store: Record<string, unknown> = {}) {
  const context = await chrome.phone();
  const crashes = collectCrashes(context);
  await context.addInitScript(installProbe);
  await context.addInitScript(recordAudioElements);
  const page = await openApp(context, { userToken: 'token', ...store });
  await openFolder(page, 'Tehillim');
  return { page, crashes, context };
}

describe('the queue', () => {
  it('plays on at a lesson’s end, in the order the queue screen gave it, and is kept across a reload', async () => {
    const { page, crashes } = await startOne();
    await queueFromRow(page, TWO.title, 'Add to queue');
    await queueFromRow(page, ONE.title, 'Play next');
    expect(await queued(page)).toEqual([OBJECT_BASE + ONE.key, OBJECT_BASE + TWO.key]);
    await shot(page, 'queue-sheet-done.png');

    // a reload keeps it; the queue screen opens from the mini-player
    await tapLesson(page, ONE.title);
    await expect.poll(() => playingSource(page)).toBe(OBJECT_BASE + ONE.key);
    await page.reload();
    // the reload keeps the folder it was on
    await page.getByTestId('folder-page').waitFor();
    expect(await queued(page)).toEqual([OBJECT_BASE + ONE.key, OBJECT_BASE + TWO.key]);
    await player(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Queue', exact: true }).click();
    await page.getByTestId('queue-page').waitFor();
    await transitionsEnded(page);
    const rows = page.getByTestId('queue-row');
    expect(await rows.evaluateAll((r) => r.map((e) => e.getAttribute('data-link')))).toEqual([
      OBJECT_BASE + ONE.key,
      OBJECT_BASE + TWO.key,
    ]);
    await shot(page, 'queue-screen.png');
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'queue-screen-landscape.png');
    await page.setViewportSize({ width: 390, height: 844 });
    // Two first, One out
    await rows.nth(1).getByRole('button', { name: 'Move up' }).click();
    await expect.poll(() => queued(page)).toEqual([OBJECT_BASE + TWO.key, OBJECT_BASE + ONE.key]);
    await rows.nth(1).getByRole('button', { name: 'Remove from queue' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await page.getByTestId('queue-page').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('queue-page').waitFor({ state: 'detached' });

    // the restored lesson (One) plays to its end, then Two plays on by itself
    await player(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => playingSource(page), { timeout: 20_000 }).toBe(OBJECT_BASE + TWO.key);
    await expect.poll(() => queued(page)).toEqual([]);
    expect(await player(page).getByTestId('player-title').textContent()).toBe(TWO.title);
    expect(crashes).toEqual([]);
  });

  it('the system’s next plays the queue and previous goes back to the lesson before', async () => {
    const { page, crashes } = await startOne();
    await tapLesson(page, TWO.title);
    await expect.poll(() => playingSource(page)).toBe(OBJECT_BASE + TWO.key);
    // from another folder
    await folderPage(page, 'Tehillim/').getByRole('button', { name: 'Back' }).click();
    await folderPage(page, 'Tehillim/').waitFor({ state: 'detached' });
    await openFolder(page, 'Mussar');
    await queueFromRow(page, MUSSAR.title, 'Add to queue');

    await press(page, 'nexttrack');
    await expect.poll(() => playingSource(page)).toBe(OBJECT_BASE + MUSSAR.key);
    const metadata = () =>
      page.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        return m && { title: m.title, album: m.album, artist: m.artist };
      });
    await expect.poll(metadata).toEqual({ title: MUSSAR.title, album: 'Mussar', artist: 'Davrel Kolvaris' });

    await press(page, 'previoustrack');
    await expect.poll(() => playingSource(page)).toBe(OBJECT_BASE + TWO.key);
    await expect.poll(metadata).toEqual({ title: TWO.title, album: 'Tehillim', artist: 'Davrel Kolvaris' });
    // the lesson left by going back waits first in the queue: next comes back to it
    expect(await queued(page)).toEqual([OBJECT_BASE + MUSSAR.key]);
    await press(page, 'nexttrack');
    await expect.poll(() => playingSource(page)).toBe(OBJECT_BASE + MUSSAR.key);
    expect(crashes).toEqual([]);
  });
});
