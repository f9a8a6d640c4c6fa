/*
 * Runs holders declared with `requestBloc` through whole calls and compares the states they enter,
 * printed as text, with the requests they sent. Each spec combines a success rule, payload
 * decoder, error text and failure text differently, so the tables can tell a refusal by the
 * backend from a failure on the way. `run` gives one event to a new holder whose client is a
 * `fakeBackend`, so the answer function of the case takes the place of the network. The token
 * store is set up again before each test. The concurrency cases do without `run` and hold the
 * answers back, to choose the order in which they arrive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LogoutModel } from '../../model/logout';
import { LoginModel } from '../../provider/new_provider/login/login_model';
import { collectStates, texts } from '../../utils/bloc/bloc_test_helper';
import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { Endpoints } from './endpoints';
import { fakeBackend, jsonReply, noConnection, textReply, type FakeAnswer } from './fake_backend';
import {
  bodyStatus,
  httpStatus,
  requestBloc,
  requiredMessage,
  type RequestBlocClass,
} from './request_holder';

// Holders declared here only to pin the shared rules; the app's own holders live under src/provider.

const TestEvent = defineUnion<{ send: { email: string; token: string | null } }>()('TestEvent', {
  send: ['email', 'token'],
});
/**
 * Type and factory share one name: in a type position it is the event union, in an expression it
 * builds events.
 */
type TestEvent = UnionOf<typeof TestEvent>;
/**
 * The default token is null, not undefined. Only undefined makes a holder fall back to the stored
 * token, so a spec that reads the event's token gets null as a value of its own.
 */
const send = (email = 'a@b.c', token: string | null = null) => TestEvent.send(email, token);

/**
 * The payload is `unknown` so that one union serves every spec below, whether it yields a model,
 * raw JSON or plain text.
 */
type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { payload: unknown };
  error: { error: string };
};
/**
 * The four names are those `RequestStates` asks for, which lets the factory itself be passed as
 * `states`.
 */
const TestState = defineUnion<Shape>()('TestState', {
  initial: [],
  loading: [],
  success: ['payload'],
  error: ['error'],
});
type TestState = UnionOf<typeof TestState>;

/**
 * Event and state are named here once; each `declare({...})` then infers the payload type and the
 * body's field names from its own spec.
 */
const declare = requestBloc<TestEvent, TestState>();

/** HTTP 200 decides; the message or the generic text on error. */
const SignInBloc = declare({
  endpoint: Endpoints.login,
  states: TestState,
  // The login endpoint's fields type this record, so leaving out `password` would not compile.
  body: (e) => ({ email: e.email, password: 'pw' }),
  succeedsWhen: httpStatus(200),
  // A throw while decoding turns even an HTTP 200 into a failure. With no `failureText` in this
  // spec, that failure reads "Something went wrong".
  payload: (answer) => LoginModel.fromJson(answer.json()),
  errorText: 'messageOrGeneric',
});

/** HTTP 201 decides; an empty text without message; failures describe themselves. */
const GoogleBloc = declare({
  endpoint: Endpoints.googleLogin,
  states: TestState,
  body: (e) => ({ first_name: 'F', last_name: '', email: e.email, google_id: 'g', id_token: 't' }),
  succeedsWhen: httpStatus(201),
  payload: (answer) => answer.json(),
  errorText: 'messageOrEmpty',
  failureText: 'description',
});

/** The message is the payload and the error text, so it must be there either way. */
const OtpBloc = declare({
  endpoint: Endpoints.sendOtp,
  states: TestState,
  body: (e) => ({ email: e.email }),
  succeedsWhen: httpStatus(200),
  payload: requiredMessage,
  errorText: 'message',
});

/** The body's status decides, the HTTP code is not looked at. */
const SignOutBloc = declare({
  endpoint: Endpoints.logout,
  states: TestState,
  succeedsWhen: bodyStatus(200),
  // The decoder can still refuse an answer whose status passed: `{ status: 200, message: 1 }` ends
  // as an error.
  payload: (answer) => LogoutModel.fromJson(answer.json()),
  errorText: 'generic',
});

/** Body status, a custom error rule, the event's own token. */
const FavouritesBloc = declare({
  endpoint: Endpoints.favouriteList,
  states: TestState,
  // Whatever this gives, except undefined, takes precedence over the stored token.
  token: (e) => e.token,
  succeedsWhen: bodyStatus(200),
  payload: (answer) => answer.json(),
  // The 404 is the one in the body, not the HTTP code. For any other status the message is
  // required, and a missing one throws, so `failureText` then supplies the text.
  errorText: (answer) =>
    answer.body().integer('status') === 404 ? 'data_not_found' : requiredMessage(answer),
  failureText: 'description',
});

/** Success needs no body at all. */
const StoreTagsBloc = declare({
  endpoint: Endpoints.addTag,
  states: TestState,
  body: () => ({ tag: 'a,b', file_link: 'l' }),
  succeedsWhen: httpStatus(200),
  // Neither this payload, the HTTP rule nor the generic text reads the body. Together with
  // 'whenNeeded' that means it is never parsed.
  payload: () => 'stored',
  errorText: 'generic',
  readBody: 'whenNeeded',
});

beforeEach(async () => {
  // The engine has to be chosen before `init`, which opens the store on it. A new engine for each
  // test keeps a token set by one case out of the next.
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
});

async function run(
  Holder: RequestBlocClass<TestEvent, TestState, unknown>,
  answer: FakeAnswer,
  event = send(),
) {
  const { client, requests } = fakeBackend(answer);
  // The collected list starts at loading; the initial state is not part of it. A finished call
  // therefore gives two entries, with the outcome at index 1.
  const states = await collectStates({
    build: () => new Holder(client),
    act: (b) => b.add(event),
  });
  return { states: texts(states), requests };
}

const login = { status: 200, message: 'ok', data: { id: 'u1', userToken: { token: 't' } } };
/**
 * The code is 200 on purpose: the status rule alone would accept it, so only the parsing of the
 * body can make the call fail.
 */
const notJson = () => textReply(200, '<html>Bad Gateway</html>');

describe('outcomes decided by the HTTP code', () => {
  it('a login answer with HTTP 200 is a success with the decoded model', async () => {
    const { states } = await run(SignInBloc, () => jsonReply(200, login));
    // The expected text comes from decoding the same answer directly, so the case does not depend
    // on how the model prints itself.
    expect(states).toEqual([
      'TestState.loading()',
      `TestState.success(payload: ${String(LoginModel.fromJson(login))})`,
    ]);
  });

  // Two paths lead to the generic text here. A 400 with `[]` is parsed, refused and has no usable
  // message, while the 502 with plain text throws at the parsing, before its code is looked at.
  // The 201 case shows the rule is exact: a complete login body is still refused, and its message
  // "ok" becomes the error text.
  it.each([
    [
      'another code: the message',
      () => jsonReply(401, { status: 401, message: 'Invalid password' }),
      'Invalid password',
    ],
    ['another code without message: generic', () => jsonReply(500, { status: 500 }), 'Something went wrong'],
    [
      'another code, message not text: generic',
      () => jsonReply(400, { message: ['a'] }),
      'Something went wrong',
    ],
    ['another code, a JSON list: generic', () => jsonReply(400, []), 'Something went wrong'],
    [
      '200 without status: generic',
      () => jsonReply(200, { message: 'ok', data: {} }),
      'Something went wrong',
    ],
    ['200 without message: generic', () => jsonReply(200, { status: 200 }), 'Something went wrong'],
    [
      '200 with a bad date: generic',
      () => jsonReply(200, { ...login, data: { createdAt: 'today' } }),
      'Something went wrong',
    ],
    ['201 is not 200', () => jsonReply(201, login), 'ok'],
    ['a body that is not JSON: generic', notJson, 'Something went wrong'],
    [
      'an error code with a body that is not JSON: generic',
      () => textReply(502, 'Bad Gateway'),
      'Something went wrong',
    ],
    ['no connection: generic', noConnection, 'Something went wrong'],
  ])('%s', async (_name, answer, text) => {
    const { states } = await run(SignInBloc, answer);
    expect(states).toEqual(['TestState.loading()', `TestState.error(error: ${text})`]);
  });

  // 'messageOrEmpty' forgives only a missing message. With `{ message: 3 }` the reader throws, and
  // 'description' shows that error instead of the generic text.
  it.each([
    ['another code without message: empty text', () => jsonReply(400, { status: 400 }), ''],
    ['another code with message', () => jsonReply(409, { message: 'Taken' }), 'Taken'],
    ['200 is not 201', () => jsonReply(200, { message: 'Hello' }), 'Hello'],
    ['no connection: its own description', noConnection, 'TypeError: fetch failed'],
    ['not JSON: its own description', notJson, 'SyntaxError: Unexpected token'],
    [
      'a message that is not text: its own description',
      () => jsonReply(400, { message: 3 }),
      'JsonDecodeError: body.message',
    ],
  ])('Google-style: %s', async (_name, answer, text) => {
    const { states } = await run(GoogleBloc, answer);
    // Only the beginning is compared, without the closing parenthesis, because JavaScript engines
    // word the rest of a SyntaxError differently.
    expect(states[1]).toContain(`TestState.error(error: ${text}`);
  });

  // Both cases without a message end alike by different routes: for the 200 the payload decoder
  // throws, for the 404 the error text rule does. The same catch turns each into the generic text.
  it.each([
    [
      'success carries the message',
      () => jsonReply(200, { message: 'Code sent' }),
      'TestState.success(payload: Code sent)',
    ],
    [
      'a success without message: generic',
      () => jsonReply(200, {}),
      'TestState.error(error: Something went wrong)',
    ],
    [
      'an error without message: generic',
      () => jsonReply(404, {}),
      'TestState.error(error: Something went wrong)',
    ],
    [
      'an error with message',
      () => jsonReply(404, { message: 'Unknown e-mail' }),
      'TestState.error(error: Unknown e-mail)',
    ],
  ])('message-carrying: %s', async (_name, answer, state) => {
    expect((await run(OtpBloc, answer)).states[1]).toBe(state);
  });

  it('with reading the body left to the rules, a 200 needs no JSON', async () => {
    expect((await run(StoreTagsBloc, () => textReply(200, ''))).states[1]).toBe(
      'TestState.success(payload: stored)',
    );
    expect((await run(StoreTagsBloc, () => textReply(500, 'oops'))).states[1]).toBe(
      'TestState.error(error: Something went wrong)',
    );
  });
});

describe('outcomes decided by the body status', () => {
  // The first two rows cross the codes: HTTP 500 with status 200 succeeds, HTTP 200 with status
  // 401 does not. The status must also be a number, so the text "200" is no match.
  it.each([
    [
      'HTTP 500 with body status 200: success',
      () => jsonReply(500, { status: 200, message: 'Bye' }),
      'TestState.success(payload: LogoutModel(status: 200, message: Bye))',
    ],
    [
      'HTTP 200 with body status 401: generic',
      () => jsonReply(200, { status: 401, message: 'Expired' }),
      'TestState.error(error: Something went wrong)',
    ],
    [
      'no status: generic',
      () => jsonReply(200, { message: 'Bye' }),
      'TestState.error(error: Something went wrong)',
    ],
    [
      'status as text "200": generic',
      () => jsonReply(200, { status: '200' }),
      'TestState.error(error: Something went wrong)',
    ],
    [
      'status 200, message not text: generic',
      () => jsonReply(200, { status: 200, message: 1 }),
      'TestState.error(error: Something went wrong)',
    ],
    ['not JSON: generic', notJson, 'TestState.error(error: Something went wrong)'],
  ])('%s', async (_name, answer, state) => {
    expect((await run(SignOutBloc, answer)).states).toEqual(['TestState.loading()', state]);
  });

  // The list `[1]` never reaches the custom rule: the success check already needs an object and
  // throws, so the text is the failure's description.
  it.each([
    [
      '404: data_not_found',
      () => jsonReply(200, { status: 404, message: 'No favourites' }),
      'data_not_found',
    ],
    ['another status: the message', () => jsonReply(200, { status: 500, message: 'Down' }), 'Down'],
    [
      'another status without message: the failure',
      () => jsonReply(200, { status: 500 }),
      'JsonDecodeError: body.message: required, but missing',
    ],
    [
      'a body that is not an object',
      () => jsonReply(200, [1]),
      'JsonDecodeError: body: expected an object, got list',
    ],
  ])('custom rule: %s', async (_name, answer, text) => {
    expect((await run(FavouritesBloc, answer)).states[1]).toBe(`TestState.error(error: ${text})`);
  });
});

describe('requests sent by a holder', () => {
  it('carry the event fields and the stored token', async () => {
    HiveUtils.set('userToken', 'stored-token');
    const { requests } = await run(SignOutBloc, () => jsonReply(200, { status: 200 }));
    // Comparing the whole list also pins that a GET sends one request, with no body and no header
    // besides the token.
    expect(requests).toEqual([
      {
        url: 'http://backend.test:5100/api/v1/user/logout',
        method: 'GET',
        headers: { Authorization: 'Bearer stored-token' },
        body: null,
      },
    ]);
    const signIn = await run(SignInBloc, () => jsonReply(200, login), send('x@y.z'));
    // The "@" arrives as %40 because the login body is url-encoded, and the email comes first
    // because the endpoint lists it first.
    expect(signIn.requests[0]?.body).toBe('email=x%40y.z&password=pw');
  });

  it.each([
    ['the event token', 'from-event', 'Bearer from-event'],
    ['no event token: the word null', null, 'Bearer null'],
  ])('a holder that takes the token from the event sends %s', async (_name, token, header) => {
    // A stored token is present so that a wrong fallback would show: the null case would then send
    // "Bearer stored".
    HiveUtils.set('userToken', 'stored');
    const { requests } = await run(FavouritesBloc, () => jsonReply(200, { status: 200 }), send('e', token));
    expect(requests[0]?.headers.Authorization).toBe(header);
  });

  it('a store that is not open is a failure like any other', async () => {
    // Replacing the engine without calling `init` leaves the store closed. Reading the token then
    // throws after loading was entered but before anything is sent, hence two states and no
    // request.
    HiveUtils.useEngine(() => new MemoryEngine());
    const { states, requests } = await run(SignOutBloc, () => jsonReply(200, { status: 200 }));
    expect(states).toEqual(['TestState.loading()', 'TestState.error(error: Something went wrong)']);
    expect(requests).toHaveLength(0);
  });
});

describe('concurrency', () => {
  function gated() {
    const gates: ((r: Response) => void)[] = [];
    // Each request waits on its own promise, and `gates[i]` answers the request sent at position
    // i.
    const { client, requests } = fakeBackend(() => new Promise<Response>((resolve) => gates.push(resolve)));
    return { client, requests, gates };
  }
  // A zero timeout fires after the promise callbacks already queued, so the holder has moved as
  // far as it can by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('events run at once and the last answer decides', async () => {
    const { client, requests, gates } = gated();
    const holder = new OtpBloc(client);
    const seen: string[] = [];
    holder.stream.subscribe((s) => seen.push(String(s)));
    holder.add(send('first'));
    holder.add(send('second'));
    await settle();
    expect(requests).toHaveLength(2);
    expect(holder.isBusy).toBe(true);
    // The later request is answered first, so the older answer arrives last and its payload is the
    // final state.
    gates[1](jsonReply(200, { message: 'second' }));
    await settle();
    gates[0](jsonReply(200, { message: 'first' }));
    await settle();
    // Both events emit loading, but the second changes nothing and appears only once in the
    // stream.
    expect(seen).toEqual([
      'TestState.loading()',
      'TestState.success(payload: second)',
      'TestState.success(payload: first)',
    ]);
    // The count of running requests went from 2 to 1 to 0; a plain flag would have cleared at the
    // first answer.
    expect(holder.isBusy).toBe(false);
    await holder.close();
  });

  it('a droppable holder sends nothing while a request runs', async () => {
    const Toggle = declare({
      endpoint: Endpoints.toggleFavourite,
      states: TestState,
      body: (e) => ({ file_link: e.email }),
      succeedsWhen: httpStatus(200),
      payload: requiredMessage,
      errorText: 'generic',
      failureText: 'description',
      handling: 'droppable',
    });
    const { client, requests, gates } = gated();
    const holder: InstanceType<typeof Toggle> = new Toggle(client);
    holder.add(send('one'));
    holder.add(send('two'));
    await settle();
    expect(requests.map((r) => r.body)).toEqual(['file_link=one']);
    // A 201 misses the rule for 200, so this is a refusal, and 'generic' ignores the message
    // "Added".
    gates[0](jsonReply(201, { message: 'Added' }));
    await settle();
    expect(String(holder.state)).toBe('TestState.error(error: Something went wrong)');
    holder.add(send('three'));
    await settle();
    // Two requests in all, "one" and "three": the event "two" was dropped, not queued, and an
    // error outcome frees the holder for the next event.
    expect(requests).toHaveLength(2);
    await holder.close();
  });
});
