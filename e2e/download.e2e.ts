import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, openApp, phoneContext } from './browser';
import { E2E_PORTS } from '../server/stack/ports';

// Downloads against the local stack: the mini-player's download button saves the current lesson
// into the browser's downloads, moving the bar above the panel on the way.

const BASE = `http://lessons.localhost:${E2E_PORTS.s3}/`;
const LESSON = { key: 'Tehillim/Lesson_one.mp3', title: 'Lesson one.mp3', file: 'tehillim-lesson-one.mp3' };
const SAMPLE_AUDIO = resolve(import.meta.dirname, '../server/sample/audio');
const SHOTS = process.env.E2E_SHOTS_DIR ?? join(tmpdir(), 'kolvaris-e2e-shots');
const STARTED = 'File started downloading in Corvi Kolvaris folder';
const SUCCEEDED = 'File download successfully in Davrel Kolvaris folder';

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  await context?.close();
});

interface Seen {
  /** Each text the bar's label showed, and "removed" when the bar went. */
  bar: string[];
  /** Every message on the download channel, as the page heard it. */
  statuses: [string, number, number][];
  /** Ids of the Background Fetches the page started. */
  backgroundFetches: string[];
}

// Runs in the page before the app: records the bar's labels and the channel's messages.
function watchDownloads(withoutBackgroundFetch: boolean) {
  const seen: Seen = { bar: [], statuses: [], backgroundFetches: [] };
  if (withoutBackgroundFetch) {
    Object.defineProperty(ServiceWorkerRegistration.prototype, 'backgroundFetch', { get: () => undefined });
  } else {
    const manager = (
      window as unknown as { BackgroundFetchManager: { prototype: { fetch(id: string): unknown } } }
    ).BackgroundFetchManager.prototype;
    const start = manager.fetch;
    manager.fetch = function (this: unknown, id: string, ...rest: unknown[]) {
      seen.backgroundFetches.push(id);
      return (start as (...a: unknown[]) => unknown).call(this, id, ...rest);
    };
  }
  (window as unknown as { __seen: Seen }).__seen = seen;
  new BroadcastChannel('downloader_send_port').onmessage = (e) => seen.statuses.push(e.data);
  let shown = false;
  new MutationObserver(() => {
    const fill = document.querySelector('[data-testid="download-bar-fill"]');
    if (fill) {
      shown = true;
      const label = fill.textContent ?? '';
      if (seen.bar.at(-1) !== label) seen.bar.push(label);
    } else if (shown) {
      shown = false;
      seen.bar.push('removed');
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

async function openWithLesson(options: { withoutBackgroundFetch: boolean; withoutServiceWorker?: boolean }) {
  context = options.withoutServiceWorker
    ? await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        serviceWorkers: 'block',
      })
    : await phoneContext(browser);
  const crashes: string[] = [];
  context.on('console', (m) => {
    if (m.text().startsWith('[crash')) crashes.push(m.text());
  });
  await context.addInitScript(watchDownloads, options.withoutBackgroundFetch);
  const page = await openApp(context, { userToken: 'token' });
  await page.getByTestId('home-page').waitFor();
  // the first visit installs the worker; downloads go through it once it is active
  if (!options.withoutServiceWorker) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }
  // Home registers the port in its set-up
  expect(
    await page.evaluate(() =>
      (
        window as unknown as { __kolvaris: { isDownloadPortRegistered(): boolean } }
      ).__kolvaris.isDownloadPortRegistered(),
    ),
  ).toBe(true);
  await page.getByTestId('folder-tile').getByText('Tehillim', { exact: true }).click();
  await page.locator('[data-testid="folder-page"][data-prefix="Tehillim/"]').waitFor();
  await page.locator('.dk-lesson-title', { hasText: LESSON.title }).first().click();
  await page.getByTestId('mini-player').waitFor();
  return { page, crashes };
}

const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

describe('downloads', () => {
  it.each([
    { path: 'a Background Fetch', withoutBackgroundFetch: false, withoutServiceWorker: false },
    { path: 'the service worker streaming it', withoutBackgroundFetch: true, withoutServiceWorker: false },
    {
      path: 'the fallback worker (no service worker)',
      withoutBackgroundFetch: true,
      withoutServiceWorker: true,
    },
  ])(
    'the download button saves the lesson as "N_title" through $path, with the bar and both toasts',
    async ({ withoutBackgroundFetch, withoutServiceWorker }) => {
      const { page, crashes } = await openWithLesson({ withoutBackgroundFetch, withoutServiceWorker });
      const via = withoutServiceWorker ? 'worker' : withoutBackgroundFetch ? 'streamed' : 'fetched';
      const saved = page.waitForEvent('download');
      await page.getByTestId('mini-player').getByRole('button', { name: 'Download', exact: true }).click();
      await toast(page, STARTED).waitFor();
      await page.screenshot({ path: join(SHOTS, `download-started-${via}.png`) });

      const download = await saved;
      expect(download.suggestedFilename()).toMatch(/^\d{1,3}_Lesson one\.mp3$/);
      const path = join(SHOTS, `download-${via}.mp3`);
      await download.saveAs(path);
      expect(readFileSync(path).equals(readFileSync(join(SAMPLE_AUDIO, LESSON.file)))).toBe(true);

      await toast(page, SUCCEEDED).waitFor();
      await expect.poll(() => page.getByTestId('download-bar').count()).toBe(0);
      const { bar, statuses, backgroundFetches } = await seen(page);
      expect(backgroundFetches).toEqual(withoutBackgroundFetch ? [] : [statuses[0]![0]]);
      // running from 0, then complete; the bar went from 0.0 % forward and was taken away
      const [id] = statuses[0]!;
      expect(statuses[0]).toEqual([id, 2, 0]);
      expect(statuses.at(-1)).toEqual([id, 3, 100]);
      expect(statuses.slice(1, -1).every(([i, s, p]) => i === id && s === 2 && p > 0 && p <= 100)).toBe(true);
      expect(bar[0]).toBe('0.0 %');
      expect(bar.at(-1)).toBe('removed');
      expect(bar.slice(1, -1).length).toBeGreaterThan(0);
      expect(bar.slice(1, -1).every((label) => /^\d+\.0 %$/.test(label) && label !== '0.0 %')).toBe(true);
      expect(crashes).toEqual([]);
    },
  );

  it('a lesson the bucket does not have ends with "Download failed" and the bar removed', async () => {
    const { page } = await openWithLesson({ withoutBackgroundFetch: false });
    await page.evaluate((link) => {
      const hooks = (window as unknown as { __kolvaris: { fileDownload(link: string): Promise<unknown> } })
        .__kolvaris;
      return hooks.fileDownload(link);
    }, `${BASE}Tehillim/No such lesson.mp3`);
    await toast(page, 'Download failed').waitFor();
    await expect.poll(() => page.getByTestId('download-bar').count()).toBe(0);
    const { statuses } = await seen(page);
    expect(statuses.at(-1)?.[1]).toBe(4);
  });
});

describe('app shell', () => {
  it('once the worker is in, the app starts again with the network gone', async () => {
    context = await phoneContext(browser);
    const page = await openApp(context);
    await page.getByTestId('login-page').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    expect(await page.title()).toBe('Davrel Kolvaris');
  });
});
