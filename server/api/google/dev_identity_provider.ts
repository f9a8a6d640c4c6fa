/*
 * Issues RS256-signed ID tokens for a fixed set of test accounts, using an RSA key pair held only
 * in memory. One call creates the key pair and a random key id, and the returned methods share
 * both through their closure. A token names that key id in its header, and a verifier given the
 * key source resolves the id to the matching public key. A new provider makes a new pair, so
 * tokens from an earlier one no longer verify.
 */
import { generateKeyPairSync, randomBytes, type JsonWebKey, type KeyObject } from 'node:crypto';
import { signRs256 } from '../security/jwt';
import type { SigningKeySource } from './id_token_verifier';

// A stand-in for Google in the local stack: a key pair made at start, a few test accounts, and
// ID tokens shaped like Google's. Its key is trusted only in development mode.

export const DEV_GOOGLE_ISSUER = 'https://dev-google.davrel-kolvaris.localhost';
const TOKEN_LIFETIME_SECONDS = 3600;

export interface DevGoogleAccount {
  readonly sub: string;
  readonly email: string;
  readonly name: string;
}

export const DEV_GOOGLE_ACCOUNTS: readonly DevGoogleAccount[] = [
  { sub: '100000000000000000001', email: 'miriam.google@example.com', name: 'Miriam Levi' },
  { sub: '100000000000000000002', email: 'yosef.google@example.com', name: 'Yosef' },
  { sub: '100000000000000000003', email: 'chaim.google@example.com', name: 'Chaim Dov Katz' },
];

export interface DevIdentityProvider {
  readonly issuer: string;
  readonly clientId: string;
  readonly accounts: readonly DevGoogleAccount[];
  readonly keySource: SigningKeySource;
  jwks(): { keys: JsonWebKey[] };
  /** Signs an ID token for a test account; `overrides` lets tests shape bad tokens. */
  issueIdToken(
    account: DevGoogleAccount,
    options?: { nonce?: string; overrides?: Record<string, unknown> },
  ): string;
}

export function createDevIdentityProvider(clientId: string, now: () => number): DevIdentityProvider {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = randomBytes(8).toString('hex');
  const publicJwk = (key: KeyObject): JsonWebKey => ({
    ...key.export({ format: 'jwk' }),
    kid,
    use: 'sig',
    alg: 'RS256',
  });

  return {
    issuer: DEV_GOOGLE_ISSUER,
    clientId,
    accounts: DEV_GOOGLE_ACCOUNTS,
    keySource: {
      issuers: [DEV_GOOGLE_ISSUER],
      // Any other key id, or none, gives undefined, which the ID token verifier turns into a
      // refusal.
      keyFor: async (requested) => (requested === kid ? publicKey : undefined),
    },
    jwks: () => ({ keys: [publicJwk(publicKey)] }),
    issueIdToken(account, options = {}) {
      // The clock counts milliseconds but token times are whole seconds: 1700000000999 becomes
      // 1700000000, and the token expires at 1700003600.
      const iat = Math.floor(now() / 1000);
      // The first word becomes the given name and the rest the family name; a one-word name gets
      // no family_name claim at all.
      const [givenName, ...rest] = account.name.split(' ');
      // The overrides are spread last, so they can replace any claim above them, but not the key
      // id or the signing key.
      return signRs256(
        { kid },
        {
          iss: DEV_GOOGLE_ISSUER,
          aud: clientId,
          azp: clientId,
          sub: account.sub,
          email: account.email,
          email_verified: true,
          name: account.name,
          given_name: givenName,
          ...(rest.length > 0 ? { family_name: rest.join(' ') } : {}),
          iat,
          exp: iat + TOKEN_LIFETIME_SECONDS,
          ...(options.nonce !== undefined ? { nonce: options.nonce } : {}),
          ...options.overrides,
        },
        privateKey,
      );
    },
  };
}
