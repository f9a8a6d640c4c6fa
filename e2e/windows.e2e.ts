import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { anyPlaying, recordAudioElements } from './audio_elements';
import { API_URL, chromiumForFile, OBJECT_BASE, openApp, settledShot } from './browser';
import { DEV_ADMIN } from './backend';
import { miniPlayer, openFolder, tapLesson } from './screens';
import { registerByOutbox } from '../server/api/testing/outbox_registration';

// Two windows of the app on one browser profile (a tab and the installed app, or the tab a shared
// link opens): one store between them. A sign-out in one signs both out and leaves nothing of the
// user but the drafts; values kept as one whole object keep what each window adds to them.

const USER = `${API_URL}/api/v1/user`;
const chrome = chromiumForFile();
let accounts = 0;

/** A fresh account through the backend, stored as the app keeps a signed-in user. */
async function signedIn(): Promise<Record<string, unknown>> {
  const email = `e2e-windows-${Date.now()}-${++accounts}@example.com`;
  const made = await registerByOutbox(API_URL, {
    first_name: 'Dina',
    last_name: 'Katz',
    email,
    password: 'Start#Pass1',
  });
  expect(made.status).toBe(201);
  const token = made.body.data!.userToken!.token;
  const user = await fetch(USER, { headers: { Authorization: `Bearer ${token}` } });
  const record = ((await user.json()) as { data: Record<string, unknown> }).data;
  return { userToken: token, isadmin: false, userData: record };
}

async function profile(): Promise<BrowserContext> {
  const context = await chrome.phone({ stepTimeoutMs: 10_000 });
  await context.addInitScript(recordAudioElements);
  return context;
}

/** A second window on the same profile: it loads the store the first one left. */
async function secondWindow(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  await page.getByTestId('home-page').waitFor();
  return page;
}

/** The store as persisted, the same for every window: its keys and their values. */
const persisted = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('Song:'))
        .map((k) => [k.slice('Song:'.length), JSON.parse(localStorage.getItem(k)!) as unknown]),
    ),
  );

const login = (page: Page) => page.getByTestId('login-page');
const dialog = (page: Page) => page.getByRole('dialog').last();

async function openDrawer(page: Page) {
  await page.getByTestId('home-page').waitFor();
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByTestId('home-drawer');
  await drawer.locator('.dk-drawer-entry').first().waitFor();
  return drawer;
}

async function logOutFromDrawer(page: Page) {
  await (await openDrawer(page)).getByRole('button', { name: 'Logout' }).click();
  await dialog(page).getByRole('button', { name: 'Logout' }).click();
  await login(page).waitFor();
}

/** Plays a lesson of Tehillim, pauses it (its position and the last lesson are kept) and plays on. */
async function listen(page: Page, title: string) {
  await openFolder(page, 'Tehillim');
  await tapLesson(page, title);
  await expect.poll(() => anyPlaying(page)).toBe(true);
  const control = (name: string) => miniPlayer(page).getByRole('button', { name, exact: true });
  await control('Pause').click();
  await expect.poll(() => anyPlaying(page)).toBe(false);
  await control('Play').click();
  await expect.poll(() => anyPlaying(page)).toBe(true);
}

const DRAFT_PATH = '/documents/Kept_take.mp3';
const DRAFTS = { recordAudioList: [{ 'Mussar/': DRAFT_PATH }] };

/** Puts a draft's MP3 file (a lesson of the bucket) into the documents folder of the profile. */
async function writeDraftFile(page: Page) {
  await page.evaluate(
    async ({ from, name }) => {
      const bytes = await (await fetch(from)).arrayBuffer();
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents', { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    { from: `${OBJECT_BASE}Tehillim/Lesson_one.mp3`, name: DRAFT_PATH.split('/').pop()! },
  );
}

const hasDraftFile = (page: Page) =>
  page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    return (await (await dir.getFileHandle(name)).getFile()).size > 0;
  }, DRAFT_PATH.split('/').pop()!);

describe('two windows of the app', () => {
  it('a sign-out in one signs the other out too: it stops and shows Login, nothing of the user stays, and Continue here restores no lesson', async () => {
    const context = await profile();
    const tab = await openApp(context, await signedIn());
    await tab.getByTestId('home-page').waitFor();
    const app = await secondWindow(context);
    // the installed app plays after the tab had loaded the store: keys only the app knows
    await listen(app, 'Lesson one.mp3');
    const lesson = `${OBJECT_BASE}Tehillim/Lesson_one.mp3`;
    await expect
      .poll(() => persisted(tab))
      .toMatchObject({ song: true, lastSong: lesson, [lesson]: expect.any(Number) });

    await logOutFromDrawer(tab);
    // the other window follows to Login, its lesson stopped and its panel gone
    await login(app).waitFor();
    await app.getByTestId('home-page').waitFor({ state: 'detached' });
    await expect.poll(() => anyPlaying(app)).toBe(false);
    expect(await miniPlayer(app).count()).toBe(0);
    expect(await app.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await settledShot(app, 'windows-other-signed-out.png');
    await expect.poll(() => persisted(app)).toEqual({});

    // as a guest, neither window brings back the signed-out user's lesson
    for (const page of [tab, app]) {
      await login(page).getByText('Continue here').click();
      await page.getByTestId('folder-tile').first().waitFor();
      expect(await miniPlayer(page).count()).toBe(0);
    }
    expect(await persisted(tab)).toEqual({});
  });

  it('lesson marks written by both windows are all kept', async () => {
    const context = await profile();
    const tab = await openApp(context, await signedIn());
    await tab.getByTestId('home-page').waitFor();
    const app = await secondWindow(context);
    const marked = async () => Object.keys((await persisted(tab)).lessonMarks ?? {}).sort();
    const one = `${OBJECT_BASE}Tehillim/Lesson_one.mp3`;
    const two = `${OBJECT_BASE}Tehillim/Lesson two.mp3`;

    await openFolder(tab, 'Tehillim');
    await tapLesson(tab, 'Lesson one.mp3');
    await expect.poll(marked).toEqual([one]);
    await openFolder(app, 'Tehillim');
    await tapLesson(app, 'Lesson two.mp3');
    await expect.poll(marked).toEqual([one, two].sort());
    // the tab writes the whole object again: the app's mark stays
    await miniPlayer(tab).waitFor();
    await tab.evaluate(() => {
      const el = (window as unknown as { __audioElements: HTMLAudioElement[] }).__audioElements
        .filter((e) => e.preload === 'auto')
        .find((e) => !e.paused)!;
      el.currentTime = el.duration;
    });
    await expect
      .poll(async () => ((await persisted(tab)).lessonMarks as Record<string, { finished?: boolean }>)[one])
      .toMatchObject({ finished: true });
    expect(await marked()).toEqual([one, two].sort());
  });
});

describe('drafts at sign-out', () => {
  it.each([
    ['logging out', 'Logout', 'Logout'],
    ['deleting the account', 'Delete Account', 'Yes'],
  ])('%s keeps the drafts: the next administrator who signs in here finds them', async (_, button, yes) => {
    const context = await profile();
    const page = await openApp(context, { ...(await signedIn()), ...DRAFTS });
    await page.getByTestId('home-page').waitFor();
    await writeDraftFile(page);

    await (await openDrawer(page)).getByRole('link', { name: 'Profile' }).click();
    await page.getByTestId('profile-page').getByRole('button', { name: button }).click();
    await dialog(page).getByRole('button', { name: yes }).click();
    await login(page).waitFor();
    await expect.poll(() => persisted(page)).toEqual(DRAFTS);

    await login(page).getByPlaceholder('Email').fill(DEV_ADMIN.email);
    await login(page).getByPlaceholder('Password').fill(DEV_ADMIN.password);
    await login(page).getByRole('button', { name: 'Login' }).click();
    await (await openDrawer(page)).getByRole('link', { name: 'Draft' }).click();
    const rows = page.getByTestId('draft-page').getByTestId('draft-row');
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('Kept take')]);
    expect(await hasDraftFile(page)).toBe(true);
    await settledShot(page, `windows-drafts-after-${button.toLowerCase().replace(' ', '-')}.png`);
  });
});
