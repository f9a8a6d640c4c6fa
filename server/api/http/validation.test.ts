/*
 * Fixes which refusal a client gets when input breaks several rules, and in what words. The first
 * group runs `validatorOf` on a small body schema without a server. The second sends requests to
 * one started API, shared by its cases along with one registered user's token, to check that
 * access is decided before input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, startTestApi, type TestApi } from '../testing/test_api';
import { body, email, optionalText, strongPassword, text, validatorOf } from './validation';

// The schemas' rules answer as the hand-written checks did: the first field that fails, and within
// a field trim, NUL, broken Unicode, then length in characters.
describe('the rules of a schema', () => {
  // The limits are tiny so that short values break them, and `secret` is the untrimmed counterpart
  // of `name`.
  const check = validatorOf(
    body({
      name: text({ maxLength: 3 }),
      secret: text({ maxLength: 4, trim: false }),
      address: email(),
      password: strongPassword(),
      note: optionalText({ maxLength: 2 }),
    }),
  );
  // Passes as it stands: ` ab ` has four characters but trims to two, within the limit of 3, while
  // ` x ` counts all three against 4. Each refused object below spreads it and spoils one or more
  // fields.
  const good = { name: ' ab ', secret: ' x ', address: 'a@b.c', password: 'Abcdef1!' };
  // Accepted data gives undefined, so a case that expects a message fails if nothing was refused.
  const refusal = (data: unknown) => {
    const result = check(data);
    return 'error' in result ? result.error.message : undefined;
  };

  // Several values break two rules to show which wins: `abcdef\0` is also too long for `name`, yet
  // NUL is reported because `checkText` tests it before length. With both `name` and `secret`
  // empty, `name` answers because it is declared first. `  abc ` has six characters as sent and is
  // refused at 4, though trimmed it would fit with three.
  it.each([
    ['a missing field', { ...good, name: undefined }, 'name is required'],
    ['a null field', { ...good, name: null }, 'name is required'],
    ['spaces only', { ...good, name: '   ' }, 'name is required'],
    ['a number', { ...good, name: 5 }, 'name must be text'],
    ['a field sent twice', { ...good, name: ['a', 'b'] }, 'name must be text'],
    ['NUL before length', { ...good, name: 'abcdef\0' }, 'name must not contain NUL characters'],
    ['a lone surrogate before length', { ...good, name: 'abcd\uD800' }, 'name must be valid Unicode text'],
    ['length in characters', { ...good, name: '😀😀😀😀' }, 'name must be at most 3 characters'],
    ['the first failing field', { ...good, name: '', secret: '' }, 'name is required'],
    ['untrimmed length', { ...good, secret: '  abc ' }, 'secret must be at most 4 characters'],
    ['an address', { ...good, address: 'a b@c' }, 'address is not a valid email address'],
    [
      'a weak password',
      { ...good, password: 'abcdefgh' },
      expect.stringMatching(/^password must be at least 8/),
    ],
    ['an optional field, if given', { ...good, note: 'abc' }, 'note must be at most 2 characters'],
    ['a body that is not an object', ['a'], 'The request body must be a form or a JSON object'],
    ['a body that is text', 'name=a', 'The request body must be a form or a JSON object'],
  ])('refuse %s', (_case, data, message) => {
    // `toEqual` takes both the plain strings and the `stringMatching` pattern of the weak password
    // case.
    expect(refusal(data)).toEqual(message);
  });

  it('give the handler the trimmed values of the declared fields only', () => {
    // `note: null` becomes undefined, which `checkFields` leaves out of the result; `other` is not
    // declared, so it is never looked at. `secret` keeps its spaces.
    expect(check({ ...good, note: null, other: 'x' })).toEqual({
      value: { name: 'ab', secret: ' x ', address: 'a@b.c', password: 'Abcdef1!' },
    });
  });
});

describe('a route', () => {
  let api: TestApi;
  let listener: string;
  beforeAll(async () => {
    api = await startTestApi({ uploads: undefined });
    listener = (await registerUser(api)).token;
  });
  afterAll(() => api.close());

  // a stranger learns nothing of a route's rules, and an unusable route says so first
  it.each([
    ['PUT', '/api/v1/user/', undefined, 401, 'Authorization token is missing'],
    ['POST', '/api/v1/user/favorite', undefined, 401, 'Authorization token is missing'],
    ['GET', '/api/v1/user/favorite?limit=0', undefined, 401, 'Authorization token is missing'],
    ['POST', '/api/v1/user/tags', 'listener', 403, 'Only administrators can change tags'],
    ['POST', '/api/v1/push/announce', 'listener', 403, 'Only administrators can announce lessons'],
    ['POST', '/api/v1/user/upload-url', 'listener', 403, 'Only administrators can upload recordings'],
  ])('%s %s checks who asks before the input', async (method, path, who, status, message) => {
    // The table holds only the word `listener`, because its rows are built before `beforeAll` has
    // fetched the token. A GET carries no form, so its doubtful input is `limit=0` in the query.
    const answer = await api.request(method, path, {
      ...(method === 'GET' ? {} : { form: { file_link: '' } }),
      ...(who ? { token: listener } : {}),
    });
    // The body is compared first, so a failure shows the message that came instead of just a
    // different status.
    expect(answer.body).toEqual({ status, message });
    expect(answer.status).toBe(status);
  });
});
