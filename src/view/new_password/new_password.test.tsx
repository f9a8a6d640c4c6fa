// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonReply } from '../../package/api_client/fake_backend';
import {
  dialogText,
  formOf,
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
import { NewPassword } from './new_password';

afterEach(tearDownAccounts);

/**
 * The address has spaces around it on purpose, so that a test can see it trimmed in the request;
 * "ticket-1" should come out unchanged as `reset_token`.
 */
async function open(routes: AccountWorld['routes'] = {}) {
  const world = await setUpAccounts(routes);
  mountScreen(world, <NewPassword email=" listener@example.com " resetToken="ticket-1" />);
  return world;
}

const page = () => screenOf('new-password-page');
/**
 * A text given as a string has to match the whole placeholder, so "Password" does not find the
 * "Confirm Password" field as well.
 */
const fill = (password: string, confirm: string) => {
  type(page().getByPlaceholderText('Password'), password);
  type(page().getByPlaceholderText('Confirm Password'), confirm);
};
const change = () => page().getByRole('button', { name: 'Change password' });

describe('the new password', () => {
  // Each row fails for its own reason: both fields empty give one message per field, a trailing
  // space makes "Abcdef1! " differ from "Abcdef1!", and "abcdef1!" lacks an upper-case letter. The
  // `%j` in the title prints the quotes, which makes that trailing space visible.
  it.each([
    ['', '', ['Please enter password', 'Please enter confirm password']],
    // both would be sent trimmed, yet they differ as typed
    ['Abcdef1!', 'Abcdef1! ', ['Password has not match']],
    // held to the rule of a new account, which the backend applies, and told what is missing
    ['abcdef1!', 'abcdef1!', ['Please enter strong Password: it needs an upper-case letter']],
  ])('%j and %j are refused', async (password, confirm, messages) => {
    const world = await open();
    fill(password, confirm);
    await tap(change());
    // Collects all the field errors on the page in their order, so an unexpected extra message
    // fails the test too.
    expect(Array.from(document.querySelectorAll('.dk-field-error'), (e) => e.textContent)).toEqual(messages);
    expect(world.calls()).toEqual([]);
  });

  it('goes trimmed with the ticket; its message, then Login over it all', async () => {
    const world = await open({
      'POST /forgot-password': () =>
        jsonReply(200, { status: 200, message: 'Password changed successfully' }),
    });
    expect(page().getByPlaceholderText('Email')).toHaveProperty('readOnly', true);
    fill(' New#Pass1 ', ' New#Pass1 ');
    await tap(change());
    // `conformPassword` is the field's name as it is sent; another spelling here would no longer
    // describe the request.
    expect(formOf(world.requests[0])).toEqual({
      email: 'listener@example.com',
      password: 'New#Pass1',
      conformPassword: 'New#Pass1',
      reset_token: 'ticket-1',
    });
    expect(dialogText()).toBe('Password changed successfully');
    await tap(screen.getByRole('button', { name: 'OK' }));
    // Login is pushed over this screen instead of replacing the stack, so both are listed.
    expect(screens()).toEqual(['new-password-page', 'login-page']);
    // the notice stays beneath the login screen
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // The two clicks follow each other with no wait between them, and the held reply keeps the first
  // request open, so the second click falls while it is still running.
  it('a double tap sends one request', async () => {
    const answer = held(() => jsonReply(200, { status: 200, message: 'Password changed successfully' }));
    const world = await open({ 'POST /forgot-password': () => answer.reply });
    fill('New#Pass1', 'New#Pass1');
    fireEvent.click(change());
    fireEvent.click(change());
    await settle();
    answer.release();
    await settle();
    expect(world.calls()).toEqual(['POST /forgot-password']);
  });

  // A 400 is an ordinary refusal: the user stays here and can try another password with the same
  // ticket screen, unlike the 410 below.
  it("a refused password: the backend's message, the fields keep their text", async () => {
    await open({
      'POST /forgot-password': () =>
        jsonReply(400, { status: 400, message: 'password must be at least 8 characters' }),
    });
    fill('New#Pass1', 'New#Pass1');
    await tap(change());
    expect(dialogText()).toBe('password must be at least 8 characters');
    await tap(screen.getByRole('button', { name: 'OK' }));
    expect(page().getByPlaceholderText('Password')).toHaveProperty('value', 'New#Pass1');
    expect(screens()).toEqual(['new-password-page']);
  });

  // A 410 ends the reset. The busy indicator must be gone while the message shows, and after "OK"
  // this screen has left the stack: Login lies at the bottom with the request for a new code over
  // it.
  it('an expired or spent ticket: its message, then a new code can be asked for, over Login', async () => {
    await open({
      'POST /forgot-password': () =>
        jsonReply(410, { status: 410, message: 'This password reset has expired, please request a new OTP' }),
    });
    fill('New#Pass1', 'New#Pass1');
    await tap(change());
    expect(dialogText()).toBe('This password reset has expired, please request a new OTP');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await tap(screen.getByRole('button', { name: 'OK' }));
    await screen.findByTestId('forgot-page', {}, { timeout: 10_000 });
    expect(screens()).toEqual(['login-page', 'forgot-page']);
  });

  it('names the account for password managers', async () => {
    await open();
    expect(page().getByPlaceholderText('Email').getAttribute('autocomplete')).toBe('username');
    expect(page().getByPlaceholderText('Password').getAttribute('autocomplete')).toBe('new-password');
  });
});

describe('the way back', () => {
  // The password rule is on the page before anything is typed. The way back clears the stack, so
  // Login alone remains, and it sends no request.
  it('"Back to login" leaves the reset for the login screen, alone on the stack', async () => {
    const world = await open();
    expect(
      page().getByText('Use at least 8 characters with upper and lower case, a digit and a symbol'),
    ).toBeTruthy();
    await tap(page().getByRole('button', { name: 'Back to login' }));
    expect(screens()).toEqual(['login-page']);
    expect(world.calls()).toEqual([]);
  });
});
