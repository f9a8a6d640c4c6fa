// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonReply } from '../package/api_client/fake_backend';
import { chooseLanguage, startLanguage, type Language } from '../utils/words/language';
import { progressView } from '../widget/lesson_progress';
import { t } from '../utils/words/words';
import {
  dialogText,
  mountScreen,
  screenOf,
  setUpAccounts,
  tap,
  tearDownAccounts,
  type,
} from './account_forms/account_test_fixture';
import { registerPassword } from './account_forms/validators';
import { FolderOrderBar } from './folder_page/folder_order_bar';
import { HomeDrawer } from './home_page/home_drawer';
import { LoginPage } from './login_page/login_page';

// A few screens drawn in each language: English exactly as before, Hebrew beside it.

let kept: unknown;
/**
 * Stands in for the stored choice, in memory. A write of null is kept as undefined, so a cleared
 * choice reads back the same as one never made.
 */
const keeper = { read: () => kept, write: (language: Language | null) => (kept = language ?? undefined) };

/**
 * Starts the app's language afresh from a single preference. The kept choice is cleared first, so
 * one made in an earlier test cannot decide instead.
 */
function speak(language: Language): void {
  kept = undefined;
  startLanguage({ preferences: [language], keeper, root: document.documentElement });
}

const noop = () => undefined;
/**
 * The actions do nothing, since the tests look at words alone. onInstall is null, and the expected
 * entries below accordingly hold none for installing.
 */
const drawerActions = {
  onClose: noop,
  onLogin: noop,
  onProfile: noop,
  onFavourites: noop,
  onDownloaded: noop,
  onBookmarks: noop,
  onRecentlyPlayed: noop,
  onNewestShiur: noop,
  onDrafts: noop,
  onLogout: noop,
  onInstall: null,
  onNotify: noop,
};

/**
 * The drawer and order lists are compared as whole arrays, so they must follow the order on the
 * screen, and a new drawer entry needs its word added in both languages.
 */
const WORDS = {
  en: {
    dir: 'ltr',
    drawer: [
      'Home',
      'Profile',
      'Favorite',
      'Downloaded',
      'Bookmarks',
      'Recently played',
      'Newest Shiur',
      'Draft',
      'Logout',
      'Tell me when new lessons arrive',
    ],
    order: ['Newest first', 'In order', 'Continue the series'],
    login: { email: 'Email', password: 'Password', button: 'Login', emailMissing: 'Please enter Email ID' },
    refused: 'Invalid email or password',
    progress: ['Playing · 5 s left', '23 min left', 'Heard'],
    weakPassword:
      /^Please enter strong Password: it needs an upper-case letter, a digit and a symbol \(one of ! @ # \$ & \* ~\)$/,
  },
  he: {
    dir: 'rtl',
    drawer: [
      'בית',
      'פרופיל',
      'מועדפים',
      'הורדות',
      'סימניות',
      'הושמעו לאחרונה',
      'השיעורים החדשים',
      'טיוטות',
      'יציאה',
      'להודיע לי כשמגיעים שיעורים חדשים',
    ],
    order: ['החדשים קודם', 'לפי הסדר', 'להמשיך בסדרה'],
    login: { email: 'אימייל', password: 'סיסמה', button: 'כניסה', emailMissing: 'נא להזין כתובת אימייל' },
    refused: 'האימייל או הסיסמה שגויים',
    progress: ['מתנגן · נותרו 5 שנ׳', 'נותרו 23 דק׳', 'נשמע'],
    // the list form is the browser's own: "ו" joined to the last word, with or without a hyphen
    weakPassword: /^נא להזין סיסמה חזקה: חסרים בה אות גדולה, ספרה ו(?:-|־)?סימן \(אחד מ־! @ # \$ & \* ~\)$/,
  },
} as const;

// The language outlives a test, so it is put back to English, and last, when the mounted screens
// are already gone and none has to redraw.
afterEach(() => {
  tearDownAccounts();
  cleanup();
  speak('en');
});

// Object.entries types its keys as plain strings; the cast gives back the Language type that speak
// needs.
describe.each(Object.entries(WORDS) as [Language, (typeof WORDS)[Language]][])('in %s', (language, words) => {
  beforeEach(() => speak(language));

  it('marks the page with the language and its direction', () => {
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([language, words.dir]);
  });

  it("names the drawer's entries", () => {
    render(<HomeDrawer open signedIn isAdmin {...drawerActions} />);
    const entries = screen.getByTestId('home-drawer').querySelectorAll('.dk-drawer-entry');
    expect([...entries].map((e) => e.textContent)).toEqual(words.drawer);
  });

  it('names the folder order choices', () => {
    render(<FolderOrderBar order="newest" onOrder={noop} onContinue={noop} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(words.order);
  });

  it('writes how far a lesson was heard', () => {
    // The first lesson has 6_500 - 2_000 = 4_500 ms left, shown as 5 s. The second is 24 minutes
    // long and heard for one, so 23 remain. The third has no figures at all: finished is enough
    // for its text.
    expect(
      [
        { current: true, playing: true, position: 2_000, duration: 6_500, finished: false },
        { current: false, playing: false, position: 60_000, duration: 23 * 60_000 + 60_000, finished: false },
        { current: false, playing: false, position: undefined, duration: undefined, finished: true },
      ].map((facts) => progressView(facts).text),
    ).toEqual(words.progress);
  });

  it('names what a refused password lacks', () => {
    // Eight lower-case letters satisfy the length and lower-case parts, so exactly three parts are
    // missing, enough to show the commas and the final joining word.
    expect(registerPassword('abcdefgh')).toMatch(words.weakPassword);
    // every other part of the rule is named in the language too
    const nearlyAll = registerPassword('A');
    // 'A' lacks the length, lower-case, digit and symbol parts, so with the password above every
    // part gets named. A part without an entry in the word table falls through in English, and its
    // Latin letters would fail the Hebrew case. The English opening is cut off so that the parts
    // themselves are tested.
    expect(/[A-Za-z]/.test(nearlyAll!.replace(/^Please enter strong Password: it needs /, ''))).toBe(
      language === 'en',
    );
  });

  it("asks for the e-mail in Login's fields, and shows the backend's refusal in the language", async () => {
    // The backend answers in English in both cases, so the Hebrew run proves that the dialog shows
    // the app's own words and not the reply's message.
    const world = await setUpAccounts({
      'POST /login': () => jsonReply(401, { status: 401, message: 'Invalid email or password' }),
    });
    mountScreen(world, <LoginPage showBack={false} />);
    const login = screenOf('login-page');
    // The first tap is made with empty fields to bring up the missing e-mail message; the fields
    // are filled afterwards for the attempt that is refused.
    await tap(login.getByRole('button', { name: words.login.button }));
    expect(login.getByText(words.login.emailMissing)).toBeTruthy();
    type(login.getByPlaceholderText(words.login.email), 'a@b.c');
    type(login.getByPlaceholderText(words.login.password), 'Wrong#pass1');
    await tap(login.getByRole('button', { name: words.login.button }));
    expect(dialogText()).toBe(words.refused);
  });
});

describe('a change of language', () => {
  it('draws the mounted screen again in the new language, and keeps the choice', () => {
    speak('en');
    render(<HomeDrawer open signedIn={false} isAdmin={false} {...drawerActions} />);
    // The queries stay bound to this one element, so the later lookups also need the drawer to be
    // redrawn in place, not mounted anew.
    const drawer = within(screen.getByTestId('home-drawer'));
    expect(drawer.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    act(() => {
      fireEvent.click(drawer.getByRole('button', { name: 'עברית' }));
    });
    expect(drawer.getByRole('button', { name: 'כניסה/הרשמה' })).toBeTruthy();
    expect([document.documentElement.dir, kept]).toEqual(['rtl', 'he']);
    // Outside a component, t has to follow the change too, since it reads the language at the time
    // of the call.
    expect(t('cancel')).toBe('ביטול');
    // The choice is made by a direct call this time, without a button; act lets the redraw finish
    // before the next lookup.
    act(() => chooseLanguage('en'));
    expect(drawer.getByRole('button', { name: 'Login/Sign Up' })).toBeTruthy();
  });
});
