/*
 * Runs the app in a browser page against the local backend and checks account flows from both
 * ends: what the screens show, and what the backend answers when it is asked directly. A test
 * starts in one of two ways: open() with an empty store lands on the login page, while
 * newAccount() followed by open() with its token and record lands on Home already signed in. The
 * locator helpers look the page up again at each use, so they serve before and after a screen
 * changes. Notices lie over the screens, so a flow closes each one through closeDialog() before it
 * goes on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { anyPlaying, recordAudioElements } from './audio_elements';
import { join } from 'node:path';
import { API_URL, chromiumForFile, OBJECT_BASE, openApp, SHOTS_DIR } from './browser';
import { stored } from './screens';
import { registerByOutbox } from '../server/api/testing/outbox_registration';

// Accounts against the local backend: registration, e-mail and Google sign-in (the development
// provider), the password reset with the code read from the development outbox, the profile,
// logout and account deletion. Each test that changes an account makes its own.

const USER = `${API_URL}/api/v1/user`;
/**
 * The link is what the favourite request sends, the title what the lesson list is searched for;
 * both must mean the same stored lesson, or the heart would not fill.
 */
const LESSON = { link: `${OBJECT_BASE}Tehillim/Lesson_one.mp3`, title: 'Lesson one.mp3' };

const chrome = chromiumForFile();
/**
 * Joined to the time in newAccount(), so that two accounts made within the same millisecond still
 * get different addresses.
 */
let accounts = 0;

/**
 * What a test needs to act as the account: the e-mail and password for the login form, the token
 * for direct requests, and token with record to seed a signed-in store. The password is the first
 * one and does not follow a reset.
 */
interface Account {
  email: string;
  password: string;
  token: string;
  record: Record<string, unknown>;
}

/** A fresh account made through the backend, with its user record as the app would keep it. */
async function newAccount(first = 'Rivka', last = 'Stern'): Promise<Account> {
  const email = `e2e-${Date.now()}-${++accounts}@example.com`;
  const password = 'Start#Pass1';
  const made = await registerByOutbox(API_URL, { first_name: first, last_name: last, email, password });
  // Checked before the body is read, so a refused registration fails with its status and not with
  // a type error on the missing token.
  expect(made.status).toBe(201);
  const token = made.body.data!.userToken!.token;
  // The record is fetched and not put together here, so the seeded userData has the fields the
  // backend really sends.
  const user = await fetch(USER, { headers: { Authorization: `Bearer ${token}` } });
  const record = ((await user.json()) as { data: Record<string, unknown> }).data;
  return { email, password, token, record };
}

async function open(store: Record<string, unknown> = {}): Promise<Page> {
  // fail at the step that waits, well before the test's own timeout
  const context = await chrome.phone({ stepTimeoutMs: 10_000 });
  // Has to be added before openApp() loads the page: it replaces window.Audio, and anyPlaying()
  // reads the list that it sets up.
  await context.addInitScript(recordAudioElements);
  return openApp(context, store);
}

const login = (page: Page) => page.getByTestId('login-page');
// the topmost: a notice may stay beneath the screen it led to
const dialog = (page: Page) => page.getByRole('dialog').last();

/**
 * Waits for the notice that holds the message, confirms it and waits until it has gone. The count
 * must fall by one and not to zero, because another notice may lie beneath: with two open, one is
 * left.
 */
async function closeDialog(page: Page, message: string) {
  await expect.poll(() => dialog(page).textContent()).toContain(message);
  // Counted after the message has appeared and before the click; at any other moment the expected
  // count would be off by one.
  const shown = await page.getByRole('dialog').count();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(shown - 1);
}

/**
 * The same words are expected for a free and for a taken address, so both registration tests share
 * them.
 */
const ON_ITS_WAY = 'A code is on its way to this address, enter it to finish creating your account';

/**
 * Reads the outbox once, without polling, and takes the last mail listed for the address. With no
 * mail it gives an empty text, on which the callers' checks fail.
 */
async function lastMailTo(email: string): Promise<string> {
  const outbox = await fetch(`${API_URL}/dev/outbox?to=${encodeURIComponent(email)}`);
  return ((await outbox.json()) as { data: { text: string }[] }).data.at(-1)?.text ?? '';
}

/** After the registration's request: its notice closed, the mailed code entered. */
async function finishWithCode(page: Page, email: string) {
  // Comes first for two reasons: the notice covers the form, and its appearance is the sign that
  // the mail can be read.
  await closeDialog(page, ON_ITS_WAY);
  const form = page.getByTestId('register-page');
  // The words around the digits keep another number in the mail from being taken. The code stays
  // text, so "0427" keeps its leading zero.
  const code = /code is (\d{4})\./.exec(await lastMailTo(email))![1];
  await form.getByLabel('Verification code').fill(code);
  await form.getByRole('button', { name: 'Verify' }).click();
}

/**
 * Returns right after the click. The caller waits for the outcome, with closeDialog() for a
 * refusal or homeDrawer() for success. Since fill() replaces what a field holds, it can be called
 * again after a refused try.
 */
async function signIn(page: Page, email: string, password: string) {
  await login(page).getByPlaceholder('Email').fill(email);
  await login(page).getByPlaceholder('Password').fill(password);
  await login(page).getByRole('button', { name: 'Login' }).click();
}

/** Home, with the drawer's entries read: they tell whether someone is signed in. */
async function homeDrawer(page: Page): Promise<string[]> {
  await page.getByTestId('home-page').waitFor();
  await page.getByRole('button', { name: 'Menu' }).click();
  const entries = page.getByTestId('home-drawer').locator('.dk-drawer-entry');
  // allTextContents() does not wait and would give an empty list for a drawer not yet filled. The
  // drawer is left open, and callers click its entries next.
  await entries.first().waitFor();
  return entries.allTextContents();
}

/**
 * Must start with Home on top and the drawer closed, since homeDrawer() presses Menu. Gives back
 * the screen's locator for further steps.
 */
async function openProfile(page: Page) {
  await homeDrawer(page);
  await page.getByTestId('home-drawer').getByRole('link', { name: 'Profile' }).click();
  const profile = page.getByTestId('profile-page');
  await profile.waitFor();
  return profile;
}

/**
 * Gives first name, last name and e-mail in that order, as they stand at this moment; where the
 * fields may fill later, the tests poll it.
 */
const names = (profile: ReturnType<Page['getByTestId']>) =>
  Promise.all(
    ['First Name', 'Last Name', 'Email'].map((hint) => profile.getByPlaceholder(hint).inputValue()),
  );

describe('signing in', () => {
  it('registering signs the new account in: Home, the drawer signed in, the names in the profile', async () => {
    const page = await open();
    await login(page).getByText('Create Now.').click();
    const form = page.getByTestId('register-page');
    const email = `e2e-${Date.now()}-new@example.com`;
    // The exact match matters for "Password", which would otherwise also find "Confirm Password"
    // and fail as ambiguous.
    for (const [hint, text] of [
      ['First Name', 'Dina'],
      ['Last Name', 'Katz'],
      ['Email', email],
      ['Password', 'Fresh#Pass1'],
      ['Confirm Password', 'Fresh#Pass1'],
    ])
      await form.getByPlaceholder(hint, { exact: true }).fill(text);
    await form.getByRole('button', { name: 'Register' }).click();
    await finishWithCode(page, email);

    expect(await homeDrawer(page)).toContain('Profile');
    // The token has to be in the store, not just in memory, for the session to outlive a reload.
    expect(typeof (await stored(page, 'userToken'))).toBe('string');
    // homeDrawer() has left the drawer open, so its link is clicked directly; openProfile() would
    // press Menu a second time.
    await page.getByTestId('home-drawer').getByRole('link', { name: 'Profile' }).click();
    const profile = page.getByTestId('profile-page');
    await expect.poll(() => names(profile)).toEqual(['Dina', 'Katz', email]);
  });

  it('registering a taken address answers as a free one, mails its owner a note and changes nothing', async () => {
    // The form below uses this address with another name and password, so anything taken over from
    // it would differ from the account.
    const account = await newAccount('Rivka', 'Stern');
    const page = await open();
    await login(page).getByText('Create Now.').click();
    const form = page.getByTestId('register-page');
    for (const [hint, text] of [
      ['First Name', 'Someone'],
      ['Last Name', 'Else'],
      ['Email', account.email],
      ['Password', 'Other#Pass1'],
      ['Confirm Password', 'Other#Pass1'],
    ])
      await form.getByPlaceholder(hint, { exact: true }).fill(text);
    await form.getByRole('button', { name: 'Register' }).click();
    await closeDialog(page, ON_ITS_WAY);
    // The form moves on to the code step as it does for a free address, so the screen does not
    // give away that the account exists.
    expect(await form.getAttribute('data-stage')).toBe('code');
    expect(await lastMailTo(account.email)).toContain('It has an account already, so nothing was changed');
    // The mail just read is the note to the owner, so a made-up code is entered; the refusal must
    // read like that for any wrong code.
    await form.getByLabel('Verification code').fill('0000');
    await form.getByRole('button', { name: 'Verify' }).click();
    await closeDialog(page, 'This code is wrong or has expired, please check it or ask for a new one');
    // The first password still signs in, which shows that the one typed in the form has not
    // replaced it.
    const signedIn = await fetch(`${USER}/login`, {
      method: 'POST',
      body: new URLSearchParams({ email: account.email, password: account.password }),
    });
    expect(signedIn.status).toBe(200);
  });

  it('registration says the password rule before it is broken and what a refused one lacks; Enter registers', async () => {
    const page = await open();
    await login(page).getByText('Create Now.').click();
    const form = page.getByTestId('register-page');
    const email = `e2e-${Date.now()}-rule@example.com`;
    await form
      .getByText('Use at least 8 characters with upper and lower case, a digit and a symbol')
      .waitFor();
    // Twelve characters with lower-case letters and a digit, so length passes. The upper-case
    // letter is missing, and so is the symbol: a space does not count as one. The message must
    // name exactly these two.
    for (const [hint, text] of [
      ['First Name', 'Éléonore'],
      ['Last Name', 'Żak'],
      ['Email', email],
      ['Password', 'élan vital 9'],
      ['Confirm Password', 'élan vital 9'],
    ])
      await form.getByPlaceholder(hint, { exact: true }).fill(text);
    await form.getByPlaceholder('Confirm Password').press('Enter');
    await form
      .getByText(
        'Please enter strong Password: it needs an upper-case letter and a symbol (one of ! @ # $ & * ~)',
      )
      .waitFor();
    await page.screenshot({ path: join(SHOTS_DIR, 'portrait-register-password-rule.png') });
    // letters beyond ASCII count, in the app and in the backend
    await form.getByPlaceholder('Password', { exact: true }).fill('Élan vital 9!');
    // "É" is the one upper-case letter and "!" the one listed symbol, so a check limited to A to Z
    // would refuse this password.
    await form.getByPlaceholder('Confirm Password').fill('Élan vital 9!');
    await form.getByPlaceholder('Confirm Password').press('Enter');
    await finishWithCode(page, email);
    expect(await homeDrawer(page)).toContain('Profile');
  });

  it("the development listener signs in; a wrong password shows the backend's message", async () => {
    const page = await open();
    await signIn(page, 'listener@example.com', 'Wrong#Pass1');
    await closeDialog(page, 'Invalid email or password');
    // A refused sign-in leaves the typed address in place for the next try.
    expect(await login(page).getByPlaceholder('Email').inputValue()).toBe('listener@example.com');

    // The blanks around the address and the password must not matter, as when both are pasted.
    await signIn(page, ' listener@example.com ', ' DevListener#2024 ');
    expect(await homeDrawer(page)).toEqual(expect.arrayContaining(['Profile', 'Logout']));
    // Home can be there while the login page is still on its way out, so its removal is waited
    // for.
    await login(page).waitFor({ state: 'detached' });
    expect(await stored(page, 'isadmin')).toBe(false);
    // the backend's token for this device, which its next sign-ins and code requests send back
    expect(await stored(page, 'deviceToken')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Polled because the record may be stored later than the token; the match is partial, as the
    // record holds more than the e-mail.
    await expect.poll(() => stored(page, 'userData')).toMatchObject({ email: 'listener@example.com' });
  });

  it("Google sign-in goes through the development provider's chooser", async () => {
    const page = await open();
    // The wait for the popup starts together with the click; started after it, the wait could miss
    // a window that opens at once.
    const [chooser] = await Promise.all([
      page.waitForEvent('popup'),
      login(page).getByRole('button', { name: 'Sign in with Google' }).click(),
    ]);
    await chooser.getByText('Miriam Levi').click();
    // The chooser closes by itself once an account is picked, and the sign-in goes on in the first
    // page.
    await chooser.waitForEvent('close');

    const profile = await openProfile(page);
    await expect.poll(() => names(profile)).toEqual(['Miriam', 'Levi', 'miriam.google@example.com']);
    expect(typeof (await stored(page, 'userToken'))).toBe('string');
  });
});

describe('a forgotten password', () => {
  it('a mailed code, checked, lets a new password be set, which then signs in', async () => {
    const account = await newAccount();
    const page = await open();
    await login(page).getByText('Forgot password?').click();
    const forgot = page.getByTestId('forgot-page');
    await forgot.getByPlaceholder('Email').fill(account.email);
    await forgot.getByRole('button', { name: 'Send OTP' }).click();
    await closeDialog(page, 'If an account exists for this address, a code is on its way');
    // Accepts "01 : 00" and "00 : 59" down to "00 : 50", so the steps since the request may have
    // taken up to ten seconds.
    expect(await forgot.getByRole('timer').textContent()).toMatch(/^00 : 5\d|^01 : 00$/);
    expect(await forgot.getByRole('button', { name: 'Resend Otp' }).isDisabled()).toBe(true);

    const outbox = await fetch(`${API_URL}/dev/outbox?to=${encodeURIComponent(account.email)}`);
    const mails = ((await outbox.json()) as { data: { text: string }[] }).data;
    const code = /\d{4}/.exec(mails.at(-1)!.text)![0];
    // Differs from the code whatever it is: 0427 gives 0428, and 9999 wraps to 0, padded to "0000"
    // so that it still fills four digits.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');

    const entry = forgot.getByLabel('Verification code');
    await entry.fill(wrong);
    await forgot.getByRole('button', { name: 'Verify' }).click();
    await closeDialog(page, 'Incorrect OTP');
    // The same code is entered again, so one wrong try must not have used it up.
    await entry.fill(code);
    await forgot.getByRole('button', { name: 'Verify' }).click();

    const reset = page.getByTestId('new-password-page');
    await reset.waitFor();
    await forgot.waitFor({ state: 'detached' });
    await reset.getByPlaceholder('Password', { exact: true }).fill('Changed#Pass2');
    await reset.getByPlaceholder('Confirm Password').fill('Changed#Pass2');
    await reset.getByRole('button', { name: 'Change password' }).click();
    await expect.poll(() => dialog(page).textContent()).toMatch(/password/i);
    await dialog(page).getByRole('button', { name: 'OK' }).click();

    await login(page).waitFor();
    // The old password is tried first, while the login page is still there: once the new one signs
    // in, the form is gone.
    await signIn(page, account.email, account.password);
    await closeDialog(page, 'Invalid email or password');
    await signIn(page, account.email, 'Changed#Pass2');
    expect(await homeDrawer(page)).toContain('Profile');
  });
});

describe('the profile', () => {
  it('a changed name is kept across a reload, and by the backend', async () => {
    const account = await newAccount('Rivka', 'Stern');
    // These three entries make the app start signed in, without the login form.
    const page = await open({ userToken: account.token, isadmin: false, userData: account.record });
    let profile = await openProfile(page);
    expect(await names(profile)).toEqual(['Rivka', 'Stern', account.email]);
    expect(await profile.getByRole('button', { name: 'Logout' }).count()).toBe(1);
    await profile.getByPlaceholder('Last Name').fill('Sternberg');
    await profile.getByRole('button', { name: 'Update' }).click();
    await closeDialog(page, 'Detail updated successfully');
    // Saving must leave one Logout button, as before the update.
    expect(await profile.getByRole('button', { name: 'Logout' }).count()).toBe(1);

    // the reload keeps the screen
    await page.reload();
    profile = page.getByTestId('profile-page');
    await profile.getByPlaceholder('Email').waitFor();
    expect(await names(profile)).toEqual(['Rivka', 'Sternberg', account.email]);
    // Asked of the backend itself, because after the reload the screen could be showing just the
    // record the app has stored.
    const user = await fetch(USER, { headers: { Authorization: `Bearer ${account.token}` } });
    expect(((await user.json()) as { data: { last_name: string } }).data.last_name).toBe('Sternberg');
  });

  it('logging out while a lesson plays stops it, empties the heart and ends the session', async () => {
    const account = await newAccount();
    // A fresh account has no favourites, so this one request of a toggling route sets the lesson.
    // It is done before the app opens, so the heart starts filled and its emptying can be seen.
    const liked = await fetch(`${USER}/favorite`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${account.token}` },
      body: new URLSearchParams({ file_link: LESSON.link }),
    });
    expect(liked.status).toBe(200);
    const page = await open({ userToken: account.token, isadmin: false, userData: account.record });
    await page.getByTestId('folder-tile').getByText('Tehillim', { exact: true }).click();
    await page.locator('.dk-lesson-title', { hasText: LESSON.title }).first().click();
    const player = page.getByTestId('mini-player');
    // The pattern is tied to the end of the label, so it fits whatever the label says before
    // "favourites".
    const heart = player.getByRole('button', { name: /favourites$/ }).locator('[data-src]');
    await expect.poll(() => heart.getAttribute('data-src')).toBe('assets/icons/ic_heart_fill@3x.png');
    await expect.poll(() => anyPlaying(page)).toBe(true);
    // the flags the heart follows, from here on
    await page.evaluate(() => {
      const w = window as unknown as {
        __flags: boolean[];
        __kolvaris: {
          favouriteUrlsBloc(): { favouriteUrlStream: { subscribe(f: (v: boolean) => void): void } };
        };
      };
      // The list hangs on window so that a later evaluate() can read it; it is made before the
      // subscription that appends to it.
      w.__flags = [];
      w.__kolvaris.favouriteUrlsBloc().favouriteUrlStream.subscribe((f) => w.__flags.push(f));
    });

    // openProfile() starts from Home, so the folder is left first, with the lesson still playing.
    await page.goBack();
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: 'Logout' }).click();
    // The profile's button just asks; this second Logout, in the dialog, confirms.
    await dialog(page).getByRole('button', { name: 'Logout' }).click();
    await login(page).waitFor();
    await page.getByTestId('home-page').waitFor({ state: 'detached' });

    // Exactly one flag is expected: logging out says false once, and subscribing must not have
    // replayed the earlier true.
    expect(await page.evaluate(() => (window as unknown as { __flags: boolean[] }).__flags)).toEqual([false]);
    await expect.poll(() => anyPlaying(page)).toBe(false);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('Song:')))).toEqual(
      [],
    );
    // The old token is refused by the backend, so the session has ended there and has not merely
    // been forgotten by the app.
    expect((await fetch(USER, { headers: { Authorization: `Bearer ${account.token}` } })).status).toBe(401);
  });

  it('each sign-out takes its mini-player away: the next lesson has one panel, also after Login from the heart', async () => {
    const account = await newAccount();
    const page = await open();
    // Finds the player by its test id, while panels() counts the overlay's entries, hidden ones
    // too; a panel left over from an earlier session would show up in the second count.
    const player = page.getByTestId('mini-player');
    // every panel inserted in the overlay layer, shown or hidden
    const panels = () => page.getByTestId('overlay-layer').locator('.dk-overlay-entry').count();
    // Starts and ends on Home, so it can be repeated and followed by either way of logging out.
    const play = async () => {
      await page.getByTestId('folder-tile').getByText('Tehillim', { exact: true }).click();
      await page.locator('.dk-lesson-title', { hasText: LESSON.title }).first().click();
      await expect.poll(() => anyPlaying(page)).toBe(true);
      expect(await player.count()).toBe(1);
      expect(await panels()).toBe(1);
      await page.goBack();
      await page.getByTestId('home-page').waitFor();
    };
    const logOut = async (from: 'drawer' | 'profile') => {
      if (from === 'drawer') {
        await homeDrawer(page);
        await page.getByTestId('home-drawer').getByRole('button', { name: 'Logout' }).click();
      } else {
        const profile = await openProfile(page);
        await profile.getByRole('button', { name: 'Logout' }).click();
      }
      await dialog(page).getByRole('button', { name: 'Logout' }).click();
      await login(page).waitFor();
      await page.getByTestId('home-page').waitFor({ state: 'detached' });
      // Read once, without polling: by the time Home has gone, the panel must have gone as well.
      expect(await panels()).toBe(0);
    };

    await signIn(page, account.email, account.password);
    await play();
    await logOut('drawer');
    await signIn(page, account.email, account.password);
    await play();
    await logOut('profile');
    // Goes on to Home without signing in, so the lesson that follows is played by a guest.
    await login(page).getByText('Continue here').click();
    await page.getByTestId('home-page').waitFor();
    await play();

    // For a guest the heart leads to the login page, and the player is taken away while that page
    // is up.
    await player.getByRole('button', { name: /favourites$/ }).click();
    await login(page).waitFor();
    await player.waitFor({ state: 'detached' });
    await login(page).getByRole('button', { name: 'Back' }).click();
    await login(page).waitFor({ state: 'detached' });
    // Going back brings the player again, and the two counts show that it is one panel and not a
    // second beside the first.
    await player.waitFor();
    expect(await player.count()).toBe(1);
    expect(await panels()).toBe(1);
  });

  it('a deleted account can no longer sign in', async () => {
    const account = await newAccount();
    const page = await open({ userToken: account.token, isadmin: false, userData: account.record });
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: 'Delete Account' }).click();
    expect(await dialog(page).textContent()).toContain('Are you sure you want to delete your account?');
    await dialog(page).getByRole('button', { name: 'Yes' }).click();
    await login(page).waitFor();
    await profile.waitFor({ state: 'detached' });
    // Without a Back button the login page is the bottom of the stack, and no screen of the
    // deleted account can be reached from it.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

    await signIn(page, account.email, account.password);
    // The answer is the same as for a wrong password.
    await closeDialog(page, 'Invalid email or password');
  });
});
