/*
 * Checks how LogoutBloc turns an answer into a state and what it sends. Each case passes a
 * scripted answer to `run`, which builds the bloc on a fake backend, adds one logout event and
 * returns the emitted states with the recorded requests. The stored token is set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LogoutModel } from '../../model/logout';
import { fakeBackend, jsonReply, noConnection, type FakeAnswer } from '../../package/api_client/fake_backend';
import { collectStates } from '../../utils/bloc/bloc_test_helper';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { LogoutBloc } from './logout_bloc';
import { LogoutEvent } from './logout_event';
import { LogoutState } from './logout_state';

// The bearer header is expected from this stored token, so it has to be in place before the bloc
// sends anything.
beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  HiveUtils.set('userToken', 'tok');
});

async function run(answer: FakeAnswer) {
  const { client, requests } = fakeBackend(answer);
  const states = await collectStates({
    build: () => new LogoutBloc(client),
    act: (b) => b.add(LogoutEvent.logout('tok')),
  });
  return { states, requests };
}

describe('LogoutBloc', () => {
  it('is a GET with the stored token', async () => {
    const { requests } = await run(() => jsonReply(200, { status: 200 }));
    expect(requests.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
      ['GET', 'http://backend.test:5100/api/v1/user/logout', 'Bearer tok'],
    ]);
  });

  // Success needs body status 200 or HTTP 401. A body status of 401 under HTTP 200 meets neither
  // condition and is an error.
  it.each([
    ['HTTP 500 but body status 200: success', 500, { status: 200, message: 'Logged out' }, true],
    ['HTTP 200 and body status 200: success', 200, { status: 200 }, true],
    ['HTTP 200 but body status 401: error', 200, { status: 401, message: 'Token expired' }, false],
    // the backend no longer knows the token: no session is left to end
    ['HTTP 401: success', 401, { status: 401, message: 'Invalid or expired token' }, true],
    ['HTTP 403: error', 403, { status: 403, message: 'Forbidden' }, false],
    ['no body status: error', 200, { message: 'Logged out' }, false],
  ])('%s', async (_name, code, body, ok) => {
    const { states } = await run(() => jsonReply(code, body));
    // Exactly two states are expected. In the error rows the body's own message, such as "Token
    // expired", must give way to the generic text.
    expect(states).toEqual([
      LogoutState.loading(),
      ok ? LogoutState.success(LogoutModel.fromJson(body)) : LogoutState.error('Something went wrong'),
    ]);
  });

  it('a failed connection is the generic error, and the text form says so', async () => {
    const { states } = await run(noConnection);
    // Compared as text to pin the printed form too, including the field name `message`.
    expect(states.map(String)).toEqual([
      'LogoutState.loading()',
      'LogoutState.error(message: Something went wrong)',
    ]);
  });
});
