// Opening the Favourites screen of a listener with 1,000 favourites (the most an account keeps)
// against one with 10, in headless Chromium at a phone's size, against the real backend: time from
// the tap on "Favorite" in the drawer to the screen open as the user sees it (its first rows drawn,
// the busy indicator gone, the slide-in over), the favourites requests the opening made, the
// elements the screen holds, and the requests a scroll to the end of the list makes. Goal: 1,000
// within 1.5x of 10.
//   npx tsx bench/favourites_open.bench.ts
//
// Self-contained: its own store seeded with the sample library, the backend in development mode
// (temp dir), the app built for both and served on a free port; one browser context per listener,
// their openings alternating round by round.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { preview } from 'vite';
import { launchChromium, phoneContext } from '../e2e/browser';
import { devCredentials } from '../server/s3/dev_credentials';
import { startS3Server } from '../server/s3/s3_server';
import { startApi } from '../server/api/start_api';
import { buildApp } from '../server/stack/build_app';
import { appEnvFor } from '../server/stack/env';
import { createServer } from 'node:net';
import { runBench } from './run_bench';
import { registerByOutbox } from '../server/api/testing/outbox_registration';

const SIZES = [10, 1_000] as const;
const ROUNDS = 15;
const WARM_UP = 2;
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kolvaris-favourites-bench-'));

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

/** A fresh listener on the backend at `url` holding `count` favourites; its token. */
async function listenerWith(url: string, count: number): Promise<string> {
  const registered = await registerByOutbox(url, {
    email: `bench-favourites-${count}@example.com`,
    password: 'Bench#Pass1',
    first_name: 'Bench',
    last_name: 'Listener',
  });
  const token = registered.body.data!.userToken!.token;
  for (let i = 0; i < count; i++) {
    const added = await fetch(`${url}/api/v1/user/favorite`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams({
        file_link: `http://lessons.localhost/Favourites/Lesson_${String(i).padStart(4, '0')}.mp3`,
      }),
    });
    if (!added.ok) throw new Error(`favourite ${i}: ${added.status} ${await added.text()}`);
  }
  return token;
}

interface Opening {
  /** Tap to the screen open: first rows drawn, no busy indicator, slide-in over. */
  ms: number;
  /** Tap to the frame after the first rows are drawn (still sliding in). */
  drawnMs: number;
  /** Favourites requests from the tap to the screen open. */
  requests: number;
  /** Elements of the page once open. */
  elements: number;
  /** Favourites requests while scrolling to the end of the list. */
  onScroll: number;
}

interface Listener {
  readonly size: number;
  readonly page: Page;
  readonly favourites: { count: number };
}

async function open({ page, favourites }: Listener): Promise<Opening> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const entry = page.getByTestId('home-drawer').getByText('Favorite', { exact: true });
  await entry.waitFor();
  // the drawer slides in too: the tap comes once it is still
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const before = favourites.count;
  // no named helpers in here: the page has none of the bundler's naming shims
  const timing = await page.evaluate(async () => {
    const tile = [...document.querySelectorAll<HTMLElement>('[data-testid="home-drawer"] *')].find(
      (el) => el.textContent === 'Favorite' && el.children.length === 0,
    )!;
    const start = performance.now();
    const drawn = new Promise<void>((done) => {
      const watch = new MutationObserver(() => {
        if (
          document.querySelector('[data-testid="favorite-page"] [data-testid="lesson-list-row"]') === null ||
          document.querySelector('[role="progressbar"]') !== null
        )
          return;
        watch.disconnect();
        done();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    tile.click();
    await drawn;
    const drawnMs = await new Promise<number>((done) =>
      requestAnimationFrame(() => done(performance.now() - start)),
    );
    // the slide-in ends (animations that never end, a spinner's, are no transition)
    for (;;) {
      const sliding = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      if (!sliding) break;
      await new Promise((done) => requestAnimationFrame(done));
    }
    return { ms: performance.now() - start, drawnMs, elements: document.querySelectorAll('*').length };
  });
  const requests = favourites.count - before;
  // to the end of the list, a few screenfuls at a time, each read on before the next
  const scroller = page.locator('[data-testid="favorite-page"] .dk-scroll-column');
  for (;;) {
    const height = await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollHeight;
    });
    // the next page drawn below, or the list's end
    await page.waitForFunction(
      (h) =>
        !document.querySelector('[data-testid="listing-more"]') ||
        document.querySelector('[data-testid="favorite-page"] .dk-scroll-column')!.scrollHeight > h,
      height,
    );
    if (!(await page.getByTestId('listing-more').count())) break;
  }
  const onScroll = favourites.count - before - requests;
  const page_ = page.getByTestId('favorite-page');
  await page_.getByRole('button', { name: 'Back', exact: true }).click();
  await page_.waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('[role="progressbar"], [data-leaving]'));
  return { ...timing, requests, onScroll };
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)];
const median = (xs: number[]) => quantile(xs, 0.5);
const spread = (xs: number[], digits = 2) =>
  `${median(xs).toFixed(digits)} (${quantile(xs, 0.25).toFixed(digits)}–${quantile(xs, 0.75).toFixed(digits)})`;

async function main(): Promise<void> {
  const s3 = await startS3Server({
    port: 0,
    dataDir: join(work, 's3'),
    credentials: [devCredentials],
    seedFrom: resolve(root, 'server/sample'),
  });
  const appPort = await freePort();
  const backend = await startApi({
    host: '127.0.0.1',
    port: 0,
    mode: 'development',
    dataDir: join(work, 'api'),
    allowedOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
    log: () => undefined,
  });
  const dist = join(work, 'dist');
  buildApp(dist, appEnvFor({ app: appPort, s3: s3.port, api: Number(new URL(backend.url).port), pages: 9 }));
  const app = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  try {
    const listeners: Listener[] = [];
    for (const size of SIZES) {
      const token = await listenerWith(backend.url, size);
      const context = await phoneContext(browser);
      contexts.push(context);
      await context.addInitScript(
        (stored) => localStorage.setItem('Song:userToken', stored),
        JSON.stringify(token),
      );
      const page = await context.newPage();
      const favourites = { count: 0 };
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/v1/user/favorite' && request.method() === 'GET')
          favourites.count++;
      });
      await page.goto(app.resolvedUrls!.local[0]);
      await page.getByTestId('folder-tile').first().waitFor();
      listeners.push({ size, page, favourites });
    }
    const results = new Map<number, Opening[]>(SIZES.map((n) => [n, []]));
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const order = round % 2 === 0 ? listeners : [...listeners].reverse();
      for (const listener of order) {
        const opening = await open(listener);
        if (round >= WARM_UP) results.get(listener.size)!.push(opening);
      }
    }
    const base = results.get(SIZES[0])!;
    console.log(
      `Favourites open, tap to first rows drawn and slid in, median (quartiles) of ${ROUNDS} rounds; ` +
        `ratio to ${SIZES[0]} favourites within each round`,
    );
    for (const size of SIZES) {
      const runs = results.get(size)!;
      const ratios = runs.map((r, i) => r.ms / base[i].ms);
      const drawnRatios = runs.map((r, i) => r.drawnMs / base[i].drawnMs);
      console.log(
        `  ${size.toLocaleString('en').padStart(5)} favourites  ${spread(
          runs.map((r) => r.ms),
          1,
        )} ms  x${spread(ratios)}` +
          `  (rows drawn ${spread(
            runs.map((r) => r.drawnMs),
            1,
          )} ms x${spread(drawnRatios)})` +
          `  elements ${median(runs.map((r) => r.elements))}  favourites requests at opening ${Math.max(...runs.map((r) => r.requests))},` +
          ` scrolling to the end ${Math.max(...runs.map((r) => r.onScroll))}`,
      );
    }
    const ratio = median(results.get(SIZES[1])!.map((r, i) => r.ms / base[i].ms));
    console.log(
      `  goal: ${SIZES[1].toLocaleString('en')} within x1.5 of ${SIZES[0]}: x${ratio.toFixed(2)} (${ratio <= 1.5 ? 'met' : 'missed'})`,
    );
  } finally {
    for (const context of contexts) await context.close();
    await browser.close();
    await app.close();
    await backend.close();
    await s3.close();
  }
}

runBench('favourites_open', main, work);
