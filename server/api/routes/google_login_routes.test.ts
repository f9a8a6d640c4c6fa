/*
 * Checks Google sign-in in two settings. The first suite uses the development provider, whose
 * page, token and key routes the API serves itself, and walks from the sign-in page to a session.
 * The second runs the API in production mode against a small local key server and signs tokens
 * with its own key pair, so a single claim, header or signature can be spoiled at a time. Each
 * suite keeps one API for its tests, so accounts, the clock and fetched keys carry over from one
 * test to the next.
 */
import { generateKeyPairSync, createHmac, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_GOOGLE_ACCOUNTS } from '../google/dev_identity_provider';
import { signRs256 } from '../security/jwt';
import { STRONG_PASSWORD, login, registerUser, startTestApi, type TestApi } from '../testing/test_api';

const APP = 'http://localhost:5173';
const CLIENT = 'dev-local-google-client';
/**
 * Taken by position, so the order of the development accounts matters here.
 */
const [MIRIAM, YOSEF] = DEV_GOOGLE_ACCOUNTS;

const googleLogin = (api: TestApi, json: Record<string, unknown>) =>
  api.request('POST', '/api/v1/user/googlelogin', { json });

/** Walks the development sign-in page like a user: open it, pick an account, read the redirect. */
async function signInThroughPage(api: TestApi, accountName: string) {
  const query = new URLSearchParams({
    client_id: CLIENT,
    redirect_uri: `${APP}/google-callback`,
    state: 's-1',
  });
  const page = await api.request('GET', `/dev/google/authorize?${query.toString()}`);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toContain('text/html');
  // The page escapes "&" in its links as "&#38;". Left as it is, the "#" would begin a fragment
  // and cut off the rest of the query.
  const hrefs = [...String(page.body).matchAll(/href="([^"]+)"/g)].map((match) =>
    match[1].replaceAll('&#38;', '&'),
  );
  // The link is chosen by position: the page must list the accounts in the order of
  // DEV_GOOGLE_ACCOUNTS, with no other link before them.
  const index = DEV_GOOGLE_ACCOUNTS.findIndex((account) => account.name === accountName);
  // Not followed, because the target is the app, which does not run here, and the Location header
  // holds the token.
  const redirect = await api.request('GET', hrefs[index], { redirect: 'manual' });
  expect(redirect.status).toBe(302);
  const location = new URL(redirect.headers.get('location')!);
  expect(location.origin + location.pathname).toBe(`${APP}/google-callback`);
  // The token comes back in the fragment, not the query; slice(1) drops the leading "#".
  const result = new URLSearchParams(location.hash.slice(1));
  // The state must return unchanged, as it is how an app matches the answer to its own request.
  expect(result.get('state')).toBe('s-1');
  return result.get('id_token')!;
}

describe('Google sign-in with the development provider', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi();
  });
  afterAll(() => api.close());

  it('signs a new user in end to end and answers the Google login model', async () => {
    const idToken = await signInThroughPage(api, MIRIAM.name);
    const answer = await googleLogin(api, {
      first_name: 'Miriam',
      last_name: 'Levi',
      email: MIRIAM.email,
      google_id: MIRIAM.sub,
      id_token: idToken,
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ status: 201, message: 'Login successful' });
    const { data } = answer.body;
    // Compares names and their order, so a field that is added, dropped or moved fails here.
    expect(Object.keys(data)).toEqual([
      'id',
      'first_name',
      'last_name',
      'password',
      'email',
      'status',
      'date_of_birth',
      'role',
      'googleId',
      'apple_id',
      'createdAt',
      'updatedAt',
      'deletedAt',
      'token',
      'device_token',
    ]);
    expect(data).toMatchObject({
      first_name: 'Miriam',
      last_name: 'Levi',
      password: null,
      googleId: MIRIAM.sub,
    });
    // The token in the answer is a working session, not just a value of the right shape.
    const user = await api.request('GET', '/api/v1/user', { token: data.token });
    expect(user.body.data).toMatchObject({ id: data.id, email: MIRIAM.email });

    // The next sign-in finds the same account and keeps names edited meanwhile.
    await api.request('PUT', '/api/v1/user/', {
      token: data.token,
      form: { first_name: 'Miri', last_name: 'L' },
    });
    // The body still carries the old first name. The answer must show the edited one, so the names
    // sent count for a new account but do not overwrite an existing one.
    const again = await googleLogin(api, {
      first_name: 'Miriam',
      last_name: 'Levi',
      email: MIRIAM.email,
      google_id: MIRIAM.sub,
      id_token: await signInThroughPage(api, MIRIAM.name),
    });
    expect(again.body.data).toMatchObject({ id: data.id, first_name: 'Miri' });
  });

  it('accepts the empty last name of a one-word Google name', async () => {
    // An empty last name is sent rather than left out, and must be stored as empty.
    const answer = await googleLogin(api, {
      first_name: 'Yosef',
      last_name: '',
      email: YOSEF.email,
      google_id: YOSEF.sub,
      id_token: await signInThroughPage(api, YOSEF.name),
    });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({ first_name: 'Yosef', last_name: '' });
  });

  it('links a Google identity to the account of its address, locking out whoever registered it unproven', async () => {
    const email = 'linked.google@example.com';
    // an account from before registration proved the address: a stranger's, with his password
    const stranger = await registerUser(api, { email });
    // Registration through the helper leaves the address proven, so the mark is removed directly
    // in the database to reach the state this test needs.
    await api.run(`UPDATE users SET email_proven_at = NULL WHERE email_key = '${email}'`);
    // Asks the development token route directly instead of walking the page, as this address is
    // not picked from the page's accounts. The google_id has to come from the same answer as the
    // token, or the two would not match.
    const signIn = async () => {
      const issued = await api.request('POST', '/dev/google/token', {
        json: { email, name: 'Linked Person' },
      });
      const { id_token, google_id } = issued.body.data;
      return googleLogin(api, { first_name: 'L', last_name: 'P', email, google_id, id_token });
    };
    const answer = await signIn();
    expect(answer.status).toBe(201);
    // The same id shows that the existing account was linked and no second one was made.
    expect(answer.body.data.id).toBe(stranger.answer.body.data.id);
    // the owner's verified identity ended the stranger's password and session
    expect((await login(api, email, STRONG_PASSWORD)).status).toBe(401);
    expect((await api.request('GET', '/api/v1/user', { token: stranger.token })).status).toBe(401);
    const owner = answer.body.data.token as string;
    expect((await api.request('GET', '/api/v1/user', { token: owner })).status).toBe(200);
    // the address is proven now: the next Google sign-in ends nothing
    expect((await signIn()).status).toBe(201);
    // The owner's first session must outlive the second sign-in; ending sessions belongs to the
    // moment the address is first proven.
    expect((await api.request('GET', '/api/v1/user', { token: owner })).status).toBe(200);
  });

  it('refuses a token whose time is up', async () => {
    const idToken = await signInThroughPage(api, MIRIAM.name);
    // The token is fetched first and the clock moved two hours on afterwards. The clock is not put
    // back, so later tests in this suite run at the new time and must get fresh tokens.
    api.clock.advance(2 * 3600_000);
    const answer = await googleLogin(api, {
      first_name: 'M',
      last_name: 'L',
      email: MIRIAM.email,
      google_id: MIRIAM.sub,
      id_token: idToken,
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ status: 401, message: 'Google ID token has expired' });
  });

  it('refuses a token forged with another key under the provider key id', async () => {
    // The real key id makes the key lookup succeed, so the check gets as far as the signature.
    const jwks = await api.request('GET', '/dev/google/jwks.json');
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // JWT times are in seconds, while the clock counts milliseconds.
    const now = Math.floor(api.clock.now() / 1000);
    // The remaining claims are made to be acceptable, which leaves the foreign key as the reason
    // for the refusal.
    const forged = signRs256(
      { kid: jwks.body.keys[0].kid },
      {
        iss: 'https://dev-google.davrel-kolvaris.localhost',
        aud: CLIENT,
        sub: MIRIAM.sub,
        email: MIRIAM.email,
        email_verified: true,
        iat: now,
        exp: now + 600,
      },
      privateKey,
    );
    const answer = await googleLogin(api, {
      first_name: 'M',
      last_name: 'L',
      email: MIRIAM.email,
      google_id: MIRIAM.sub,
      id_token: forged,
    });
    expect(answer.body).toEqual({ status: 401, message: 'Google ID token signature is invalid' });
  });

  // The token belongs to the first account, and one field of the body is taken from the second.
  // The spread comes last in the body, so it replaces the matching value.
  it.each([
    ['google_id', { google_id: YOSEF.sub }, 'google_id does not match the Google ID token'],
    ['email', { email: YOSEF.email }, 'email does not match the Google ID token'],
  ])('refuses a body whose %s differs from the token', async (_field, change, message) => {
    const answer = await googleLogin(api, {
      first_name: 'M',
      last_name: 'L',
      email: MIRIAM.email,
      google_id: MIRIAM.sub,
      id_token: await signInThroughPage(api, MIRIAM.name),
      ...change,
    });
    expect(answer.body).toEqual({ status: 401, message });
  });

  it.each([
    ['id_token', 'id_token is required'],
    ['google_id', 'google_id is required'],
    ['email', 'email is required'],
  ])('answers 400 without %s', async (field, message) => {
    // 'x.y.z' is no usable token. Getting 400 for a missing field rather than 401 shows that the
    // fields are checked before the token.
    const json: Record<string, string> = {
      first_name: 'M',
      last_name: 'L',
      email: MIRIAM.email,
      google_id: MIRIAM.sub,
      id_token: 'x.y.z',
    };
    delete json[field];
    expect((await googleLogin(api, json)).body).toEqual({ status: 400, message });
  });

  // Each change replaces one parameter of a valid query. The answer has to be a plain 400 and not
  // a redirect, since the place to redirect to is itself in doubt.
  it.each([
    ['another client id', { client_id: 'someone-else' }],
    ['a redirect to another origin', { redirect_uri: 'https://evil.example/cb' }],
    ['no redirect', { redirect_uri: '' }],
  ])('the sign-in page refuses %s', async (_case, change) => {
    const query = new URLSearchParams({
      client_id: CLIENT,
      redirect_uri: `${APP}/cb`,
      state: 's',
      ...change,
    });
    const answer = await api.request('GET', `/dev/google/authorize?${query.toString()}`);
    expect(answer.status).toBe(400);
    expect(answer.body.status).toBe(400);
  });
});

/** A stand-in for the provider's key endpoint: the network boundary of the production path. */
async function startJwksServer(publicKey: KeyObject, kid: string) {
  // Counts the requests, so that a test can tell fetched keys from remembered ones.
  let hits = 0;
  const server: Server = createServer((_request, response) => {
    hits += 1;
    response.setHeader('content-type', 'application/json');
    // Exports the public half as a JWK and adds the key id, by which a token's header names its
    // key.
    response.end(
      JSON.stringify({ keys: [{ ...publicKey.export({ format: 'jwk' }), kid, use: 'sig', alg: 'RS256' }] }),
    );
  });
  // Port 0 takes a free port, which is known only once the server listens; the URL below is built
  // after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`,
    hits: () => hits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('Google sign-in in production', () => {
  const ISSUER = 'https://accounts.google.com';
  const CLIENT_ID = 'prod-client.apps.example';
  // The public key is served by the key server, while the private one stays here to sign the
  // tokens.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Accepts mail and drops it; the production APIs started in this suite are all given this one.
  const mailer = { send: async () => undefined };
  let jwks: Awaited<ReturnType<typeof startJwksServer>>;
  let api: TestApi;

  beforeAll(async () => {
    // Started before the API, whose configuration needs the URL with the port that was picked.
    jwks = await startJwksServer(publicKey, 'key-1');
    api = await startTestApi({
      mode: 'production',
      mail: { kind: 'custom', mailer },
      google: { clientId: CLIENT_ID, jwksUrl: jwks.url, issuers: [ISSUER, 'accounts.google.com'] },
    });
  });
  afterAll(async () => {
    await api.close();
    await jwks.close();
  });

  // Claims of a valid token, taken from the API's clock at the moment of the call; overrides come
  // last and replace single claims. It reads api, so it can be called only after beforeAll has
  // run.
  function claims(overrides: Record<string, unknown> = {}) {
    const now = Math.floor(api.clock.now() / 1000);
    return {
      iss: ISSUER,
      aud: CLIENT_ID,
      sub: '900000000000000000001',
      email: 'prod.user@example.com',
      email_verified: true,
      iat: now,
      exp: now + 3600,
      ...overrides,
    };
  }

  // The address and google_id equal those of the default claims. A test that changes them in the
  // token must change them here as well, or the mismatch would be refused first or instead.
  const body = (idToken: string, overrides: Record<string, unknown> = {}) => ({
    first_name: 'Prod',
    last_name: 'User',
    email: 'prod.user@example.com',
    google_id: '900000000000000000001',
    id_token: idToken,
    ...overrides,
  });

  it('accepts a token signed by a key of the configured JWKS', async () => {
    const answer = await googleLogin(api, body(signRs256({ kid: 'key-1' }, claims(), privateKey)));
    expect(answer.status).toBe(201);
    expect(answer.body.data.googleId).toBe('900000000000000000001');
    // One fetch for the first sign-in, and still one after the second: the keys are remembered.
    // The count is absolute, so this test has to run before any other that makes this API fetch
    // keys.
    expect(jwks.hits()).toBe(1);
    await googleLogin(api, body(signRs256({ kid: 'key-1' }, claims(), privateKey)));
    expect(jwks.hits()).toBe(1);
  });

  // Builds a token by hand, because signRs256 would sign it properly. With an empty signature the
  // result ends in a dot, as in "header.payload.".
  const unsigned = (header: object, payload: object, signature: string) =>
    [header, payload].map((part) => Buffer.from(JSON.stringify(part)).toString('base64url')).join('.') +
    `.${signature}`;

  // The tokens are functions because this table is built while tests are collected, before api
  // exists for claims() to read. Each case spoils one thing in an otherwise good token: the
  // expired one ended 120 seconds ago, and the one from the future was issued 600 seconds ahead.
  it.each([
    [
      'another audience',
      () => signRs256({ kid: 'key-1' }, claims({ aud: 'other-client' }), privateKey),
      'Google ID token was issued for another client',
    ],
    [
      'another issuer',
      () => signRs256({ kid: 'key-1' }, claims({ iss: 'https://evil.example' }), privateKey),
      'Google ID token has an unexpected issuer',
    ],
    [
      'an expired token',
      () => signRs256({ kid: 'key-1' }, claims({ exp: claims().iat - 120 }), privateKey),
      'Google ID token has expired',
    ],
    [
      'a token from the future',
      () => signRs256({ kid: 'key-1' }, claims({ iat: claims().iat + 600 }), privateKey),
      'Google ID token is not valid yet',
    ],
    [
      'an unverified address',
      () => signRs256({ kid: 'key-1' }, claims({ email_verified: false }), privateKey),
      'The Google account email is not verified',
    ],
    [
      'an unknown key id',
      () => signRs256({ kid: 'key-2' }, claims(), privateKey),
      'Google ID token is signed with an unknown key',
    ],
    [
      '"alg": "none"',
      () => unsigned({ alg: 'none', kid: 'key-1' }, claims(), ''),
      'Google ID token must be signed with RS256',
    ],
    [
      'HS256 keyed with the public key',
      () => {
        // Cuts the final dot that the empty signature leaves, since a signature is computed over
        // "header.payload" alone.
        const input = unsigned({ alg: 'HS256', kid: 'key-1' }, claims(), '').slice(0, -1);
        // The public key's text serves as the HMAC secret. A verifier that let the token's header
        // choose the algorithm would find this signature correct, so the refusal must come from
        // insisting on RS256.
        const pem = publicKey.export({ type: 'spki', format: 'pem' });
        return `${input}.${createHmac('sha256', pem).update(input).digest('base64url')}`;
      },
      'Google ID token must be signed with RS256',
    ],
    [
      'a tampered payload',
      () => {
        // Keeps the header and signature of a valid token and swaps the payload between them. The
        // signature covers the payload, so it no longer fits.
        const [header, , signature] = signRs256({ kid: 'key-1' }, claims(), privateKey).split('.');
        const payload = Buffer.from(JSON.stringify(claims({ sub: '1' }))).toString('base64url');
        return `${header}.${payload}.${signature}`;
      },
      'Google ID token signature is invalid',
    ],
    ['no token at all', () => 'not-a-jwt', 'Google ID token is malformed'],
  ])('refuses %s', async (_case, token, message) => {
    // The token is made only now, when the API and its clock are there.
    const answer = await googleLogin(api, body(token()));
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ status: 401, message });
  });

  it('refuses a token of the development provider', async () => {
    // Both APIs use the same client id, so the audience fits and the issuer is what gives the
    // token away.
    const dev = await startTestApi({ google: { clientId: CLIENT_ID } });
    try {
      const issued = await dev.request('POST', '/dev/google/token', {
        json: { email: 'prod.user@example.com' },
      });
      // The google_id is the one issued with the token, which keeps the body consistent with it.
      const answer = await googleLogin(
        api,
        body(issued.body.data.id_token, { google_id: issued.body.data.google_id }),
      );
      expect(answer.body).toEqual({ status: 401, message: 'Google ID token has an unexpected issuer' });
    } finally {
      await dev.close();
    }
  });

  it('refuses an address already linked to another Google account', async () => {
    const email = 'shared.address@example.com';
    // Two Google identities with one address, both correctly signed. The first creates the account
    // and its link.
    const first = claims({ sub: '900000000000000000010', email });
    const second = claims({ sub: '900000000000000000011', email });
    const sign = (payload: object) =>
      signRs256({ kid: 'key-1' }, payload as Record<string, unknown>, privateKey);
    expect((await googleLogin(api, body(sign(first), { email, google_id: first.sub }))).status).toBe(201);
    // A valid token is not enough here: the address is tied to the first identity, and the second
    // must not take over that link, hence 409 and not 401.
    const answer = await googleLogin(api, body(sign(second), { email, google_id: second.sub }));
    expect(answer.body).toEqual({
      status: 409,
      message: 'This email is already linked to another Google account',
    });
  });

  it('answers 502 when the provider keys cannot be fetched', async () => {
    // Started and closed again to get a well-formed URL on a port where nothing answers.
    const closed = await startJwksServer(publicKey, 'key-1');
    await closed.close();
    const unreachable = await startTestApi({
      mode: 'production',
      mail: { kind: 'custom', mailer },
      google: { clientId: CLIENT_ID, jwksUrl: closed.url, issuers: [ISSUER] },
    });
    try {
      // The token is properly signed, so 502 tells the user that the check failed to happen,
      // whereas 401 would blame the token.
      const answer = await googleLogin(unreachable, body(signRs256({ kid: 'key-1' }, claims(), privateKey)));
      expect(answer.body).toEqual({
        status: 502,
        message: 'Google sign-in could not be checked, please try again later',
      });
    } finally {
      await unreachable.close();
    }
  });

  it('serves no development routes', async () => {
    // These paths belong to development; the API of this suite runs in production mode and must
    // not know them.
    for (const path of ['/dev/google/jwks.json', '/dev/google/authorize', '/dev/outbox']) {
      expect((await api.request('GET', path)).status).toBe(404);
    }
  });

  it('refuses Google sign-in with a clear message when no client id is configured', async () => {
    // Production mode without any google settings; the server still starts, and only the sign-in
    // is refused.
    const unconfigured = await startTestApi({ mode: 'production', mail: { kind: 'custom', mailer } });
    try {
      // The unusable token shows that the missing configuration is noticed before the token is
      // read, which would otherwise give 401.
      const answer = await googleLogin(unconfigured, body('x.y.z'));
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({
        status: 503,
        message: 'Google sign-in is not configured on this server',
      });
    } finally {
      await unconfigured.close();
    }
  });
});
