/*
 * Runs the account blocs against a fake backend and compares the requests they send and the states
 * they emit. `holders` pairs a bloc with one ready event, so a table row needs only its name plus
 * an answer or an expected request; `run` does the rest and returns both sides. The first table
 * gives every holder the same answer and looks at the request, the second varies the answer and
 * looks at the states. NewPasswordBloc has a further test for presses during a request, and
 * AppleLoginBloc, which is not in `holders`, one of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  fakeBackend,
  jsonReply,
  noConnection,
  textReply,
  type FakeAnswer,
  type RecordedRequest,
} from '../../package/api_client/fake_backend';
import type { BackendClient } from '../../package/api_client/backend_client';
import type { StateSource } from '../../utils/bloc/bloc';
import { collectStates, texts } from '../../utils/bloc/bloc_test_helper';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { DeleteUserBloc } from '../delete_user/delete_user_bloc';
import { DeleteUserEvent } from '../delete_user/delete_user_event';
import { UpdateDataBloc } from '../update_data/update_data_bloc';
import { UpdateDataEvent } from '../update_data/update_data_event';
import { AppleLoginBloc } from './apple_login/apple_login_bloc';
import { AppleLoginEvent } from './apple_login/apple_login_event';
import { GoogleLoginBloc } from './google_login/google_login_bloc';
import { GoogleLoginEvent } from './google_login/google_login_event';
import { LoginBloc } from './login/login_bloc';
import { LoginEvent } from './login/login_event';
import { RegisterBloc } from './register/register_bloc';
import { RegisterEvent } from './register/register_event';
import { RegisterCodeBloc } from './register_code/register_code_bloc';
import { RegisterCodeEvent } from './register_code/register_code_event';
import { SendOtpBloc } from './send_otp/send_otp_bloc';
import { SendOtpEvent } from './send_otp/send_otp_event';
import { NewPasswordBloc } from './set_new_password/new_password_bloc';
import { NewPasswordEvent } from './set_new_password/new_password_event';
import { VerifyOtpBloc } from './verify_otp/verify_otp_bloc';
import { VerifyOtpEvent } from './verify_otp/verify_otp_event';

beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  // A token is stored for every test, so the null in the request table means something: signing
  // in, registering and resetting a password must send no Authorization header even when a token
  // is there.
  HiveUtils.set('userToken', 'tok');
});

/**
 * `add` takes never so that blocs with different event types all fit this one shape; the price is
 * the cast where `run` adds the event.
 */
interface AnyHolder extends StateSource<unknown> {
  add(event: never): void;
  close(): Promise<void>;
}

/**
 * Nothing in these types ties `event` to the bloc that `make` returns, so a new entry has to pair
 * them correctly by hand. `make` takes the client so that each run gets a new bloc on its own fake
 * backend, while the event is built once and shared.
 */
interface Holder {
  make: (client: BackendClient) => AnyHolder;
  event: unknown;
}

/**
 * `satisfies` checks the entries but keeps their exact types: `Name` becomes the union of the real
 * keys, and `holders.newPassword.event` can go to `bloc.add` without a cast. Annotating the
 * constant as a Record would lose both.
 */
const holders = {
  login: { make: (c) => new LoginBloc(c), event: LoginEvent.login('a@b.c', 'Pw 1!') },
  google: {
    // The empty last name is still sent, as "last_name":"" in the expected body.
    make: (c) => new GoogleLoginBloc(c),
    event: GoogleLoginEvent.started('g-1', 'Miriam', '', 'm@b.c', 'h.p.s'),
  },
  registerCode: {
    make: (c) => new RegisterCodeBloc(c),
    event: RegisterCodeEvent.requestCode('Mo', 'Levi', 'a@b.c', 'Abcdef1!'),
  },
  register: {
    // The code is text all the way: as a number, 0123 would lose its leading zero, and the body
    // must say otp=0123.
    make: (c) => new RegisterBloc(c),
    event: RegisterEvent.register('Mo', 'Levi', 'a@b.c', 'Abcdef1!', '0123'),
  },
  sendOtp: { make: (c) => new SendOtpBloc(c), event: SendOtpEvent.sendOtp('a@b.c') },
  verifyOtp: { make: (c) => new VerifyOtpBloc(c), event: VerifyOtpEvent.verifyOtp('a@b.c ', '0123') },
  newPassword: {
    // The plus in the ticket is there on purpose. In a form body a bare plus reads as a space, so
    // it has to go out as %2B.
    make: (c) => new NewPasswordBloc(c),
    event: NewPasswordEvent.started('a@b.c', 'Abcdef1!', 'Abcdef1!', 'ticket+1'),
  },
  update: {
    // The id `u1` appears nowhere in the expected request, neither in the address nor in the body.
    make: (c) => new UpdateDataBloc(c),
    event: UpdateDataEvent.update('u1', 'tok', 'Mo', 'Levi', 'a@b.c'),
  },
  delete: { make: (c) => new DeleteUserBloc(c), event: DeleteUserEvent.deleteUser('tok') },
} satisfies Record<string, Holder>;

type Name = keyof typeof holders;

async function run(name: Name, answer: FakeAnswer) {
  const { client, requests } = fakeBackend(answer);
  // Widening to Holder gives `make` and `event` one type each instead of a union over all the
  // entries.
  const holder: Holder = holders[name];
  const states = await collectStates({
    build: () => holder.make(client),
    act: (b) => b.add(holder.event as never),
  });
  return { states: texts(states), requests };
}

/**
 * A request without an Authorization header yields null here, so a row can state that no token was
 * sent.
 */
const wire = (r: RecordedRequest) => [r.method, r.url, r.headers.Authorization ?? null, r.body];

describe('account holders send', () => {
  const base = 'http://backend.test:5100/api/v1/user';
  // Form bodies are URL-encoded: @ becomes %40, ! becomes %21 and a space becomes a plus, so `Pw
  // 1!` goes out as Pw+1%21. Google's body is JSON instead, and delete has none. Checking a code
  // and setting a new password share one address and differ only in their fields: otp with
  // isOtp=true for the first, the passwords with reset_token for the second.
  it.each<[Name, unknown[]]>([
    ['login', ['POST', `${base}/login`, null, 'email=a%40b.c&password=Pw+1%21']],
    [
      'google',
      [
        'POST',
        `${base}/googlelogin`,
        null,
        '{"first_name":"Miriam","last_name":"","email":"m@b.c","google_id":"g-1","id_token":"h.p.s"}',
      ],
    ],
    [
      'registerCode',
      ['POST', `${base}/register`, null, 'first_name=Mo&last_name=Levi&email=a%40b.c&password=Abcdef1%21'],
    ],
    [
      'register',
      [
        'POST',
        `${base}/register/verify`,
        null,
        'first_name=Mo&last_name=Levi&email=a%40b.c&password=Abcdef1%21&otp=0123',
      ],
    ],
    ['sendOtp', ['POST', `${base}/verify-mail`, null, 'email=a%40b.c']],
    // the address goes as given: the screens decide what is trimmed
    ['verifyOtp', ['POST', `${base}/forgot-password`, null, 'otp=0123&email=a%40b.c+&isOtp=true']],
    [
      'newPassword',
      [
        'POST',
        `${base}/forgot-password`,
        null,
        'email=a%40b.c&password=Abcdef1%21&conformPassword=Abcdef1%21&reset_token=ticket%2B1',
      ],
    ],
    ['update', ['PUT', `${base}/`, 'Bearer tok', 'first_name=Mo&last_name=Levi&email=a%40b.c']],
    ['delete', ['DELETE', `${base}/`, 'Bearer tok', null]],
  ])('%s', async (name, expected) => {
    // For google and register this answer is a refusal, since they want 201, but the request has
    // been recorded by then and the states are ignored. Comparing with a list of one also catches
    // a request sent twice.
    const { requests } = await run(name, () => jsonReply(200, { status: 200, message: 'ok' }));
    expect(requests.map(wire)).toEqual([expected]);
  });
});

/**
 * The message is part of a successful login: the row after the one using this answer has none, and
 * ends in the generic error despite status 200.
 */
const loginAnswer = {
  status: 200,
  message: 'Login successful',
  data: { id: 'u1', isAdmin: true, userToken: { token: 'T' } },
};

describe('account holders decide', () => {
  // What counts as success differs by bloc. Google and register want 201 and treat 200 as a
  // refusal. Update and delete follow the status in the body: update succeeds on HTTP 500 with
  // body status 200, and delete fails on HTTP 200 with body status 401. A good status is not
  // enough when the payload cannot be read, as with a reset ticket of 7. A refusal without a
  // message gives the generic text, except for google, whose error is then empty; update stays
  // generic even when a message came.
  it.each<[string, Name, FakeAnswer, string]>([
    ['login: 200', 'login', () => jsonReply(200, loginAnswer), 'LoginState.success(loginData: LoginModel('],
    [
      'login: 200 without message is generic',
      'login',
      () => jsonReply(200, { status: 200, data: {} }),
      'LoginState.error(message: Something went wrong)',
    ],
    [
      'login: refusal shows the message',
      'login',
      () => jsonReply(401, { status: 401, message: 'Invalid email or password' }),
      'LoginState.error(message: Invalid email or password)',
    ],
    [
      'login: refusal without message',
      'login',
      () => jsonReply(429, {}),
      'LoginState.error(message: Something went wrong)',
    ],
    [
      'google: 201',
      'google',
      () => jsonReply(201, { status: 201, message: 'ok', data: { token: 'T' } }),
      'GoogleLoginState.success(googleLoginModel: GoogleLoginModel(',
    ],
    [
      'google: 200 is a refusal',
      'google',
      () => jsonReply(200, { message: 'Use 201' }),
      'GoogleLoginState.error(error: Use 201)',
    ],
    [
      'google: refusal without message',
      'google',
      () => jsonReply(401, {}),
      'GoogleLoginState.error(error: )',
    ],
    [
      'google: no connection describes itself',
      'google',
      noConnection,
      'GoogleLoginState.error(error: TypeError: fetch failed)',
    ],
    [
      'google: not JSON describes itself',
      'google',
      () => textReply(201, '<html>'),
      'GoogleLoginState.error(error: SyntaxError',
    ],
    [
      'register: 201',
      'register',
      () => jsonReply(201, { status: 201, message: 'Registered', data: { userToken: { token: 'T' } } }),
      'RegisterState.success(registerData: NewRegisterModel(',
    ],
    [
      'register: 200 is a refusal with its message',
      'register',
      () => jsonReply(200, { message: 'Registered' }),
      'RegisterState.error(message: Registered)',
    ],
    [
      'register: refusal without message',
      'register',
      () => jsonReply(409, {}),
      'RegisterState.error(message: Something went wrong)',
    ],
    [
      'registration code: the message is the payload',
      'registerCode',
      () => jsonReply(200, { status: 200, message: 'A code is on its way' }),
      'RegisterCodeState.success(message: A code is on its way)',
    ],
    [
      'registration code: a refused field',
      'registerCode',
      () => jsonReply(400, { status: 400, message: 'password must be at least 8 characters' }),
      'RegisterCodeState.error(message: password must be at least 8 characters)',
    ],
    [
      'send code: the message is the payload',
      'sendOtp',
      () => jsonReply(200, { message: 'OTP sent to your email' }),
      'SendOtpState.success(sucessMessage: OTP sent to your email)',
    ],
    [
      'send code: a success without message is generic',
      'sendOtp',
      () => jsonReply(200, {}),
      'SendOtpState.error(message: Something went wrong)',
    ],
    [
      'send code: unknown address',
      'sendOtp',
      () => jsonReply(404, { message: 'No account is registered with this email' }),
      'SendOtpState.error(message: No account is registered with this email)',
    ],
    [
      'verify: the ticket comes with the message',
      'verifyOtp',
      () => jsonReply(200, { message: 'OTP verified', data: { reset_token: 'r-1' } }),
      'VerifyOtpState.success(message: OTP verified, resetToken: r-1)',
    ],
    [
      'verify: no ticket',
      'verifyOtp',
      () => jsonReply(200, { message: 'OTP verified' }),
      'VerifyOtpState.success(message: OTP verified, resetToken: null)',
    ],
    [
      'verify: a ticket that is not text does not decode',
      'verifyOtp',
      () => jsonReply(200, { message: 'OTP verified', data: { reset_token: 7 } }),
      'VerifyOtpState.error(message: Something went wrong)',
    ],
    [
      'verify: wrong code',
      'verifyOtp',
      () => jsonReply(400, { message: 'Incorrect OTP' }),
      'VerifyOtpState.error(message: Incorrect OTP)',
    ],
    [
      'new password: the message',
      'newPassword',
      () => jsonReply(200, { message: 'Password changed successfully' }),
      'NewPasswordState.success(message: Password changed successfully)',
    ],
    [
      'new password: a used ticket shows the message',
      'newPassword',
      () => jsonReply(400, { message: 'This reset link has already been used' }),
      'NewPasswordState.error(message: This reset link has already been used)',
    ],
    [
      'update: body status 200 on HTTP 500 is a success',
      'update',
      () => jsonReply(500, { status: 200, data: { first_name: 'Mo' } }),
      'UpdateDataState.success(updateUser: UpdateUserModel(',
    ],
    [
      'update: its refusal is generic',
      'update',
      () => jsonReply(200, { status: 400, message: 'first_name is required' }),
      'UpdateDataState.error(message: Something went wrong)',
    ],
    [
      'delete: body status 200',
      'delete',
      () => jsonReply(200, { status: 200, message: 'Deleted' }),
      'DeleteUserState.success()',
    ],
    [
      'delete: refusal shows the message',
      'delete',
      () => jsonReply(200, { status: 401, message: 'Invalid or expired token' }),
      'DeleteUserState.error(message: Invalid or expired token)',
    ],
    [
      'delete: refusal without message',
      'delete',
      () => jsonReply(401, { status: 401 }),
      'DeleteUserState.error(message: Something went wrong)',
    ],
  ])('%s', async (_case, name, answer, last) => {
    const { states } = await run(name, answer);
    // Loading and one outcome, nothing else; the initial state is not among those collected.
    expect(states).toHaveLength(2);
    // Each bloc has its own state name, so only the end of the text is compared.
    expect(states[0]).toMatch(/\.loading\(\)$/);
    // The expected text is a beginning: rows that stop at an open bracket or at SyntaxError leave
    // open the model's fields or the parser's wording.
    expect(states[1].startsWith(last)).toBe(true);
  });
});

describe('NewPasswordBloc', () => {
  it('drops a second press while its request runs, and takes the next one after', async () => {
    // Assigned only when the fake backend is asked, hence the `!`. Each request puts its own
    // function here, so calling it answers the latest one.
    let release!: () => void;
    const { client, requests } = fakeBackend(
      () =>
        new Promise((resolve) => {
          release = () => resolve(jsonReply(200, { message: 'Password changed' }));
        }),
    );
    const bloc = new NewPasswordBloc(client);
    bloc.add(holders.newPassword.event);
    bloc.add(holders.newPassword.event);
    // One timer turn lets the pending promise steps finish, so the request has gone out and
    // `release` is set before it is called below.
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.isSubmitting).toBe(true);
    expect(requests).toHaveLength(1);
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.isSubmitting).toBe(false);
    // This is the same event object as before, so what blocked the second press was the running
    // request and not the repetition.
    bloc.add(holders.newPassword.event);
    await new Promise((r) => setTimeout(r, 0));
    expect(requests).toHaveLength(2);
    // The second request was never released, so closing must not wait for its answer.
    await bloc.close();
  });
});

describe('AppleLoginBloc', () => {
  it('stays initial whatever it is sent', async () => {
    const states = await collectStates({
      // Unlike the others, this bloc is made without a client.
      build: () => new AppleLoginBloc(),
      act: (b) => b.add(AppleLoginEvent.started()),
    });
    // An empty list means that no state followed the initial one, not even loading.
    expect(states).toEqual([]);
  });
});
