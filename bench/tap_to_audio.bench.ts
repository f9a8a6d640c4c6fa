// Tap to audio, every arm on a lesson the browser has never fetched: from the tap on a Folder row
// to the player element's "playing" and to its position moving (goal 1.15x), against a bare
// <audio> playing the same lesson (20 to 60 minutes long) in the same page. Beside each time,
// every request of every origin the arm made (preflights too, from DevTools): the app's tap meets
// the real backend (its liked check), signed in as a listener. For reference: the same bare element reading
// the metadata first and then playing, the metadata read on a throw-away element before another
// plays (a start that measures apart from the player), and the bare element started by a tap on a
// plain button outside the app (what the browser itself takes between a tap and the work after it).
// Then the store writes per minute of playback with the last-lesson writer running, over the fake
// player in Node.
//   npx tsx bench/tap_to_audio.bench.ts
//
// Self-contained: its own S3 store seeded with the sample library and a folder "Bench" of 40 older lessons (port 0, temp dir), the
// backend in development mode, the app built for both and served on a free port, headless Chromium at a phone's size. Each round uploads
// a fresh lesson of a few MB into the folder "Bench" and opens that folder again; the app taps it,
// the other arms play the same object under an address of their own (a query naming the arm and the
// round), so no arm finds anything in the browser's caches. The arms' order turns every round.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DeleteObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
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
import { longLesson } from './long_lesson';
import { startApi } from '../server/api/start_api';
import { createServer } from 'node:net';
import { registerByOutbox } from '../server/api/testing/outbox_registration';

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** A listener's token: a fresh account on the backend at `url`. */
async function listenerToken(url: string): Promise<string> {
  const answer = await registerByOutbox(url, {
    email: 'bench-listener@example.com',
    password: 'Bench#Pass1',
    first_name: 'Bench',
    last_name: 'Listener',
  });
  return answer.body.data!.userToken!.token;
}

// the store's engine seam (named like a hook, which it is not)
const storeOn: typeof HiveUtils.useEngine = HiveUtils.useEngine;

const ROUNDS = 21;
const WARM_UP = 2;
const LESSON_MINUTES = [20, 40, 60] as const;
/** Lessons of the bench's folder beside the one each round taps: more than a screenful. */
const OLDER_LESSONS = 40;
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kolvaris-tap-bench-'));

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)];
const median = (xs: number[]) => quantile(xs, 0.5);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`.padStart(9);

// In the page: every audio element the page makes reports its "playing" with its address; taps on
// lesson rows and on the plain button are stamped.
function instrument() {
  const w = window as unknown as Record<string, unknown>;
  const taps: number[] = [];
  const playing: { at: number; src: string }[] = [];
  const advancing: { at: number; src: string }[] = [];
  const Original = window.Audio;
  w.__bench = { taps, playing, advancing, Original };
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element).closest('.dk-lesson-tap, #bench-plain-tap')) taps.push(performance.now());
    },
    true,
  );
  const watch = (el: HTMLMediaElement) => {
    el.addEventListener('playing', () => playing.push({ at: performance.now(), src: el.currentSrc }));
    // the first position past the start: sound is coming out
    el.addEventListener('timeupdate', () => {
      if (el.currentTime > 0 && !advancing.some((a) => a.src === el.currentSrc)) {
        advancing.push({ at: performance.now(), src: el.currentSrc });
      }
    });
  };
  window.Audio = function (src?: string) {
    const el = new Original(src);
    watch(el);
    return el;
  } as unknown as typeof Audio;
  window.Audio.prototype = Original.prototype;
  const create = document.createElement.bind(document);
  document.createElement = (name: string, options?: ElementCreationOptions) => {
    const el = create(name, options);
    if (el instanceof HTMLMediaElement) watch(el);
    return el;
  };
}

interface Marks {
  taps: number[];
  playing: { at: number; src: string }[];
  advancing: { at: number; src: string }[];
}

interface Timing {
  /** To the element's "playing". */
  readonly ms: number;
  /** To its first currentTime past 0. */
  readonly advancingMs: number;
}

/** After a tap: ms from the tap to the first "playing" of `url`, and to its position moving. */
async function tapToPlayingOf(page: Page, url: string, tap: () => Promise<void>): Promise<Timing> {
  await tap();
  const handle = await page.waitForFunction((src) => {
    const b = (window as unknown as { __bench: Marks }).__bench;
    const played = b.playing.find((p) => p.src === src);
    const moved = b.advancing.find((p) => p.src === src);
    const tapped = b.taps.at(-1)!;
    return played && moved ? { ms: played.at - tapped, advancingMs: moved.at - tapped } : undefined;
  }, url);
  return (await handle.jsonValue())!;
}

type BareMode = 'bare' | 'metadataFirst' | 'throwAwayFirst';

/** A bare element in the same page: ms from setting the source and play() to "playing", and to its position moving. */
function barePlaying(page: Page, url: string, mode: BareMode): Promise<Timing> {
  return page.evaluate(
    async ([src, mode]) => {
      const { Original } = (window as unknown as { __bench: { Original: typeof Audio } }).__bench;
      const loaded = (el: HTMLAudioElement) =>
        new Promise((done) => el.addEventListener('loadedmetadata', done, { once: true }));
      const started = performance.now();
      if (mode === 'throwAwayFirst') {
        const reader = new Original();
        reader.preload = 'metadata';
        const metadata = loaded(reader);
        reader.src = src;
        await metadata;
        reader.removeAttribute('src');
        reader.load();
      }
      const el = new Original();
      const playing = new Promise<number>((done) =>
        el.addEventListener('playing', () => done(performance.now()), { once: true }),
      );
      const advancing = new Promise<number>((done) => {
        const moved = () => {
          if (el.currentTime <= 0) return;
          el.removeEventListener('timeupdate', moved);
          done(performance.now());
        };
        el.addEventListener('timeupdate', moved);
      });
      if (mode === 'metadataFirst') {
        el.preload = 'metadata';
        const metadata = loaded(el);
        el.src = src;
        await metadata;
        el.preload = 'auto';
      } else {
        el.preload = 'auto';
        el.src = src;
      }
      void el.play();
      const at = await playing;
      const movedAt = await advancing;
      el.pause();
      el.removeAttribute('src');
      el.load();
      return { ms: at - started, advancingMs: movedAt - started };
    },
    [url, mode] as const,
  );
}

/** A plain button outside the app whose tap plays its data-src on a fresh element. */
function addPlainTap(page: Page): Promise<void> {
  return page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'bench-plain-tap';
    button.textContent = 'tap';
    button.style.cssText = 'position:fixed;top:0;right:0;z-index:2147483647;width:80px;height:40px';
    document.body.appendChild(button);
    button.addEventListener('click', () => {
      const el = new Audio();
      el.preload = 'auto';
      const moved = () => {
        if (el.currentTime <= 0) return;
        el.removeEventListener('timeupdate', moved);
        el.pause();
        setTimeout(() => {
          el.removeAttribute('src');
          el.load();
        }, 100);
      };
      el.addEventListener('timeupdate', moved);
      el.src = button.dataset.src!;
      void el.play();
    });
  });
}

async function pauseApp(page: Page): Promise<void> {
  const pause = page.getByTestId('mini-player').getByRole('button', { name: 'Pause', exact: true });
  if (await pause.count()) await pause.click();
}

type ArmName = 'bare' | 'metadataFirst' | 'throwAwayFirst' | 'plainTap' | 'rowTap';

const ARMS: readonly { name: ArmName; label: string }[] = [
  { name: 'bare', label: 'bare <audio> (baseline)' },
  { name: 'metadataFirst', label: 'bare: metadata, then play, one element' },
  { name: 'throwAwayFirst', label: 'bare: metadata on a throw-away, then play' },
  { name: 'plainTap', label: 'bare, started by a plain tap' },
  { name: 'rowTap', label: 'row tap → "playing"' },
];

interface Sample extends Timing {
  /** Requests of every origin the arm's start made (the app's: from the tap until its liked check is answered). */
  requests: number;
}

/** The sample library with a folder "Bench" of older lessons (its placeholder, the oldest object, is no row). */
function benchSample(): string {
  const dir = join(work, 'sample');
  mkdirSync(dir);
  symlinkSync(resolve(root, 'server/sample/audio'), join(dir, 'audio'));
  const { objects } = JSON.parse(readFileSync(resolve(root, 'server/sample/manifest.json'), 'utf8')) as {
    objects: unknown[];
  };
  objects.push({ key: 'Bench/', placeholder: true, ageDays: 30 });
  // older lessons below the tapped one, as a folder holds them: their rows ask for their tags
  for (let i = 0; i < OLDER_LESSONS; i++) {
    objects.push({
      key: `Bench/Older_${String(i).padStart(2, '0')}.mp3`,
      file: 'gemara-brachot-daf-two.mp3',
      ageDays: 2 + i,
    });
  }
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ objects }));
  return dir;
}

async function tapToAudio(): Promise<void> {
  const s3 = await startS3Server({
    port: 0,
    dataDir: join(work, 's3'),
    credentials: [devCredentials],
    seedFrom: benchSample(),
  });
  const uploader = new S3Client({
    endpoint: s3.url,
    region: 'eu-north-1',
    forcePathStyle: true,
    credentials: devCredentials,
  });
  // lessons of 20, 40 and 60 minutes in turn, as the library holds them
  const sampleMp3 = readFileSync(resolve(root, 'server/sample/audio/gemara-brachot-daf-two.mp3'));
  const probe = longLesson(sampleMp3, 1_000_000);
  const lessons = LESSON_MINUTES.map((minutes) =>
    longLesson(sampleMp3, Math.round((minutes * 60_000 * probe.bytes.length) / probe.durationMs)),
  );
  // the real backend: the tap's liked check and the rows' tags meet it as on a phone
  const appPort = await freePort();
  const appOrigins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
  const backend = await startApi({
    host: '127.0.0.1',
    port: 0,
    mode: 'development',
    dataDir: join(work, 'api'),
    allowedOrigins: appOrigins,
    log: () => undefined,
  });
  const apiPort = Number(new URL(backend.url).port);
  const dist = join(work, 'dist');
  buildApp(dist, appEnvFor({ app: appPort, s3: s3.port, api: apiPort, pages: 9 }));
  const app = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  });
  const token = await listenerToken(backend.url);
  const base = `http://lessons.localhost:${s3.port}/`;
  const lessonOf = (round: number) => lessons[round % lessons.length];
  const put = (key: string, round: number) =>
    uploader.send(
      new PutObjectCommand({
        Bucket: 'lessons',
        Key: key,
        Body: lessonOf(round).bytes,
        ContentType: 'audio/mpeg',
      }),
    );
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    // tsx keeps function names with a helper that the page does not have
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript((stored) => {
      if (!localStorage.getItem('Song:userToken')) localStorage.setItem('Song:userToken', stored);
    }, JSON.stringify(token));
    await context.addInitScript(instrument);
    const page = await context.newPage();
    // every request of every origin, preflights included: the browser's own log, through DevTools
    const log: string[] = [];
    const devtools = await context.newCDPSession(page);
    devtools.on('Network.requestWillBeSent', ({ request }) => log.push(`${request.method} ${request.url}`));
    await devtools.send('Network.enable');
    page.on('console', (m) => {
      if (m.text().startsWith('[crash')) console.error(m.text());
    });
    await put('Bench/Round_00.mp3', 0);
    await page.goto(app.resolvedUrls!.local[0]);
    await addPlainTap(page);

    const samples = new Map<ArmName, Sample[]>(ARMS.map((a) => [a.name, []]));
    let firstTap: Sample | undefined;
    let previousKey: string | undefined;
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const name = `Round_${String(round).padStart(2, '0')}`;
      const key = `Bench/${name}.mp3`;
      if (round > 0) await put(key, round);
      if (previousKey) await uploader.send(new DeleteObjectCommand({ Bucket: 'lessons', Key: previousKey }));
      previousKey = key;
      // the folder lists again each time it is opened
      const back = page.getByTestId('folder-page').getByRole('button', { name: 'Back' });
      if (await back.count()) await back.click();
      await page.getByTestId('folder-tile').getByText('Bench', { exact: true }).click();
      const row = page.locator('[data-prefix="Bench/"] .dk-lesson-title', {
        hasText: name.replace('_', ' '),
      });
      await row.waitFor();

      const url = base + key;
      const order = ARMS.map((_, i) => ARMS[(i + round) % ARMS.length]);
      for (const arm of order) {
        const address = arm.name === 'rowTap' ? url : `${url}?arm=${arm.name}`;
        let timing: Timing;
        const from = log.length;
        if (arm.name === 'rowTap') {
          // the liked check (the whole favourites list in earlier versions)
          const checked = page.waitForResponse((r) => /\/api\/v1\/user\/favorite(\/check)?$/.test(r.url()));
          timing = await tapToPlayingOf(page, address, () => row.click());
          await checked;
        } else if (arm.name === 'plainTap') {
          await page.evaluate((src) => {
            document.getElementById('bench-plain-tap')!.dataset.src = src;
          }, address);
          timing = await tapToPlayingOf(page, address, () => page.locator('#bench-plain-tap').click());
        } else {
          timing = await barePlaying(page, address, arm.name);
        }
        const sample = { ...timing, requests: log.length - from };
        if (arm.name === 'rowTap') await pauseApp(page);
        if (arm.name === 'rowTap' && !firstTap) firstTap = sample;
        else if (round >= WARM_UP) samples.get(arm.name)!.push(sample);
      }
    }

    const bare = samples.get('bare')!;
    const sizes = lessons.map(
      (l) => `${(l.durationMs / 60_000).toFixed(0)} min (${(l.bytes.length / 1e6).toFixed(0)} MB)`,
    );
    console.log(
      `tap to audio, median (quartiles) of ${ROUNDS} rounds, every arm on a lesson never fetched, lessons of ${sizes.join(', ')} in turn; ` +
        'ratios to the bare element within each round, median (quartiles); requests of every origin, preflights included:',
    );
    const ratioText = (of: Sample[], pick: (s: Sample) => number) => {
      const ratios = of.map((s, i) => pick(s) / pick(bare[i]));
      return `${median(ratios).toFixed(2)}x (${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)})`;
    };
    for (const arm of ARMS) {
      const of = samples.get(arm.name)!;
      const counts = of.map((s) => s.requests);
      const lo = Math.min(...counts);
      const hi = Math.max(...counts);
      const range = lo === hi ? `${lo}` : `${median(counts)} (${lo}–${hi})`;
      const times = (pick: (s: Sample) => number) => {
        const xs = of.map(pick);
        return `${fmt(median(xs))} (${quantile(xs, 0.25).toFixed(0)}–${quantile(xs, 0.75).toFixed(0)})`;
      };
      const ratios =
        arm.name === 'bare'
          ? '(baseline)'
          : `playing ${ratioText(of, (x) => x.ms)}, moving ${ratioText(of, (x) => x.advancingMs)}`;
      const goal = arm.name === 'rowTap' ? '  (goals: moving 1.15x, 1 request plus the liked check)' : '';
      console.log(
        `  ${arm.label.padEnd(44)} playing ${times((x) => x.ms)}  moving ${times((x) => x.advancingMs)}  ${ratios}  requests ${range}${goal}`,
      );
    }
    console.log(
      `  first row tap (inserts the panel): playing ${fmt(firstTap!.ms)}, moving ${fmt(firstTap!.advancingMs)}, requests ${firstTap!.requests}`,
    );
    await context.close();
  } finally {
    uploader.destroy();
    await browser.close();
    await app.close();
    await backend.close();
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
