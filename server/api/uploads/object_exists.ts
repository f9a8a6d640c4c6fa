import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { s3UriEncodePath } from '../../s3/s3_uri';
import type { UploadSettings } from './upload_settings';

const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

/**
 * Whether the bucket holds `key`: a signed HEAD with the backend's own key, so an announcement of
 * an upload waits for the store's word, not the client's.
 */
export async function objectExists(
  settings: UploadSettings,
  key: string,
  now: Date,
  fetchImpl: typeof fetch = fetch,
): Promise<boolean> {
  // path-style: the store's own host resolves wherever the backend runs (the local stack's
  // bucket host is known to the browser only)
  const host = settings.endpointHost;
  const colon = host.lastIndexOf(':');
  const hostname = colon < 0 ? host : host.slice(0, colon);
  const port = colon < 0 ? undefined : Number(host.slice(colon + 1));
  const path = `/${settings.bucket}/${s3UriEncodePath(key)}`;
  const signer = new SignatureV4({
    service: 's3',
    region: settings.region,
    credentials: settings.credentials,
    sha256: Sha256,
    uriEscapePath: false,
  });
  const signed = await signer.sign(
    {
      method: 'HEAD',
      protocol: `${settings.scheme}:`,
      hostname,
      port,
      path,
      query: {},
      headers: { host, 'x-amz-content-sha256': EMPTY_SHA256 },
    },
    { signingDate: now },
  );
  const headers = Object.fromEntries(Object.entries(signed.headers).filter(([name]) => name !== 'host'));
  const answer = await fetchImpl(`${settings.scheme}://${host}${path}`, { method: 'HEAD', headers });
  if (answer.status === 404) return false;
  if (!answer.ok) throw new Error(`The store answered ${answer.status} for the uploaded object`);
  return true;
}
