import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioSeeks, playerElements, playingSource, recordAudioElements } from './audio_elements';
import {
  backendFavourites,
  deleteObject,
  DEV_ADMIN,
  resolvedShortLink,
  signIn,
  uploadLesson,
} from './backend';
import { API_URL, APP_URL, chromiumForFile, OBJECT_BASE, openHome, settledShot } from './browser';
import { registerByOutbox } from '../server/api/testing/outbox_registration';
import {
  copiedLink,
  folderPage,
  heart,
  HEART_EMPTY,
  HEART_FILL,
  heartPicture,
  lessonRow,
  miniPlayer as player,
  openFolder,
  stored,
  tapLesson,
} from './screens';

// Lessons whose keys hold what an address cannot hold as it is, uploaded as the studio uploads
// (other S3 tools write such names too): each is listed, plays, resumes, becomes a favourite,
// downloads and travels as a short link, always known by its address exactly as the bucket's key
// reads, so what the store and the backend hold keeps matching.

const FOLDER = 'Parsha/Vayera/';
const NAMES = [
  'A lesson with spaces.mp3',
  'Q+A.mp3',
  'Faith & trust.mp3',
  'Lesson #3.mp3',
  'Why?.mp3',
  '100% clear.mp3',
  'שיעור וירא.mp3',
  '\u200Fפרק ראשון.mp3',
];
const lessons = NAMES.map((name) => ({ name, key: FOLDER + name, link: OBJECT_BASE + FOLDER + name }));

const chrome = chromiumForFile();
// the app's steps run at the machine's pace: polls wait as long as a step may take
const WAIT = { timeout: 15_000 };
const work = mkdtempSync(join(tmpdir(), 'kolvaris-names-e2e-'));
const AUDIO = join(work, 'lesson.mp3');
let admin: string;
// a listener of its own: the shared accounts' last lesson moves with every other file's playing
let listener: string;

beforeAll(async () => {
  // two minutes: no lesson ends while a step runs
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=22050:duration=120'],
    ...['-ac', '1', '-c:a', 'libmp3lame', '-b:a', '16k', AUDIO],
  ]);
  admin = await signIn(DEV_ADMIN);
  const email = `e2e-names-${Date.now()}@example.com`;
  const made = await registerByOutbox(API_URL, {
    first_name: 'Dina',
    last_name: 'Katz',
    email,
    password: 'Start#Pass1',
  });
  listener = made.body.data!.userToken!.token;
  for (const lesson of lessons) {
    await uploadLesson(admin, lesson.key, readFileSync(AUDIO));
  }
});
afterAll(async () => {
  for (const lesson of lessons) {
    await deleteObject(lesson.key);
  }
  rmSync(work, { recursive: true, force: true });
});

/** The mini-player's title as far as `name` goes: a long title scrolls, drawn more than once. */
const playerTitle = async (page: Page, name: string) =>
  (await player(page).getByTestId('player-title').textContent())?.slice(0, name.length);

async function openVayera(page: Page): Promise<void> {
  await openFolder(page, 'Parsha');
  await folderPage(page, 'Parsha/').getByText('Vayera', { exact: true }).click();
  await folderPage(page, FOLDER).getByTestId('lesson-row').first().waitFor();
}

describe('lessons whose names hold " ", "+", "&", "#", "?", "%", Hebrew or a right-to-left mark', () => {
  it('are listed, play, resume where they were left, become favourites and download', async () => {
    const context = await chrome.phone({ stepTimeoutMs: 15_000 });
    await context.addInitScript(recordAudioElements);
    const last = lessons.at(-1)!;
    // left where each was heard before: positions and the last lesson stored under the addresses
    const { page, crashes } = await openHome(context, {
      userToken: listener,
      isadmin: false,
      song: true,
      lastSong: last.link,
      lastSongTitle: last.name,
      lastSongPosition: 7,
      lastSongDuration: 120,
      ...Object.fromEntries(lessons.map((lesson) => [lesson.link, 3])),
    });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // the last lesson is back, paused where it was left
    await expect.poll(() => playerTitle(page, last.name), WAIT).toBe(last.name);
    await expect.poll(() => audioSeeks(page), WAIT).toContain(7);

    await openVayera(page);
    const titles = await folderPage(page, FOLDER).locator('.dk-lesson-title').allTextContents();
    expect([...titles].sort()).toEqual([...NAMES].sort());
    await settledShot(page, 'lesson-names-folder.png');

    let left = last;
    for (const lesson of lessons) {
      const seeks = (await audioSeeks(page)).length;
      const leftAt = await stored(page, lesson.link);
      await tapLesson(page, lesson.name);
      await expect.poll(() => playingSource(page), WAIT).toBe(lesson.link);
      // picked up where it was left (the 3 it was given, the last lesson where it was left just now); the lesson left was kept under its own address
      await expect.poll(async () => (await audioSeeks(page)).slice(seeks), WAIT).toContain(leftAt);
      // written on leaving it, past the 3 it was given: the address read the same both ways
      expect(await stored(page, left.link)).toBeGreaterThanOrEqual(4);
      await expect.poll(() => heartPicture(page), WAIT).toBe(HEART_EMPTY);

      await heart(page).click();
      await expect.poll(() => heartPicture(page), WAIT).toBe(HEART_FILL);
      await expect.poll(() => backendFavourites(listener), WAIT).toContain(lesson.link);

      const saved = page.waitForEvent('download');
      await player(page).getByRole('button', { name: 'Download', exact: true }).click();
      const download = await saved;
      expect(await download.failure()).toBeNull();
      const file = join(work, 'downloaded.mp3');
      await download.saveAs(file);
      expect([lesson.name, readFileSync(file).equals(readFileSync(AUDIO))]).toEqual([lesson.name, true]);
      // heard past where it was picked up, so that leaving it writes a new position
      const heard = async () =>
        (await playerElements(page)).find((el) => el.src === lesson.link && !el.paused)?.currentTime ?? 0;
      await expect.poll(heard, WAIT).toBeGreaterThan(4);
      left = lesson;
    }
    await settledShot(page, 'lesson-names-playing.png');
    expect(await backendFavourites(listener)).toEqual(expect.arrayContaining(lessons.map((l) => l.link)));
    expect(crashes).toEqual([]);
  }, 120_000);

  it('are shared as short links that open the app on the same lesson', async () => {
    const context = await chrome.phone({ stepTimeoutMs: 15_000 });
    await context.addInitScript(recordAudioElements);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_URL });
    const { page, crashes } = await openHome(context, { userToken: listener, isadmin: false });
    await openVayera(page);
    const shortLinks: string[] = [];
    for (const lesson of lessons) {
      await lessonRow(page, lesson.name).getByRole('button', { name: 'Share', exact: true }).click();
      const shortLink = await copiedLink(page);
      await page.getByTestId('toast').first().waitFor({ state: 'detached' });
      const long = new URL((await resolvedShortLink(shortLink)).searchParams.get('link')!);
      expect(long.origin + long.pathname).toBe(OBJECT_BASE);
      expect([long.searchParams.get('songId'), long.searchParams.get('title')]).toEqual([
        lesson.link,
        lesson.name,
      ]);
      shortLinks.push(shortLink);
    }

    const opened = await context.newPage();
    for (const [i, lesson] of lessons.entries()) {
      await opened.goto(shortLinks[i]);
      await expect.poll(() => playingSource(opened), WAIT).toBe(lesson.link);
      expect(await playerTitle(opened, lesson.name)).toBe(lesson.name);
    }
    expect(crashes).toEqual([]);
  }, 90_000);
});
