// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { Forgotpage } from './forgot_page';

// The countdown moves only when a test calls `ticks`, while promises and `setTimeout` keep running
// in real time.
beforeEach(() => {
  // only the countdown's clock is ours; answers and the route stack run on the real one
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Real timers come back first, so the account teardown does not run against a faked
  // `setInterval`.
  vi.useRealTimers();
  tearDownAccounts();
});

/**
 * A function rather than a value, so a reply is built anew for each request; the resend test needs
 * two.
 */
const SENT = () => jsonReply(200, { status: 200, message: 'OTP sent to your email' });

/**
 * The caller's routes are spread last, so a test's own 'POST /verify-mail' replaces `SENT`. The
 * accounts are set up before the page mounts.
 */
async function open(routes: AccountWorld['routes'] = {}) {
  const world = await setUpAccounts({ 'POST /verify-mail': SENT, ...routes });
  mountScreen(world, <Forgotpage />);
  return world;
}

const page = () => screenOf('forgot-page');
/**
 * Reads the `data-stage` attribute, which the page sets to 'code' once a send has succeeded and to
 * 'email' otherwise.
 */
const stage = () => screen.getByTestId('forgot-page').dataset.stage;
const countdown = () => page().getByRole('timer').textContent;
const resend = () => page().getByRole('button', { name: 'Resend Otp' });
const codeField = () => page().getByLabelText('Verification code');

/**
 * The countdown steps once per 1000 ms, so `ticks(5)` makes five steps. `act` lets React render
 * the new time before the next assertion.
 */
async function ticks(seconds: number) {
  await act(async () => {
    vi.advanceTimersByTime(seconds * 1000);
  });
}

/** Asks for a code for `email` and closes the notice. */
async function sendCode(email: string) {
  // The page must be at the address stage here, since "Send OTP" is not rendered at the code
  // stage.
  type(page().getByPlaceholderText('Email'), email);
  await tap(page().getByRole('button', { name: 'Send OTP' }));
  // Ties this helper to routes that still answer with `SENT`; a test that wants a refusal swaps
  // the route after calling it.
  expect(dialogText()).toBe('OTP sent to your email');
  await tap(screen.getByRole('button', { name: 'OK' }));
}

describe('asking for a code', () => {
  it('an empty address is refused on the press', async () => {
    const world = await open();
    await tap(page().getByRole('button', { name: 'Send OTP' }));
    expect(page().getByText('Please enter Email ID')).toBeTruthy();
    // Validation fails before anything reaches the bloc, so no request goes out.
    expect(world.calls()).toEqual([]);
  });

  it('sends the address trimmed and counts down from 01 : 00 before the answer', async () => {
    // The held reply lets the test look at the screen while the request is still unanswered.
    const answer = held(SENT);
    const world = await open({ 'POST /verify-mail': () => answer.reply });
    type(page().getByPlaceholderText('Email'), ' listener@example.com ');
    await tap(page().getByRole('button', { name: 'Send OTP' }));
    expect(formOf(world.requests[0])).toEqual({ email: 'listener@example.com' });
    // Pressing the button does not change the stage; the successful answer does.
    expect(stage()).toBe('email');
    // Five ticks take the running countdown from 60 to 55. Without the restart on success, the
    // check below would read "00 : 55".
    await ticks(5);
    answer.release();
    await settle();
    // the answer starts it again
    expect(stage()).toBe('code');
    expect(countdown()).toBe('01 : 00');
    expect(page().getByPlaceholderText('Email')).toHaveProperty('readOnly', true);
  });

  it('"Resend Otp" waits out the countdown, then clears the code and asks again', async () => {
    const world = await open();
    await sendCode('listener@example.com');
    type(codeField(), '12');
    expect(resend()).toHaveProperty('disabled', true);
    // 60 − 59 leaves one second, the last value at which the button must still be disabled.
    await ticks(59);
    expect(countdown()).toBe('00 : 01');
    expect(resend()).toHaveProperty('disabled', true);
    await ticks(1);
    expect(countdown()).toBe('00 : 00');
    // The interval goes on firing after zero, so this checks that the value stops there instead of
    // turning negative.
    await ticks(30);
    expect(countdown()).toBe('00 : 00');
    await tap(resend());
    expect(codeField()).toHaveProperty('value', '');
    // One request comes from `sendCode`, the other from the resend.
    expect(world.calls()).toEqual(['POST /verify-mail', 'POST /verify-mail']);
    await tap(screen.getByRole('button', { name: 'OK' }));
    // Resending does not start the countdown by itself; the successful answer puts it back to 60.
    expect(countdown()).toBe('01 : 00');
  });

  it('an address the backend refuses: its message, and back to the first stage', async () => {
    const world = await open();
    await sendCode('listener@example.com');
    await ticks(60);
    // Swapped after the first code was sent, so the first request succeeds and the resend alone
    // meets the 429.
    world.routes['POST /verify-mail'] = () =>
      jsonReply(429, { status: 429, message: 'Too many codes asked for, please wait' });
    await tap(resend());
    expect(dialogText()).toBe('Too many codes asked for, please wait');
    expect(stage()).toBe('email');
    expect(page().getByPlaceholderText('Email')).toHaveProperty('readOnly', false);
    expect(page().getByRole('button', { name: 'Send OTP' })).toBeTruthy();
  });
});

describe('the code', () => {
  // The three rows cover an empty code, one that is too short, and one of the right length with a
  // letter in it. `%j` prints the code in quotes, which keeps the empty one visible in the test
  // name.
  it.each([
    ['', 'Please enter otp'],
    ['123', 'Please enter valid otp'],
    ['12a4', 'Please enter valid otp'],
  ])('%j is refused on "Verify" with %j', async (code, message) => {
    const world = await open();
    await sendCode('listener@example.com');
    type(codeField(), code);
    // Typing alone must not show an error; the check waits for "Verify".
    expect(page().queryByText(message)).toBeNull();
    await tap(page().getByRole('button', { name: 'Verify' }));
    expect(page().getByText(message)).toBeTruthy();
    // The one call is the earlier send: a code that fails the check never reaches
    // '/forgot-password'.
    expect(world.calls()).toEqual(['POST /verify-mail']);
  });

  it('four cells, "-" where empty; a pasted message fills them all, and so does a texted code', async () => {
    const world = await open();
    await sendCode('listener@example.com');
    const cells = () => Array.from(document.querySelectorAll('.dk-otp-cell'), (c) => c.textContent);
    expect(cells()).toEqual(['-', '-', '-', '-']);
    type(codeField(), '7');
    expect(cells()).toEqual(['7', '-', '-', '-']);
    // The digits are picked out of the sentence, and they replace the '7' already typed instead of
    // following it.
    fireEvent.paste(codeField(), { clipboardData: { getData: () => 'Your verification code is 4821.' } });
    expect(cells()).toEqual(['4', '8', '2', '1']);
    expect(codeField()).toHaveProperty('value', '4821');
    expect(codeField().getAttribute('autocomplete')).toBe('one-time-code');
    expect(codeField().getAttribute('inputmode')).toBe('numeric');

    // The wait for a texted code began when the entry mounted, and neither typing nor pasting ends
    // it.
    expect(world.codes.isListening).toBe(true);
    act(() => world.codes.deliver('1357 is your code'));
    // The delivered message reaches the field through a promise, so the cells change only after
    // this wait.
    await settle();
    expect(cells()).toEqual(['1', '3', '5', '7']);
  });

  it('a wrong code: the message, and the code stays', async () => {
    const world = await open({
      'POST /forgot-password': () => jsonReply(400, { status: 400, message: 'Incorrect OTP' }),
    });
    await sendCode('listener@example.com');
    type(codeField(), '0000');
    await tap(page().getByRole('button', { name: 'Verify' }));
    expect(dialogText()).toBe('Incorrect OTP');
    await tap(screen.getByRole('button', { name: 'OK' }));
    expect(stage()).toBe('code');
    // The page gives the verify request no error handler of its own, so a refusal leaves both the
    // stage and the typed code alone.
    expect(codeField()).toHaveProperty('value', '0000');
    expect(world.calls()).toEqual(['POST /verify-mail', 'POST /forgot-password']);
  });

  it('the right code: the address as typed, then the new password is the only screen', async () => {
    const world = await open({
      'POST /forgot-password': () =>
        jsonReply(200, { status: 200, message: 'OTP verified', data: { reset_token: 'ticket-1' } }),
    });
    // The trailing space tells the two requests apart: it is trimmed when the code is asked for
    // and kept when the code is checked.
    await sendCode('listener@example.com ');
    type(codeField(), '4821');
    await tap(page().getByRole('button', { name: 'Verify' }));
    // Index 1 is the check of the code; index 0 was the request that mailed it.
    expect(formOf(world.requests[1])).toEqual({
      otp: '4821',
      email: 'listener@example.com ',
      isOtp: 'true',
    });
    // The new-password screen is loaded through a dynamic import, hence the long timeout.
    await screen.findByTestId('new-password-page', {}, { timeout: 10_000 });
    expect(screens()).toEqual(['new-password-page']);
    // The success notice is opened just before the navigation, and it must not stay above the new
    // screen.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screenOf('new-password-page').getByPlaceholderText('Email')).toHaveProperty(
      'value',
      'listener@example.com ',
    );
    // the ticket lives with the screens only
    expect([...world.engine.entries.values()].join()).not.toContain('ticket-1');
    // and the countdown has stopped with its screen
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the way back from the code', () => {
  it('"Use another email" returns to the address, editable, with the code cleared', async () => {
    await open();
    await sendCode('wrong@example.com');
    type(codeField(), '12');
    await tap(page().getByRole('button', { name: 'Use another email' }));
    expect(stage()).toBe('email');
    const email = page().getByPlaceholderText<HTMLInputElement>('Email');
    expect(email.readOnly).toBe(false);
    expect(email.value).toBe('wrong@example.com');
    // Sending again proves that the first stage works fully after the return, not just that it is
    // displayed.
    await sendCode('moshe@example.com');
    // The code's text belongs to the page and outlives the code stage, so without an explicit
    // clear the old '12' would show up again here.
    expect(codeField()).toHaveProperty('value', '');
  });
});
