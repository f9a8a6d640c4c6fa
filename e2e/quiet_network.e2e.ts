import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OBJECT_BASE, chromiumForFile, collectCrashes, openApp, openHome } from './browser';
import { DEV_LISTENER, signIn } from './backend';
import { folderPage, miniPlayer, openFolder } from './screens';

// What the app asks of the network as a listener meets it: every request of every origin, from
// the browser's own log, while a long folder opens and lessons are tapped.

const chrome = chromiumForFile();

interface Logged {
  readonly method: string;
  readonly url: string;
}

/** Every request the page sends, preflights included (the browser's own log, through DevTools). */
async function networkLog(page: Page): Promise<Logged[]> {
  const log: Logged[] = [];
  const devtools = await page.context().newCDPSession(page);
  devtools.on('Network.requestWillBeSent', ({ request }) =>
    log.push({ method: request.method, url: request.url }),
  );
  await devtools.send('Network.enable');
  return log;
}

const FOLLOWS = '/api/v1/user/follows';
const apiPath = (url: string) => /\/api\/v1\/[^?]*/.exec(url)?.[0];
const described = (r: Logged) => `${r.method} ${apiPath(r.url) ?? r.url}`;
const titles = (page: Page) => folderPage(page, 'Daf Yomi/').locator('.dk-lesson-title');

/** Taps the lesson row at `index` and waits until it plays and its liked check is answered. */
async function tapAndSettle(page: Page, index: number): Promise<void> {
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/v1/user/favorite/check'));
  await titles(page).nth(index).click();
  await checked;
  await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
}

describe('a quiet network', () => {
  it('a folder opening asks once for its rows’ tags; a lesson tap makes the lesson’s request and one liked check', async () => {
    const context = await chrome.phone({ stepTimeoutMs: 15_000 });
    const { page, crashes } = await openHome(context, {
      userToken: await signIn(DEV_LISTENER),
      isadmin: false,
    });
    const log = await networkLog(page);
    await page.getByTestId('folder-tile').first().waitFor();

    const openedAt = log.length;
    const batch = page.waitForResponse((r) => r.url().endsWith('/api/v1/user/tags/batch'));
    await openFolder(page, 'Daf Yomi');
    await titles(page).first().waitFor();
    await batch;
    // besides the followed folders, which the bell reads once a session (counted at the end)
    const opening = log.slice(openedAt).filter((r) => apiPath(r.url) !== FOLLOWS);
    const backendCalls = opening.filter((r) => apiPath(r.url) && r.method !== 'OPTIONS').map(described);
    expect(backendCalls).toEqual(['POST /api/v1/user/tags/batch']);
    // its preflight, the first of the session for that address
    const backendPreflights = opening.filter((r) => apiPath(r.url) && r.method === 'OPTIONS');
    expect(backendPreflights.map(described)).toEqual(['OPTIONS /api/v1/user/tags/batch']);

    const taps: Logged[][] = [];
    for (const index of [0, 1, 2]) {
      const from = log.length;
      await tapAndSettle(page, index);
      taps.push(log.slice(from));
    }
    for (const [n, requests] of taps.entries()) {
      const calls = requests.filter((r) => apiPath(r.url) && r.method !== 'OPTIONS').map(described);
      expect(calls, `tap ${n + 1}`).toEqual(['POST /api/v1/user/favorite/check']);
      const lesson = requests.filter((r) => r.url.startsWith(OBJECT_BASE)).map((r) => r.url);
      expect(new Set(lesson).size, `tap ${n + 1}: ${lesson.join(', ')}`).toBe(1);
    }
    // once the check's preflight is kept, a tap is the lesson and its check and nothing else
    for (const [n, requests] of taps.slice(1).entries()) {
      expect(requests.map((r) => `${r.method} ${apiPath(r.url) ?? 'lesson'}`).sort(), `tap ${n + 2}`).toEqual(
        ['GET lesson', 'POST /api/v1/user/favorite/check'],
      );
    }

    // the same folder opened again: its rows' tags are known for the session
    await folderPage(page, 'Daf Yomi/').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => folderPage(page, 'Daf Yomi/').count()).toBe(0);
    await openFolder(page, 'Daf Yomi');
    await titles(page).nth(2).waitFor();

    // the rows built again after each start, and the folder opened again, asked for no tags
    const tagRequests = log.filter((r) => apiPath(r.url)?.startsWith('/api/v1/user/tags'));
    expect(tagRequests.map(described).sort()).toEqual([
      'OPTIONS /api/v1/user/tags/batch',
      'POST /api/v1/user/tags/batch',
    ]);
    expect(log.filter((r) => apiPath(r.url) === FOLLOWS && r.method === 'GET')).toHaveLength(1);
    expect(crashes).toEqual([]);
  });

  it('a guest’s folder opening and lesson taps ask the backend nothing (no tags, no liked check)', async () => {
    const context = await chrome.phone({ stepTimeoutMs: 15_000 });
    const crashes = collectCrashes(context);
    const page = await openApp(context);
    const log = await networkLog(page);
    await page.getByText('Continue here').click();
    await page.getByTestId('folder-tile').first().waitFor();
    await openFolder(page, 'Daf Yomi');
    await titles(page).first().waitFor();
    for (const index of [0, 1]) {
      await titles(page).nth(index).click();
      await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
    }
    // the rows are built and the lesson plays: any request they were to make has been sent
    await expect.poll(() => log.filter((r) => r.url.startsWith(OBJECT_BASE)).length).toBeGreaterThan(0);
    expect(log.filter((r) => apiPath(r.url)).map(described)).toEqual([]);
    expect(crashes).toEqual([]);
  });
});
