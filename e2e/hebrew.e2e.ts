/*
 * Walks the Hebrew interface in Chromium with Playwright, against the running app and backend, and
 * checks language, direction, positions and accessibility. The helpers at the top move between
 * screens and return once transitions have ended, so that a click or measurement does not meet a
 * moving layer. `shots` adds what the accessibility check finds to the shared `findings` list
 * instead of failing at once. The two long walks, the listener's and the administrator's, empty
 * that list at their end and expect it to have been empty, so they depend on running one after the
 * other. The orientation test keeps a list of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityReport } from './accessibility';
import {
  API_URL,
  APP_URL,
  chromiumForFile,
  openApp,
  phoneContext,
  settledShot,
  launchWithMicrophone,
} from './browser';
import { DEV_ADMIN, DEV_LISTENER, signIn } from './backend';
import { folderPage, miniPlayer, tapLesson, transitionsEnded } from './screens';

// The app opened by a browser that prefers Hebrew: every text in Hebrew, laid out right to left,
// lesson dates in Hebrew; the drawer's choice of language kept on the device. Each screen passes the
// accessibility check and is shot upright and on its side.

const chrome = chromiumForFile();
/**
 * The locale belongs to the browser, not to the app's store: a context made with it shows Hebrew
 * without a stored choice of language.
 */
const HEBREW = { locale: 'he-IL', stepTimeoutMs: 10_000 } as const;
/**
 * `shots` spells these sizes out in its file names (390x844 and 844x390), so a change here has to
 * be made there too.
 */
const UPRIGHT = { width: 390, height: 844 };
const SIDEWAYS = { width: 844, height: 390 };

/**
 * Several dialogs can be in the document at once; the last in document order is taken. The locator
 * is looked up afresh at each use, so it follows whichever dialog is last at that moment.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();
/**
 * Gives language and direction as a pair, such as ['he', 'rtl'], so that one comparison covers
 * both.
 */
const pageDirection = (page: Page) =>
  page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
/**
 * Playwright gives null for an element that is not visible, and the `!` hides that from the
 * compiler: wait for the element before measuring it. Edges are in CSS pixels from the left and
 * top of the viewport.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/**
 * Finds the button by its Hebrew name inside the given screen, so it works only while the app is
 * in Hebrew. Waiting for the screen to be detached, not merely covered, keeps later locators from
 * matching the one just left.
 */
async function back(page: Page, screen: string): Promise<void> {
  await page.getByTestId(screen).getByRole('button', { name: 'חזרה' }).click();
  await page.getByTestId(screen).waitFor({ state: 'detached' });
  await transitionsEnded(page);
}

/**
 * Opens a top-level folder from Home: 'Tehillim' is matched in full on the tile, then the page
 * with the prefix 'Tehillim/' is awaited.
 */
async function openTile(page: Page, name: string): Promise<void> {
  await page.getByTestId('folder-tile').getByText(name, { exact: true }).click();
  await folderPage(page, `${name}/`).waitFor();
  await transitionsEnded(page);
}

/** What the accessibility check found on the screens shot so far. */
const findings: string[] = [];

/** The screen as it stands, upright and then on its side; upright again after. */
async function shots(page: Page, name: string): Promise<void> {
  // The size is set before anything is measured, and transitions are waited out after each change
  // of size, because a new layout may move elements again.
  await page.setViewportSize(UPRIGHT);
  await transitionsEnded(page);
  // The accessibility check runs on the upright layout; the one on its side is shot without it.
  // Collecting the results lets a walk go on and report the findings of its screens together.
  findings.push(...(await accessibilityReport(page, `Hebrew ${name}`)));
  await settledShot(page, `hebrew-${name}-390x844.png`);
  await page.setViewportSize(SIDEWAYS);
  await transitionsEnded(page);
  await settledShot(page, `hebrew-${name}-844x390.png`);
  // Callers go on clicking after the shots, and their next steps expect the upright layout.
  await page.setViewportSize(UPRIGHT);
  await transitionsEnded(page);
}

/**
 * Signs in at the backend and builds the entries a signed-in listener's store holds, so that a
 * test can start on Home without passing the login page. The user is read with the fresh token
 * because the app's `userData` is the `data` part of that answer, not the whole of it.
 */
async function listenerStore(): Promise<Record<string, unknown>> {
  const token = await signIn(DEV_LISTENER);
  const user = await fetch(`${API_URL}/api/v1/user`, { headers: { Authorization: `Bearer ${token}` } });
  const userData = ((await user.json()) as { data: Record<string, unknown> }).data;
  return { userToken: token, isadmin: false, userData };
}

describe('a browser that prefers Hebrew', () => {
  // The first column serves the test's title alone; the steps use the viewport, which also goes
  // into the name of the screenshot.
  it.each([
    ['upright', UPRIGHT],
    ['on its side', SIDEWAYS],
  ])('opens Home, a folder and the player in Hebrew, right to left (%s)', async (_name, viewport) => {
    const page = await openApp(await chrome.phone({ ...HEBREW, viewport }), await listenerStore());
    const home = page.getByTestId('home-page');
    await home.getByText('Tehillim', { exact: true }).waitFor();
    expect(await pageDirection(page)).toEqual(['he', 'rtl']);
    // Kept apart from the shared `findings`, so a problem found here fails this test and not one
    // of the long walks.
    const found = await accessibilityReport(page, 'Hebrew home');

    // the menu stands at the start of the line: the right
    const menu = home.getByRole('button', { name: 'תפריט' });
    // Sides are judged against the app's frame, not the viewport, so the comparison holds wherever
    // the frame stands. A frame 390 wide starting at 0 has its middle at 195, and the menu's left
    // edge must lie beyond that.
    const frame = await box(page.locator('.dk-app'));
    const middle = frame.x + frame.width / 2;
    expect((await box(menu)).x).toBeGreaterThan(middle);
    // `count()` answers at once without waiting, hence the poll. Exactly one search link may be
    // exposed, whichever way the phone is held.
    await expect.poll(() => home.getByRole('link', { name: 'חיפוש' }).count()).toBe(1);

    await menu.click();
    const drawer = page.getByTestId('home-drawer');
    await drawer.getByRole('link', { name: 'פרופיל' }).waitFor();
    await transitionsEnded(page);
    // `arrayContaining` accepts further entries and another order; what matters is that these
    // labels are present in Hebrew.
    expect(await drawer.locator('.dk-drawer-entry').allTextContents()).toEqual(
      expect.arrayContaining(['בית', 'פרופיל', 'מועדפים', 'הורדות', 'יציאה']),
    );
    // slid in from the right edge of the app
    const [drawn, app] = [await box(drawer), await box(page.locator('.dk-app'))];
    // Right edges are compared, each being left edge plus width. Rounding absorbs fractions of a
    // pixel, and the measurement is sound only because the slide was waited out above.
    expect(Math.round(drawn.x + drawn.width)).toBe(Math.round(app.x + app.width));
    // Hebrew shows as the pressed choice although nobody chose it: the button reflects the
    // language in use.
    expect(await drawer.getByRole('button', { name: 'עברית' }).getAttribute('aria-pressed')).toBe('true');
    // The closed drawer is awaited as hidden, not as detached, before a tile beneath it is tapped.
    await page.keyboard.press('Escape');
    await drawer.getByRole('link', { name: 'פרופיל' }).waitFor({ state: 'hidden' });

    await openTile(page, 'Tehillim');
    const folder = folderPage(page, 'Tehillim/');
    const backButton = folder.getByRole('button', { name: 'חזרה' });
    // `middle` was measured on Home and still holds, since the viewport has not changed since.
    expect((await box(backButton)).x).toBeGreaterThan(middle);
    // the back arrow points right, towards the start of a right-to-left line
    expect(await backButton.locator('.dk-mirror-rtl').evaluate((e) => getComputedStyle(e).transform)).toBe(
      'matrix(-1, 0, 0, 1, 0, 0)',
    );
    await folder.getByRole('button', { name: 'החדשים קודם' }).waitFor();
    const date = (await folder.locator('.dk-lesson-date').first().textContent()) ?? '';
    // Day, month and four-digit year. In "5 במרץ 2024" the 5 is the day, ב the optional prefix,
    // מרץ the month's letters; a shortened month such as "בינו׳" may end in the Hebrew apostrophe.
    // A date with an English month fails, and so does the empty text put in place of null.
    expect(date).toMatch(/^\d{1,2} ב?[\u05D0-\u05EA]+׳? \d{4}$/);

    await tapLesson(page, 'Lesson one');
    const player = miniPlayer(page);
    await player.getByRole('button', { name: 'השהיה', exact: true }).waitFor();
    // The listener's account is shared with other tests, so the lesson may or may not be a
    // favourite already: either label will do, adding or removing.
    await player.getByRole('button', { name: /למועדפים$|מהמועדפים$/ }).waitFor();
    // the transport keeps the direction of time: back on the left, forward on the right
    const backward = await box(player.getByRole('button', { name: '15 שניות אחורה' }));
    const forward = await box(player.getByRole('button', { name: '15 שניות קדימה' }));
    expect(backward.x).toBeLessThan(forward.x);
    found.push(...(await accessibilityReport(page, 'Hebrew folder with the player')));
    // The size in the name keeps the two runs from writing over each other's picture.
    await settledShot(page, `hebrew-player-${viewport.width}x${viewport.height}.png`);
    expect(found).toEqual([]);
  });

  it('a start whose store cannot be opened says so in Hebrew, right to left', async () => {
    const context = await chrome.phone(HEBREW);
    // An init script runs before the page's own scripts, so even the first reading of
    // `localStorage` throws. The property itself is replaced by a getter, which makes the failure
    // come from reaching for the store, before a method of it is called.
    await context.addInitScript(() =>
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The store is shut', 'SecurityError');
        },
      }),
    );
    const page = await openApp(context);
    const alert = page.getByRole('alert');
    // Anchored at the start and open after the colon: the reason that follows is not pinned down.
    await expect.poll(() => alert.textContent()).toMatch(/^לא ניתן היה להפעיל את Davrel Kolvaris: /);
    // Direction is read from the alert itself, so the message has to carry it without relying on
    // the document.
    expect(await alert.getAttribute('dir')).toBe('rtl');
  });

  it('the sign-in window that could not close itself says so in Hebrew', async () => {
    // opened by hand, not by the app: the browser keeps it open
    const page = await (await chrome.phone(HEBREW)).newPage();
    await page.goto(`${APP_URL}google_callback.html`);
    await expect
      .poll(() => page.locator('#note').textContent())
      .toBe('אפשר לסגור את החלון הזה ולחזור אל Davrel Kolvaris.');
    expect(await pageDirection(page)).toEqual(['he', 'rtl']);
  });

  it("takes the drawer's choice over its preference, and keeps it on the device", async () => {
    const page = await openApp(await chrome.phone(HEBREW));
    await page.getByTestId('login-page').waitFor();
    expect(await pageDirection(page)).toEqual(['he', 'rtl']);
    // Goes on to the app without signing in, which shows that the choice of language needs no
    // account.
    await page.getByRole('button', { name: /להמשיך כאן/ }).click();
    await page.getByRole('button', { name: 'תפריט' }).click();
    const drawer = page.getByTestId('home-drawer');
    await drawer.getByRole('button', { name: 'English' }).click();
    // the open drawer speaks English at once
    await drawer.getByRole('button', { name: 'Login/Sign Up' }).waitFor();
    // No reload has happened yet: the document's language and direction have to change together
    // with the drawer's texts.
    expect(await pageDirection(page)).toEqual(['en', 'ltr']);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Menu' }).waitFor();

    // the same screen again, in the language chosen
    await page.reload();
    // The browser still prefers Hebrew here, so an English menu after the reload can come only
    // from the choice kept on the device.
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    expect(await pageDirection(page)).toEqual(['en', 'ltr']);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('home-drawer').getByRole('button', { name: 'עברית' }).click();
    await page.getByRole('button', { name: 'תפריט' }).waitFor();
    expect(await pageDirection(page)).toEqual(['he', 'rtl']);
  });

  it('shows each screen in Hebrew, signed out and as a listener', async () => {
    // Starts without a store, so the login page comes first. The `login` locator is used again
    // after returning from registration, as it is looked up anew at each step.
    const signedOut = await openApp(await chrome.phone(HEBREW));
    const login = signedOut.getByTestId('login-page');
    await login.getByRole('button', { name: 'כניסה', exact: true }).waitFor();
    await shots(signedOut, 'login');
    await login.getByRole('button', { name: /ליצירת חשבון/ }).click();
    await signedOut.getByTestId('register-page').getByText('לפחות 8 תווים', { exact: false }).waitFor();
    await shots(signedOut, 'registration');
    await back(signedOut, 'register-page');
    await login.getByText('שכחת סיסמה?').click();
    const forgot = signedOut.getByTestId('forgot-page');
    await forgot.getByRole('button', { name: 'שליחת קוד' }).waitFor();
    await shots(signedOut, 'code-request');
    await forgot.getByPlaceholder('אימייל').fill(DEV_LISTENER.email);
    await forgot.getByRole('button', { name: 'שליחת קוד' }).click();
    // the backend's English answer shown by its Hebrew entry
    await dialog(signedOut).getByText('אם קיים חשבון לכתובת הזאת, קוד נשלח אליה').waitFor();
    await shots(signedOut, 'code-sent');
    // The code entry is reached by confirming this dialog, so it has to be closed before the next
    // shot.
    await dialog(signedOut).getByRole('button', { name: 'אישור' }).click();
    await forgot.getByLabel('קוד אימות').waitFor();
    await shots(signedOut, 'code-entry');

    // A second context with a store of its own: the listener's walk takes nothing over from the
    // signed-out one.
    const page = await openApp(await chrome.phone(HEBREW), await listenerStore());
    await page.getByTestId('home-page').getByText('Tehillim', { exact: true }).waitFor();
    await shots(page, 'home');
    await page.getByRole('button', { name: 'תפריט' }).click();
    await page.getByTestId('home-drawer').getByRole('link', { name: 'פרופיל' }).waitFor();
    await shots(page, 'drawer');
    await page.getByTestId('home-drawer').getByRole('link', { name: 'פרופיל' }).click();
    await page.getByTestId('profile-page').getByRole('button', { name: 'מחיקת החשבון' }).waitFor();
    await shots(page, 'profile');
    // Each screen opened from the drawer is left again, because the next one starts from Home's
    // menu button.
    await back(page, 'profile-page');
    await page.getByRole('button', { name: 'תפריט' }).click();
    await page.getByTestId('home-drawer').getByRole('link', { name: 'מועדפים' }).click();
    await page.getByTestId('favorite-page').waitFor();
    await shots(page, 'favourites');
    await back(page, 'favorite-page');
    await page.getByRole('button', { name: 'תפריט' }).click();
    await page.getByTestId('home-drawer').getByRole('link', { name: 'הורדות' }).click();
    await page.getByTestId('downloaded-page').waitFor();
    await shots(page, 'downloaded');
    await back(page, 'downloaded-page');
    await openTile(page, 'Gemara');
    // a sub-folder's arrow points along the line, to the left
    await expect
      .poll(() =>
        folderPage(page, 'Gemara/')
          .getByTestId('sub-folder-row')
          .first()
          .locator('.dk-mirror-rtl')
          .evaluate((e) => getComputedStyle(e).transform),
      )
      .toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await shots(page, 'sub-folders');
    // Folder screens share this test id and differ by prefix. `back` can use it here because a
    // single folder is open; two matches would make Playwright refuse the click.
    await back(page, 'folder-page');
    await openTile(page, 'Tehillim');
    await shots(page, 'folder');
    // The folder stays open from here on, and the lesson keeps the mini-player on screen for the
    // sheets, the queue and the sleep timer that follow.
    await tapLesson(page, 'Lesson one');
    await miniPlayer(page).getByRole('button', { name: 'השהיה', exact: true }).waitFor();
    await shots(page, 'folder-with-player');
    await miniPlayer(page).getByRole('button', { name: 'עוד' }).click();
    await page.locator('.dk-queue-sheet').getByRole('button', { name: 'לנגן הבא' }).waitFor();
    await shots(page, 'row-sheet');
    // Names match as substrings by default; `exact` keeps this short word from matching a longer
    // label that contains it.
    await page.locator('.dk-queue-sheet').getByRole('button', { name: 'תור', exact: true }).click();
    await page.getByTestId('queue-page').waitFor();
    await shots(page, 'queue');
    await back(page, 'queue-page');
    await miniPlayer(page).getByRole('button', { name: 'טיימר שינה' }).click();
    await page.locator('.dk-sleep-sheet').getByRole('button', { name: 'בסוף השיעור' }).waitFor();
    await shots(page, 'sleep-timer');
    await page.locator('.dk-sleep-sheet').getByRole('button', { name: 'סגירה' }).click();
    await page.locator('.dk-sleep-sheet').waitFor({ state: 'detached' });
    await page.getByRole('link', { name: 'בית' }).click();
    await page.getByTestId('home-page').getByRole('link', { name: 'חיפוש' }).click();
    await page.getByTestId('search-screen').getByLabel('חיפוש שיעורים').fill('Lesson');
    await shots(page, 'search');
    await back(page, 'search-screen');
    await page.getByRole('link', { name: 'מידע' }).click();
    await page.getByTestId('about-page').getByText('מדיניות הפרטיות').waitFor();
    await shots(page, 'about');
    await page.getByTestId('about-page').getByText('אודות', { exact: true }).click();
    await page.getByTestId('about-tab').waitFor();
    await shots(page, 'about-text');
    // `splice(0)` hands over the findings and empties the list in one step, so the administrator's
    // walk does not report them again, even when this expectation fails.
    expect(findings.splice(0)).toEqual([]);
  }, 90_000);

  describe('an administrator, with a microphone', () => {
    // Made while the tests are collected, not in a hook, so that the path of the recording is
    // known to everything below.
    const work = mkdtempSync(join(tmpdir(), 'kolvaris-hebrew-'));
    const mic = join(work, 'mic.wav');
    let browser: Browser;
    beforeAll(async () => {
      // Writes 30 seconds of a 330 Hz tone as mono 16-bit WAV: 48,000 samples × 2 bytes × 30 =
      // 2,880,000 bytes of sound. The call blocks until ffmpeg is done, so the file is complete
      // before the browser is given it. ffmpeg must be on the path.
      execFileSync('ffmpeg', [
        ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=30'],
        ...['-ac', '1', '-c:a', 'pcm_s16le', mic],
      ]);
      // The sound file is given at launch, which is why this group has a browser of its own
      // instead of using `chrome`.
      browser = await launchWithMicrophone(mic);
    });
    afterAll(async () => {
      // `browser` is still unset if ffmpeg or the launch failed; the folder is removed all the
      // same.
      await browser?.close();
      rmSync(work, { recursive: true, force: true });
    });

    it('shows the folder, the tag dialog, the studio and the drafts in Hebrew', async () => {
      const context = await phoneContext(browser, { locale: 'he-IL' });
      // Set before the page is opened, so its steps get 15 seconds unless they name a time of
      // their own.
      context.setDefaultTimeout(15_000);
      try {
        const page = await openApp(context, { userToken: await signIn(DEV_ADMIN), isadmin: true });
        await page.getByTestId('home-page').getByText('משתמש ראשי').waitFor();
        await openTile(page, 'Mussar');
        await shots(page, 'admin-folder');
        // The first lesson may have tags or not, and the button is named accordingly; both names
        // are accepted, in full.
        await page
          .getByRole('button', { name: /^(הוספת תגית|עריכת תגיות)$/ })
          .first()
          .click();
        await page.getByRole('region', { name: 'הוספת תגיות' }).waitFor();
        await shots(page, 'tag-dialog');
        await dialog(page).getByRole('button', { name: 'סגירה' }).click();
        await page.getByRole('region', { name: 'הוספת תגיות' }).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'הקלטה' }).click();
        const studio = page.getByTestId('record-page');
        await studio.getByRole('button', { name: 'התחלה', exact: true }).click();
        // The pause button and the wave show that recording has begun; stopping before that could
        // leave nothing to trim.
        await studio.getByRole('button', { name: 'השהיה זמנית' }).waitFor();
        await page.getByTestId('record-wave').waitFor();
        await shots(page, 'studio-recording');
        await studio.getByRole('button', { name: 'עצירה', exact: true }).click();
        await studio.getByRole('button', { name: 'חיתוך ההקלטה' }).click();
        await page.getByTestId('trim-controls').waitFor();
        await shots(page, 'studio-trimming');
        // The same label as the button that opened trimming, now used to carry it out: the
        // controls disappear afterwards.
        await page.getByRole('button', { name: 'חיתוך ההקלטה' }).click();
        await page.getByTestId('trim-controls').waitFor({ state: 'detached' });
        await studio.getByRole('button', { name: 'שליחה' }).click();
        const naming = page.getByTestId('name-dialog');
        await naming.getByRole('textbox').fill('הקלטה בעברית');
        await shots(page, 'name-dialog');
        await naming.getByRole('button', { name: 'שמירה כטיוטה' }).click();
        await dialog(page).getByText('ההקלטה נוספה לטיוטות').waitFor();
        await dialog(page).getByRole('button', { name: 'אישור' }).click();
        await back(page, 'record-page');
        await page.getByRole('link', { name: 'בית' }).click();
        await page.getByRole('button', { name: 'תפריט' }).click();
        await page.getByRole('link', { name: 'טיוטות', exact: true }).click();
        await page.getByTestId('draft-row').first().waitFor();
        await shots(page, 'drafts');
        expect(findings.splice(0)).toEqual([]);
      } finally {
        // Runs after a failed step too, so that a context still recording is not left open in the
        // shared browser.
        await context.close();
      }
    }, 60_000);
  });
});
