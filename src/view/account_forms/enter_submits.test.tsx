// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonReply } from '../../package/api_client/fake_backend';
import { LoginPage } from '../login_page/login_page';
import { NewPassword } from '../new_password/new_password';
import { Forgotpage } from '../forgot_page/forgot_page';
import { ProfilePage } from '../profile_page/profile_page';
import { RegisterPage } from '../register_page/register_page';
import { mountScreen, settle, setUpAccounts, tearDownAccounts, type } from './account_test_fixture';

// The backend client, Google chooser, code reader and stubbed `fetch` are shared by the whole
// module, so fakes left in place would reach the next test.
afterEach(tearDownAccounts);

/**
 * A function rather than one shared reply: the body of a `Response` can be read once, so each
 * request needs its own.
 */
const ok = () => jsonReply(200, { status: 200, message: 'ok' });
/**
 * Stored as `userData` for the table's tests. The profile row retypes just the first name and
 * relies on this record for the rest of its form.
 */
const USER = { id: 'u7', first_name: 'Moshe', last_name: 'Levi', email: 'moshe@example.com' };

/**
 * Fires the key event alone, with no click on a button, so a request that follows was caused by
 * Enter. It does not wait for that request; callers `settle` before they look at the calls.
 */
const pressEnter = (field: HTMLElement) => {
  act(() => {
    fireEvent.keyDown(field, { key: 'Enter' });
  });
};

// Each form, filled as a user would, and the request that Enter in its last field sends.
const FORMS: readonly [
  name: string,
  screen: ReactNode,
  fill: Record<string, string>,
  last: string,
  request: string,
][] = [
  [
    'login',
    <LoginPage showBack={false} />,
    { Email: 'moshe@example.com', Password: 'Abcdef1!' },
    'Password',
    'POST /login',
  ],
  [
    'registration',
    <RegisterPage />,
    {
      'First Name': 'Moshe',
      'Last Name': 'Levi',
      Email: 'moshe@example.com',
      Password: 'Abcdef1!',
      'Confirm Password': 'Abcdef1!',
    },
    'First Name',
    'POST /register',
  ],
  ['the reset code request', <Forgotpage />, { Email: 'moshe@example.com' }, 'Email', 'POST /verify-mail'],
  [
    'the new password',
    <NewPassword email="moshe@example.com" resetToken="t" />,
    { Password: 'Abcdef1!', 'Confirm Password': 'Abcdef1!' },
    'Confirm Password',
    'POST /forgot-password',
  ],
  ['the profile, once edited', <ProfilePage />, { 'First Name': 'Moshe D.' }, 'Last Name', 'PUT /'],
];

describe('Enter sends the form, as its main button does', () => {
  it.each(FORMS)('%s', async (_name, first, fill, last, request) => {
    // All five routes are answered alike, so a form that posts to the wrong one still gets a 200
    // and is caught by the comparison of the first call. The profile's own `GET /follows` is left
    // out of `calls()` by the fixture, so it cannot take that first place.
    const world = await setUpAccounts(
      {
        'POST /login': ok,
        'POST /register': ok,
        'POST /verify-mail': ok,
        'POST /forgot-password': ok,
        'PUT /': ok,
      },
      { userToken: 'tok', userData: USER },
    );
    mountScreen(world, first);
    // Fields are found by placeholder, so the keys of `fill` must match the hints on the screen
    // exactly, in English.
    for (const [hint, text] of Object.entries(fill)) type(screen.getByPlaceholderText(hint), text);
    pressEnter(screen.getByPlaceholderText(last));
    await settle();
    // the first request is the form's (a sign-in then asks for the user record)
    expect(world.calls()[0]).toBe(request);
  });

  it('the reset code, typed in its cells', async () => {
    // The code request succeeds so that the code entry opens, and the code itself is refused with
    // 400, which ends the flow there and lets the whole list of calls be compared.
    const world = await setUpAccounts({
      'POST /verify-mail': ok,
      'POST /forgot-password': () => jsonReply(400, { status: 400, message: 'Wrong OTP' }),
    });
    mountScreen(world, <Forgotpage />);
    type(screen.getByPlaceholderText('Email'), 'moshe@example.com');
    pressEnter(screen.getByPlaceholderText('Email'));
    await settle();
    // The code entry is drawn after the first answer has arrived, hence a `find` query, which
    // retries, and not a `get`.
    const code = await screen.findByLabelText('Verification code');
    // One change event carries all four digits, as the cells are backed by a single labelled
    // input.
    type(code, '1234');
    pressEnter(code);
    await settle();
    expect(world.calls()).toEqual(['POST /verify-mail', 'POST /forgot-password']);
  });

  it('the registration code, typed in its cells', async () => {
    const world = await setUpAccounts({
      'POST /register': ok,
      'POST /register/verify': () => jsonReply(400, { status: 400, message: 'Wrong code' }),
    });
    mountScreen(world, <RegisterPage />);
    // `FORMS[1][2]` is the `fill` of the registration row, so moving rows in `FORMS` breaks this
    // test.
    for (const [hint, text] of Object.entries(FORMS[1][2])) type(screen.getByPlaceholderText(hint), text);
    // Enter is pressed in Email here, while the table's row uses First Name: the form is sent from
    // either field.
    pressEnter(screen.getByPlaceholderText('Email'));
    await settle();
    const code = await screen.findByLabelText('Verification code');
    type(code, '1234');
    pressEnter(code);
    await settle();
    expect(world.calls()).toEqual(['POST /register', 'POST /register/verify']);
  });

  it('sends nothing from a form that does not validate', async () => {
    const world = await setUpAccounts({ 'POST /login': ok });
    mountScreen(world, <LoginPage showBack={false} />);
    // Nothing was typed, so validation stops the form. The fixture would record a login request
    // whatever its answer, so the empty list shows that none was sent.
    pressEnter(screen.getByPlaceholderText('Password'));
    await settle();
    expect(world.calls()).toEqual([]);
    expect(screen.getByText('Please enter password')).toBeTruthy();
  });
});
