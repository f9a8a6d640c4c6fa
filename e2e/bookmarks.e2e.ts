/*
 * Drives the app in a phone-sized Chromium through marking, listing and replaying lessons, and
 * checks the results on the screen, in the audio element and in the account's marks read over the
 * API. The two mark tests use the same account, so both empty it before they begin. Each test adds
 * the audio recording script to its context before the app opens, because an init script only
 * reaches documents loaded after it. The second at which a lesson is paused then carries through
 * the test: it becomes the mark's position, the time label and the place playback must resume
 * from.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { playerElements, recordAudioElements } from './audio_elements';
import { api, DEV_LISTENER, signIn } from './backend';
import { chromiumForFile, collectCrashes, OBJECT_BASE, openApp, settledShot as shot } from './browser';
import { folderPage, miniPlayer as player, openFolder, stored, transitionsEnded } from './screens';

// Marks in lessons and the recently played list against the local stack: a mark with a note set
// from the mini-player's sheet, listed after a reload on the Bookmarks screen and in the sheet,
// plays from its second; a guest's marks stay on the device and go to the account at sign-in;
// Recently played lists the lessons last played first with how far each was heard.

// 33 minutes long (server/sample/manifest.json)
const MUSSAR = { key: 'Mussar/Lesson_one.mp3', title: 'Lesson one.mp3', folder: 'Mussar' };
/**
 * Has the same title as the Mussar lesson, so a title alone does not identify a lesson. Rows are
 * found by title within one folder's screen, while the player and the lists are checked by key.
 * The screen shows a space where this key has an underscore.
 */
const TEHILLIM_ONE = { key: 'Tehillim/Lesson_one.mp3', title: 'Lesson one.mp3' };
const TEHILLIM_TWO = { key: 'Tehillim/Lesson two.mp3', title: 'Lesson two.mp3' };
const PATH = '/api/v1/user/bookmarks';

/**
 * Called at the top level because it registers the hooks that start and close the browser. A
 * context can be asked for only once a test runs, and the hook after each test also fails it if
 * the security headers refused anything.
 */
const chrome = chromiumForFile();

/**
 * A mark as the API returns it. The file_link is the lesson's full address, not its key, and the
 * position is in seconds.
 */
interface BackendMark {
  id: number;
  file_link: string;
  position: number;
  note: string;
}

async function backendMarks(token: string): Promise<BackendMark[]> {
  const answer = await api(PATH, { token });
  expect(answer.status).toBe(200);
  return answer.body.data as BackendMark[];
}

/** The listener starts with no marks, whatever an earlier test left. */
async function noMarks(token: string): Promise<void> {
  // The list is read once, before the first deletion, so removing marks does not disturb the loop.
  // An account without marks passes straight through, and a refused deletion fails the test here
  // instead of leaving a stray mark to confuse it later.
  for (const mark of await backendMarks(token))
    expect((await api(`${PATH}?id=${mark.id}`, { method: 'DELETE', token })).status).toBe(200);
}

/** Taps a lesson on its own folder's screen (another folder's may still be leaving). */
const tapIn = (page: Page, lesson: { key: string; title: string }) =>
  folderPage(page, lesson.key.slice(0, lesson.key.lastIndexOf('/') + 1))
    .locator('.dk-lesson-title', { hasText: lesson.title })
    .first()
    .click();

/**
 * Takes the last of the player's elements, and gives undefined while there is none, which is why
 * the polls read it with optional chaining.
 */
const element = async (page: Page) => (await playerElements(page)).at(-1);

/** Plays `lesson` of the open folder, then pauses it at `seconds`. */
async function pauseAt(page: Page, lesson: { key: string; title: string }, seconds: number) {
  await tapIn(page, lesson);
  // Playback must really have begun, with the right source and time moving past zero, before Pause
  // is pressed. A tap alone proves neither.
  await expect
    .poll(async () => {
      const el = await element(page);
      return el?.src === OBJECT_BASE + lesson.key && !el.paused && el.currentTime > 0;
    })
    .toBe(true);
  await player(page).getByRole('button', { name: 'Pause', exact: true }).click();
  await expect.poll(async () => (await element(page))?.paused).toBe(true);
  // Seeks only after the pause, so the position stands still and the label can be compared to the
  // exact second. The function runs inside the page and cannot see this scope, hence the seconds
  // are handed over as an argument.
  await page.evaluate((at) => {
    const made = (window as unknown as { __audioElements: HTMLAudioElement[] }).__audioElements;
    made.filter((el) => el.preload === 'auto').at(-1)!.currentTime = at;
  }, seconds);
  // Waits until the player itself shows the new place, since a mark saved sooner could carry the
  // old one.
  await expect.poll(() => player(page).getByTestId('elapsed').textContent()).toBe(label(seconds));
}

/**
 * Builds the player's clock text from whole seconds: 754 gives 12 minutes and 34 seconds, so
 * "12:34", and 95 gives "01:35". Minutes are not folded into hours, so 4500 would give "75:00".
 */
const label = (seconds: number) =>
  `${String(Math.trunc(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

/**
 * Expects a lesson in the mini-player, paused if the mark's second matters. It returns only after
 * the toast has confirmed the mark and the sheet's transitions are over, so the caller can click
 * on at once.
 */
async function markThisMoment(page: Page, note: string, shotName?: string) {
  await player(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Mark this moment', exact: true }).click();
  const field = page.getByLabel('Note (optional)');
  await field.fill(note);
  if (shotName) await shot(page, shotName);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByTestId('toast').filter({ hasText: 'Marked at' }).waitFor();
  await transitionsEnded(page);
}

/** Loads the app again at Home (a guest comes back through Login). */
async function reloadAtHome(page: Page) {
  // A full page load drops whatever the app held in memory, so what is seen afterwards was stored.
  // The seeding script of openApp runs again but finds its flag in sessionStorage and leaves the
  // store alone.
  await page.goto(new URL('/', page.url()).href);
  const home = page.getByTestId('home-page');
  const login = page.getByTestId('login-page');
  // Waits for whichever screen comes up first, because isVisible answers at once and would report
  // no Login on a page still loading.
  await home.or(login).first().waitFor();
  if (await login.isVisible()) await login.getByText('Continue here').click();
  await home.waitFor();
}

/**
 * Works only from Home, where the Menu button is. The transitions are awaited on both sides, so
 * neither the click nor a following screenshot meets a moving screen.
 */
async function openFromDrawer(page: Page, entry: 'Bookmarks' | 'Recently played', testId: string) {
  await page.getByTestId('home-page').waitFor();
  await transitionsEnded(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('home-drawer').getByRole('button', { name: entry, exact: true }).click();
  await page.getByTestId(testId).waitFor();
  await transitionsEnded(page);
}

/** Waits until the player element plays `lesson` from `seconds` (not from its start). */
async function playsFrom(page: Page, lesson: { key: string }, seconds: number) {
  await expect
    .poll(async () => {
      const el = await element(page);
      return el?.src === OBJECT_BASE + lesson.key && !el.paused && el.currentTime >= seconds;
    })
    .toBe(true);
  // The upper bound catches a jump past the mark: for 754 the element must be at 754 or later but
  // still below 759.
  expect((await element(page))!.currentTime).toBeLessThan(seconds + 5);
}

describe('marks in lessons', () => {
  it('a mark with a note, set in the player, is listed after a reload and plays from its second', async () => {
    const token = await signIn(DEV_LISTENER);
    await noMarks(token);
    const context = await chrome.phone({ stepTimeoutMs: 10_000 });
    // Attached before the page exists, so reports made while the app starts are collected too.
    const crashes = collectCrashes(context);
    await context.addInitScript(recordAudioElements);
    const page = await openApp(context, { userToken: token });
    await openFolder(page, MUSSAR.folder);
    await pauseAt(page, MUSSAR, 754);
    await page.emulateMedia({ colorScheme: 'dark' });
    await markThisMoment(page, 'The second question', 'bookmarks-note-dialog-dark.png');
    await page.emulateMedia({ colorScheme: 'light' });
    // Read once without polling, so the mark has to be on the backend by the time its toast has
    // shown. The match ignores the id but not the number of marks: a duplicate would fail.
    expect(await backendMarks(token)).toMatchObject([
      { file_link: OBJECT_BASE + MUSSAR.key, position: 754, note: 'The second question' },
    ]);

    // the sheet lists it
    await player(page).getByRole('button', { name: 'More' }).click();
    const inSheet = page.getByTestId('lesson-marks').getByTestId('mark-row');
    // The text of a row is its time and its note run together, with no space between them.
    await expect.poll(() => inSheet.allTextContents()).toEqual(['12:34The second question']);
    await shot(page, 'bookmarks-sheet.png');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await transitionsEnded(page);

    // after a reload, from the Bookmarks screen
    await reloadAtHome(page);
    await openFromDrawer(page, 'Bookmarks', 'bookmarks-page');
    expect(new URL(page.url()).pathname).toBe('/bookmarks');
    expect(await page.title()).toBe('Bookmarks – Davrel Kolvaris');
    const lesson = page.getByTestId('bookmarks-lesson');
    await expect.poll(() => lesson.count()).toBe(1);
    expect(await lesson.getAttribute('data-link')).toBe(OBJECT_BASE + MUSSAR.key);
    await expect.poll(() => lesson.textContent()).toContain('Lesson one.mp3');
    expect(await lesson.textContent()).toContain('Mussar');
    expect(await lesson.getByTestId('lesson-progress').textContent()).toMatch(/min left$/);
    await shot(page, 'bookmarks-page.png');
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'bookmarks-page-landscape.png');
    // Back to the phone's upright size, so the remaining steps run in the layout they began with.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'bookmarks-page-dark.png');
    await page.emulateMedia({ colorScheme: 'light' });

    await lesson
      .getByTestId('mark-row')
      .getByRole('button', { name: /^Play from 12:34/ })
      .click();
    await playsFrom(page, MUSSAR, 754);

    // a note changed and the mark deleted, on the backend too
    await lesson.getByRole('button', { name: 'Edit note' }).click();
    await page.getByLabel('Note (optional)').fill('Answered at the end');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Polled because the dialog may close before the backend has the new note. An empty list gives
    // undefined here and is simply tried again.
    await expect.poll(async () => (await backendMarks(token))[0]?.note).toBe('Answered at the end');
    await transitionsEnded(page);
    await lesson.getByRole('button', { name: 'Delete mark' }).click();
    await expect.poll(async () => (await backendMarks(token)).length).toBe(0);
    await page.getByText('No marks yet', { exact: false }).waitFor();
    expect(crashes).toEqual([]);
  });

  it("a guest's marks stay on the device across a reload and go to the account at sign-in", async () => {
    const token = await signIn(DEV_LISTENER);
    await noMarks(token);
    const context = await chrome.phone({ stepTimeoutMs: 10_000 });
    await context.addInitScript(recordAudioElements);
    // Opened without a store entry, so the page is a guest's. The token above serves only the
    // test's own look into the account.
    const page = await openApp(context);
    await page.getByTestId('login-page').getByText('Continue here').click();
    await openFolder(page, MUSSAR.folder);
    await pauseAt(page, MUSSAR, 95);
    await markThisMoment(page, 'Guest’s place', 'bookmarks-note-dialog.png');
    await reloadAtHome(page);
    await openFromDrawer(page, 'Bookmarks', 'bookmarks-page');
    await expect.poll(() => page.getByTestId('mark-row').allTextContents()).toEqual(['01:35Guest’s place']);
    // On the device the lesson's address is held under link, while the backend calls it file_link.
    expect(await stored(page, 'lessonBookmarks')).toMatchObject([
      { link: OBJECT_BASE + MUSSAR.key, position: 95, note: 'Guest’s place' },
    ]);

    // signing in hands them to the account; the device keeps none
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await transitionsEnded(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('home-drawer').getByRole('button', { name: 'Login/Sign Up' }).click();
    const login = page.getByTestId('login-page');
    await login.getByPlaceholder('Email').fill(DEV_LISTENER.email);
    await login.getByPlaceholder('Password').fill(DEV_LISTENER.password);
    await login.getByRole('button', { name: 'Login' }).click();
    await page.getByTestId('home-page').waitFor();
    // Reduced to address, second and note, since the account gives the mark an id the guest's copy
    // cannot predict.
    await expect
      .poll(async () => (await backendMarks(token)).map((m) => [m.file_link, m.position, m.note]))
      .toEqual([[OBJECT_BASE + MUSSAR.key, 95, 'Guest’s place']]);
    await expect.poll(() => stored(page, 'lessonBookmarks')).toEqual([]);
    await openFromDrawer(page, 'Bookmarks', 'bookmarks-page');
    // The device's list has just been seen empty, so this row no longer comes from there.
    await expect.poll(() => page.getByTestId('mark-row').allTextContents()).toEqual(['01:35Guest’s place']);
    await noMarks(token);
  });
});

describe('recently played', () => {
  it('lists the lessons last played first, each with how far it was heard, and plays one from there', async () => {
    const context = await chrome.phone({ stepTimeoutMs: 10_000 });
    await context.addInitScript(recordAudioElements);
    const page = await openApp(context);
    await page.getByTestId('login-page').getByText('Continue here').click();
    await openFolder(page, MUSSAR.folder);
    await pauseAt(page, MUSSAR, 600);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await openFolder(page, 'Tehillim');
    await tapIn(page, TEHILLIM_ONE);
    // The source is enough here: this lesson only has to count as played before the next one
    // replaces it.
    await expect.poll(async () => (await element(page))?.src).toBe(OBJECT_BASE + TEHILLIM_ONE.key);
    await tapIn(page, TEHILLIM_TWO);
    await expect.poll(async () => (await element(page))?.src).toBe(OBJECT_BASE + TEHILLIM_TWO.key);
    await player(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await reloadAtHome(page);
    await openFromDrawer(page, 'Recently played', 'recent-page');
    expect(new URL(page.url()).pathname).toBe('/recent');
    const rows = page.getByTestId('recent-row');
    await expect
      .poll(async () => Promise.all((await rows.all()).map((row) => row.getAttribute('data-link'))))
      .toEqual([TEHILLIM_TWO.key, TEHILLIM_ONE.key, MUSSAR.key].map((key) => OBJECT_BASE + key));
    const mussar = rows.nth(2);
    expect(await mussar.textContent()).toContain('Mussar');
    // The lesson lasts 33 minutes and was left at 600 seconds, or 10 minutes, so about 23 remain.
    // The pattern accepts 20 to 29, which leaves room for rounding.
    expect(await mussar.getByTestId('lesson-progress').textContent()).toMatch(/^2\d min left$/);
    await shot(page, 'recently-played.png');
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'recently-played-landscape.png');
    await page.setViewportSize({ width: 390, height: 844 });

    // This locator means the third row, not a fixed lesson. Once playing reorders the list it
    // points at another one, so the check below asks for the first row instead.
    await mussar.click();
    await playsFrom(page, MUSSAR, 600);
    // it comes first now
    await expect.poll(() => rows.first().getAttribute('data-link')).toBe(OBJECT_BASE + MUSSAR.key);
  });
});
