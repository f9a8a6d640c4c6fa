import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { s3UriEncodePath } from '../../s3/s3_uri';
import type { UploadSettings } from './upload_settings';

export const UPLOAD_CONTENT_TYPE = 'audio/mpeg';
export const MAX_KEY_BYTES = 1024;
export const MAX_UPLOAD_BYTES = 5 * 1024 ** 3;

/** Why a key cannot be signed for, or null when it can. */
export function uploadKeyProblem(key: string): string | null {
  if (key === '') return 'key is required';
  if (new TextEncoder().encode(key).length > MAX_KEY_BYTES)
    return `key must be at most ${MAX_KEY_BYTES} bytes`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return 'key holds a character that cannot be part of a lesson key';
  if (!key.toLowerCase().endsWith('.mp3')) return 'key must name an MP3 file';
  const segments = key.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    return 'key must be a folder prefix followed by a file name';
  }
  if (segments.at(-1)!.length <= '.mp3'.length) return 'key must name an MP3 file';
  return null;
}

export interface UploadTarget {
  readonly key: string;
  /** Lower-case hex SHA-256 of the whole file. */
  readonly sha256: string;
  readonly size: number;
}

export interface SignedUpload {
  readonly url: string;
  readonly method: 'PUT';
  /** The headers the PUT must carry as they were signed (Content-Length is the body's own). */
  readonly headers: Readonly<Record<string, string>>;
  readonly expiresInSeconds: number;
}

/**
 * A presigned PUT for exactly this key, content type, length and payload hash: S3 refuses any other
 * body, a different key, and the address after it expires.
 */
export async function presignUpload(
  settings: UploadSettings,
  target: UploadTarget,
  now: Date,
): Promise<SignedUpload> {
  const host = `${settings.bucket}.${settings.endpointHost}`;
  const colon = host.lastIndexOf(':');
  const hostname = colon < 0 ? host : host.slice(0, colon);
  const port = colon < 0 ? undefined : Number(host.slice(colon + 1));
  const path = `/${s3UriEncodePath(target.key)}`;
  const signer = new SignatureV4({
    service: 's3',
    region: settings.region,
    // temporary credentials add their session token to the address (X-Amz-Security-Token)
    credentials: settings.credentials,
    sha256: Sha256,
    uriEscapePath: false,
  });
  const headers = {
    'content-type': UPLOAD_CONTENT_TYPE,
    'x-amz-content-sha256': target.sha256,
  };
  const signed = await signer.presign(
    {
      method: 'PUT',
      protocol: `${settings.scheme}:`,
      hostname,
      port,
      path,
      query: {},
      headers: { host, 'content-length': String(target.size), ...headers },
    },
    {
      signingDate: now,
      expiresIn: settings.expiresInSeconds,
      unhoistableHeaders: new Set(['x-amz-content-sha256']),
    },
  );
  const query = Object.entries(signed.query ?? {})
    .map(([name, v]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return {
    url: `${settings.scheme}://${host}${path}?${query}`,
    method: 'PUT',
    headers: { 'Content-Type': UPLOAD_CONTENT_TYPE, 'x-amz-content-sha256': target.sha256 },
    expiresInSeconds: settings.expiresInSeconds,
  };
}
