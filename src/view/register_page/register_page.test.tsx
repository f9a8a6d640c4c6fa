// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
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
import { RegisterPage } from './register_page';

afterEach(tearDownAccounts);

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

async function open(routes: AccountWorld['routes'] = {}) {
  const world = await setUpAccounts(routes);
  mountScreen(world, <RegisterPage />);
  return world;
}

const page = () => screenOf('register-page');

async function fill(values: Partial<Record<string, string>>) {
  for (const [hint, text] of Object.entries(values)) type(page().getByPlaceholderText(hint), text!);
  await tap(page().getByRole('button', { name: 'Register' }));
}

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
    await fill({ Email: ' moshe@example.com', Password: ' Abcde1!', 'Confirm Password': 'x' });
    expect(Array.from(document.querySelectorAll('.dk-field-error'), (e) => e.textContent)).toEqual([
      'Please enter first name',
      'Please enter last name',
      'Please enter valid Email',
      // seven characters once trimmed
      'Please enter strong Password: it needs at least 8 characters',
      'Password has not match',
    ]);
    expect(world.calls()).toEqual([]);
  });

  it('sends every field trimmed, signs in and leaves Home as the only screen', async () => {
    const world = await open({ 'POST /register': () => jsonReply(201, REGISTERED) });
    let storedAtHome: unknown;
    world.routes['GET /'] = (request) => {
      storedAtHome = HiveUtils.get('userData');
      expect(request.headers.Authorization).toBe('Bearer R1');
      return jsonReply(200, { status: 200, message: 'ok', data: { id: 'u7', first_name: 'Moshe' } });
    };
    await fill(VALID);
    expect(formOf(world.requests[0])).toEqual({
      first_name: 'Moshe',
      last_name: 'Levi',
      email: 'moshe@example.com',
      password: 'Abcdef1!',
    });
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
    expect(screens()).toEqual(['home-page']);
    // then the user record as the backend keeps it
    expect(HiveUtils.get('userData')).toEqual({ id: 'u7', first_name: 'Moshe' });
    expect(HiveUtils.isContainKey('isadmin')).toBe(false);
  });

  it('a failed user record is not shown; the registration’s record stays', async () => {
    await open({
      'POST /register': () => jsonReply(201, REGISTERED),
      'GET /': () => jsonReply(500, { message: 'down' }),
    });
    await fill(VALID);
    expect(screens()).toEqual(['home-page']);
    expect(dialogText()).toBeNull();
    expect(HiveUtils.get('userData')).toMatchObject({ firstName: 'Moshe' });
  });

  it.each([
    [
      'an address already registered',
      409,
      { status: 409, message: 'Email already registered' },
      'Email already registered',
    ],
    [
      'HTTP 200 instead of 201',
      200,
      { status: 200, message: 'Registered successfully' },
      'Registered successfully',
    ],
    ['a refusal without message', 500, {}, 'Something went wrong'],
  ])('%s: the error dialog, nothing stored', async (_n, code, body, message) => {
    await open({ 'POST /register': () => jsonReply(code, body) });
    await fill(VALID);
    expect(dialogText()).toBe(message);
    expect(screens()).toEqual(['register-page']);
    expect(HiveUtils.isContainKey('userToken')).toBe(false);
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
    const world = await open({
      'POST /googlelogin': () =>
        jsonReply(201, {
          status: 201,
          message: 'Login successful',
          data: { id: 'u9', first_name: 'Miriam', last_name: 'Levi', password: 'secret', token: 'G1' },
        }),
      'GET /': () => new Promise(() => undefined),
    });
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
