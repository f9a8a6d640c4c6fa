// Tap to first audio: from the tap on a Folder row to the player element's "playing", against a
// bare <audio> playing the same file in the same page (goal: at most 1.2x). For reference, the same
// bare element started by a tap on a plain button outside the app: what the browser itself takes
// between a tap and work it runs after the tap's frame. Then the store writes per minute of
// playback with the last-lesson writer running, over the fake player in Node.
//   npx tsx bench/tap_to_audio.bench.ts
//
// Self-contained: its own S3 store seeded with the sample library (port 0, temp dir), the app built
// for that store and served on a free port, headless Chromium at a phone's size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { launchChromium, phoneContext } from '../e2e/browser';
import { FakeAudioPlayer } from '../src/platform/audio_player_fake';
import { FakeMediaSession } from '../src/platform/media_session';
import { HiveUtils } from '../src/utils/hive/hive_utils';
import { MemoryEngine } from '../src/utils/hive/store_engine';
import { AudioPlayerHandler, createMediaRecord } from '../src/widget/audio_player/audio_player_handler';
import { LAST_SONG_KEYS, LastLessonWriter } from '../src/widget/audio_player/last_lesson_writer';
import { devCredentials } from '../server/s3/dev_credentials';
import { startS3Server } from '../server/s3/s3_server';
import { appEnvFor } from '../server/stack/env';
import { buildApp } from '../server/stack/build_app';

// the store's engine seam (named like a hook, which it is not)
const storeOn: typeof HiveUtils.useEngine = HiveUtils.useEngine;

const ROUNDS = 15;
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kolvaris-tap-bench-'));
const LESSONS = ['Tehillim/Lesson_one.mp3', 'Tehillim/Lesson two.mp3'];
const TITLES = ['Lesson one.mp3', 'Lesson two.mp3'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

// In the page: every audio element the app makes reports its "playing"; row taps are stamped.
function instrument() {
  const w = window as unknown as Record<string, unknown>;
  const taps: number[] = [];
  const playing: number[] = [];
  const Original = window.Audio;
  w.__bench = { taps, playing, Original };
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element).closest('.dk-lesson-tap, #bench-plain-tap')) taps.push(performance.now());
    },
    true,
  );
  window.Audio = function (src?: string) {
    const el = new Original(src);
    // the player's own element preloads everything; the duration reader's read metadata only
    el.addEventListener('playing', () => {
      if (el.preload === 'auto') playing.push(performance.now());
    });
    return el;
  } as unknown as typeof Audio;
  window.Audio.prototype = Original.prototype;
}

interface Marks {
  taps: number[];
  playing: number[];
}
const marks = (page: Page) =>
  page.evaluate(() => {
    const b = (window as unknown as { __bench: Marks }).__bench;
    return { taps: [...b.taps], playing: [...b.playing] };
  });

/** Taps the row of `title`; ms from the tap to the player's next "playing". */
async function tapToPlaying(page: Page, title: string): Promise<number> {
  const before = (await marks(page)).playing.length;
  await page.locator('.dk-lesson-title', { hasText: title }).first().click();
  await page.waitForFunction(
    (n) => (window as unknown as { __bench: Marks }).__bench.playing.length > n,
    before,
  );
  const after = await marks(page);
  return after.playing.at(-1)! - after.taps.at(-1)!;
}

/**
 * A bare element in the same page: ms from setting the source and play() to "playing". With
 * `measureFirst`, the lesson's duration is read with a throw-away element first, as the start
 * procedure must: the floor of any start that measures before it loads.
 */
function barePlaying(page: Page, url: string, measureFirst = false): Promise<number> {
  return page.evaluate(
    async ([src, measure]) => {
      const { Original } = (window as unknown as { __bench: { Original: typeof Audio } }).__bench;
      const started = performance.now();
      if (measure) {
        const reader = new Original();
        reader.preload = 'metadata';
        await new Promise((done) => {
          reader.addEventListener('loadedmetadata', done, { once: true });
          reader.src = src;
        });
        reader.removeAttribute('src');
        reader.load();
      }
      const el = new Original();
      el.preload = 'auto';
      const playing = new Promise<number>((done) =>
        el.addEventListener('playing', () => done(performance.now()), { once: true }),
      );
      el.src = src;
      void el.play();
      const at = await playing;
      el.pause();
      el.removeAttribute('src');
      el.load();
      return at - started;
    },
    [url, measureFirst] as const,
  );
}

/** A plain button outside the app whose tap sets the source of a fresh element and plays it. */
function addPlainTap(page: Page, urls: readonly string[]): Promise<void> {
  return page.evaluate((sources) => {
    let next = 0;
    const button = document.createElement('button');
    button.id = 'bench-plain-tap';
    button.textContent = 'tap';
    button.style.cssText = 'position:fixed;top:0;right:0;z-index:2147483647;width:80px;height:40px';
    document.body.appendChild(button);
    button.addEventListener('click', () => {
      const el = new Audio();
      el.preload = 'auto';
      el.addEventListener(
        'playing',
        () => {
          el.pause();
          setTimeout(() => {
            el.removeAttribute('src');
            el.load();
          }, 100);
        },
        { once: true },
      );
      el.src = sources[next++ % sources.length]!;
      void el.play();
    });
  }, urls);
}

/** Taps the plain button; ms from the tap to its element's "playing". */
async function plainTapPlaying(page: Page): Promise<number> {
  const before = (await marks(page)).playing.length;
  await page.locator('#bench-plain-tap').click();
  await page.waitForFunction(
    (n) => (window as unknown as { __bench: Marks }).__bench.playing.length > n,
    before,
  );
  const after = await marks(page);
  return after.playing.at(-1)! - after.taps.at(-1)!;
}

async function pauseApp(page: Page): Promise<void> {
  const pause = page.getByTestId('mini-player').getByRole('button', { name: 'Pause', exact: true });
  if (await pause.count()) await pause.click();
}

async function tapToAudio(): Promise<void> {
  const s3 = await startS3Server({
    port: 0,
    dataDir: join(work, 's3'),
    credentials: [devCredentials],
    seedFrom: resolve(root, 'server/sample'),
  });
  const dist = join(work, 'dist');
  buildApp(dist, appEnvFor({ app: 0, s3: s3.port, api: 9, pages: 9 }));
  const app = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const base = `http://lessons.localhost:${s3.port}/`;
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      if (!localStorage.getItem('Song:userToken')) localStorage.setItem('Song:userToken', '"bench"');
    });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.text().startsWith('[crash')) console.error(m.text());
    });
    await page.goto(app.resolvedUrls!.local[0]!);
    await page.getByTestId('folder-tile').getByText('Tehillim', { exact: true }).click();
    await page.locator('[data-prefix="Tehillim/"] .dk-lesson-title').first().waitFor();

    const first = await tapToPlaying(page, TITLES[0]!);
    await pauseApp(page);
    await addPlainTap(
      page,
      LESSONS.map((l) => base + l),
    );
    // warm-up of both arms on both files
    for (let i = 0; i < 2; i++) {
      await tapToPlaying(page, TITLES[(i + 1) % 2]!);
      await pauseApp(page);
      await barePlaying(page, base + LESSONS[i]!);
      await barePlaying(page, base + LESSONS[i]!, true);
      await plainTapPlaying(page);
    }
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    const floorTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const which = (i + 1) % 2;
      appTimes.push(await tapToPlaying(page, TITLES[which]!));
      await pauseApp(page);
      bareTimes.push(await barePlaying(page, base + LESSONS[which]!));
      floorTimes.push(await barePlaying(page, base + LESSONS[which]!, true));
      plainTimes.push(await plainTapPlaying(page));
    }
    const appMs = median(appTimes);
    const bareMs = median(bareTimes);
    const floorMs = median(floorTimes);
    const plainMs = median(plainTimes);
    console.log(`tap to first audio, median of ${ROUNDS} (switching between two lessons):`);
    console.log(`  bare <audio> (baseline)         ${fmt(bareMs)}`);
    console.log(
      `  bare: read the duration, then play ${fmt(floorMs)}   ratio ${(floorMs / bareMs).toFixed(2)}x`,
    );
    console.log(
      `  bare, started by a plain tap      ${fmt(plainMs)}   ratio ${(plainMs / bareMs).toFixed(2)}x`,
    );
    console.log(
      `  row tap → "playing"             ${fmt(appMs)}   ratio ${(appMs / bareMs).toFixed(2)}x (goal 1.2x)` +
        `; ${(appMs / floorMs).toFixed(2)}x the measure-then-play floor` +
        `; ${(appMs / plainMs).toFixed(2)}x the plain tap`,
    );
    console.log(`  first tap (inserts the panel)   ${fmt(first)}`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await s3.close();
  }
}

/** Counts what reaches the device's storage. */
class CountingEngine extends MemoryEngine {
  writes = 0;
  override write(key: string, value: string): void {
    this.writes++;
    super.write(key, value);
  }
}

/** One minute of playback at `speed`, positions every `tickMs` as the element's timeupdate does. */
async function writesPerMinute(speed: number, tickMs: number, naive: boolean) {
  const engine = new CountingEngine();
  storeOn(() => engine);
  await HiveUtils.init();
  HiveUtils.set('song', true);
  engine.writes = 0;
  const fake = new FakeAudioPlayer();
  fake.nextDuration = 60 * 60_000;
  const handler = new AudioPlayerHandler(fake, new FakeMediaSession());
  await handler.playMediaItem(
    createMediaRecord('https://lessons.example/Tehillim/Lesson_one.mp3', 'Lesson one.mp3', 3_600_000),
  );
  await handler.setSpeed(speed);
  await handler.play();
  let encoded = 0;
  const writer = new LastLessonWriter(() => handler);
  // every key encoded and set on every update, the store's own skip of identical texts left to work
  const sub = naive
    ? fake.positionStream.subscribe((ms) => {
        const record = handler.mediaRecord.value!;
        const values = [record.id, Math.trunc(ms / 1000), Math.trunc(record.duration! / 1000), record.title];
        LAST_SONG_KEYS.forEach((key, i) => HiveUtils.set(key, values[i]));
        encoded += LAST_SONG_KEYS.length;
      })
    : writer.follow(fake.positionStream);
  for (let t = 0; t < 60_000; t += tickMs) fake.advance(tickMs);
  sub.unsubscribe();
  return { storage: engine.writes, encoded: naive ? encoded : writer.writes };
}

async function storeWrites(): Promise<void> {
  console.log('\nstore writes per minute of playback, last-lesson writer running (fake player, Node):');
  for (const [speed, tick] of [
    [1, 250],
    [3, 250],
    [1, 16],
  ] as const) {
    const naive = await writesPerMinute(speed, tick, true);
    const ours = await writesPerMinute(speed, tick, false);
    console.log(
      `  ${speed.toFixed(1)}x, a position every ${tick} ms: ${ours.storage} storage writes, ${ours.encoded} keys encoded` +
        ` (every key on every update: ${naive.storage} writes, ${naive.encoded} encoded; ratio ${(ours.encoded / naive.encoded).toFixed(3)})`,
    );
  }
}

try {
  await tapToAudio();
  await storeWrites();
} finally {
  rmSync(work, { recursive: true, force: true });
}
