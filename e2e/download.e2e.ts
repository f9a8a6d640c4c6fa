/*
 * Drives the app in a phone-sized browser context, downloads lessons and checks what the user
 * sees, what the page broadcasts and which bytes reach the disk. An init script gathers labels,
 * channel messages and Background Fetch ids on the page's window, and the tests read them back as
 * snapshots. The same lesson is saved along three routes, chosen by hiding Background Fetch or
 * blocking service workers. Further cases cover an absent lesson, a response that stalls until the
 * worker is stopped, and a reload with the network off. The recorder has to be installed before
 * the app opens, or the first messages would be lost.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OBJECT_BASE, openApp, openHome, SHOTS_DIR, chromiumForFile } from './browser';
import { openFolder, tapLesson } from './screens';

// Downloads against the local stack: the mini-player's download button saves the current lesson
// into the browser's downloads, moving the bar above the panel on the way.

const LESSON = { key: 'Tehillim/Lesson_one.mp3', title: 'Lesson one.mp3', file: 'tehillim-lesson-one.mp3' };
/**
 * The lesson's name on disk differs from its key in the bucket, so LESSON carries both; the disk
 * copy is the reference for the byte comparison.
 */
const SAMPLE_AUDIO = resolve(import.meta.dirname, '../server/sample/audio');
const STARTED = 'File started downloading in Corvi Kolvaris folder';
const SUCCEEDED = 'File download successfully in Davrel Kolvaris folder';

const chrome = chromiumForFile();

/**
 * Filled inside the page and copied out by seen(), so it holds plain strings, numbers and arrays
 * that survive the trip.
 */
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
  // This function is sent to the browser as source text, so it can use its argument and browser
  // globals but nothing else from this module.
  const seen: Seen = { bar: [], statuses: [], backgroundFetches: [] };
  if (withoutBackgroundFetch) {
    // The getter sits on the prototype, so reading backgroundFetch from a registration gives
    // undefined; the name itself still exists there.
    Object.defineProperty(ServiceWorkerRegistration.prototype, 'backgroundFetch', { get: () => undefined });
  } else {
    const manager = (
      window as unknown as { BackgroundFetchManager: { prototype: { fetch(id: string): unknown } } }
    ).BackgroundFetchManager.prototype;
    // The original is kept and called with the same receiver and arguments, so recording the id
    // leaves the fetch itself unchanged.
    const start = manager.fetch;
    manager.fetch = function (this: unknown, id: string, ...rest: unknown[]) {
      seen.backgroundFetches.push(id);
      return (start as (...a: unknown[]) => unknown).call(this, id, ...rest);
    };
  }
  (window as unknown as { __seen: Seen }).__seen = seen;
  // A BroadcastChannel does not hear its own posts, but a second object with the same name does,
  // even in the same page. Messages are [id, status, progress] tuples.
  new BroadcastChannel('downloader_send_port').onmessage = (e) => seen.statuses.push(e.data);
  // Remembers that a bar was on screen. Without it, each DOM change before the first download
  // would add a "removed" entry.
  let shown = false;
  new MutationObserver(() => {
    const fill = document.querySelector('[data-testid="download-bar-fill"]');
    if (fill) {
      shown = true;
      const label = fill.textContent ?? '';
      // The observer fires for changes anywhere in the document, so a label equal to the last one
      // recorded is skipped: 0.0 %, 0.0 %, 50.0 % is kept as two entries.
      if (seen.bar.at(-1) !== label) seen.bar.push(label);
    } else if (shown) {
      shown = false;
      seen.bar.push('removed');
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Returns a copy taken at the moment of the call, so a test that waits for more entries has to
 * call it again.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

async function openWithLesson(options: { withoutBackgroundFetch: boolean; withoutServiceWorker?: boolean }) {
  // Blocking service workers is a setting of the whole context, so it must be chosen here, before
  // a page exists.
  const context = await chrome.phone(options.withoutServiceWorker ? { serviceWorkers: 'block' } : {});
  await context.addInitScript(watchDownloads, options.withoutBackgroundFetch);
  const { page, crashes } = await openHome(context, { userToken: 'token' });
  // the first visit installs the worker; downloads go through it once it is active
  if (!options.withoutServiceWorker) {
    // The registration is awaited but not returned, because evaluate would try to serialise
    // whatever comes back.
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
  await openFolder(page, 'Tehillim');
  await tapLesson(page, LESSON.title);
  // the panel shows the lesson's title once the player holds its record
  await page.getByTestId('mini-player').getByText(LESSON.title).first().waitFor();
  return { context, page, crashes };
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
      // Names the route in the screenshot and the saved file, so that the three runs do not
      // overwrite each other's output.
      const via = withoutServiceWorker ? 'worker' : withoutBackgroundFetch ? 'streamed' : 'fetched';
      // The wait starts before the click, since a download event fired earlier than the listener
      // would be missed.
      const saved = page.waitForEvent('download');
      await page.getByTestId('mini-player').getByRole('button', { name: 'Download', exact: true }).click();
      await toast(page, STARTED).waitFor();
      await page.screenshot({ path: join(SHOTS_DIR, `download-started-${via}.png`) });

      const download = await saved;
      expect(download.suggestedFilename()).toMatch(/^\d{1,3}_Lesson one\.mp3$/);
      const path = join(SHOTS_DIR, `download-${via}.mp3`);
      await download.saveAs(path);
      // Compares whole files, so a truncated or altered save fails even when its name is right.
      expect(readFileSync(path).equals(readFileSync(join(SAMPLE_AUDIO, LESSON.file)))).toBe(true);

      await toast(page, SUCCEEDED).waitFor();
      await expect.poll(() => page.getByTestId('download-bar').count()).toBe(0);
      const { bar, statuses, backgroundFetches } = await seen(page);
      // The page's Background Fetch must carry the same id as the channel messages; on the other
      // two routes no such fetch may have started.
      expect(backgroundFetches).toEqual(withoutBackgroundFetch ? [] : [statuses[0][0]]);
      // running from 0, then complete; the bar went from 0.0 % forward and was taken away
      const [id] = statuses[0];
      // Status 2 means running and 3 complete; the failure cases below end with 4.
      expect(statuses[0]).toEqual([id, 2, 0]);
      expect(statuses.at(-1)).toEqual([id, 3, 100]);
      // Checks what lies between the first and last messages: from [id,2,0], [id,2,50], [id,3,100]
      // that is the one with 50. Progress of 0 may not come back once the download has moved on.
      expect(statuses.slice(1, -1).every(([i, s, p]) => i === id && s === 2 && p > 0 && p <= 100)).toBe(true);
      expect(bar[0]).toBe('0.0 %');
      expect(bar.at(-1)).toBe('removed');
      // Of "0.0 %", "50.0 %", "removed" one label is left after the slice, so the bar must have
      // shown at least one step of progress.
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
      // Returning the promise makes evaluate wait until it settles, and a rejection would fail the
      // test here.
      return hooks.fileDownload(link);
    }, `${OBJECT_BASE}Tehillim/No such lesson.mp3`);
    await toast(page, 'Download failed').waitFor();
    await expect.poll(() => page.getByTestId('download-bar').count()).toBe(0);
    const { statuses } = await seen(page);
    expect(statuses.at(-1)?.[1]).toBe(4);
  });
});

/** A store that sends the first kilobyte of a lesson and then nothing more. */
async function stallingStore(): Promise<{ url: string; close(): Promise<void> }> {
  // Holds the responses left unfinished, so that close() can end them.
  const open = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    // The headers promise 1048576 bytes but only 1024 follow, so a client keeps waiting for the
    // other 1047552 with progress at about a tenth of a percent.
    res.writeHead(200, {
      'access-control-allow-origin': '*',
      'content-type': 'audio/mpeg',
      'content-length': String(1024 * 1024),
    });
    // A HEAD request gets the same headers and is finished at once; only the other requests stall.
    if (req.method === 'HEAD') return void res.end();
    res.write(Buffer.alloc(1024));
    open.add(res);
  });
  // Port 0 lets the system pick a free port, which can be read from address() once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/Tehillim/Slow.mp3`,
    close: () =>
      new Promise((done) => {
        // Stalled responses are cut off first, because server.close() calls back only after the
        // open connections have ended.
        open.forEach((res) => res.destroy());
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

describe('downloads that would never end', () => {
  it('the browser stops the service worker mid-download: "Download failed" and the bar removed', async () => {
    const store = await stallingStore();
    try {
      const { context, page } = await openWithLesson({ withoutBackgroundFetch: true });
      // asked of the bucket, which the app's policy lets it reach, and answered by the stalling store
      const lesson = `${OBJECT_BASE}Tehillim/Slow.mp3`;
      // The route is set before the download starts. Continuing with another URL changes where the
      // request goes, while the page still sees the bucket's address.
      await context.route(lesson, (route) => route.continue({ url: store.url }));
      await page.evaluate((link) => {
        const hooks = (window as unknown as { __kolvaris: { fileDownload(link: string): Promise<unknown> } })
          .__kolvaris;
        // Not returned, unlike in the test above: evaluate would otherwise wait on a download that
        // is stalled.
        void hooks.fileDownload(link);
      }, lesson);
      // A first message proves that the download is under way before the worker is stopped.
      await expect.poll(async () => (await seen(page)).statuses.length).toBeGreaterThan(0);

      // "0.0 %" can be read: the fill is at least as wide as its label
      const fill = await page.getByTestId('download-bar-fill').boundingBox();
      const label = await page.getByTestId('download-bar-fill').getByText('0.0 %').boundingBox();
      expect(label!.width).toBeGreaterThan(0);
      expect(label!.x).toBeGreaterThanOrEqual(fill!.x);
      // With a fill from 10 to 70 and a label from 15 to 55 this holds, as 55 is not beyond 70.
      expect(label!.x + label!.width).toBeLessThanOrEqual(fill!.x + fill!.width);
      await page.screenshot({ path: join(SHOTS_DIR, 'download-stalled.png') });

      // Playwright has no call of its own for stopping a worker, so the DevTools protocol is used,
      // with its ServiceWorker domain enabled first.
      const devtools = await context.newCDPSession(page);
      await devtools.send('ServiceWorker.enable');
      await devtools.send('ServiceWorker.stopAllWorkers');
      await toast(page, 'Download failed').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId('download-bar').count()).toBe(0);
      const { statuses } = await seen(page);
      // Exactly one running message and one failure: the stalled download may report neither
      // further progress nor completion.
      expect(statuses.map(([, status]) => status)).toEqual([2, 4]);
    } finally {
      // Runs after a failed expectation too, so the server and its held connections do not outlive
      // the test.
      await store.close();
    }
  });
});

describe('app shell', () => {
  it('once the worker is in, the app starts again with the network gone', async () => {
    const context = await chrome.phone();
    const page = await openApp(context);
    await page.getByTestId('login-page').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A worker can be active before it controls this page, so ready alone is not enough and the
    // controller is polled before the network goes.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    // the app's own page, at the screen's address, not the browser's offline page
    expect(await page.title()).toMatch(/Davrel Kolvaris$/);
  });
});
