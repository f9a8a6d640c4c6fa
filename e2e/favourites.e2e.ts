/*
 * Checks that the mini-player's heart, the requests it sends and the account's stored favourites
 * agree. A context-wide listener collects the POSTs made by taps, while favourites are also read
 * and set directly at the backend to prepare a state or confirm one. Starting a lesson while
 * signed in triggers a check request, and its answer decides the picture. The signed-in tests
 * share one account, so both lessons are taken off its favourites after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { OBJECT_BASE, openHome, chromiumForFile } from './browser';
import { backendFavourites, DEV_LISTENER, FAVOURITES_PATH, setFavourite, signIn } from './backend';
import {
  clearStore,
  heart,
  HEART_EMPTY,
  HEART_FILL,
  heartPicture,
  miniPlayer as player,
  openFolder,
  tapLesson,
} from './screens';

// The mini-player's heart against the local stack: the sample library's Tehillim folder and the
// backend's development listener account.

const LESSON_ONE = { link: `${OBJECT_BASE}Tehillim/Lesson_one.mp3`, title: 'Lesson one.mp3' };
/**
 * The link keeps its space unescaped, and in that same form it is set, looked up and restored
 * below.
 */
const LESSON_TWO = { link: `${OBJECT_BASE}Tehillim/Lesson two.mp3`, title: 'Lesson two.mp3' };

const chrome = chromiumForFile();

// the app reaches the backend by its own host name
const isFavourites = (r: Request) => new URL(r.url()).pathname === FAVOURITES_PATH;

/**
 * Opens the app with the given stored values and enters the folder. The returned toggles array
 * stays live: requests made later in the test are still added to it.
 */
async function open(store: Record<string, unknown>) {
  const context = await chrome.phone({ stepTimeoutMs: 10_000 });
  const toggles: Request[] = [];
  context.on('request', (r) => {
    // The path must match exactly, so the check requests, which have a longer path, are not
    // counted as taps.
    if (r.method() === 'POST' && isFavourites(r)) toggles.push(r);
  });
  const { page, crashes } = await openHome(context, store);
  await openFolder(page, 'Tehillim');
  return { page, crashes, toggles };
}

const isLikedCheck = (r: Request) => new URL(r.url()).pathname === `${FAVOURITES_PATH}/check`;

/**
 * Taps a lesson and, signed in, waits for the favourites check that follows every start to be
 * answered (a guest sends none).
 */
async function startLesson(page: Page, lesson: { title: string }, signedIn = true) {
  // The wait begins before the tap, or a quick answer could slip past it. For a guest the value is
  // false and nothing is awaited, since no check would ever arrive.
  const checked = signedIn && page.waitForResponse((r) => isLikedCheck(r.request()));
  await tapLesson(page, lesson.title);
  await player(page).waitFor();
  await expect.poll(() => player(page).getByTestId('player-title').textContent()).toBe(lesson.title);
  if (checked) await checked;
}

describe('the heart, signed out', () => {
  it('opens Login with a back button, sends nothing and stays empty; back shows the panel again', async () => {
    // Opens with a token because Home has to be reached first; the store is emptied afterwards.
    const { page, crashes, toggles } = await open({ userToken: 'token' });
    // signed out since Home was built: the heart decides at each tap
    await clearStore(page);
    const checks: Request[] = [];
    // The listener is added after the store is cleared, so only checks from the signed-out part
    // are collected.
    page.on('request', (r) => void (isLikedCheck(r) && checks.push(r)));
    await startLesson(page, LESSON_ONE, false);
    expect(await heartPicture(page)).toBe(HEART_EMPTY);

    await heart(page).click();
    const login = page.getByTestId('login-page');
    await login.waitFor();
    // Login hides the mini-player while it is open
    await player(page).waitFor({ state: 'detached' });

    await login.getByRole('button', { name: 'Back' }).click();
    await login.waitFor({ state: 'detached' });
    await player(page).waitFor();
    expect(await heartPicture(page)).toBe(HEART_EMPTY);
    expect(toggles).toEqual([]);
    expect(checks).toEqual([]);
    expect(crashes).toEqual([]);
  });
});

describe('the heart, signed in', () => {
  let token: string;

  beforeAll(async () => {
    // One sign-in serves the whole group; the token is also what the direct backend calls use.
    token = await signIn(DEV_LISTENER);
  });
  afterEach(async () => {
    // Both lessons are cleared whichever test ran, so a test that failed halfway leaves no
    // favourite for the next one.
    for (const lesson of [LESSON_ONE, LESSON_TWO]) await setFavourite(token, lesson.link, false);
  });

  it('a tap fills it and the backend holds the lesson; a second tap empties it and removes it', async () => {
    // Sets the starting state explicitly, because a favourite left from an interrupted run would
    // make the first tap remove it.
    await setFavourite(token, LESSON_ONE.link, false);
    const { page, crashes, toggles } = await open({ userToken: token, isadmin: false });
    await startLesson(page, LESSON_ONE);
    expect(await heartPicture(page)).toBe(HEART_EMPTY);

    await heart(page).click();
    await expect.poll(() => heartPicture(page)).toBe(HEART_FILL);
    // The picture and the stored list are polled separately, as one can change before the other.
    await expect.poll(() => backendFavourites(token)).toContain(LESSON_ONE.link);

    await heart(page).click();
    await expect.poll(() => heartPicture(page)).toBe(HEART_EMPTY);
    await expect.poll(() => backendFavourites(token)).not.toContain(LESSON_ONE.link);

    // each tap posted the lesson's own address, once
    expect(toggles.map((r) => new URLSearchParams(r.postData() ?? '').get('file_link'))).toEqual([
      LESSON_ONE.link,
      LESSON_ONE.link,
    ]);
    expect(crashes).toEqual([]);
  });

  it('each start shows whether that lesson is a favourite', async () => {
    await setFavourite(token, LESSON_ONE.link, false);
    // a favourite made elsewhere (the lesson's address holds a space)
    await setFavourite(token, LESSON_TWO.link, true);
    const { page, crashes, toggles } = await open({ userToken: token, isadmin: false });

    await startLesson(page, LESSON_TWO);
    await expect.poll(() => heartPicture(page)).toBe(HEART_FILL);
    await startLesson(page, LESSON_ONE);
    // Lesson two was filled a moment ago, so an empty heart here shows that the picture follows
    // the current lesson.
    await expect.poll(() => heartPicture(page)).toBe(HEART_EMPTY);

    // liked here, then started again after another lesson
    await heart(page).click();
    // The like must have reached the backend before other lessons are started, since the later
    // check for lesson one depends on it.
    await expect.poll(() => backendFavourites(token)).toContain(LESSON_ONE.link);
    // Removed at the backend without a tap, so the heart can be empty on the next start only if
    // the app asks again instead of reusing its earlier answer.
    await setFavourite(token, LESSON_TWO.link, false);
    await startLesson(page, LESSON_TWO);
    await expect.poll(() => heartPicture(page)).toBe(HEART_EMPTY);
    await startLesson(page, LESSON_ONE);
    await expect.poll(() => heartPicture(page)).toBe(HEART_FILL);
    // One tap was made in the page; the changes made through setFavourite do not appear among its
    // requests.
    expect(toggles).toHaveLength(1);
    expect(crashes).toEqual([]);
  });

  it('the lesson restored at start-up shows whether it is a favourite; a tap then removes it', async () => {
    await setFavourite(token, LESSON_TWO.link, true);
    // These stored values describe a lesson already in progress, at position 1 of 4, so the player
    // appears without a lesson being tapped.
    const { page, crashes, toggles } = await open({
      userToken: token,
      isadmin: false,
      song: true,
      lastSong: LESSON_TWO.link,
      lastSongTitle: LESSON_TWO.title,
      lastSongPosition: 1,
      lastSongDuration: 4,
      // noted now: the account's last lesson (the earlier tests' plays) is older
      lastSongAt: Date.now(),
    });
    await expect.poll(() => player(page).getByTestId('player-title').textContent()).toBe(LESSON_TWO.title);
    await expect.poll(() => heartPicture(page)).toBe(HEART_FILL);

    await heart(page).click();
    await expect.poll(() => heartPicture(page)).toBe(HEART_EMPTY);
    await expect.poll(() => backendFavourites(token)).not.toContain(LESSON_TWO.link);
    // The single POST is the tap's: restoring the lesson must not toggle anything by itself.
    expect(toggles).toHaveLength(1);
    expect(crashes).toEqual([]);
  });
});
