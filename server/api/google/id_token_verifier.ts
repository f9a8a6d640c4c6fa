/*
 * Checks an ID token and reduces it to the few identity fields a caller needs. The factory binds
 * the client id, key sources and clock, and returns a function that resolves to an identity or
 * throws. Control runs from decoding to issuer, key and signature, and only then to audience,
 * times, subject and email. A failed check throws IdTokenError with its own message, while an
 * error raised inside a key source passes through unchanged.
 */
import type { KeyObject } from 'node:crypto';
import { decodeJwt, verifyRs256 } from '../security/jwt';

/** Where the public keys of one token issuer come from. */
export interface SigningKeySource {
  readonly issuers: readonly string[];
  keyFor(kid: string | undefined): Promise<KeyObject | undefined>;
}

export interface VerifiedGoogleIdentity {
  readonly sub: string;
  readonly email: string;
  readonly givenName: string | undefined;
  readonly familyName: string | undefined;
}

export class IdTokenError extends Error {
  override name = 'IdTokenError';
}

export interface IdTokenVerifierOptions {
  readonly clientId: string;
  readonly sources: readonly SigningKeySource[];
  readonly now: () => number;
  /** Tolerated clock difference with the issuer. */
  readonly leewayMs?: number;
}

export type IdTokenVerifier = (idToken: string) => Promise<VerifiedGoogleIdentity>;

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function createIdTokenVerifier(options: IdTokenVerifierOptions): IdTokenVerifier {
  const leewaySeconds = (options.leewayMs ?? 30_000) / 1000;
  return async (idToken) => {
    const jwt = decodeJwt(idToken);
    if (!jwt) throw new IdTokenError('Google ID token is malformed');
    // The algorithm is pinned before any key is looked up, so the token's own header cannot choose
    // how it is checked.
    if (jwt.header.alg !== 'RS256') throw new IdTokenError('Google ID token must be signed with RS256');
    const { payload } = jwt;
    const issuer = payload.iss;
    // The issuer is still unproven here; it only selects among the configured sources, and the
    // signature must then match a key from that source.
    const source = options.sources.find(
      (candidate) => typeof issuer === 'string' && candidate.issuers.includes(issuer),
    );
    if (!source) throw new IdTokenError('Google ID token has an unexpected issuer');
    const key = await source.keyFor(optionalText(jwt.header.kid));
    if (!key) throw new IdTokenError('Google ID token is signed with an unknown key');
    if (!verifyRs256(jwt, key)) throw new IdTokenError('Google ID token signature is invalid');

    // Only now are the claims the issuer's own.
    const audience = payload.aud;
    // The audience may be one string or a list; wrapping the single value lets one test cover
    // both.
    const audiences = Array.isArray(audience) ? audience : [audience];
    if (!audiences.includes(options.clientId))
      throw new IdTokenError('Google ID token was issued for another client');
    const nowSeconds = options.now() / 1000;
    // Expiry is required. With exp 1000 and the default 30 seconds of leeway, the token passes
    // until just before 1030 and is refused from 1030 on.
    if (typeof payload.exp !== 'number' || payload.exp + leewaySeconds <= nowSeconds) {
      throw new IdTokenError('Google ID token has expired');
    }
    // iat and nbf are checked only when they are numbers. With 30 seconds of leeway, an iat of
    // 1000 is accepted from 970.
    if (typeof payload.iat === 'number' && payload.iat - leewaySeconds > nowSeconds) {
      throw new IdTokenError('Google ID token is not valid yet');
    }
    if (typeof payload.nbf === 'number' && payload.nbf - leewaySeconds > nowSeconds) {
      throw new IdTokenError('Google ID token is not valid yet');
    }
    if (typeof payload.sub !== 'string' || payload.sub === '')
      throw new IdTokenError('Google ID token has no subject');
    if (typeof payload.email !== 'string' || payload.email === '') {
      throw new IdTokenError('Google ID token carries no email');
    }
    // Both the boolean and the string form of true are accepted; a missing claim is refused.
    if (payload.email_verified !== true && payload.email_verified !== 'true') {
      throw new IdTokenError('The Google account email is not verified');
    }
    return {
      sub: payload.sub,
      email: payload.email,
      givenName: optionalText(payload.given_name),
      familyName: optionalText(payload.family_name),
    };
  };
}
