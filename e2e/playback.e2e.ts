/*
 * Plays short lessons in a real browser and checks that the mini-player's controls, the audio
 * element and the stored positions agree. A probe installed before the page loads catches the
 * element the app creates; the tests then act on the controls and read the result back from the
 * element, since the screen alone would not prove that sound moves. Most reads that depend on
 * playback are polled, and a lesson is paused before exact positions are compared. Later tests
 * carry the state over a hidden page and a reload, or seed it in the store.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumForFile, OBJECT_BASE, openHome, SHOTS_DIR } from './browser';
import { openFolder, stored, tapLesson } from './screens';

// Playback against the local stack's sample library: the Tehillim folder holds two lessons of
// about four seconds each (server/sample/manifest.json).

const LESSON_ONE = { key: 'Tehillim/Lesson_one.mp3', title: 'Lesson one.mp3' };
/**
 * The space in this key comes back from the element's src as %20, which is why element decodes the
 * address before it is compared.
 */
const LESSON_TWO = { key: 'Tehillim/Lesson two.mp3', title: 'Lesson two.mp3' };

const chrome = chromiumForFile();

/** What the page's player element reports. */
interface Element {
  src: string;
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  playbackRate: number;
}

// Keeps every audio element the app makes; the player's own is the one that preloads everything
// (the duration reader's ones only read the metadata).
function recordAudioElements() {
  const Original = window.Audio;
  const made: HTMLAudioElement[] = [];
  (window as unknown as { __audio: () => HTMLAudioElement | undefined }).__audio = () =>
    made.find((el) => el.preload === 'auto');
  // Called with new, so it must be a plain function; the object it returns becomes the result, and
  // the app works with a real audio element that is also kept in the list.
  window.Audio = function (src?: string) {
    const el = new Original(src);
    made.push(el);
    return el;
  } as unknown as typeof Audio;
  window.Audio.prototype = Original.prototype;
}

async function open(store: Record<string, unknown> = { userToken: 'token' }) {
  const context = await chrome.phone();
  // Must come before openHome: added later, it would miss the document already loaded, and the app
  // would make its elements with the untouched constructor.
  await context.addInitScript(recordAudioElements);
  return openHome(context, store);
}

const element = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as { __audio: () => HTMLAudioElement | undefined }).__audio();
    return el
      ? {
          src: decodeURI(el.src),
          currentTime: el.currentTime,
          duration: el.duration,
          paused: el.paused,
          ended: el.ended,
          playbackRate: el.playbackRate,
        }
      : undefined;
  }) as Promise<Element | undefined>;

const player = (page: Page) => page.getByTestId('mini-player');
/**
 * Without exact, a name matches as a part and in any case, so 'Play' would also find the button
 * whose name ends in "playback speed".
 */
const control = (page: Page, name: string) => player(page).getByRole('button', { name, exact: true });
const elapsed = (page: Page) => player(page).getByTestId('elapsed').textContent();
const playPicture = (page: Page, name: 'Play' | 'Pause') =>
  control(page, name).locator('[data-src]').getAttribute('data-src');

/** Waits until the player element holds `lesson` and is playing. */
async function playing(page: Page, lesson: { key: string }) {
  // The address is checked along with the playing state because, right after a switch, the element
  // may still hold the lesson before. A position above 0 shows that playback has really begun.
  await expect
    .poll(async () => {
      const el = await element(page);
      return el?.src === OBJECT_BASE + lesson.key && !el.paused && el.currentTime > 0;
    })
    .toBe(true);
}

async function pause(page: Page) {
  // The click alone is not enough: callers read the position next, and it stands still only once
  // the element reports itself paused.
  await control(page, 'Pause').click();
  await expect.poll(async () => (await element(page))?.paused).toBe(true);
}

/** Drags the seek bar's thumb from where it is to `fraction` of the bar. */
async function dragSeekBar(page: Page, fraction: number) {
  const slider = player(page).getByRole('slider');
  const box = (await slider.boundingBox())!;
  const thumb = (await player(page).locator('.dk-seekbar-thumb').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  // Passes through a point between before the target, so the page sees a drag under way: for a
  // fraction of 0.75 it goes to 0.425 of the bar first, then on to 0.75.
  await page.mouse.move(box.x + box.width * ((fraction + 0.1) / 2), y, { steps: 4 });
  await page.mouse.move(box.x + box.width * fraction, y, { steps: 4 });
  await page.mouse.up();
}

describe('the mini-player', () => {
  it('a tapped lesson plays with its title; pause, play, skips, speed and the seek bar drive the element', async () => {
    const { page, crashes } = await open();
    await openFolder(page, 'Tehillim');
    expect(await player(page).count()).toBe(0);
    await tapLesson(page, LESSON_ONE.title);
    await player(page).waitFor();
    // the panel comes first, the title once the lesson is measured
    await expect.poll(() => player(page).getByTestId('player-title').textContent()).toBe(LESSON_ONE.title);
    await playing(page, LESSON_ONE);
    // the busy indicator was closed
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS_DIR, 'mini-player-over-folder.png') });

    await pause(page);
    expect(await playPicture(page, 'Play')).toBe('assets/icons/ic_play@3x.png');
    const pausedAt = (await element(page))!.currentTime;
    await control(page, 'Play').click();
    await expect.poll(async () => (await element(page))!.currentTime).toBeGreaterThan(pausedAt);
    expect(await playPicture(page, 'Pause')).toBe('assets/icons/ic_pause@3x.png');

    // the lessons are shorter than 15 s: back from anywhere lands on the start
    await pause(page);
    // From 2 s, fifteen seconds back would be -13, so the position has to stop at 0. The lesson is
    // paused first, or it would have moved on from 0 before being read.
    await control(page, 'Back 15 seconds').click();
    await expect.poll(async () => (await element(page))!.currentTime).toBe(0);
    expect(await elapsed(page)).toBe('00:00');

    const speeds: [string | null, number][] = [];
    // Seven clicks go once round the speeds: from 1.0x up to 3.0x, on to 0.75x and back to 1.0x,
    // which also leaves the speed as it was.
    for (let i = 0; i < 7; i++) {
      await player(page)
        .getByRole('button', { name: /playback speed$/ })
        .click();
      const label = await player(page).getByTestId('speed-label').textContent();
      // The label without its last character is the number expected of the element: "1.25x" gives
      // 1.25 and "2.0x" gives 2.
      await expect.poll(async () => (await element(page))!.playbackRate).toBe(Number(label!.slice(0, -1)));
      speeds.push([label, (await element(page))!.playbackRate]);
    }
    expect(speeds).toEqual([
      ['1.25x', 1.25],
      ['1.5x', 1.5],
      ['2.0x', 2],
      ['2.5x', 2.5],
      ['3.0x', 3],
      ['0.75x', 0.75],
      ['1.0x', 1],
    ]);

    await dragSeekBar(page, 0.75);
    const el = (await element(page))!;
    expect(el.currentTime / el.duration).toBeGreaterThan(0.6);
    expect(el.currentTime / el.duration).toBeLessThan(0.9);
    // One digit after '00:0' is enough as the lesson lasts about four seconds: 3.1 is shown as
    // 00:03. Both readings agree because the lesson is still paused.
    expect(await elapsed(page)).toBe('00:0' + Math.trunc(el.currentTime));
    expect(crashes).toEqual([]);
  });

  it('switching lessons keeps each one’s whole seconds, and a lesson started again continues there', async () => {
    const { page, crashes } = await open();
    await openFolder(page, 'Tehillim');
    await tapLesson(page, LESSON_ONE.title);
    await playing(page, LESSON_ONE);
    await pause(page);
    await dragSeekBar(page, 0.7);
    const leftAt = (await element(page))!.currentTime;
    // Far enough in that the stored whole second differs from a fresh start: 0.7 of four seconds
    // is 2.8, stored as 2.
    expect(leftAt).toBeGreaterThan(2);

    await tapLesson(page, LESSON_TWO.title);
    await playing(page, LESSON_TWO);
    expect(await stored(page, OBJECT_BASE + LESSON_ONE.key)).toBe(Math.trunc(leftAt));
    expect(await player(page).getByTestId('player-title').textContent()).toBe(LESSON_TWO.title);
    // one panel for the whole app
    expect(await page.getByTestId('mini-player').count()).toBe(1);

    await tapLesson(page, LESSON_ONE.title);
    await expect
      .poll(async () => {
        const now = await element(page);
        return now?.src === OBJECT_BASE + LESSON_ONE.key && now.currentTime >= Math.trunc(leftAt);
      })
      .toBe(true);
    // This lesson was left while playing, so its exact second is not known here; that a number was
    // stored is what can be checked.
    expect(await stored(page, OBJECT_BASE + LESSON_TWO.key)).toEqual(expect.any(Number));
    expect(crashes).toEqual([]);
  });

  it('at the end the lesson waits at 00:00 with the play picture; skip forward past the end ends it', async () => {
    const { page } = await open();
    await openFolder(page, 'Tehillim');
    await tapLesson(page, LESSON_TWO.title);
    await playing(page, LESSON_TWO);
    // played to the end on its own
    await expect.poll(async () => (await element(page))!.paused, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => elapsed(page)).toBe('00:00');
    expect(await playPicture(page, 'Play')).toBe('assets/icons/ic_play@3x.png');
    expect((await element(page))!.currentTime).toBe(0);

    await control(page, 'Play').click();
    await playing(page, LESSON_TWO);
    // Fifteen seconds is more than the whole lesson, so the skip overshoots the end wherever it is
    // pressed, and must finish just as playing to the end did.
    await control(page, 'Forward 15 seconds').click();
    await expect.poll(async () => (await element(page))!.paused).toBe(true);
    await expect.poll(async () => (await element(page))!.currentTime).toBe(0);
    expect(await control(page, 'Play').count()).toBe(1);
  });

  it('hidden, the page writes the last lesson; reloaded, the panel shows it paused where it was', async () => {
    const { page, crashes } = await open();
    await openFolder(page, 'Tehillim');
    await tapLesson(page, LESSON_ONE.title);
    await playing(page, LESSON_ONE);
    await pause(page);
    await dragSeekBar(page, 0.6);
    const at = Math.trunc((await element(page))!.currentTime);
    // At 0 a restored position could not be told from a lesson that simply starts over.
    expect(at).toBeGreaterThanOrEqual(1);

    // The test cannot really hide the page, so the property is overridden on this document and the
    // event sent by hand; the override alone would notify nobody. The reload below brings a new
    // document without it.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const duration = Math.trunc((await element(page))!.duration);
    // Compared once without polling, so the four entries must already be written when the page has
    // handled the event.
    expect({
      lastSong: await stored(page, 'lastSong'),
      lastSongTitle: await stored(page, 'lastSongTitle'),
      lastSongPosition: await stored(page, 'lastSongPosition'),
      lastSongDuration: await stored(page, 'lastSongDuration'),
    }).toEqual({
      lastSong: OBJECT_BASE + LESSON_ONE.key,
      lastSongTitle: LESSON_ONE.title,
      lastSongPosition: at,
      lastSongDuration: duration,
    });

    // the reload keeps the folder it was on
    await page.reload();
    await page.getByTestId('folder-page').waitFor();
    await player(page).waitFor();
    // the panel comes first, the title once the lesson is measured
    await expect.poll(() => player(page).getByTestId('player-title').textContent()).toBe(LESSON_ONE.title);
    await expect.poll(() => elapsed(page)).toBe(`00:0${at}`);
    expect(await control(page, 'Play').count()).toBe(1);
    const restored = (await element(page))!;
    expect(restored).toMatchObject({ src: OBJECT_BASE + LESSON_ONE.key, paused: true });
    expect(Math.trunc(restored.currentTime)).toBe(at);
    await page.screenshot({ path: join(SHOTS_DIR, 'mini-player-over-home.png') });

    // its play button resumes it from there
    await control(page, 'Play').click();
    // The restored position was in second `at` while paused; going beyond it shows that the lesson
    // resumes instead of starting from 0.
    await expect.poll(async () => (await element(page))!.currentTime).toBeGreaterThan(at);
    expect(crashes).toEqual([]);
  });

  it('after a reload, a tap on Play the moment the panel shows plays the lesson on from where it was', async () => {
    const context = await chrome.phone();
    await context.addInitScript(recordAudioElements);
    // the first frame that shows the button gets the tap: no waiting for the title, the position,
    // the element or the slide-in
    await context.addInitScript(() => {
      const watch = new MutationObserver(() => {
        const button = document.querySelector('[data-testid="mini-player"] [aria-label="Play"]');
        if (!button) return;
        // Stops watching before the tap, so that changes the tap itself causes cannot lead to a
        // second one, which would pause the lesson again.
        watch.disconnect();
        // The events bubble so that a handler placed on an ancestor gets them too, and share one
        // pointerId so that down and up belong to the same touch.
        const at = { bubbles: true, pointerId: 7, pointerType: 'touch', isPrimary: true };
        button.dispatchEvent(new PointerEvent('pointerdown', at));
        button.dispatchEvent(new PointerEvent('pointerup', at));
      });
      // An init script runs before the document has a body to observe. Attributes are watched as
      // well, since a button already drawn may get its "Play" label later.
      document.addEventListener('DOMContentLoaded', () =>
        watch.observe(document.body, { childList: true, subtree: true, attributes: true }),
      );
    });
    const { page, crashes } = await openHome(context, {
      userToken: 'token',
      lastSong: OBJECT_BASE + LESSON_ONE.key,
      lastSongTitle: LESSON_ONE.title,
      lastSongPosition: 1,
      lastSongDuration: 4,
    });
    await expect.poll(async () => (await element(page))?.paused).toBe(false);
    // Seeded at second 1 of 4, so a position above 1 means the early tap did not make the lesson
    // lose its place and stay at the start.
    await expect.poll(async () => (await element(page))!.currentTime).toBeGreaterThan(1);
    expect(await element(page)).toMatchObject({ src: OBJECT_BASE + LESSON_ONE.key });
    expect(crashes).toEqual([]);
  });
});
