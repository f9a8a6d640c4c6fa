// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../../package/api_client/fake_backend';
import { googleAccount } from '../../platform/google_sign_in_fake';
import { HiveUtils } from '../../utils/hive/hive_utils';
import {
  dialogText,
  formOf,
  mountScreen,
  screenOf,
  screens,
  setUpAccounts,
  tap,
  tearDownAccounts,
  type,
  type AccountWorld,
} from '../account_forms/account_test_fixture';
import { startLanguage } from '../../utils/words/language';
import { RegisterPage } from './register_page';

// Faking just setInterval and clearInterval leaves promises and setTimeout on the real clock, so
// awaited replies still settle by themselves, while the countdown stands still until a test
// advances it.
beforeEach(() => {
  // only the resend countdown's clock is ours
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  tearDownAccounts();
});

const ON_ITS_WAY = 'A code is on its way to this address, enter it to finish creating your account';
/**
 * A function rather than one shared reply: a response body can be read once, and the resend test
 * has this route answer two requests.
 */
const CODE_SENT = () => jsonReply(200, { status: 200, message: ON_ITS_WAY });

/**
 * The record here is in camelCase with its token nested under userToken, while the user record
 * served by "GET /" is in snake_case. That difference lets the tests tell which of the two is in
 * the store at a given moment.
 */
const REGISTERED = {
  status: 201,
  message: 'Registered successfully',
  data: {
    id: 'u7',
    firstName: 'Moshe',
    lastName: 'Levi',
    email: 'moshe@example.com',
    status: 'active',
    role: 2,
    createdAt: '2024-03-01T09:30:00.000Z',
    userToken: { id: 't1', token: 'R1', userId: 'u7' },
  },
};

/**
 * Routes passed in are spread last, so they replace the default answer for asking a code. The
 * returned world stays live: a test may still set world.routes after mounting, as long as it does
 * so before the request goes out.
 */
async function open(routes: AccountWorld['routes'] = {}) {
  const world = await setUpAccounts({ 'POST /register': CODE_SENT, ...routes });
  mountScreen(world, <RegisterPage />);
  return world;
}

const page = () => screenOf('register-page');
/**
 * Read from the data-stage attribute at the time of the call, because the page switches between
 * 'form' and 'code' without being mounted again.
 */
const stage = () => screen.getByTestId('register-page').dataset.stage;
const codeField = () => page().getByLabelText('Verification code');

/**
 * Types just the fields named by their hints, leaves the others as they are, and then presses
 * Register, so a call always submits. It finds the button by its English label and therefore
 * cannot serve the Hebrew test.
 */
async function fill(values: Partial<Record<string, string>>) {
  for (const [hint, text] of Object.entries(values)) type(page().getByPlaceholderText(hint), text!);
  await tap(page().getByRole('button', { name: 'Register' }));
}

/** Fills the form validly, registers and closes the notice: the code stage. */
async function askForCode() {
  await fill(VALID);
  // The notice has to be up before OK can be looked for. It also proves that the reply was
  // handled, since the page shows the message on the request's success.
  expect(dialogText()).toBe(ON_ITS_WAY);
  await tap(screen.getByRole('button', { name: 'OK' }));
  expect(stage()).toBe('code');
}

/**
 * Works in the code stage alone, where the field and the Verify button exist; call askForCode
 * first. The code is typed as text, so '0417' keeps its leading zero.
 */
async function enterCode(code: string) {
  type(codeField(), code);
  await tap(page().getByRole('button', { name: 'Verify' }));
}

/**
 * The spaces are deliberate input: the names and the password carry some that must be gone from
 * the request, and the confirmation has none. That the form accepts the pair shows the two
 * passwords are compared without their outer spaces.
 */
const VALID = {
  'First Name': ' Moshe ',
  'Last Name': 'Levi ',
  Email: 'moshe@example.com',
  Password: '  Abcdef1!  ',
  'Confirm Password': 'Abcdef1!',
};

describe('registration', () => {
  it('shows every field’s message at once and sends nothing', async () => {
    const world = await open();
    // Both names are left out to stay empty, the e-mail is wrong merely by its leading space, and
    // the password has eight characters counting its space but seven without it.
    await fill({ Email: ' moshe@example.com', Password: ' Abcde1!', 'Confirm Password': 'x' });
    expect(Array.from(document.querySelectorAll('.dk-field-error'), (e) => e.textContent)).toEqual([
      'Please enter first name',
      'Please enter last name',
      'Please enter valid Email',
      // seven characters once trimmed
      'Please enter strong Password: it needs at least 8 characters',
      'Password has not match',
    ]);
    // A failed validation makes the page return before it adds the event, so not even the request
    // for a code is recorded.
    expect(world.calls()).toEqual([]);
  });

  it('asks for a code with every field trimmed, then sends them with the code, signs in and leaves Home alone', async () => {
    const world = await open({ 'POST /register/verify': () => jsonReply(201, REGISTERED) });
    let storedAtHome: unknown;
    // Set after mounting because the route has to write to a variable of this test. It looks at
    // the store at the very moment the user record is asked for, which proves that the
    // registration's token and record were saved before that request and not after its reply.
    world.routes['GET /'] = (request) => {
      storedAtHome = HiveUtils.get('userData');
      expect(request.headers.Authorization).toBe('Bearer R1');
      return jsonReply(200, { status: 200, message: 'ok', data: { id: 'u7', first_name: 'Moshe' } });
    };
    await askForCode();
    const trimmed = {
      first_name: 'Moshe',
      last_name: 'Levi',
      email: 'moshe@example.com',
      password: 'Abcdef1!',
    };
    // The first request carries the four trimmed fields and no otp; the confirmation is checked on
    // the page and not sent.
    expect(formOf(world.requests[0])).toEqual(trimmed);
    expect(page().getByText(/Enter the code mailed to/).textContent).toContain('moshe@example.com');
    // Asking for a code signs nobody in: the token appears once the code has been accepted.
    expect(HiveUtils.isContainKey('userToken')).toBe(false);

    await enterCode('0417');
    // The order matters: the user record is requested with the token that the verification
    // returned, so "GET /" has to come last.
    expect(world.calls()).toEqual(['POST /register', 'POST /register/verify', 'GET /']);
    expect(formOf(world.requests[1])).toEqual({ ...trimmed, otp: '0417' });
    expect(HiveUtils.get('userToken')).toBe('R1');
    // the registration's own record first, in its written form
    expect(storedAtHome).toEqual({
      id: 'u7',
      status: 'active',
      role: 2,
      firstName: 'Moshe',
      lastName: 'Levi',
      email: 'moshe@example.com',
      dateOfBirth: null,
      updatedAt: null,
      createdAt: '2024-03-01T09:30:00.000Z',
      deletedAt: null,
      userToken: { id: 't1', token: 'R1', userId: 'u7', updatedAt: null, createdAt: null },
    });
    // The registration is gone from the screens and not merely covered by Home.
    expect(screens()).toEqual(['home-page']);
    // then the user record as the backend keeps it
    expect(HiveUtils.get('userData')).toEqual({ id: 'u7', first_name: 'Moshe' });
    // The record has role 2, and this way of signing in still leaves the isadmin key unwritten.
    expect(HiveUtils.isContainKey('isadmin')).toBe(false);
  });

  it('a failed user record is not shown; the registration’s record stays', async () => {
    await open({
      'POST /register/verify': () => jsonReply(201, REGISTERED),
      'GET /': () => jsonReply(500, { message: 'down' }),
    });
    // The registration's record is stored before "GET /" is sent, so the 500 that follows has
    // nothing to undo: Home is already open and userData still has its camelCase firstName.
    await askForCode();
    await enterCode('0417');
    expect(screens()).toEqual(['home-page']);
    expect(dialogText()).toBeNull();
    expect(HiveUtils.get('userData')).toMatchObject({ firstName: 'Moshe' });
  });

  it('a field the backend refuses: its message, and the form again', async () => {
    const world = await open({
      'POST /register': () =>
        jsonReply(400, { status: 400, message: 'password must be at least 8 characters' }),
    });
    // Uses fill and not askForCode, which expects the success notice and the code stage; neither
    // comes after a refusal.
    await fill(VALID);
    expect(dialogText()).toBe('password must be at least 8 characters');
    expect(stage()).toBe('form');
    expect(world.calls()).toEqual(['POST /register']);
  });

  it('an empty code is refused on the press and nothing is sent', async () => {
    const world = await open();
    await askForCode();
    // Pressed without typing, so the code's own form stops the press. The recorded calls still
    // hold just the earlier request for a code.
    await tap(page().getByRole('button', { name: 'Verify' }));
    expect(document.querySelector('.dk-otp-error')?.textContent).toMatch(/^Please enter/);
    expect(world.calls()).toEqual(['POST /register']);
  });

  // The second row is the subtle one: the body reads like a success, but the registration counts
  // as done with status 201, so 200 ends in the error dialog with that very message. The third row
  // has no message at all and falls back to the general one.
  it.each([
    [
      'a wrong or expired code',
      400,
      { status: 400, message: 'This code is wrong or has expired, please check it or ask for a new one' },
      'This code is wrong or has expired, please check it or ask for a new one',
    ],
    [
      'HTTP 200 instead of 201',
      200,
      { status: 200, message: 'Registered successfully' },
      'Registered successfully',
    ],
    ['a refusal without message', 500, {}, 'Something went wrong'],
  ])('%s: the error dialog, the code stays, nothing stored', async (_n, code, body, message) => {
    await open({ 'POST /register/verify': () => jsonReply(code, body) });
    await askForCode();
    await enterCode('0417');
    expect(dialogText()).toBe(message);
    await tap(screen.getByRole('button', { name: 'OK' }));
    expect(screens()).toEqual(['register-page']);
    expect(stage()).toBe('code');
    // The typed code survives the failure, so one wrong digit can be corrected without typing the
    // rest again.
    expect(codeField()).toHaveProperty('value', '0417');
    expect(HiveUtils.isContainKey('userToken')).toBe(false);
  });

  it('"Resend Otp" waits out the countdown, then clears the code and asks again with the same fields', async () => {
    const world = await open();
    await askForCode();
    const resend = () => page().getByRole('button', { name: 'Resend Otp' });
    // The countdown began when Register was pressed, yet it still shows the full minute because no
    // fake time has passed.
    expect(page().getByRole('timer').textContent).toBe('01 : 00');
    type(codeField(), '12');
    expect(resend()).toHaveProperty('disabled', true);
    // The ticks update React state from outside an event, so they run inside act; the button is
    // then rendered again before it is checked.
    await act(async () => {
      vi.advanceTimersByTime(60_000);
    });
    expect(resend()).toHaveProperty('disabled', false);
    await tap(resend());
    expect(dialogText()).toBe(ON_ITS_WAY);
    // The '12' typed before the resend is gone, as it belonged to the earlier code.
    expect(codeField()).toHaveProperty('value', '');
    expect(world.calls()).toEqual(['POST /register', 'POST /register']);
    // The form is not on screen in the code stage, so the second request can be compared with the
    // first as a whole.
    expect(formOf(world.requests[1])).toEqual(formOf(world.requests[0]));
    expect(page().getByRole('timer').textContent).toBe('01 : 00');
  });

  it('"Use another email" returns to the form with every field kept', async () => {
    await open();
    await askForCode();
    await tap(page().getByRole('button', { name: 'Use another email' }));
    expect(stage()).toBe('form');
    expect(page().getByPlaceholderText('Email')).toHaveProperty('value', 'moshe@example.com');
    // The spaces are still there: trimming is applied to what is sent, not to the text in the
    // field.
    expect(page().getByPlaceholderText('First Name')).toHaveProperty('value', ' Moshe ');
  });

  it('fields say what they are for', async () => {
    await open();
    const attrs = (hint: string) => {
      const f = page().getByPlaceholderText(hint);
      return [f.getAttribute('autocomplete'), f.getAttribute('enterkeyhint')];
    };
    expect(['First Name', 'Last Name', 'Email', 'Password', 'Confirm Password'].map(attrs)).toEqual([
      ['given-name', 'done'],
      ['family-name', 'done'],
      ['email', 'done'],
      ['new-password', 'done'],
      ['new-password', 'done'],
    ]);
  });
});

describe('Google sign-in from the registration', () => {
  it('keeps the token and the record without its password, then Home', async () => {
    // "GET /" is answered with a promise that never settles. Otherwise the user record could
    // replace the Google record in userData before the test has looked at it.
    const world = await open({
      'POST /googlelogin': () =>
        jsonReply(201, {
          status: 201,
          message: 'Login successful',
          data: { id: 'u9', first_name: 'Miriam', last_name: 'Levi', password: 'secret', token: 'G1' },
        }),
      'GET /': () => new Promise(() => undefined),
    });
    // The fake hands out this account at the next sign-in, so it must be set before the button is
    // pressed.
    world.google.nextAccount = googleAccount('miriam@example.com', 'Miriam Levi');
    await tap(page().getByRole('button', { name: 'Sign in with Google' }));
    expect(HiveUtils.get('userToken')).toBe('G1');
    const stored = HiveUtils.get('userData') as Record<string, unknown>;
    expect(stored).toMatchObject({ id: 'u9', first_name: 'Miriam', token: 'G1' });
    expect(stored).not.toHaveProperty('password');
    expect(screens()).toEqual(['home-page']);
    expect(world.calls()).toEqual(['POST /googlelogin', 'GET /']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('in Hebrew', () => {
  // A keeper that remembers nothing, so the preferences given here decide the language. English is
  // started again afterwards, as the other tests find their fields and buttons by English labels.
  const keeper = { read: () => undefined, write: () => undefined };
  beforeEach(() => startLanguage({ preferences: ['he'], keeper, root: document.documentElement }));
  afterEach(() => startLanguage({ preferences: ['en'], keeper, root: document.documentElement }));

  it("the backend's notice, the code stage and a wrong code speak Hebrew", async () => {
    await open({
      'POST /register/verify': () =>
        jsonReply(400, {
          status: 400,
          message: 'This code is wrong or has expired, please check it or ask for a new one',
        }),
    });
    // Typed by hand because the hints and the button are in Hebrew here, which fill and VALID do
    // not cover.
    for (const [hint, text] of [
      ['שם פרטי', 'משה'],
      ['שם משפחה', 'לוי'],
      ['אימייל', 'moshe@example.com'],
      ['סיסמה', 'Abcdef1!'],
      ['אימות סיסמה', 'Abcdef1!'],
    ] as const)
      type(page().getByPlaceholderText(hint), text);
    await tap(page().getByRole('button', { name: 'הרשמה' }));
    // The backend still answers with the English ON_ITS_WAY text; the dialog shows its Hebrew
    // wording, so known messages are translated before they are shown.
    expect(dialogText()).toBe('קוד נשלח לכתובת הזאת, יש להזין אותו כדי לסיים את יצירת החשבון');
    await tap(screen.getByRole('button', { name: 'אישור' }));
    expect(page().getByText(/יש להזין את הקוד שנשלח אל/).textContent).toContain('moshe@example.com');
    type(page().getByLabelText('קוד אימות'), '0417');
    await tap(page().getByRole('button', { name: 'אימות' }));
    expect(dialogText()).toBe('הקוד שגוי או שפג תוקפו, נא לבדוק אותו או לבקש קוד חדש');
  });
});
