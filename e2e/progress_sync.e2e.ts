/*
 * Drives signed-in browser contexts through the app's screens and compares one lesson's position
 * in three places: what the page shows, what it keeps locally and what the backend returns. Each
 * test makes its own account, signs its devices in through the API and begins by playing the same
 * lesson to about nine minutes. A wait for a progress post is set up before the action that causes
 * it and awaited afterwards. The tests share the browser and the account counter but no account
 * data, so none relies on another having run.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { registerByOutbox } from '../server/api/testing/outbox_registration';
import { playerElements, recordAudioElements } from './audio_elements';
import { API_URL, chromiumForFile, OBJECT_BASE, openHome, SHOTS_DIR } from './browser';
import { lessonRow, miniPlayer, openFolder, stored, transitionsEnded } from './screens';

// One listener on two devices (two browser profiles) against the local stack: where a lesson was
// left on one is offered on the other, changes made offline go out when the network is back, and
// of two changes of one lesson the newer position stays.

const chrome = chromiumForFile();
const TITLE = 'Eruvin 82 – review.mp3';
/**
 * Used as the local storage key, as the key inside the waiting queue and as the backend's
 * file_link, so it has to match all three character for character, with the spaces and the dash
 * left unencoded.
 */
const LINK = `${OBJECT_BASE}Daf Yomi/${TITLE}`;
const PROGRESS = '/api/v1/user/progress';

interface Account {
  readonly email: string;
  readonly password: string;
}

/**
 * Keeps addresses apart when two accounts are made within the same millisecond; the time in the
 * address separates one run from the next.
 */
let registered = 0;

async function newAccount(): Promise<Account> {
  registered += 1;
  const account = { email: `sync-${registered}-${Date.now()}@example.com`, password: 'Sync#Devices1' };
  const made = await registerByOutbox(API_URL, { first_name: 'Dina', last_name: 'Levi', ...account });
  expect(made.status).toBe(201);
  return account;
}

/** A device signed in to the account: its own sign-in, as after typing the password there. */
async function device(account: Account): Promise<{ context: BrowserContext; page: Page; crashes: string[] }> {
  // The account's fields become the form's fields by spreading, so anything added to Account would
  // be posted here too.
  const answer = await fetch(`${API_URL}/api/v1/user/login`, {
    method: 'POST',
    body: new URLSearchParams({ ...account }),
  });
  const data = ((await answer.json()) as { data: { id: string; userToken: { token: string } } }).data;
  const context = await chrome.phone({ stepTimeoutMs: 15_000 });
  // Must be added before openHome loads the page, because an init script affects just the
  // documents loaded after it.
  await context.addInitScript(recordAudioElements);
  const { page, crashes } = await openHome(context, {
    userToken: data.userToken.token,
    userData: { id: data.id, email: account.email },
  });
  return { context, page, crashes };
}

/**
 * Call it before the action and await it after: a response that arrived earlier is not seen. The
 * method check skips reads of the same path. Any status resolves it, so a caller that needs
 * success checks the status itself.
 */
const sent = (page: Page) =>
  page.waitForResponse(
    (r: Response) => new URL(r.url()).pathname === PROGRESS && r.request().method() === 'POST',
  );

/**
 * Undefined while no element is recorded, which is why the polls that may run early use optional
 * chaining.
 */
const element = async (page: Page) => (await playerElements(page)).at(-1);
const elapsed = (page: Page) => miniPlayer(page).getByTestId('elapsed').textContent();

/**
 * Signs in afresh for each read instead of borrowing the page's token, so it also works after the
 * page has logged out.
 */
async function backendProgress(account: Account) {
  const answer = await fetch(`${API_URL}/api/v1/user/login`, {
    method: 'POST',
    body: new URLSearchParams({ ...account }),
  });
  const token = ((await answer.json()) as { data: { userToken: { token: string } } }).data.userToken.token;
  const read = await fetch(`${API_URL}${PROGRESS}`, { headers: { Authorization: `Bearer ${token}` } });
  return (
    (await read.json()) as {
      data: { lessons: Array<{ file_link: string; position: number }>; speed: unknown };
    }
  ).data;
}

/**
 * Gives undefined when the backend holds no entry for the lesson, so a comparison with a number
 * then fails.
 */
const positionOf = async (account: Account) =>
  (await backendProgress(account)).lessons.find((l) => l.file_link === LINK)?.position;

/** Plays the hour-long lesson, moves to 9:00 and pauses there: the pause sends it. */
async function listenTo9(page: Page) {
  await openFolder(page, 'Daf Yomi');
  await lessonRow(page, TITLE).locator('.dk-lesson-title').click();
  // Compared with false explicitly: a missing element gives undefined, which must not pass for
  // playing.
  await expect.poll(async () => (await element(page))?.paused === false).toBe(true);
  const slider = miniPlayer(page).getByRole('slider');
  await slider.focus();
  // three steps of 5 % of the hour
  for (let i = 0; i < 3; i++) await slider.press('ArrowRight');
  // Three steps of 180 seconds make 540. The lesson goes on playing between the key presses, so
  // the time may already be slightly past that.
  await expect.poll(async () => (await element(page))!.currentTime).toBeGreaterThanOrEqual(540);
  const sending = sent(page);
  await miniPlayer(page).getByRole('button', { name: 'Pause' }).click();
  expect((await sending).status()).toBe(200);
}

describe('progress across devices', () => {
  it('listened to on one device, the other offers the same lesson at the same second', async () => {
    const account = await newAccount();
    const phone = await device(account);
    await listenTo9(phone.page);
    const at = await elapsed(phone.page);
    // Allows 09:00 to 09:09, for the seconds played between the seek and the pause.
    expect(at).toMatch(/^09:0\d$/);

    // Signed in after the phone's post has been answered with 200, so the position is already on
    // the backend when this device starts.
    const computer = await device(account);
    await miniPlayer(computer.page).waitFor();
    await expect
      .poll(() => miniPlayer(computer.page).getByTestId('player-title').textContent())
      .toContain('Eruvin 82');
    // An exact match is possible because the phone is paused and its time no longer moves.
    await expect.poll(() => elapsed(computer.page)).toBe(at);
    // offered, not played
    expect(await miniPlayer(computer.page).getByRole('button', { name: 'Pause' }).count()).toBe(0);
    expect(await miniPlayer(computer.page).count()).toBe(1);
    // Also fails when there is no element at all: the lesson has to be loaded and paused, not just
    // named in the player.
    expect((await element(computer.page))?.paused).toBe(true);
    await transitionsEnded(computer.page);
    await computer.page.screenshot({ path: join(SHOTS_DIR, 'sync-second-device.png') });
    expect([...phone.crashes, ...computer.crashes]).toEqual([]);
  });

  it('changes made offline arrive when the device is back online; of two changes the newer position stays', async () => {
    const account = await newAccount();
    const phone = await device(account);
    await listenTo9(phone.page);
    const computer = await device(account);
    // The phone's position must have arrived before the network is cut, since the 15-second step
    // starts from it: 540 + 15 gives the 555 expected below.
    await expect.poll(() => stored(computer.page, LINK)).toBeGreaterThanOrEqual(540);

    // the computer, offline, moves on 15 seconds and picks another speed: kept, waiting
    await computer.context.setOffline(true);
    await miniPlayer(computer.page).getByRole('button', { name: 'Forward 15 seconds' }).click();
    await miniPlayer(computer.page)
      .getByRole('button', { name: /playback speed$/ })
      .click();
    await expect.poll(() => computer.page.evaluate(() => navigator.onLine)).toBe(false);
    // An own property on the document shadows the browser's getter, and configurable lets it be
    // redefined later in the test. Changing the value fires nothing, so the event is dispatched by
    // hand.
    await computer.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => stored(computer.page, LINK)).toBeGreaterThanOrEqual(555);
    const offlinePosition = (await stored(computer.page, LINK)) as number;
    // A partial match: the queue may hold more than the position, such as the speed picked above.
    expect(await stored(computer.page, 'progressQueue')).toMatchObject({
      lessons: { [LINK]: { position: offlinePosition } },
    });

    // meanwhile the phone goes on further: the newer change
    const slider = miniPlayer(phone.page).getByRole('slider');
    await slider.focus();
    await slider.press('ArrowRight');
    // One more step of 180 seconds from 540 gives 720, well beyond the computer's 555 or so, so
    // the two positions cannot be confused.
    await expect.poll(async () => (await element(phone.page))!.currentTime).toBeGreaterThanOrEqual(720);
    const phoneSent = sent(phone.page);
    // Dispatched by hand so that the phone sends its position while its page stays open for the
    // reads that follow.
    await phone.page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await phoneSent;
    const newer = (await stored(phone.page, LINK)) as number;
    expect(newer).toBeGreaterThan(offlinePosition);

    // back online, the computer sends what waited (its speed arrives; its older position does not
    // replace the newer one) and takes the phone's
    const computerSent = sent(computer.page);
    // No visibilitychange is dispatched this time, so the return of the network is the event the
    // app gets to react to.
    await computer.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    });
    await computer.context.setOffline(false);
    expect((await computerSent).status()).toBe(200);
    await expect.poll(async () => (await backendProgress(account)).speed).toMatchObject({ value: 1.25 });
    // Read once, without polling: the speed seen above shows that the computer's post has been
    // taken in, so an older position replacing the newer one would show here.
    expect(await positionOf(account)).toBe(newer);
    await expect.poll(() => stored(computer.page, LINK)).toBe(newer);
    // The element's time has fractions while the stored position is compared in whole seconds,
    // hence the truncation.
    await expect.poll(async () => Math.trunc((await element(computer.page))!.currentTime)).toBe(newer);
    expect([...phone.crashes, ...computer.crashes]).toEqual([]);
  });

  it('a sign-out loses nothing: what waited is sent first, and the next sign-in brings the lesson back', async () => {
    const account = await newAccount();
    const phone = await device(account);
    const page = phone.page;
    await listenTo9(page);
    await page.getByTestId('folder-page').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('folder-page').waitFor({ state: 'detached' });
    // a speed chosen a moment before the sign-out waits to be sent with the next changes
    await miniPlayer(page)
      .getByRole('button', { name: /playback speed$/ })
      .click();
    // Read at once, to show the speed still waiting locally before the logout begins.
    expect(await stored(page, 'progressQueue')).toMatchObject({ speed: { value: 1.25 } });

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('home-drawer').getByRole('button', { name: 'Logout' }).click();
    // The drawer and the confirmation both have a Logout button, so each click is limited to its
    // own container.
    await page.getByRole('dialog').last().getByRole('button', { name: 'Logout' }).click();
    const login = page.getByTestId('login-page');
    await login.waitFor();
    // No polling here: once the login page shows, the waiting speed must already be on the
    // backend.
    expect((await backendProgress(account)).speed).toMatchObject({ value: 1.25 });
    // The local copy is gone, so the position seen after the next sign-in has to come from the
    // backend.
    expect(await stored(page, LINK)).toBeNull();

    await login.getByPlaceholder('Email').fill(account.email);
    await login.getByPlaceholder('Password').fill(account.password);
    await login.getByRole('button', { name: 'Login' }).click();
    await page.getByTestId('home-page').waitFor();
    await expect
      .poll(() => miniPlayer(page).getByTestId('player-title').textContent())
      .toContain('Eruvin 82');
    await expect.poll(() => elapsed(page)).toMatch(/^09:0\d$/);
    await expect.poll(() => miniPlayer(page).getByTestId('speed-label').textContent()).toBe('1.25x');
    expect(await stored(page, LINK)).toBeGreaterThanOrEqual(540);
    await page.getByTestId('login-page').waitFor({ state: 'detached' });
    await transitionsEnded(page);
    await page.screenshot({ path: join(SHOTS_DIR, 'sync-after-sign-in-again.png') });
    expect(phone.crashes).toEqual([]);
  });
});
