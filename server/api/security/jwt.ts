/*
 * Signs, splits and verifies three-part RS256 tokens. decodeJwt only parses, and keeps the first
 * two parts as the exact text that was signed; verifyRs256 checks the signature over that text, so
 * the claims prove nothing until it returns true.
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto';

// The small part of JWT that ID tokens need: RS256 compact serialisation only.

export type JsonObject = Record<string, unknown>;

export interface DecodedJwt {
  readonly header: JsonObject;
  readonly payload: JsonObject;
  readonly signingInput: string;
  readonly signature: Buffer;
}

const encode = (value: JsonObject): string =>
  Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

function decodePart(part: string): JsonObject | undefined {
  // Buffer.from skips characters outside the alphabet instead of failing, so the pattern has to
  // turn them away first. It also turns away an empty part.
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : undefined;
  } catch {
    return undefined;
  }
}

export function signRs256(header: JsonObject, payload: JsonObject, privateKey: KeyObject): string {
  // alg and typ come after the spread, so they replace values the caller put in the header.
  const signingInput = `${encode({ ...header, alg: 'RS256', typ: 'JWT' })}.${encode(payload)}`;
  const signature = createSign('RSA-SHA256').update(signingInput).sign(privateKey);
  return `${signingInput}.${signature.toString('base64url')}`;
}

/** Splits a compact JWT; undefined when it is not one. Nothing is trusted yet. */
export function decodeJwt(token: string): DecodedJwt | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || !/^[A-Za-z0-9_-]*$/.test(parts[2])) return undefined;
  const header = decodePart(parts[0]);
  const payload = decodePart(parts[1]);
  if (!header || !payload) return undefined;
  return {
    header,
    payload,
    signingInput: `${parts[0]}.${parts[1]}`,
    signature: Buffer.from(parts[2], 'base64url'),
  };
}

export function verifyRs256(jwt: DecodedJwt, publicKey: KeyObject): boolean {
  // The digest name does not tie the check to RSA: Node would verify an EC key with ECDSA here.
  if (publicKey.asymmetricKeyType !== 'rsa') return false;
  return createVerify('RSA-SHA256').update(jwt.signingInput).verify(publicKey, jwt.signature);
}
