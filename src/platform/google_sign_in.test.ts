/*
 * Drives the sign-in client through a fake window host, so a whole sign-in runs without a browser
 * or provider. Each client test starts `signIn`, which records the opened address; the fake then
 * builds an answer from that address's state and nonce and posts it to the registered listeners.
 * The order matters: an answer needs a request already opened. The later groups check the choice
 * of authorize address and the parsing of callback addresses and tokens directly, without the
 * host.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings/settings';
import {
  GOOGLE_AUTHORIZE_URL,
  googleConfigFrom,
  WebGoogleSignIn,
  type SignInWindowHost,
} from './google_sign_in';
import { outcomeFromAddress, readIdTokenClaims, type SignInOutcome } from './google_sign_in_protocol';

const CLIENT = 'client-1.apps.example';

/**
 * Base64url without padding, the form a JWT part has: `+` becomes `-`, `/` becomes `_`, and
 * trailing `=` goes. `readIdTokenClaims` has to undo all three before decoding.
 */
const b64url = (value: unknown) =>
  Buffer.from(JSON.stringify(value))
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * The reader wants exactly three parts but decodes just the middle one, so a fixed signature text
 * is enough here.
 */
const jwt = (claims: Record<string, unknown>) => `${b64url({ alg: 'RS256' })}.${b64url(claims)}.c2ln`;

/** A browser stand-in: records the opened address, and lets the test post outcomes. */
class FakeHost implements SignInWindowHost {
  readonly origin = 'https://app.example';
  opened: URL[] = [];
  allowWindow = true;
  /**
   * Its size shows whether a finished sign-in has let go of its subscription.
   */
  private listeners = new Set<(o: SignInOutcome) => void>();
  private counter = 0;

  open(url: string): boolean {
    this.opened.push(new URL(url));
    return this.allowWindow;
  }

  listen(onOutcome: (o: SignInOutcome) => void): () => void {
    this.listeners.add(onOutcome);
    return () => this.listeners.delete(onOutcome);
  }

  /**
   * Predictable on purpose: `signIn` draws the state first and the nonce second, so a first
   * request carries r1 and r2, and a second one r3 and r4.
   */
  randomText(): string {
    return `r${++this.counter}`;
  }

  get listening(): number {
    return this.listeners.size;
  }

  /** The provider's answer to the last opened request, as the callback page passes it on. */
  answer(claims: Record<string, unknown> | { error: string }, state?: string): void {
    const request = this.opened.at(-1)!.searchParams;
    // The given claims are spread last, so a test can override the matching `aud` or `nonce` with
    // a wrong one.
    const outcome: SignInOutcome =
      'error' in claims
        ? { type: 'google_sign_in', state: state ?? request.get('state')!, error: String(claims.error) }
        : {
            type: 'google_sign_in',
            state: state ?? request.get('state')!,
            idToken: jwt({ aud: CLIENT, nonce: request.get('nonce'), ...claims }),
          };
    // Loops over a copy, because a listener that accepts the outcome removes itself from the set
    // during the call.
    [...this.listeners].forEach((l) => l(outcome));
  }
}

function client() {
  const host = new FakeHost();
  return {
    host,
    google: new WebGoogleSignIn({ clientId: CLIENT, authorizeUrl: GOOGLE_AUTHORIZE_URL }, host),
  };
}

const MIRIAM = { sub: '1001', email: 'miriam@example.com', name: 'Miriam Levi' };

describe('WebGoogleSignIn', () => {
  it('asks for an ID token with the e-mail and profile scopes, back to the callback page', () => {
    const { host, google } = client();
    // The window is opened synchronously inside `signIn`, so the address can be read without
    // awaiting; the promise is left pending.
    void google.signIn();
    const url = host.opened[0];
    expect(url.origin + url.pathname).toBe(GOOGLE_AUTHORIZE_URL);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: CLIENT,
      redirect_uri: 'https://app.example/google_callback.html',
      response_type: 'id_token',
      scope: 'openid email profile',
      state: 'r1',
      nonce: 'r2',
      prompt: 'select_account',
    });
  });

  it('gives the chosen account and keeps it until sign-out', async () => {
    const { host, google } = client();
    const chosen = google.signIn();
    host.answer(MIRIAM);
    const account = await chosen;
    expect(account).toEqual({
      id: '1001',
      displayName: 'Miriam Levi',
      email: 'miriam@example.com',
      idToken: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
    });
    expect(google.currentUser).toEqual(account);
    expect(host.listening).toBe(0);
    await google.signOut();
    expect(google.currentUser).toBeNull();
  });

  it('an account without a name comes with a null display name', async () => {
    const { host, google } = client();
    const chosen = google.signIn();
    host.answer({ sub: '1002', email: 'y@example.com' });
    expect((await chosen)?.displayName).toBeNull();
  });

  it.each<[string, (host: FakeHost) => void]>([
    ['the user cancels', (h) => h.answer({ error: 'access_denied' })],
    ['a token for another request', (h) => h.answer({ ...MIRIAM, nonce: 'replayed' })],
    ['a token for another app', (h) => h.answer({ ...MIRIAM, aud: 'other-client' })],
    ['a token without an address', (h) => h.answer({ sub: '1' })],
  ])('%s: no account, nothing kept', async (_name, act) => {
    const { host, google } = client();
    const chosen = google.signIn();
    // The state matches in all four cases, so the client settles with null at once instead of
    // waiting for its timeout.
    act(host);
    expect(await chosen).toBeNull();
    expect(google.currentUser).toBeNull();
  });

  it("another tab's answer is not taken", async () => {
    const { host, google } = client();
    const chosen = google.signIn();
    host.answer(MIRIAM, 'someone-else');
    // A foreign state leaves the sign-in listening, and the right answer can still complete it.
    expect(host.listening).toBe(1);
    host.answer(MIRIAM);
    expect((await chosen)?.id).toBe('1001');
  });

  it('a blocked window is no account', async () => {
    const { host, google } = client();
    host.allowWindow = false;
    expect(await google.signIn()).toBeNull();
    // The listener is registered before the window is tried, so a refusal must also remove it.
    expect(host.listening).toBe(0);
  });

  it('a second tap replaces the chooser still open', async () => {
    const { host, google } = client();
    const first = google.signIn();
    const second = google.signIn();
    // The second call settles the first with null before opening its own request; the answer then
    // uses the newer state, r3.
    expect(await first).toBeNull();
    host.answer(MIRIAM);
    expect((await second)?.email).toBe('miriam@example.com');
    expect(host.listening).toBe(0);
  });
});

describe('the Google settings', () => {
  it.each([
    [
      'the local client id uses the backend',
      'dev-local-google-client',
      'http://localhost:5100/dev/google/authorize',
    ],
    ['any other uses Google', CLIENT, GOOGLE_AUTHORIZE_URL],
  ])('%s', (_name, id, authorizeUrl) => {
    // The backend address is not given, so the expected localhost one comes from the settings'
    // defaults.
    const settings = loadSettings({ VITE_GOOGLE_WEB_CLIENT_ID: id });
    expect(googleConfigFrom(settings)).toEqual({ clientId: id, authorizeUrl });
  });
});

describe('the callback protocol', () => {
  it.each([
    ['a token in the fragment', '#id_token=a.b.c&state=s1', '', { state: 's1', idToken: 'a.b.c' }],
    ['a token in the query', '', '?state=s1&id_token=a.b.c', { state: 's1', idToken: 'a.b.c' }],
    ['a refusal', '#error=access_denied&state=s1', '', { state: 's1', error: 'access_denied' }],
    ['neither', '#state=s1', '', { state: 's1', error: 'no_id_token' }],
  ])('%s', (_name, hash, search, outcome) => {
    // The fragment is tried before the query, and a part without a state is passed over.
    expect(outcomeFromAddress(hash, search)).toEqual({ type: 'google_sign_in', ...outcome });
  });

  it('an address without state is no outcome', () => {
    expect(outcomeFromAddress('#id_token=a.b.c', '')).toBeNull();
  });

  it.each(['', 'a.b', 'a.!!!.c', `x.${b64url(['list'])}.y`, `x.${b64url({ sub: 1, email: 'e' })}.y`])(
    'an unreadable token %j has no claims',
    (token) => {
      // In order: too few parts twice, a middle that is not base64, a JSON array with no subject,
      // and a subject that is a number.
      expect(readIdTokenClaims(token)).toBeNull();
    },
  );

  it('reads names written in any script', () => {
    const claims = readIdTokenClaims(jwt({ sub: '1', email: 'e@x', name: 'משה לוי', aud: ['a', 'b'] }));
    // `atob` yields one character per byte, so the Hebrew name survives only through the UTF-8
    // decoding after it. The absent nonce reads as null.
    expect(claims).toEqual({ sub: '1', email: 'e@x', name: 'משה לוי', nonce: null, aud: ['a', 'b'] });
  });
});
