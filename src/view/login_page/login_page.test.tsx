// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonReply } from '../../package/api_client/fake_backend';
import { googleAccount } from '../../platform/google_sign_in_fake';
import { hidePlayerBloc } from '../../provider/hide_player/hide_player_bloc';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { Navigate } from '../../constant/navigation';
import {
  dialogText,
  held,
  mountScreen,
  screenOf,
  screens,
  settle,
  setUpAccounts,
  tap,
  tearDownAccounts,
  type,
  type AccountWorld,
} from '../account_forms/account_test_fixture';
import { LoginPage } from './login_page';

// Runs after each test, so the stored keys, routes and screens that one test leaves do not reach
// the next.
afterEach(tearDownAccounts);

/**
 * The record "GET /" answers with by default. `extra` is there to tell two writes apart: the copy
 * kept as received still has it, while the copy the screen writes through `toJson` does not.
 */
const RECORD = {
  status: 200,
  message: 'User found',
  data: { id: 'u1', first_name: 'Moshe', last_name: 'Levi', email: 'a@b.c', role: 2, extra: true },
};
/**
 * Wraps `data` in the envelope of a successful sign-in, so a test states just the part that
 * decides the stored token and flag.
 */
const loginAnswer = (data: Record<string, unknown>) =>
  jsonReply(200, { status: 200, message: 'Login successful', data });

/**
 * A caller's `routes` are spread after the default "GET /", so a test can replace the record's
 * answer as well as add routes. Without any, a sign-in request has no answer set here, which suits
 * the tests that expect none to be sent.
 */
async function open(routes: AccountWorld['routes'] = {}, showBack = false) {
  const world = await setUpAccounts({ 'GET /': () => jsonReply(200, RECORD), ...routes });
  mountScreen(world, <LoginPage showBack={showBack} />);
  return world;
}

const login = () => screenOf('login-page');

/**
 * Types both texts exactly as given, spaces included, so that trimming is left to the screen and
 * can be checked on the request.
 */
async function signIn(email: string, password: string) {
  type(login().getByPlaceholderText('Email'), email);
  type(login().getByPlaceholderText('Password'), password);
  await tap(login().getByRole('button', { name: 'Login' }));
}

describe('e-mail sign-in', () => {
  // Three spaces count as an empty address. Typing them shows no message yet; the press runs
  // `form.validate()`, which marks both fields and returns before any event is added, hence the
  // empty list of calls.
  it('checks both fields on the press only, and sends nothing while one is empty', async () => {
    const world = await open();
    type(login().getByPlaceholderText('Email'), '   ');
    expect(screen.queryByText('Please enter Email ID')).toBeNull();
    await tap(login().getByRole('button', { name: 'Login' }));
    expect(login().getByText('Please enter Email ID')).toBeTruthy();
    expect(login().getByText('Please enter password')).toBeTruthy();
    expect(world.calls()).toEqual([]);
  });

  // The outer spaces go and the inner one stays: " Pw 1! " is sent as "Pw 1!", which form encoding
  // writes as "Pw+1%21", and the "@" of the address as "%40".
  it('sends both texts trimmed, keeps the token and flag, and Home becomes the only screen', async () => {
    const world = await open({
      'POST /login': () => loginAnswer({ id: 'u1', isAdmin: true, userToken: { token: 'T1' } }),
    });
    await signIn('  a@b.c ', ' Pw 1! ');
    expect(world.requests[0].body).toBe('email=a%40b.c&password=Pw+1%21');
    expect(HiveUtils.get('userToken')).toBe('T1');
    expect(HiveUtils.get('isadmin')).toBe(true);
    expect(screens()).toEqual(['home-page']);
    // the record request outlives the screen and keeps the record as received
    expect(world.calls()).toEqual(['POST /login', 'GET /']);
    expect(world.requests[1].headers.Authorization).toBe('Bearer T1');
    expect(HiveUtils.get('userData')).toEqual(RECORD.data);
  });

  // The e-mail path goes to Home at once and the record comes later. If the record's listener then
  // went to Home again, Home would be built twice and list its folder twice, so one bucket request
  // proves that the `isActive` check held.
  it('a record that comes while the screen still slides away does not set Home up twice', async () => {
    const world = await setUpAccounts({
      'POST /login': () => loginAnswer({ userToken: { token: 'T1' } }),
      'GET /': () => jsonReply(200, RECORD),
    });
    mountScreen(world, <LoginPage showBack={false} />, true);
    await signIn('a@b.c', 'pw');
    expect(world.calls()).toEqual(['POST /login', 'GET /']);
    expect(HiveUtils.get('userData')).toEqual(RECORD.data);
    expect(world.bucketRequests).toHaveLength(1);
  });

  // Both rows leave out one part of the answer. Without `isAdmin` the flag is stored as false, not
  // left unset; without `userToken` the key is still written, with null in it. That is why the
  // test asks for the key and its value separately.
  it.each([
    ['no isAdmin: not an administrator', { userToken: { token: 'T1' } }, false, 'T1'],
    ['no token: the key holds null', { isAdmin: false }, false, null],
  ])('%s', async (_name, data, isAdmin, token) => {
    await open({ 'POST /login': () => loginAnswer(data) });
    await signIn('a@b.c', 'pw');
    expect(HiveUtils.get('isadmin')).toBe(isAdmin);
    expect(HiveUtils.isContainKey('userToken')).toBe(true);
    expect(HiveUtils.get('userToken')).toBe(token);
  });

  // A refused request never reaches `onSuccess`, so the `userToken` key does not exist at all,
  // unlike the null it holds after an accepted answer without a token.
  it("a refusal shows the backend's message; the fields keep their text", async () => {
    await open({
      'POST /login': () => jsonReply(401, { status: 401, message: 'Invalid email or password' }),
    });
    await signIn('a@b.c', 'wrong');
    expect(dialogText()).toBe('Invalid email or password');
    await tap(screen.getByRole('button', { name: 'OK' }));
    expect(screens()).toEqual(['login-page']);
    expect(login().getByPlaceholderText('Email')).toHaveProperty('value', 'a@b.c');
    expect(login().getByPlaceholderText('Password')).toHaveProperty('value', 'wrong');
    expect(HiveUtils.isContainKey('userToken')).toBe(false);
  });

  // The reply is held back until `release`, which keeps the request running long enough to see the
  // indicator; `settle` then lets the answer through before its absence is checked.
  it('the busy indicator shows while the request runs', async () => {
    const answer = held(() => loginAnswer({ userToken: { token: 'T1' } }));
    await open({ 'POST /login': () => answer.reply });
    await signIn('a@b.c', 'pw');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    answer.release();
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('Google sign-in', () => {
  // One reply shared by several tests. A response body can be read once, so the routes hand out
  // `clone()` and never the reply itself. Here the token lies directly in `data`, not under
  // `userToken` as in the e-mail answer.
  const googleAnswer = jsonReply(201, {
    status: 201,
    message: 'Login successful',
    data: { id: 'u9', first_name: 'Yosef', password: 'hash', token: 'G1' },
  });

  // The name is split at spaces: "Chaim Dov Katz" sends "Chaim" and "Dov" and drops "Katz", and
  // "Yosef" sends an empty last name rather than leaving the field out.
  it.each([
    ['one word', 'Yosef', 'Yosef', ''],
    ['three words: the first two', 'Chaim Dov Katz', 'Chaim', 'Dov'],
  ])('a name of %s, with the ID token; then the record, then Home', async (_n, name, first, last) => {
    const world = await open({ 'POST /googlelogin': () => googleAnswer.clone() });
    world.google.nextAccount = googleAccount('y@example.com', name, '42');
    await tap(login().getByRole('button', { name: 'Sign in with Google' }));
    expect(JSON.parse(world.requests[0].body!)).toEqual({
      first_name: first,
      last_name: last,
      email: 'y@example.com',
      google_id: '42',
      id_token: world.google.nextAccount.idToken,
    });
    expect(world.calls()).toEqual(['POST /googlelogin', 'GET /']);
    expect(HiveUtils.get('userToken')).toBe('G1');
    // The Google path stores no administrator flag, so the key stays absent instead of holding
    // false.
    expect(HiveUtils.isContainKey('isadmin')).toBe(false);
    // the screen writes the record again in its own form
    expect(HiveUtils.get('userData')).toEqual({
      id: 'u1',
      first_name: 'Moshe',
      last_name: 'Levi',
      email: 'a@b.c',
      status: null,
      date_of_birth: null,
      role: 2,
      createdAt: null,
    });
    expect(screens()).toEqual(['home-page']);
  });

  // All three end before an event is added: a cancelled choice gives a null account, and a null or
  // empty name makes `splitDisplayName` return null. The count of one sign-in shows that the
  // chooser was opened all the same.
  it.each([
    ['cancelled', null],
    ['an account without a name', googleAccount('n@example.com', null)],
    ['an account with an empty name', googleAccount('n@example.com', '')],
  ])('%s: nothing happens', async (_n, account) => {
    const world = await open();
    world.google.nextAccount = account;
    await tap(login().getByRole('button', { name: 'Sign in with Google' }));
    expect(world.google.signIns).toBe(1);
    expect(world.calls()).toEqual([]);
    expect(dialogText()).toBeNull();
  });

  it("a refusal shows the backend's message; a failed record shows its message on the screen", async () => {
    const world = await open({
      'POST /googlelogin': () => jsonReply(401, { message: 'email does not match the Google ID token' }),
    });
    world.google.nextAccount = googleAccount('y@example.com', 'Yosef');
    await tap(login().getByRole('button', { name: 'Sign in with Google' }));
    expect(dialogText()).toBe('email does not match the Google ID token');
    await tap(screen.getByRole('button', { name: 'OK' }));

    // The routes are changed while the screen stays up, so the second tap is a new try on the same
    // screen: this time the sign-in passes and the record fails. Home is opened from the record's
    // success, so the login screen remains.
    world.routes['POST /googlelogin'] = () => googleAnswer.clone();
    world.routes['GET /'] = () => jsonReply(401, { message: 'Invalid or expired token' });
    await tap(login().getByRole('button', { name: 'Sign in with Google' }));
    expect(dialogText()).toBe('Invalid or expired token');
    expect(screens()).toEqual(['login-page']);
  });

  // The status says success, yet the missing token makes the screen return before it stores
  // anything or asks for the record, which is why a single call is expected.
  it('an answer without a token signs nobody in', async () => {
    const world = await open({ 'POST /googlelogin': () => jsonReply(201, { status: 201, data: {} }) });
    world.google.nextAccount = googleAccount('y@example.com', 'Yosef');
    await tap(login().getByRole('button', { name: 'Sign in with Google' }));
    expect(dialogText()).toBe('Something went wrong');
    expect(HiveUtils.isContainKey('userToken')).toBe(false);
    expect(world.calls()).toEqual(['POST /googlelogin']);
  });
});

describe('the screen', () => {
  it('as the first screen it has no back control; guests go on to Home without a token', async () => {
    await open();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await tap(login().getByText('Continue here'));
    expect(screens()).toEqual(['home-page']);
    expect(HiveUtils.isContainKey('userToken')).toBe(false);
  });

  it('opens the registration and the forgotten password screens', async () => {
    await open();
    // their code comes when they are first shown
    await tap(login().getByText('Create Now.'));
    await screen.findByTestId('register-page', {}, { timeout: 10_000 });
    expect(screens()).toEqual(['login-page', 'register-page']);
    // Goes back to the login screen first, so that the second list again holds two screens and not
    // three.
    act(() => Navigate.pop());
    await tap(login().getByText('Forgot password?'));
    await screen.findByTestId('forgot-page', {}, { timeout: 10_000 });
    expect(screens()).toEqual(['login-page', 'forgot-page']);
  });

  it.each([
    ['with a lesson played, the player comes back on close', true, [true, false]],
    ['without one, it stays hidden', false, [true]],
  ])('over the heart it hides the player; %s', async (_n, song, flags) => {
    // With a song set, closing the login screen sends false after the true of its opening; without
    // one there is no player to bring back, so true is the last flag.
    const world = await setUpAccounts({}, song ? { song: 'x' } : {});
    const seen: boolean[] = [];
    // Subscribed before the login screen is pushed, since its first flag is sent when it opens.
    hidePlayerBloc().hidePlayerStream.subscribe((f) => seen.push(f));
    mountScreen(world, <main data-testid="home">Home</main>);
    act(() => void Navigate.push(<LoginPage showBack={true} />));
    await tap(login().getByRole('button', { name: 'Back' }));
    expect(screens()).toEqual(['home']);
    expect(seen).toEqual(flags);
  });

  it('the password can be shown and hidden again', async () => {
    await open();
    // The same element is checked throughout: showing the password changes the input's type and
    // does not put another input in its place.
    const field = login().getByPlaceholderText('Password');
    expect(field).toHaveProperty('type', 'password');
    await tap(login().getByRole('button', { name: 'Show password' }));
    expect(field).toHaveProperty('type', 'text');
    await tap(login().getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveProperty('type', 'password');
  });

  it('offers what password managers and keyboards look for; Enter moves from the e-mail on', async () => {
    await open();
    const email = login().getByPlaceholderText('Email');
    const password = login().getByPlaceholderText('Password');
    expect([email.getAttribute('autocomplete'), email.getAttribute('inputmode')]).toEqual(['email', 'email']);
    expect(password.getAttribute('autocomplete')).toBe('current-password');
    email.focus();
    // The event has to bubble, because React listens at the root of the tree and not on the input;
    // `act` lets the move of the focus finish before it is checked.
    await act(async () => {
      email.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(document.activeElement).toBe(password);
  });
});
