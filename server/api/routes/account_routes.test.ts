/*
 * Exercises the account endpoints through a running test API: registration, login, the user
 * record, logout and deletion. The tests check statuses, exact messages, the order of keys in the
 * answers and, in places, the stored rows. One API instance is shared by the whole file and its
 * data is not reset between tests, so they keep apart by registering accounts of their own. The
 * rehash test starts two further instances over one data directory, because it needs two hashing
 * costs at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STRONG_PASSWORD, login, registerUser, startTestApi, type TestApi } from '../testing/test_api';

/**
 * UTC text in the form of toISOString, with exactly three digits of milliseconds; an offset such
 * as +02:00 or a missing fraction fails.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

describe('register', () => {
  it('answers 201 with the camel-case registration model and a working token', async () => {
    // The spaces around the first name are deliberate: the answer below must hold it trimmed.
    const { answer, token, email } = await registerUser(api, { first_name: ' Rivka ', last_name: 'Cohen' });
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { data } = answer.body;
    expect(answer.body).toMatchObject({ status: 201, message: 'Registered successfully' });
    // Comparing the key list as an array pins the order as well as the names, so a field that is
    // added, dropped or moved fails here.
    expect(Object.keys(data)).toEqual([
      'id',
      'status',
      'role',
      'firstName',
      'lastName',
      'email',
      'dateOfBirth',
      'updatedAt',
      'createdAt',
      'deletedAt',
      'userToken',
      'device_token',
    ]);
    expect(Object.keys(data.userToken)).toEqual(['id', 'token', 'userId', 'updatedAt', 'createdAt']);
    expect(data).toMatchObject({
      status: 'active',
      firstName: 'Rivka',
      email,
      dateOfBirth: null,
      deletedAt: null,
    });
    expect(typeof data.id).toBe('string');
    expect(typeof data.role).toBe('number');
    expect(data.userToken.userId).toBe(data.id);
    expect(data.createdAt).toMatch(ISO_MS);
    // 32 bytes in base64url without padding: 256 bits at 6 bits a character make 42.67, rounded up
    // to 43 characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Stored password hashes begin with this word, as the rehash test below shows, so the check
    // catches a hash that slips into any part of the answer.
    expect(JSON.stringify(answer.body)).not.toContain('scrypt');
    expect((await api.request('GET', '/api/v1/user', { token })).status).toBe(200);
  });

  // A value of undefined means the field is left out, while blanks must count as missing once
  // trimmed. The password cases share one expected text because only a part of the message is
  // compared. The 101 letters outside the BMP are one character over the limit of 100. A lone NUL
  // is not whitespace to trim, so it must get the NUL message and not "is required".
  it.each([
    [{ first_name: undefined }, 'first_name is required'],
    [{ first_name: '   ' }, 'first_name is required'],
    [{ last_name: undefined }, 'last_name is required'],
    [{ email: undefined }, 'email is required'],
    [{ email: 'no-at-sign' }, 'email is not a valid email address'],
    [{ password: undefined }, 'password is required'],
    [{ password: 'Short#1' }, 'password must be at least 8 characters'],
    [{ password: 'nouppercase#1' }, 'password must be at least 8 characters'],
    [{ password: 'NoSpecial12%' }, 'password must be at least 8 characters'],
    [{ first_name: 'x'.repeat(101) }, 'first_name must be at most 100 characters'],
    [{ first_name: '\u{1D54F}'.repeat(101) }, 'first_name must be at most 100 characters'],
    [{ first_name: 'Riv\0ka' }, 'first_name must not contain NUL characters'],
    [{ last_name: '\0' }, 'last_name must not contain NUL characters'],
    [{ email: 'a\0b@example.com' }, 'email must not contain NUL characters'],
  ])('refuses %j with 400 naming the field', async (change, message) => {
    // A new address for each case, so an account wrongly created by one case could not influence
    // the login check of another.
    const email = `bad-${Math.random()}@example.com`;
    const form: Record<string, string> = {
      first_name: 'Rivka',
      last_name: 'Cohen',
      email,
      password: STRONG_PASSWORD,
    };
    // The key is deleted because an undefined value could otherwise be sent as the word
    // "undefined", which would pass as a name.
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) delete form[key];
      else form[key] = value;
    }
    const answer = await api.request('POST', '/api/v1/user/register', { form });
    expect(answer.status).toBe(400);
    expect(answer.body.status).toBe(400);
    expect(answer.body.message).toContain(message);
    // Nothing half-created: the address has no account.
    expect((await login(api, email, STRONG_PASSWORD)).status).toBe(401);
  });

  it.each([
    ['a number', { first_name: 7 }, 'first_name must be text'],
    ['an array', { email: ['a@example.com'] }, 'email must be text'],
    ['null', { password: null }, 'password is required'],
    ['a lone surrogate', { last_name: 'Co\ud800hen' }, 'last_name must be valid Unicode text'],
  ])('refuses a JSON field holding %s', async (_what, change, message) => {
    const json = {
      first_name: 'A',
      last_name: 'B',
      email: 'typed@example.com',
      password: STRONG_PASSWORD,
      ...change,
    };
    const answer = await api.request('POST', '/api/v1/user/register', { json });
    // The whole body is compared here, so the message has to match exactly and nothing may be
    // added to it.
    expect(answer.body).toEqual({ status: 400, message });
  });

  it('refuses a form field sent twice', async () => {
    // Written as a raw body because an object cannot hold the same key twice. The server must not
    // pick one of the two values: the answer is the same as for a JSON array. The password is
    // encoded since its special characters could otherwise be read as form syntax.
    const answer = await api.request('POST', '/api/v1/user/register', {
      rawBody: `first_name=A&first_name=B&last_name=C&email=twice%40example.com&password=${encodeURIComponent(
        STRONG_PASSWORD,
      )}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.body).toEqual({ status: 400, message: 'first_name must be text' });
  });

  it('counts the length of a name in characters, not UTF-16 units', async () => {
    // 100 letters outside the BMP: 200 UTF-16 units, within the 100-character limit.
    const first = '\u{1D54F}'.repeat(100);
    const { token } = await registerUser(api, { first_name: first });
    expect((await api.request('GET', '/api/v1/user', { token })).body.data.first_name).toBe(first);
  });

  it('stores SQL-looking text literally', async () => {
    // The quote would end a string literal if the name were pasted into a statement. Reading it
    // back unchanged shows that it was handled as a value.
    const first = "Robert'); DROP TABLE users;--";
    const { token, email } = await registerUser(api, { first_name: first, last_name: '" OR 1=1 --' });
    const user = await api.request('GET', '/api/v1/user', { token });
    expect(user.body.data).toMatchObject({ first_name: first, last_name: '" OR 1=1 --', email });
    // Login accepts an address of any form, so this text gets as far as the account lookup and
    // must end as an ordinary failed login, not as a 400.
    expect((await login(api, "' OR '1'='1", "' OR '1'='1")).status).toBe(401);
  });
});

describe('login', () => {
  it('answers 200 with the user in snake case, isAdmin and a fresh token', async () => {
    const { email, token: registrationToken } = await registerUser(api);
    const answer = await login(api, email, STRONG_PASSWORD);
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe('Login successful');
    const { data } = answer.body;
    expect(Object.keys(data)).toEqual([
      'id',
      'first_name',
      'last_name',
      'email',
      'status',
      'date_of_birth',
      'role',
      'createdAt',
      'updatedAt',
      'deletedAt',
      'isAdmin',
      'userToken',
      'device_token',
    ]);
    // The nested token names its owner user_id here but userId in the registration answer, so the
    // two shapes cannot share one expectation.
    expect(Object.keys(data.userToken)).toEqual(['id', 'token', 'user_id', 'updatedAt', 'createdAt']);
    expect(data).toMatchObject({
      email,
      status: 'active',
      date_of_birth: null,
      deletedAt: null,
      isAdmin: false,
    });
    expect(data.userToken.user_id).toBe(data.id);
    expect(data.updatedAt).toMatch(ISO_MS);
    // A login makes a token of its own and does not hand out the earlier one again; the logout
    // test relies on the two being separate.
    expect(data.userToken.token).not.toBe(registrationToken);
    expect((await api.request('GET', '/api/v1/user', { token: data.userToken.token })).status).toBe(200);
  });

  // The three refusals must be identical, so that the answer does not tell a wrong password from
  // an address without an account. The last case also shows that a password is compared with its
  // spaces, whereas names are trimmed.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'Wrong#Pass1' })],
    ['an unknown address', () => ({ email: 'nobody@example.com', password: STRONG_PASSWORD })],
    ['the password with spaces around it', (email: string) => ({ email, password: ` ${STRONG_PASSWORD} ` })],
  ])('refuses %s with 401 "Invalid email or password"', async (_case, form) => {
    const { email } = await registerUser(api);
    const answer = await api.request('POST', '/api/v1/user/login', { form: form(email) });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ status: 401, message: 'Invalid email or password' });
  });

  it('hashes a password again at the cost of today when its owner signs in with it', async () => {
    // Only N differs between the two servers: 2 ** 10 is 1024 and 2 ** 12 is 4096, the numbers
    // expected in the stored prefix below.
    const cost = (N: number) => ({ passwordHashing: { cost: { N, r: 8, p: 1 } } });
    const before = await startTestApi(cost(2 ** 10));
    // Sharing the data directory lets this instance read the account that the other one registers.
    const after = await startTestApi({ dataDir: before.dataDir, ...cost(2 ** 12) });
    try {
      const { email } = await registerUser(before);
      // Reads the row anew on each call, since the hash is expected to change in between. A
      // missing row yields the text "undefined", which matches neither pattern.
      const stored = async () =>
        String((await after.rows('users')).find((row) => row.email === email)?.password_hash);
      expect(await stored()).toMatch(/^scrypt\$1024\$/);
      // A failed login must leave the hash alone: replacing it here would store a hash of the
      // wrong password.
      expect((await login(after, email, 'Wrong#Pass1')).status).toBe(401);
      expect(await stored()).toMatch(/^scrypt\$1024\$/);
      expect((await login(after, email, STRONG_PASSWORD)).status).toBe(200);
      expect(await stored()).toMatch(/^scrypt\$4096\$/);
      // Signing in once more proves that the replaced hash still belongs to the same password.
      expect((await login(after, email, STRONG_PASSWORD)).status).toBe(200);
      // a server of the older cost still reads the stronger hash
      expect((await login(before, email, STRONG_PASSWORD)).status).toBe(200);
    } finally {
      // The instance that borrowed the data directory is closed before the one that brought it.
      await after.close();
      await before.close();
    }
  });

  it('keeps no count of tries at an address without an account, which a flood would fill the table with', async () => {
    const answer = await login(api, 'nobody-here@example.com', STRONG_PASSWORD);
    expect(answer.body).toEqual({ status: 401, message: 'Invalid email or password' });
    // The matcher is tried on each key and looks for the address anywhere inside it, so the test
    // does not depend on how the rest of a key is built.
    expect((await api.rows('backoffs')).map((row) => row.key)).not.toContainEqual(
      expect.stringContaining('nobody-here@example.com'),
    );
  });

  it('accepts the address in another case', async () => {
    const { email } = await registerUser(api);
    // The account is looked up by a key derived from the address, and that key must not depend on
    // case.
    expect((await login(api, email.toUpperCase(), STRONG_PASSWORD)).status).toBe(200);
  });

  it.each(['email', 'password'])('answers 400 when %s is missing', async (field) => {
    const form: Record<string, string> = { email: 'a@example.com', password: STRONG_PASSWORD };
    delete form[field];
    const answer = await api.request('POST', '/api/v1/user/login', { form });
    expect(answer.body).toEqual({ status: 400, message: `${field} is required` });
  });
});

describe('the user record and its update', () => {
  it('GET /api/v1/user answers the record the profile reads', async () => {
    const { token, email } = await registerUser(api, { first_name: 'Shira', last_name: 'Katz' });
    const answer = await api.request('GET', '/api/v1/user', { token });
    expect(answer.status).toBe(200);
    // Shorter than the login answer: updatedAt, deletedAt, isAdmin and the two tokens do not
    // belong to this record.
    expect(Object.keys(answer.body.data)).toEqual([
      'id',
      'first_name',
      'last_name',
      'email',
      'status',
      'date_of_birth',
      'role',
      'createdAt',
    ]);
    expect(answer.body.data).toMatchObject({ first_name: 'Shira', last_name: 'Katz', email });
  });

  it('PUT /api/v1/user/ changes the names and keeps the address', async () => {
    const { token, email } = await registerUser(api);
    // Without this second, the update could fall in the same millisecond as the registration, and
    // the strict comparison of updatedAt with createdAt at the end would fail.
    api.clock.advance(1000);
    // The form carries a different address on purpose: both the answer and the record read
    // afterwards must keep the registered one.
    const answer = await api.request('PUT', '/api/v1/user/', {
      token,
      form: { first_name: ' Dina ', last_name: 'Levi', email: 'changed@example.com' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe(200);
    expect(Object.keys(answer.body.data)).toEqual(['id', 'first_name', 'last_name', 'email', 'updatedAt']);
    expect(answer.body.data).toMatchObject({ first_name: 'Dina', last_name: 'Levi', email });
    const record = await api.request('GET', '/api/v1/user', { token });
    expect(record.body.data).toMatchObject({ first_name: 'Dina', last_name: 'Levi', email });
    expect(Date.parse(answer.body.data.updatedAt)).toBeGreaterThan(Date.parse(record.body.data.createdAt));
  });

  it('PUT refuses an empty name and changes nothing', async () => {
    const { token } = await registerUser(api, { first_name: 'Kept' });
    // The first name is valid and only the last name is empty, so a write made field by field
    // would leave "New" behind. Finding "Kept" shows that the refusal comes before any write.
    const answer = await api.request('PUT', '/api/v1/user/', {
      token,
      form: { first_name: 'New', last_name: '' },
    });
    expect(answer.body).toEqual({ status: 400, message: 'last_name is required' });
    expect((await api.request('GET', '/api/v1/user', { token })).body.data.first_name).toBe('Kept');
  });
});

describe('logout and deletion', () => {
  it('logout revokes only the token it was called with', async () => {
    const { token, email } = await registerUser(api);
    // A second session of the same user, which has to outlive the logout of the first.
    const other = (await login(api, email, STRONG_PASSWORD)).body.data.userToken.token;
    const answer = await api.request('GET', '/api/v1/user/logout', { token });
    expect(answer.body).toEqual({ status: 200, message: 'Logged out successfully' });
    expect((await api.request('GET', '/api/v1/user', { token })).status).toBe(401);
    // Logging out again with the revoked token is refused by the session check and does not report
    // success a second time.
    expect((await api.request('GET', '/api/v1/user/logout', { token })).status).toBe(401);
    expect((await api.request('GET', '/api/v1/user', { token: other })).status).toBe(200);
  });

  it('DELETE removes the user, every token and the favourites', async () => {
    const { token, email } = await registerUser(api);
    const second = (await login(api, email, STRONG_PASSWORD)).body.data.userToken.token;
    // Leaves a row that belongs to the user, so that the end of the test can tell whether it was
    // removed along with the account.
    await api.request('POST', '/api/v1/user/favorite', { token, form: { file_link: 'https://b/x.mp3' } });
    const answer = await api.request('DELETE', '/api/v1/user/', { token });
    expect(answer.body).toEqual({ status: 200, message: 'Account deleted successfully' });
    // Both sessions must end, not just the one that asked for the deletion.
    for (const used of [token, second]) {
      expect((await api.request('GET', '/api/v1/user', { token: used })).status).toBe(401);
    }
    expect((await login(api, email, STRONG_PASSWORD)).status).toBe(401);
    // The address is free again, and the new account starts without the old favourites.
    const fresh = await registerUser(api, { email });
    // The body answers 404 for an account without favourites, so a 200 here would mean that the
    // old row had survived.
    expect((await api.request('GET', '/api/v1/user/favorite', { token: fresh.token })).body.status).toBe(404);
  });
});
