import { devUploadCredentials } from '../../s3/dev_credentials';
import { type CredentialProvider, defaultCredentialChain, staticCredentials } from './aws_credentials';

/** Where recordings are uploaded and the key the backend signs their addresses with. */
export interface UploadSettings {
  /** Host (and port) of the S3 service; the bucket is addressed virtual-hosted in front of it. */
  readonly endpointHost: string;
  readonly scheme: 'http' | 'https';
  readonly bucket: string;
  readonly region: string;
  /** Credentials with s3:PutObject on the bucket (a role's or a key's); they never leave the backend. */
  readonly credentials: CredentialProvider;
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
    credentials: staticCredentials(devUploadCredentials),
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
 * value. In production the signer takes a key pair (S3_UPLOAD_ACCESS_KEY_ID / _SECRET_…) or, with
 * S3_UPLOAD_CREDENTIALS=aws, the AWS default chain (`defaultCredentialChain`: an instance or task
 * role, no stored key); with neither, uploads stay off (undefined).
 */
export function uploadSettingsFromEnv(
  env: Env,
  mode: 'development' | 'production',
): UploadSettings | undefined {
  const base = devUploadSettings();
  const accessKeyId = value(env, 'S3_UPLOAD_ACCESS_KEY_ID');
  const secretAccessKey = value(env, 'S3_UPLOAD_SECRET_ACCESS_KEY');
  const source = value(env, 'S3_UPLOAD_CREDENTIALS') ?? 'keys';
  if (source !== 'keys' && source !== 'aws') {
    throw new UploadSettingsError('S3_UPLOAD_CREDENTIALS must be keys or aws');
  }
  if (source === 'aws' && accessKeyId !== undefined) {
    throw new UploadSettingsError('S3_UPLOAD_CREDENTIALS=aws takes no S3_UPLOAD_ACCESS_KEY_ID');
  }
  if (
    source === 'keys' &&
    mode === 'production' &&
    (accessKeyId === undefined || secretAccessKey === undefined)
  )
    return undefined;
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
  let credentials = base.credentials;
  if (source === 'aws') {
    try {
      credentials = defaultCredentialChain({ env });
    } catch (error) {
      throw new UploadSettingsError((error as Error).message);
    }
  } else if (accessKeyId !== undefined && secretAccessKey !== undefined) {
    credentials = staticCredentials({ accessKeyId, secretAccessKey });
  }
  return {
    endpointHost: value(env, 'S3_ENDPOINT_HOST') ?? base.endpointHost,
    scheme,
    bucket: value(env, 'S3_BUCKET') ?? base.bucket,
    region: value(env, 'S3_REGION') ?? base.region,
    credentials,
    expiresInSeconds,
  };
}
