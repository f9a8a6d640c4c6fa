// What the sign-in window and the app say to each other. The provider sends the window back to
// the app's callback page with the outcome in the address; the page hands it over on a channel
// of this origin and closes.

/** The channel (and the window message type) the outcome travels on. */
export const SIGN_IN_CHANNEL = 'google_sign_in';

/** The callback page, at the root of the app's origin. */
export const CALLBACK_PATH = '/google_callback.html';

export interface SignInOutcome {
  readonly type: typeof SIGN_IN_CHANNEL;
  /** The value the app put into the request, so it can tell its own answer from another tab's. */
  readonly state: string;
  /** Present when an account was chosen. */
  readonly idToken?: string;
  /** Present when the provider says no (the user cancelled, a wrong setting). */
  readonly error?: string;
}

/** The outcome in the callback page's address (fragment, or query string), or null without one. */
export function outcomeFromAddress(hash: string, search: string): SignInOutcome | null {
  for (const part of [hash, search]) {
    const params = new URLSearchParams(part.replace(/^[#?]/, ''));
    const state = params.get('state');
    if (state === null) continue;
    const idToken = params.get('id_token');
    const error = params.get('error');
    if (idToken !== null) return { type: SIGN_IN_CHANNEL, state, idToken };
    return { type: SIGN_IN_CHANNEL, state, error: error ?? 'no_id_token' };
  }
  return null;
}

export function isSignInOutcome(value: unknown): value is SignInOutcome {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    v.type === SIGN_IN_CHANNEL &&
    typeof v.state === 'string' &&
    (v.idToken === undefined || typeof v.idToken === 'string') &&
    (v.error === undefined || typeof v.error === 'string')
  );
}

/** The claims of an ID token the app reads; the backend checks the signature, not the app. */
export interface IdTokenClaims {
  readonly sub: string;
  readonly email: string;
  readonly name: string | null;
  readonly nonce: string | null;
  readonly aud: readonly string[];
}

function base64UrlDecode(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The token's claims, or null when it is not a JWT with a subject and an address. */
export function readIdTokenClaims(idToken: string): IdTokenClaims | null {
  const parts = idToken.split('.');
  if (parts.length !== 3) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(base64UrlDecode(parts[1]));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const c = claims as Record<string, unknown>;
  if (typeof c.sub !== 'string' || typeof c.email !== 'string') return null;
  const aud = typeof c.aud === 'string' ? [c.aud] : Array.isArray(c.aud) ? c.aud.filter(isText) : [];
  return {
    sub: c.sub,
    email: c.email,
    name: typeof c.name === 'string' ? c.name : null,
    nonce: typeof c.nonce === 'string' ? c.nonce : null,
    aud,
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';
