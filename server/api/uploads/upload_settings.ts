import { devUploadCredentials } from '../../s3/dev_credentials';

/** Where recordings are uploaded and the key the backend signs their addresses with. */
export interface UploadSettings {
  /** Host (and port) of the S3 service; the bucket is addressed virtual-hosted in front of it. */
  readonly endpointHost: string;
  readonly scheme: 'http' | 'https';
  readonly bucket: string;
  readonly region: string;
  /** A key with s3:PutObject on the bucket; it never leaves the backend. */
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /** How long a signed address may be used, in seconds. */
  readonly expiresInSeconds: number;
}

export const DEFAULT_UPLOAD_EXPIRY_S = 900;

/** The local stack's store; `endpointHost` follows the port it runs on. */
export function devUploadSettings(endpointHost = 'localhost:9000'): UploadSettings {
  return {
    endpointHost,
    scheme: 'http',
    bucket: 'lessons',
    region: 'eu-north-1',
    accessKeyId: devUploadCredentials.accessKeyId,
    secretAccessKey: devUploadCredentials.secretAccessKey,
    expiresInSeconds: DEFAULT_UPLOAD_EXPIRY_S,
  };
}

export class UploadSettingsError extends Error {
  override name = 'UploadSettingsError';
}

type Env = Record<string, string | undefined>;

const value = (env: Env, key: string) => {
  const v = env[key]?.trim();
  return v === undefined || v === '' ? undefined : v;
};

/**
 * Upload settings from `S3_…` variables. In development every unset one takes the local store's
 * value; in production without a key pair uploads stay off (undefined).
 */
export function uploadSettingsFromEnv(
  env: Env,
  mode: 'development' | 'production',
): UploadSettings | undefined {
  const base = devUploadSettings();
  const accessKeyId = value(env, 'S3_UPLOAD_ACCESS_KEY_ID');
  const secretAccessKey = value(env, 'S3_UPLOAD_SECRET_ACCESS_KEY');
  if (mode === 'production' && (accessKeyId === undefined || secretAccessKey === undefined)) return undefined;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new UploadSettingsError(
      'Set both S3_UPLOAD_ACCESS_KEY_ID and S3_UPLOAD_SECRET_ACCESS_KEY, or neither',
    );
  }
  const scheme = value(env, 'S3_SCHEME') ?? (mode === 'production' ? 'https' : base.scheme);
  if (scheme !== 'http' && scheme !== 'https')
    throw new UploadSettingsError('S3_SCHEME must be http or https');
  const expires = value(env, 'S3_UPLOAD_EXPIRY_S');
  const expiresInSeconds = expires === undefined ? DEFAULT_UPLOAD_EXPIRY_S : Number(expires);
  if (!Number.isInteger(expiresInSeconds) || expiresInSeconds < 60 || expiresInSeconds > 3600) {
    throw new UploadSettingsError('S3_UPLOAD_EXPIRY_S must be a whole number of seconds from 60 to 3600');
  }
  return {
    endpointHost: value(env, 'S3_ENDPOINT_HOST') ?? base.endpointHost,
    scheme,
    bucket: value(env, 'S3_BUCKET') ?? base.bucket,
    region: value(env, 'S3_REGION') ?? base.region,
    accessKeyId: accessKeyId ?? base.accessKeyId,
    secretAccessKey: secretAccessKey ?? base.secretAccessKey,
    expiresInSeconds,
  };
}
