/*
 * Drives the app through its screens in a phone-sized browser and fails when a screen state has
 * accessibility findings. A test opens the app, wraps its page in a walk, then alternates taps
 * with checks; the walk gathers the findings in one array, which the test compares with an empty
 * list at its end. The steps build on one another, so a screen is waited for before it is checked,
 * and has to be gone before the next tap looks for a control. The administrator's walk runs in a
 * separate browser fed by a generated sound file, and the last test measures layout instead of
 * collecting findings.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityReport, unreachableControls } from './accessibility';
import {
  API_URL,
  chromiumForFile,
  openApp,
  phoneContext,
  settledShot,
  launchWithMicrophone,
} from './browser';
import { DEV_ADMIN, DEV_LISTENER, signIn } from './backend';
import { openFolder, tapLesson, transitionsEnded } from './screens';

// Every screen and dialog, signed out, as a listener and as an administrator, at a phone's size:
// no serious or critical finding of axe and no control smaller than a fingertip. One pass per
// screen state keeps the run short; each test reports all it found at once.

const chrome = chromiumForFile();

/**
 * Dialogs can lie over one another; the last in document order is taken as the top one. The
 * locator is resolved anew at each use, so it follows whichever dialog is last at that moment.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();
/**
 * The button is looked for inside the named screen, as another screen in the document may have its
 * own Back. Waiting for the screen to be detached keeps later locators from matching controls on
 * the page that is leaving.
 */
const back = async (page: Page, screen: string) => {
  await page.getByTestId(screen).getByRole('button', { name: 'Back' }).click();
  await page.getByTestId(screen).waitFor({ state: 'detached' });
  await transitionsEnded(page);
};
/**
 * The dialog must already be up when this is called, because count does not wait: with none shown
 * yet, shown would be 0 and the poll would wait for -1. Comparing with the earlier count allows
 * for a dialog underneath, so two open dialogs become one.
 */
async function closeDialog(page: Page): Promise<void> {
  const shown = await page.getByRole('dialog').count();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(shown - 1);
}

// Each walk runs in the light and in the dark colours, as the device prefers.
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

/** Collects the findings of the screen states a walk passes through. */
function walk(page: Page, scheme: Scheme) {
  // The tests take this array out by destructuring at the start, so it must be pushed to and never
  // replaced, or they would compare an old, empty list.
  const found: string[] = [];
  // Light states keep their plain name and dark ones get a prefix, "home" against "dark home", so
  // the pictures of the two runs do not overwrite each other.
  const named = (name: string) => (scheme === 'light' ? name : `${scheme} ${name}`);
  return {
    found,
    check: async (state: string) => {
      const name = named(state);
      // Findings are stored, not thrown, so the walk goes on to later states. The report waits for
      // the transitions itself, which is why no wait stands before it.
      found.push(...(await accessibilityReport(page, name)));
      await settledShot(page, `accessible-${name.replaceAll(' ', '-')}.png`);
      // Only a picture is taken sideways here; no findings are added from it. The upright size is
      // put back and its transitions awaited, because the next step of the walk expects the
      // upright layout.
      if (scheme === 'dark') {
        // the dark colours on the phone held sideways too, to be looked at
        const upright = page.viewportSize()!;
        await page.setViewportSize({ width: upright.height, height: upright.width });
        await transitionsEnded(page);
        await settledShot(page, `accessible-${name.replaceAll(' ', '-')}-sideways.png`);
        await page.setViewportSize(upright);
        await transitionsEnded(page);
      }
    },
    /** Every control reachable on a phone on its side too; the phone is upright again after. */
    checkLandscape: async (state: string) => {
      const name = named(state);
      const upright = page.viewportSize()!;
      await page.setViewportSize({ width: upright.height, height: upright.width });
      // unreachableControls does not wait for transitions as accessibilityReport does, and a bar
      // still moving could lie over a control's centre.
      await transitionsEnded(page);
      // The check scrolls each control to the middle in turn, so the picture taken after it shows
      // the page where the last control left it.
      found.push(...(await unreachableControls(page)).map((line) => `${name} in landscape: ${line}`));
      await settledShot(page, `accessible-${name.replaceAll(' ', '-')}-landscape.png`);
      await page.setViewportSize(upright);
    },
  };
}

describe.each(SCHEMES)('accessible on every screen, %s', (scheme) => {
  it('signed out: login, registration, the code request, the code and the new password', async () => {
    const page = await openApp(await chrome.phone({ stepTimeoutMs: 10_000, colorScheme: scheme }));
    const { found, check } = walk(page, scheme);
    await page.getByTestId('login-page').waitFor();
    await check('login');
    await page.getByTestId('login-page').getByText('Create Now.').click();
    await page.getByTestId('register-page').waitFor();
    await check('registration');
    const register = page.getByTestId('register-page');
    // The placeholders are matched exactly, since "Password" would otherwise also match "Confirm
    // Password". The time in the address gives each run a new account, in the light and in the
    // dark colours alike.
    for (const [hint, text] of [
      ['First Name', 'Dina'],
      ['Last Name', 'Katz'],
      ['Email', `a11y-${Date.now()}@example.com`],
      ['Password', 'Fresh#Pass1'],
      ['Confirm Password', 'Fresh#Pass1'],
    ])
      await register.getByPlaceholder(hint, { exact: true }).fill(text);
    await register.getByRole('button', { name: 'Register' }).click();
    await dialog(page).waitFor();
    await closeDialog(page);
    await register.getByLabel('Verification code').waitFor();
    await check('registration code');
    await back(page, 'register-page');
    await page.getByTestId('login-page').getByText('Forgot password?').click();
    const forgot = page.getByTestId('forgot-page');
    await forgot.waitFor();
    await check('code request');
    await forgot.getByPlaceholder('Email').fill(DEV_LISTENER.email);
    await forgot.getByRole('button', { name: 'Send OTP' }).click();
    await dialog(page).waitFor();
    await check('code sent dialog');
    await closeDialog(page);
    await check('code entry');
    // The code is read from the development server's outbox. The same address gets a code in both
    // colour schemes, so the last mail is taken, and from its text the first four digits in a row.
    const outbox = await fetch(`${API_URL}/dev/outbox?to=${encodeURIComponent(DEV_LISTENER.email)}`);
    const mails = ((await outbox.json()) as { data: { text: string }[] }).data;
    await forgot.getByLabel('Verification code').fill(/\d{4}/.exec(mails.at(-1)!.text)![0]);
    await forgot.getByRole('button', { name: 'Verify' }).click();
    await page.getByTestId('new-password-page').waitFor();
    await check('new password');
    expect(found).toEqual([]);
  });

  it('a listener: Home, the drawer, folders, the player, favourites, search, profile, about', async () => {
    const token = await signIn(DEV_LISTENER);
    const user = await fetch(`${API_URL}/api/v1/user`, { headers: { Authorization: `Bearer ${token}` } });
    const userData = ((await user.json()) as { data: Record<string, unknown> }).data;
    // The token and the user's data are handed over at the start, so this walk begins on Home
    // without passing the login.
    const page = await openApp(await chrome.phone({ stepTimeoutMs: 10_000, colorScheme: scheme }), {
      userToken: token,
      isadmin: false,
      userData,
    });
    const { found, check } = walk(page, scheme);
    await page.getByTestId('home-page').getByText('Parsha', { exact: true }).waitFor();
    await check('home');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('home-drawer').waitFor();
    await check('drawer');
    await page.getByTestId('home-drawer').getByRole('link', { name: 'Profile' }).click();
    await page.getByTestId('profile-page').waitFor();
    await check('profile');
    await page.getByTestId('profile-page').getByRole('button', { name: 'Delete Account' }).click();
    await dialog(page).waitFor();
    await check('delete account dialog');
    // The answer has to be No: the walk goes on with this account, and later tests sign in with it
    // again.
    await dialog(page).getByRole('button', { name: 'No' }).click();
    await back(page, 'profile-page');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('home-drawer').getByRole('link', { name: 'Favorite' }).click();
    await page.getByTestId('favorite-page').waitFor();
    await check('favourites');
    await back(page, 'favorite-page');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('home-drawer').getByRole('link', { name: 'Downloaded' }).click();
    await page.getByTestId('downloaded-page').waitFor();
    await check('downloaded');
    await back(page, 'downloaded-page');
    await openFolder(page, 'Tehillim');
    await check('folder');
    // From here on a lesson is in the player. The plain folder and Home are therefore checked
    // before this tap, and their states with the player after it.
    await tapLesson(page, 'Lesson one');
    await page.getByTestId('mini-player').waitFor();
    await check('folder with the player');
    await page.getByTestId('mini-player').getByRole('button', { name: 'More' }).click();
    await page.locator('.dk-queue-sheet').waitFor();
    await check('row sheet');
    await page.locator('.dk-queue-sheet').getByRole('button', { name: 'Queue', exact: true }).click();
    await page.getByTestId('queue-page').waitFor();
    await check('queue');
    await back(page, 'queue-page');
    await page.getByRole('link', { name: 'Home' }).click();
    await page.getByTestId('home-page').waitFor();
    await check('home with the player');
    await page.getByRole('link', { name: 'Search' }).click();
    await page.getByTestId('search-screen').waitFor();
    await check('search');
    await back(page, 'search-screen');
    await page.getByRole('link', { name: 'Information' }).click();
    await page.getByTestId('about-page').waitFor();
    await check('about');
    await page.getByTestId('about-page').getByText('About', { exact: true }).click();
    await page.getByTestId('about-tab').waitFor();
    await check('about text');
    expect(found).toEqual([]);
  });

  describe('an administrator, with a microphone', () => {
    // This runs while the tests are being collected, once for each colour scheme, so the two runs
    // have separate directories and sound files.
    const work = mkdtempSync(join(tmpdir(), 'kolvaris-a11y-'));
    const mic = join(work, 'mic.wav');
    let browser: Browser;
    beforeAll(async () => {
      // Makes 30 seconds of a 330 Hz tone in one channel of 16-bit samples: 48000 x 2 x 30 is
      // about 2.9 MB. The file has to exist before the browser starts with it, and a failing
      // ffmpeg throws here, before the walk begins.
      execFileSync('ffmpeg', [
        ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=30'],
        ...['-ac', '1', '-c:a', 'pcm_s16le', mic],
      ]);
      browser = await launchWithMicrophone(mic);
    });
    afterAll(async () => {
      // The browser is undefined if the setup failed before the launch. It is closed first, as it
      // has the sound file as its microphone.
      await browser?.close();
      rmSync(work, { recursive: true, force: true });
    });

    it('the folder, the studio recording, held, trimming and naming, the drafts', async () => {
      const context = await phoneContext(browser, { colorScheme: scheme });
      // A single step may take 15 seconds, within the 60 seconds given to the whole walk.
      context.setDefaultTimeout(15_000);
      try {
        const page = await openApp(context, { userToken: await signIn(DEV_ADMIN), isadmin: true });
        const { found, check, checkLandscape } = walk(page, scheme);
        await page.getByTestId('home-page').getByText('Mussar', { exact: true }).waitFor();
        await check('admin home');
        await openFolder(page, 'Mussar');
        await check('admin folder');
        // A row offers either Add Tag or Edit Tag, so both names are accepted and the first match
        // is enough.
        await page
          .getByRole('button', { name: /^(Add|Edit) Tag$/ })
          .first()
          .click();
        await page.getByRole('region', { name: 'Add Tags' }).waitFor();
        await check('tag dialog');
        await dialog(page).getByRole('button', { name: 'Close' }).click();
        await page.getByRole('region', { name: 'Add Tags' }).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Record' }).click();
        const studio = page.getByTestId('record-page');
        await studio.waitFor();
        await check('studio');
        await checkLandscape('studio');
        await studio.getByRole('button', { name: 'Start', exact: true }).click();
        // The Stop button and the wave show that recording has begun; checking earlier could still
        // catch the idle studio.
        await studio.getByRole('button', { name: 'Stop', exact: true }).waitFor();
        await page.getByTestId('record-wave').waitFor();
        await check('studio recording');
        await checkLandscape('studio recording');
        await studio.getByRole('button', { name: 'Hold' }).click();
        await studio.getByRole('button', { name: 'Go on' }).waitFor();
        await check('studio held');
        await checkLandscape('studio held');
        // The recording goes on before it is stopped, so the held state is left by its own button
        // and Stop is pressed from a running recording.
        await studio.getByRole('button', { name: 'Go on' }).click();
        await studio.getByRole('button', { name: 'Stop', exact: true }).click();
        await studio.getByRole('button', { name: 'Resume', exact: true }).waitFor();
        await check('studio stopped');
        await checkLandscape('studio stopped');
        await studio.getByRole('button', { name: 'Trim Audio' }).click();
        await page.getByTestId('trim-controls').waitFor();
        await check('studio trimming');
        await checkLandscape('studio trimming');
        // The button that opened the trimming closes it again, and the controls must be gone
        // before Submit is pressed.
        await page.getByRole('button', { name: 'Trim Audio' }).click();
        await page.getByTestId('trim-controls').waitFor({ state: 'detached' });
        await studio.getByRole('button', { name: 'Submit' }).click();
        const naming = page.getByTestId('name-dialog');
        await naming.waitFor();
        await check('name dialog');
        await naming.getByRole('textbox').fill('Accessible take');
        // This saved take makes sure that the drafts screen has a row to check and a delete button
        // to press.
        await naming.getByRole('button', { name: 'Save to draft' }).click();
        // The message has to be up before closeDialog counts the dialogs.
        await dialog(page).getByText('Your recording successfully added to draft page').waitFor();
        await closeDialog(page);
        await back(page, 'record-page');
        await page.getByRole('link', { name: 'Home' }).click();
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('link', { name: 'Draft', exact: true }).click();
        await page.getByTestId('draft-row').first().waitFor();
        await check('drafts');
        await page.getByRole('button', { name: 'Delete draft' }).first().click();
        await dialog(page).waitFor();
        await check('delete draft question');
        // No keeps the draft; only the question itself is under check.
        await dialog(page).getByRole('button', { name: 'No' }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        expect(found).toEqual([]);
      } finally {
        await context.close();
      }
    }, 60_000);
  });
});

describe('a phone on its side', () => {
  it('Home shows at least two whole folder tiles above a lesson in the player', async () => {
    const page = await openApp(
      await chrome.phone({ viewport: { width: 844, height: 390 }, stepTimeoutMs: 10_000 }),
      { userToken: await signIn(DEV_LISTENER), isadmin: false },
    );
    await openFolder(page, 'Tehillim');
    await tapLesson(page, 'Lesson one');
    await page.getByTestId('mini-player').waitFor();
    await page.getByRole('link', { name: 'Home' }).click();
    // The tiles are counted over the whole document below, so the folder's page must be gone
    // first, or tiles on it could be counted too.
    await page.getByTestId('folder-page').waitFor({ state: 'detached' });
    await transitionsEnded(page);
    // as Home first opens: the list at its top
    await page.locator('[data-testid="home-page"] .dk-scroll-column').evaluate((el) => el.scrollTo(0, 0));
    const whole = await page.evaluate(() => {
      const player = document.querySelector('[data-testid="mini-player"]')!.getBoundingClientRect();
      const list = document
        .querySelector('[data-testid="home-page"] .dk-scroll-column')!
        .getBoundingClientRect();
      return [...document.querySelectorAll('[data-testid="folder-tile"]')].filter((tile) => {
        const box = tile.getBoundingClientRect();
        // A tile counts only when it lies wholly inside the visible part of the list and ends
        // above the player. With a list from 50 to 390 and a player starting at 320, a tile from
        // 60 to 200 counts and one from 210 to 330 does not.
        return box.top >= list.top && box.bottom <= Math.min(list.bottom, player.top);
      }).length;
    });
    await settledShot(page, 'accessible-home-landscape-with-the-player.png');
    expect(whole).toBeGreaterThanOrEqual(2);
  });
});
