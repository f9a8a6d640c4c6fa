// Google sign-in on the web: the provider's account chooser opens in a window of its own, which
// comes back to the app's callback page with a signed ID token (the OpenID Connect implicit
// flow). The local stack's backend serves a development provider with the same protocol.

import { appSettings, DEV_GOOGLE_CLIENT_ID, type Settings } from '../settings/settings';
import {
  CALLBACK_PATH,
  isSignInOutcome,
  readIdTokenClaims,
  SIGN_IN_CHANNEL,
  type SignInOutcome,
} from './google_sign_in_protocol';

export interface GoogleAccount {
  /** The account's subject id at Google. */
  readonly id: string;
  /** Null when the account has none. */
  readonly displayName: string | null;
  readonly email: string;
  /** Signed by the provider; the backend checks it. */
  readonly idToken: string;
}

export interface GoogleSignIn {
  /** Lets the user choose an account; null when cancelled or failed. Call it from the tap itself. */
  signIn(): Promise<GoogleAccount | null>;
  /** The account chosen last, until `signOut`. */
  readonly currentUser: GoogleAccount | null;
  signOut(): Promise<void>;
}

/** The standard Google scopes for the e-mail address and the basic profile. */
export const GOOGLE_SCOPES = ['email', 'profile'] as const;

export const GOOGLE_AUTHORIZE_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
const DEV_AUTHORIZE_PATH = '/dev/google/authorize';
/** A chooser left open this long is given up on. */
const GIVE_UP_MS = 10 * 60_000;

/** The browser facilities the client needs. */
export interface SignInWindowHost {
  readonly origin: string;
  /** Opens the chooser; false when the browser refused the window. */
  open(url: string): boolean;
  /** Passes on every outcome posted on this origin; returns the function that stops it. */
  listen(onOutcome: (outcome: SignInOutcome) => void): () => void;
  /** Unguessable text for the request's state and nonce. */
  randomText(): string;
}

export interface GoogleSignInConfig {
  readonly clientId: string;
  readonly authorizeUrl: string;
}

/** The local stack's client id signs in through the backend's development provider. */
export function googleConfigFrom(settings: Settings): GoogleSignInConfig {
  const clientId = settings.googleWebClientId;
  return {
    clientId,
    authorizeUrl:
      clientId === DEV_GOOGLE_CLIENT_ID ? settings.backendBaseUrl + DEV_AUTHORIZE_PATH : GOOGLE_AUTHORIZE_URL,
  };
}

export class WebGoogleSignIn implements GoogleSignIn {
  private account: GoogleAccount | null = null;
  private pending: ((account: GoogleAccount | null) => void) | undefined;

  constructor(
    private readonly config: GoogleSignInConfig,
    private readonly host: SignInWindowHost,
  ) {}

  get currentUser(): GoogleAccount | null {
    return this.account;
  }

  signIn(): Promise<GoogleAccount | null> {
    // a chooser still open from an earlier tap is replaced by this one
    this.pending?.(null);
    const state = this.host.randomText();
    const nonce = this.host.randomText();
    return new Promise((resolve) => {
      const finish = (account: GoogleAccount | null) => {
        clearTimeout(timer);
        stop();
        if (this.pending === finish) this.pending = undefined;
        if (account) this.account = account;
        resolve(account);
      };
      const timer = setTimeout(() => finish(null), GIVE_UP_MS);
      const stop = this.host.listen((outcome) => {
        // other tabs of the app hear the same channel
        if (outcome.state === state) finish(this.accountFrom(outcome, nonce));
      });
      this.pending = finish;
      if (!this.host.open(this.authorizeAddress(state, nonce))) finish(null);
    });
  }

  async signOut(): Promise<void> {
    this.account = null;
    this.pending?.(null);
  }

  private authorizeAddress(state: string, nonce: string): string {
    const params = new URLSearchParams({
      client_id: this.config.clientId,
      redirect_uri: this.host.origin + CALLBACK_PATH,
      response_type: 'id_token',
      // an ID token needs openid besides the two scopes
      scope: ['openid', ...GOOGLE_SCOPES].join(' '),
      state,
      nonce,
      prompt: 'select_account',
    });
    return `${this.config.authorizeUrl}?${params.toString()}`;
  }

  private accountFrom(outcome: SignInOutcome, nonce: string): GoogleAccount | null {
    if (!outcome.idToken) return null;
    const claims = readIdTokenClaims(outcome.idToken);
    // a token made for another request or another app is not this sign-in's
    if (!claims || claims.nonce !== nonce || !claims.aud.includes(this.config.clientId)) return null;
    return { id: claims.sub, displayName: claims.name, email: claims.email, idToken: outcome.idToken };
  }
}

/** The host over the browser: a popup window, and the channel the callback page posts on. */
export function browserSignInHost(win: Window = window): SignInWindowHost {
  return {
    origin: win.location.origin,
    open: (url) => win.open(url, SIGN_IN_CHANNEL, 'popup,width=480,height=680') !== null,
    listen(onOutcome) {
      const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(SIGN_IN_CHANNEL) : null;
      const fromChannel = (e: MessageEvent) => {
        if (isSignInOutcome(e.data)) onOutcome(e.data);
      };
      // where there is no channel the page posts to its opener
      const fromWindow = (e: MessageEvent) => {
        if (e.origin === win.location.origin && isSignInOutcome(e.data)) onOutcome(e.data);
      };
      channel?.addEventListener('message', fromChannel);
      win.addEventListener('message', fromWindow);
      return () => {
        channel?.close();
        win.removeEventListener('message', fromWindow);
      };
    },
    randomText() {
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    },
  };
}

let client: GoogleSignIn | undefined;

/** The app's one Google sign-in client, made at first use. */
export function googleSignIn(): GoogleSignIn {
  client ??= new WebGoogleSignIn(googleConfigFrom(appSettings()), browserSignInHost());
  return client;
}

/** Test seam: replaces the client; `undefined` makes a fresh one at next use. */
export function setGoogleSignIn(next: GoogleSignIn | undefined): void {
  client = next;
}
