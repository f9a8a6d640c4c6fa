import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DeleteObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { longLesson } from '../bench/long_lesson';
import { devUploadCredentials } from '../server/s3/dev_credentials';
import { E2E_PORTS } from '../server/stack/ports';
import { chromiumForFile, collectCrashes, openApp, S3_URL, SHOTS_DIR } from './browser';

// What a phone meets mid-lesson, with the real <audio> element against the local store: the lock
// screen's Stop, the store failing while a lesson plays, lessons that cannot be loaded, the page put
// away while a lesson loads, a start without network. A position the player does not really have
// must never replace the one stored, and play must bring the lesson back from there.

const FOLDER = 'Faults/';
const BASE = `http://lessons.localhost:${E2E_PORTS.s3}/`;
const LONG = { key: `${FOLDER}Long_lesson.mp3`, title: 'Long lesson.mp3' };
const DAMAGED = { key: `${FOLDER}Damaged_lesson.mp3`, title: 'Damaged lesson.mp3' };
const DELETED = { key: `${FOLDER}Deleted_lesson.mp3`, title: 'Deleted lesson.mp3' };
const SECOND = { key: `${FOLDER}Second_lesson.mp3`, title: 'Second lesson.mp3' };
const link = (lesson: { key: string }) => BASE + lesson.key;

const sample = readFileSync(resolve(import.meta.dirname, '../server/sample/audio/tehillim-lesson-one.mp3'));
// about three minutes at the sample's 56 kbit/s
const long = longLesson(sample, 1_200_000);
const store = new S3Client({
  endpoint: S3_URL,
  region: 'eu-north-1',
  forcePathStyle: true,
  // the stack's writer key: the app's own may only list and read
  credentials: devUploadCredentials,
});
const put = (key: string, body: Buffer) =>
  store.send(new PutObjectCommand({ Bucket: 'lessons', Key: key, Body: body, ContentType: 'audio/mpeg' }));
const remove = (key: string) => store.send(new DeleteObjectCommand({ Bucket: 'lessons', Key: key }));

const chrome = chromiumForFile();

beforeAll(async () => {
  // the folder's placeholder first: the oldest object, which the Folder screen leaves out
  await put(FOLDER, Buffer.alloc(0));
  await put(LONG.key, long.bytes);
  // bytes no decoder takes
  await put(DAMAGED.key, Buffer.alloc(20_000, 0x07));
  await put(SECOND.key, long.bytes);
});
afterAll(async () => {
  for (const key of [LONG.key, DAMAGED.key, DELETED.key, SECOND.key, FOLDER]) await remove(key);
});

interface Probe {
  handlers: Record<string, MediaSessionActionHandler | null>;
  audio(): HTMLAudioElement | undefined;
}

// Runs in the page before the app: the player's element (the one that preloads everything) and
// the lock-screen controls the app registers.
function installProbe() {
  const probe: Probe = { handlers: {}, audio: () => undefined };
  (window as unknown as { __probe: Probe }).__probe = probe;
  const session = navigator.mediaSession;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    probe.handlers[action] = handler;
    setActionHandler(action, handler);
  };
  const Original = window.Audio;
  const made: HTMLAudioElement[] = [];
  probe.audio = () => made.find((el) => el.preload === 'auto');
  window.Audio = function (src?: string) {
    const el = new Original(src);
    made.push(el);
    return el;
  } as unknown as typeof Audio;
  window.Audio.prototype = Original.prototype;
}

/** Opens the app signed in with `entries` in its store; the service worker is kept out of the way of the routes. */
async function open(entries: Record<string, unknown> = {}, before?: (c: BrowserContext) => Promise<unknown>) {
  const context = await chrome.phone({ stepTimeoutMs: 10_000, serviceWorkers: 'block' });
  const crashes = collectCrashes(context);
  await context.addInitScript(installProbe);
  await before?.(context);
  const page = await openApp(context, { userToken: 'token', ...entries });
  await page.getByTestId('home-page').waitFor();
  return { page, crashes };
}

const element = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as { __probe: Probe }).__probe.audio();
    return el && { src: decodeURI(el.src), currentTime: el.currentTime, paused: el.paused };
  });

const stored = (page: Page, ...keys: string[]) =>
  page.evaluate(
    (ks) =>
      ks.map((k) =>
        (
          window as unknown as { __kolvaris: { HiveUtils: { get(k: string): unknown } } }
        ).__kolvaris.HiveUtils.get(k),
      ),
    keys,
  );

const press = (page: Page, action: MediaSessionAction, details: { seekTime?: number } = {}) =>
  page.evaluate(
    ([a, d]) => (window as unknown as { __probe: Probe }).__probe.handlers[a]!({ action: a, ...d }),
    [action, details] as const,
  );

const player = (page: Page) => page.getByTestId('mini-player');
const button = (page: Page, name: 'Play' | 'Pause') =>
  player(page).getByRole('button', { name, exact: true });
const message = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Something went wrong' });

async function openFolder(page: Page) {
  await page.getByTestId('folder-tile').getByText('Faults', { exact: true }).click();
  await page.locator(`[data-testid="folder-page"][data-prefix="${FOLDER}"]`).waitFor();
}

const tap = (page: Page, lesson: { title: string }) =>
  page.locator('.dk-lesson-title', { hasText: lesson.title }).first().click();

/** Waits until the player element plays `lesson` at `from` seconds or later. */
async function playsFrom(page: Page, lesson: { key: string }, from: number) {
  await expect
    .poll(async () => {
      const el = await element(page);
      return el?.src === link(lesson) && !el.paused && el.currentTime > from;
    })
    .toBe(true);
}

/**
 * The message is drawn above the mini-player: a tap where the player's Play is lands on the
 * message's barrier, the keyboard's focus never reaches the player, and the barrier dims it.
 */
async function playerOutOfReach(page: Page) {
  const centre = async (name: string, of = player(page)) => {
    const box = (await of.getByRole('button', { name, exact: true }).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const play = await centre('Play');
  await page.touchscreen.tap(play.x, play.y);
  const inPlayer = () =>
    page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="mini-player"]')));
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    expect(await inPlayer()).toBe(false);
  }
  expect(await element(page)).toMatchObject({ src: link(LONG), paused: true });

  // the message's barrier lies over the panel: a pixel of its padding is darker than its colour
  const box = (await player(page).boundingBox())!;
  const shot = await page.screenshot({
    clip: { x: box.x + box.width - 3, y: box.y + box.height - 3, width: 1, height: 1 },
  });
  // decoded in a page of its own: the app's policy rightly refuses data: pictures
  const scratch = await page.context().newPage();
  const drawn = await scratch.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const [r, gr, b] = g.getImageData(0, 0, 1, 1).data;
    return r + gr + b;
  }, shot.toString('base64'));
  await scratch.close();
  const own = await player(page).evaluate((el) =>
    getComputedStyle(el)
      .backgroundColor.match(/\d+/g)!
      .slice(0, 3)
      .reduce((sum, c) => sum + Number(c), 0),
  );
  expect(drawn).toBeLessThan(own * 0.6);
}

/** Starts the long lesson and moves it to `seconds`, playing. */
async function playLongAt(page: Page, seconds: number) {
  await openFolder(page);
  await tap(page, LONG);
  await playsFrom(page, LONG, 0);
  await press(page, 'seekto', { seekTime: seconds });
  await playsFrom(page, LONG, seconds);
}

describe('positions the player does not really have', () => {
  it('Stop on the lock screen keeps where the lesson was; play loads it again from there', async () => {
    const { page, crashes } = await open();
    await playLongAt(page, 30);
    await press(page, 'stop');
    await expect.poll(async () => (await element(page))?.src).toBe('');
    await button(page, 'Play').waitFor();
    const [position, last, lastPosition] = await stored(page, link(LONG), 'lastSong', 'lastSongPosition');
    expect(position).toBeGreaterThanOrEqual(30);
    expect(position).toBeLessThan(33);
    expect([last, lastPosition]).toEqual([link(LONG), position]);

    await button(page, 'Play').click();
    await playsFrom(page, LONG, position as number);
    await button(page, 'Pause').waitFor();
    expect(crashes).toEqual([]);
  });

  it('the store failing mid-lesson keeps where it stopped and says so; play goes on from there', async () => {
    // the start of the file arrives (some fifteen seconds, more than reading the metadata takes)
    // and every request for the rest is refused: the element fails at its next read
    const cut = 64_000;
    const refuseTheRest = async (route: Route) => {
      const range = /bytes=(\d+)-/.exec(route.request().headers().range ?? '');
      if (Number(range?.[1] ?? 0) > 0) return route.fulfill({ status: 503, body: 'SlowDown' });
      // from the store by its path-style address, which this process can resolve
      const answer = await route.fetch({
        url: `${S3_URL}/lessons/${LONG.key}`,
        headers: { range: 'bytes=0-' },
      });
      const body = (await answer.body()).subarray(0, cut);
      return route.fulfill({
        status: 206,
        headers: {
          'content-type': 'audio/mpeg',
          'accept-ranges': 'bytes',
          'content-range': `bytes 0-${cut - 1}/${long.bytes.length}`,
        },
        body,
      });
    };
    const { page } = await open({}, (c) => c.route(link(LONG), refuseTheRest));
    await openFolder(page);
    await tap(page, LONG);
    await playsFrom(page, LONG, 0);
    await press(page, 'seekto', { seekTime: 7 });
    await message(page).waitFor({ timeout: 15_000 });
    await button(page, 'Play').waitFor();
    await page.screenshot({ path: join(SHOTS_DIR, 'playback-failed.png') });
    const [position, last] = (await stored(page, link(LONG), 'lastSongPosition')) as number[];
    expect(position).toBeGreaterThanOrEqual(7);
    expect(last).toBe(position);

    await page.context().unroute(link(LONG));
    await message(page).getByRole('button', { name: 'OK' }).click();
    await button(page, 'Play').click();
    await playsFrom(page, LONG, position);
    await button(page, 'Pause').waitFor();
  });

  it('a lesson that cannot be loaded closes the indicator and says so; the lesson left stays paused', async () => {
    await put(DELETED.key, long.bytes);
    const { page } = await open({ [link(DAMAGED)]: 7, [link(DELETED)]: 8, [link(SECOND)]: 9 });
    await playLongAt(page, 20);
    await remove(DELETED.key);
    await page.context().route(link(SECOND), (route) => route.abort('internetdisconnected'));

    for (const lesson of [DAMAGED, DELETED, SECOND]) {
      await tap(page, lesson);
      await message(page).waitFor();
      await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
      expect(await element(page)).toMatchObject({ src: link(LONG), paused: true });
      expect(await player(page).getByTestId('player-title').textContent()).toBe(LONG.title);
      if (lesson === DAMAGED) await playerOutOfReach(page);
      await message(page).getByRole('button', { name: 'OK' }).click();
      await message(page).waitFor({ state: 'detached' });
    }
    const at = Math.trunc((await element(page))!.currentTime);
    expect(at).toBeGreaterThanOrEqual(20);
    expect(await stored(page, link(DAMAGED), link(DELETED), link(SECOND), link(LONG))).toEqual([7, 8, 9, at]);
    await button(page, 'Play').click();
    await playsFrom(page, LONG, at);
  });

  it('the browser pausing the lesson on its own shows play and keeps the position; resuming shows pause', async () => {
    // what the phone does for a call or headphones taken out: the element paused, no control used
    const { page } = await open();
    await playLongAt(page, 30);
    await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.audio()!.pause());
    await button(page, 'Play').waitFor();
    const at = Math.trunc((await element(page))!.currentTime);
    expect(await stored(page, link(LONG), 'lastSongPosition')).toEqual([at, at]);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

    await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.audio()!.play());
    await button(page, 'Pause').waitFor();
    await playsFrom(page, LONG, at);
  });

  it('the page hidden while the next lesson loads keeps the position stored for it; it resumes there', async () => {
    const { page, crashes } = await open({ [link(SECOND)]: 40 });
    await playLongAt(page, 20);
    // the lesson's first request is answered, the rest wait: it is measured but cannot load
    let requests = 0;
    let released = false;
    const held: Route[] = [];
    await page
      .context()
      .route(link(SECOND), (route) =>
        ++requests === 1 || released ? route.continue() : void held.push(route),
      );
    await tap(page, SECOND);
    await expect.poll(() => requests).toBeGreaterThan(0);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('pagehide'));
    });
    const [second, left] = (await stored(page, link(SECOND), link(LONG))) as number[];
    expect(second).toBe(40);
    expect(left).toBeGreaterThanOrEqual(20);

    released = true;
    for (const route of held) await route.continue();
    await playsFrom(page, SECOND, 40);
    expect(crashes).toEqual([]);
  });

  it('without network the restored lesson shows play; a play that fails says so; online it resumes', async () => {
    const lastLesson = {
      song: true,
      lastSong: link(LONG),
      lastSongTitle: LONG.title,
      lastSongPosition: 40,
      lastSongDuration: Math.trunc(long.durationMs / 1000),
    };
    const { page } = await open(lastLesson, (c) =>
      c.route(link(LONG), (route) => route.abort('internetdisconnected')),
    );
    await player(page).waitFor();
    await button(page, 'Play').click();
    await message(page).waitFor();
    await button(page, 'Play').waitFor();
    expect(await stored(page, 'lastSongPosition')).toEqual([40]);

    await page.context().unroute(link(LONG));
    await message(page).getByRole('button', { name: 'OK' }).click();
    await button(page, 'Play').click();
    await playsFrom(page, LONG, 40);
    await button(page, 'Pause').waitFor();
  });
});
