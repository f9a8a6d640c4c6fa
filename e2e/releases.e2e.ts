import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/stack/build_app';
import { e2eAppEnvFor } from '../server/stack/env';
import { E2E_PORTS, E2E_RELEASES_PORT, HOST } from '../server/stack/ports';
import { playerElements, recordAudioElements } from './audio_elements';
import { chromiumForFile, collectCrashes, openApp, SHOTS_DIR } from './browser';
import { E2E_APP_DIR } from './global_setup';
import { DEV_LISTENER, signIn } from './backend';
import { folderPage, openFolder, tapLesson, transitionsEnded } from './screens';

// A release while the app is open: release A is published and opened, a lesson starts, release B
// (the same app under other chunk names) is published the way production does it
// (deploy/app/publish.sh), its worker takes over, and the page, still running A's code, opens a
// screen it had not loaded yet (the profile: the account screens come with their own code).

const root = resolve(import.meta.dirname, '..');
const RELEASES_URL = `http://localhost:${E2E_RELEASES_PORT}/`;
// twenty minutes: it plays on through everything below
const LESSON = 'Overview of the year.mp3';

const chrome = chromiumForFile();
let work: string;
let server: PreviewServer | undefined;

/** The app built again under chunk names ending in "-mark", once per file. */
function release(mark: string): string {
  const dir = join(work, mark);
  if (!existsSync(dir))
    buildApp(
      dir,
      { ...e2eAppEnvFor(E2E_PORTS), E2E_RELEASE_MARK: mark },
      resolve(root, 'e2e/next_release.vite.config.ts'),
    );
  return dir;
}

const publish = (build: string) =>
  execFileSync(join(root, 'deploy/app/publish.sh'), [build, join(work, 'www')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kolvaris-releases-'));
  publish(E2E_APP_DIR);
  server = await preview({
    root,
    logLevel: 'warn',
    // the link the deploy switches; every request reads through it
    build: { outDir: join(work, 'www', 'current') },
    preview: { host: HOST, port: E2E_RELEASES_PORT, strictPort: true },
  });
});

afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

/** The lesson that plays, and where it is. */
const playback = async (page: Page) => {
  const el = (await playerElements(page)).findLast((e) => !e.paused && e.currentTime > 0);
  return el && { src: el.src, at: el.currentTime };
};

describe('a release while the app is open', () => {
  it('the page of the previous release opens the profile and the lesson plays on', async () => {
    publish(E2E_APP_DIR);
    const context = await chrome.phone({ stepTimeoutMs: 15_000 });
    await context.addInitScript(recordAudioElements);
    const crashes = collectCrashes(context);
    const missing: string[] = [];
    context.on('response', (response) => {
      if (response.url().startsWith(RELEASES_URL) && response.status() >= 400) missing.push(response.url());
    });
    const page = await openApp(context, { userToken: await signIn(DEV_LISTENER) }, RELEASES_URL);
    await page.getByTestId('home-page').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const releaseA = await page.evaluate(() =>
      document.querySelector('script[type="module"]')?.getAttribute('src'),
    );

    await openFolder(page, 'Parsha');
    await tapLesson(page, LESSON);
    await expect.poll(async () => (await playback(page))?.at ?? 0).toBeGreaterThan(0);

    publish(release('n'));
    // what the browser does at its next check: the new worker installs and takes over the page
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await page.getByTestId('update-notice').getByText('A new version is ready').waitFor();
    expect(await (await context.request.get(RELEASES_URL)).text()).not.toContain(releaseA);

    const before = (await playback(page))!;
    await folderPage(page, 'Parsha/').getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('home-drawer').getByRole('link', { name: 'Profile' }).click();
    await page.getByTestId('profile-page').getByPlaceholder('Email').waitFor();
    await transitionsEnded(page);
    await page.screenshot({ path: join(SHOTS_DIR, 'release-profile-after-update.png') });
    // the page still runs release A's code, and the lesson never stopped
    expect(
      await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')),
    ).toBe(releaseA);
    await expect.poll(async () => (await playback(page))?.at ?? 0).toBeGreaterThan(before.at);
    expect((await playback(page))?.src).toContain(LESSON);
    expect(missing).toEqual([]);
    expect(crashes).toEqual([]);

    // the note's reload brings release B, on the screen it was on
    await page.getByTestId('update-notice').getByRole('button', { name: 'Reload' }).click();
    await page.getByTestId('profile-page').getByPlaceholder('Email').waitFor();
    expect(
      await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')),
    ).toMatch(/-n\.js$/);
  });

  // two releases out while the page was open: the server and the worker keep the previous one's
  // files only, and the page's screens are gone
  async function openTwoReleasesBehind(store: Record<string, unknown>) {
    publish(E2E_APP_DIR);
    const context = await chrome.phone({ stepTimeoutMs: 15_000 });
    await context.addInitScript(recordAudioElements);
    const page = await openApp(context, store, RELEASES_URL);
    await page.getByTestId('home-page').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    let loads = 0;
    page.on('load', () => loads++);
    return { page, loads: () => loads };
  }

  const script = (page: Page) =>
    page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '');

  async function openProfile(page: Page) {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('home-drawer').getByRole('link', { name: 'Profile' }).click();
  }

  it('a screen whose code is gone reloads the idle page into the new release, once', async () => {
    const { page, loads } = await openTwoReleasesBehind({ userToken: await signIn(DEV_LISTENER) });
    publish(release('n'));
    publish(release('m'));
    await openProfile(page);
    await page.waitForFunction(() =>
      /-m\.js$/.test(document.querySelector('script[type="module"]')?.getAttribute('src') ?? ''),
    );
    // the reload opens the screen again at its address: the new release has its code
    await page.getByTestId('profile-page').getByPlaceholder('Email').waitFor();
    expect(loads()).toBe(1);
  });

  it('while a lesson plays, a screen whose code is gone leaves the page as it is and offers the reload', async () => {
    const { page, loads } = await openTwoReleasesBehind({ userToken: await signIn(DEV_LISTENER) });
    const releaseA = await script(page);
    await openFolder(page, 'Parsha');
    await tapLesson(page, LESSON);
    await expect.poll(async () => (await playback(page))?.at ?? 0).toBeGreaterThan(0);
    await folderPage(page, 'Parsha/').getByRole('button', { name: 'Back' }).click();
    publish(release('n'));
    publish(release('m'));
    await openProfile(page);
    await page.getByRole('alert').getByText('Something went wrong').waitFor();
    await page.getByTestId('update-notice').getByRole('button', { name: 'Reload' }).waitFor();
    const at = (await playback(page))!.at;
    await expect.poll(async () => (await playback(page))?.at ?? 0).toBeGreaterThan(at);
    expect([await script(page), loads()]).toEqual([releaseA, 0]);
    await page.getByTestId('update-notice').getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(() =>
      /-m\.js$/.test(document.querySelector('script[type="module"]')?.getAttribute('src') ?? ''),
    );
  });
});
