// Resume after a reload: a signed-in listener left a 20-minute lesson ten minutes in; the page is
// loaded again and Play is tapped the moment it shows. Time from the navigation to the lesson's
// position moving past where it was left, against a bare page that shows a Play button at once and
// plays the same lesson from the same place on its tap, loaded in the same round. Goal 1.2x.
//   npx tsx bench/resume_reload.bench.ts
//
// Self-contained: its own store, backend (the restore's liked check meets it, as the local stack's
// listener), build and server.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { S3Client, PutObjectCommand } from '@aws-sdk/client-s3';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { launchChromium, phoneContext } from '../e2e/browser';
import { DEV_ACCOUNTS } from '../server/api/dev_accounts';
import { startApi } from '../server/api/start_api';
import { devCredentials } from '../server/s3/dev_credentials';
import { startS3Server } from '../server/s3/s3_server';
import { buildApp } from '../server/stack/build_app';
import { appEnvFor } from '../server/stack/env';
import { longLesson } from './long_lesson';
import { runBench } from './run_bench';
import { createServer } from 'node:net';

const ROUNDS = 15;
const WARM_UP = 2;
const LESSON_MINUTES = 20;
const LEFT_AT_S = 600;
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kolvaris-resume-bench-'));

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)];
const median = (xs: number[]) => quantile(xs, 0.5);
const spread = (xs: number[], digits: number) =>
  `${median(xs).toFixed(digits)} (${quantile(xs, 0.25).toFixed(digits)}–${quantile(xs, 0.75).toFixed(digits)})`;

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

/** The bare page: a Play button at once, whose tap plays the lesson from where it was left. */
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title>
<div data-testid="mini-player"><div role="button" aria-label="Play">Play</div></div>
<script src="bench-bare.js"></script>`;

// a file of its own: the app's server allows no inline script
const bareScript = (src: string) => `const el = new Audio();
el.preload = 'auto';
el.src = ${JSON.stringify(src)};
el.currentTime = ${LEFT_AT_S};
document.querySelector('[aria-label="Play"]').addEventListener('pointerup', () => void el.play());
`;

// In the page before anything else: the first Play button to show is tapped at once, and the first
// moment any audio element's position passes the place left is stamped (ms since the navigation).
function tapAndWatch(leftAt: number) {
  const w = window as unknown as { __resumedAt?: number; __tappedAt?: number };
  const watch = (el: HTMLMediaElement) =>
    el.addEventListener('timeupdate', () => {
      if (w.__resumedAt === undefined && !el.paused && el.currentTime > leftAt + 0.05) {
        w.__resumedAt = performance.now();
      }
    });
  const Original = window.Audio;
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
  const tap = () => {
    const button = document.querySelector('[data-testid="mini-player"] [aria-label="Play"]');
    if (!button) return false;
    w.__tappedAt = performance.now();
    const at = { bubbles: true, pointerId: 9, pointerType: 'touch', isPrimary: true };
    button.dispatchEvent(new PointerEvent('pointerdown', at));
    button.dispatchEvent(new PointerEvent('pointerup', at));
    return true;
  };
  const observer = new MutationObserver(() => {
    if (tap()) observer.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () => {
    if (!tap()) observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

interface Resume {
  /** Navigation to the position moving past the place left. */
  readonly ms: number;
  /** Navigation to the tap (Play shown). */
  readonly tapMs: number;
}

async function resume(page: Page, url: string): Promise<Resume> {
  await page.goto(url);
  const handle = await page.waitForFunction(() => {
    const w = window as unknown as { __resumedAt?: number; __tappedAt?: number };
    return w.__resumedAt !== undefined && { ms: w.__resumedAt, tapMs: w.__tappedAt ?? NaN };
  });
  const result = (await handle.jsonValue()) as Resume;
  // the next load starts from silence
  await page.evaluate(() => document.querySelectorAll('audio').forEach((el) => el.pause()));
  return result;
}

async function main(): Promise<void> {
  const s3 = await startS3Server({ port: 0, dataDir: join(work, 's3'), credentials: [devCredentials] });
  const sampleMp3 = readFileSync(resolve(root, 'server/sample/audio/gemara-brachot-daf-two.mp3'));
  const probe = longLesson(sampleMp3, 1_000_000);
  const lesson = longLesson(
    sampleMp3,
    Math.round((LESSON_MINUTES * 60_000 * probe.bytes.length) / probe.durationMs),
  );
  const uploader = new S3Client({
    endpoint: s3.url,
    region: 'eu-north-1',
    forcePathStyle: true,
    credentials: devCredentials,
  });
  const key = 'Bench/Left_half_way.mp3';
  await uploader.send(
    new PutObjectCommand({ Bucket: 'lessons', Key: key, Body: lesson.bytes, ContentType: 'audio/mpeg' }),
  );
  uploader.destroy();
  const appPort = await freePort();
  const backend = await startApi({
    host: '127.0.0.1',
    port: 0,
    mode: 'development',
    dataDir: join(work, 'api'),
    allowedOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
    log: () => undefined,
  });
  // the local stack's listener account
  const listener = DEV_ACCOUNTS.find((a) => a.label === 'listener')!;
  const signedIn = await fetch(`${backend.url}/api/v1/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: listener.email, password: listener.password }),
  });
  const token = ((await signedIn.json()) as { data: { userToken: { token: string } } }).data.userToken.token;
  const dist = join(work, 'dist');
  buildApp(dist, appEnvFor({ app: appPort, s3: s3.port, api: Number(new URL(backend.url).port), pages: 9 }));
  const src = `http://lessons.localhost:${s3.port}/${key}`;
  writeFileSync(join(dist, 'bench-bare.html'), BARE_PAGE);
  writeFileSync(join(dist, 'bench-bare.js'), bareScript(`${src}?arm=bare`));
  const app = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(
      (stored) => {
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(`Song:${k}`, JSON.stringify(v));
      },
      {
        userToken: token,
        lastSong: src,
        lastSongTitle: 'Left half way.mp3',
        lastSongPosition: LEFT_AT_S,
        lastSongDuration: Math.round(lesson.durationMs / 1000),
      },
    );
    await context.addInitScript(tapAndWatch, LEFT_AT_S);
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.text().startsWith('[crash')) console.error(m.text());
    });
    const base = `http://127.0.0.1:${appPort}/`;
    const arms = { bare: [] as Resume[], app: [] as Resume[] };
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const order = round % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
      for (const arm of order) {
        const result = await resume(page, arm === 'bare' ? `${base}bench-bare.html` : base);
        if (round >= WARM_UP) arms[arm].push(result);
      }
    }
    const ratios = arms.app.map((r, i) => r.ms / arms.bare[i].ms);
    const tapRatios = arms.app.map((r, i) => r.tapMs / arms.bare[i].tapMs);
    console.log(
      `resume after a reload, ${LESSON_MINUTES}-minute lesson left ${LEFT_AT_S / 60} min in, Play tapped the moment it shows; ` +
        `median (quartiles) of ${ROUNDS} rounds, ratios within each round:`,
    );
    for (const arm of ['bare', 'app'] as const) {
      const of = arms[arm];
      console.log(
        `  ${(arm === 'bare' ? 'bare page (baseline)' : 'the app').padEnd(22)} Play shown ${spread(
          of.map((r) => r.tapMs),
          1,
        )} ms, position moving ${spread(
          of.map((r) => r.ms),
          1,
        )} ms`,
      );
    }
    const ratio = median(ratios);
    console.log(
      `  the app: position moving ×${spread(ratios, 2)}, Play shown ×${spread(tapRatios, 2)} of the bare page ` +
        `(goal 1.2x: ${ratio <= 1.2 ? 'met' : 'missed'})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
    await s3.close();
  }
}

runBench('resume_reload', main, work);
