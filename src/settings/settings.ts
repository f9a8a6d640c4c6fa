// Every build-time setting of the app in one place. Production builds read `VITE_…` variables;
// the defaults point at the local stack started by `npm start`.

export interface Settings {
  /** Host (and port) of the S3 service, used for path-style requests. */
  readonly s3EndpointHost: string;
  readonly s3Scheme: 'http' | 'https';
  readonly bucketName: string;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /**
   * scheme + "://" + bucket + "." + endpoint host + "/", or the CDN in front of the bucket
   * (VITE_OBJECT_BASE_URL); a lesson's address is this plus its key.
   */
  readonly objectBaseUrl: string;
  /** The base lessons had before the library moved to this one; empty when it never moved. */
  readonly previousObjectBaseUrl: string;
  readonly backendBaseUrl: string;
  readonly webPagesBaseUrl: string;
  readonly deepLinkDomain: string;
  readonly androidPackageName: string;
  readonly iosBundleId: string;
  readonly appStoreId: string;
  readonly mediaNotificationChannelId: string;
  readonly googleWebClientId: string;
  readonly googleAndroidClientId: string;
  readonly googleIosClientId: string;
  /** Optional endpoint that receives crash reports by POST; empty keeps them in the console. */
  readonly crashReportUrl: string;
}

export type SettingsEnv = Record<string, string | boolean | undefined>;

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    detail: string,
  ) {
    super(`Setting ${setting} ${detail}`);
    this.name = 'SettingsError';
  }
}

// The local stack's development credentials (not a secret: they only open the local store).
export const DEV_ACCESS_KEY_ID = 'DEVLOCALACCESSKEY001';
export const DEV_SECRET_ACCESS_KEY = 'devlocalsecretaccesskey00000000000000000';
/** The Google client id of local builds: sign-in goes to the local backend's development provider. */
export const DEV_GOOGLE_CLIENT_ID = 'dev-local-google-client';

const defaults = {
  VITE_S3_ENDPOINT_HOST: 'localhost:9000',
  VITE_S3_SCHEME: 'http',
  VITE_S3_BUCKET: 'lessons',
  VITE_S3_REGION: 'eu-north-1',
  VITE_S3_ACCESS_KEY_ID: DEV_ACCESS_KEY_ID,
  VITE_S3_SECRET_ACCESS_KEY: DEV_SECRET_ACCESS_KEY,
  VITE_BACKEND_BASE_URL: 'http://localhost:5100',
  VITE_WEB_PAGES_BASE_URL: 'http://localhost:3000',
  VITE_DEEP_LINK_DOMAIN: 'http://localhost:3000/l',
  VITE_ANDROID_PACKAGE_NAME: 'com.davrel.kolvaris',
  VITE_IOS_BUNDLE_ID: 'com.davrel.kolvaris',
  VITE_APP_STORE_ID: '0000000000',
  VITE_MEDIA_CHANNEL_ID: 'com.davrel.kolvaris.channel.audio',
  VITE_GOOGLE_WEB_CLIENT_ID: DEV_GOOGLE_CLIENT_ID,
  VITE_GOOGLE_ANDROID_CLIENT_ID: DEV_GOOGLE_CLIENT_ID,
  VITE_GOOGLE_IOS_CLIENT_ID: DEV_GOOGLE_CLIENT_ID,
  VITE_CRASH_REPORT_URL: '',
  VITE_OBJECT_BASE_URL: '',
  VITE_PREVIOUS_OBJECT_BASE_URL: '',
} as const;

type Key = keyof typeof defaults;

function read(env: SettingsEnv, key: Key): string {
  const raw = env[key];
  if (raw === undefined) return defaults[key];
  if (typeof raw !== 'string') throw new SettingsError(key, 'must be text');
  return raw.trim();
}

function required(env: SettingsEnv, key: Key): string {
  const value = read(env, key);
  if (value === '') throw new SettingsError(key, 'is missing');
  return value;
}

function matching(env: SettingsEnv, key: Key, pattern: RegExp, what: string): string {
  const value = required(env, key);
  if (!pattern.test(value)) throw new SettingsError(key, `must be ${what} (got "${value}")`);
  return value;
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;
const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?(\/[^\s]*)?$/;

function origin(env: SettingsEnv, key: Key): string {
  return matching(env, key, ORIGIN, 'an http:// or https:// address').replace(/\/+$/, '');
}

const BASE = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?\/([^\s?#]*\/)?$/;

/** An object base address: empty when unset, else an http(s) address ending in "/". */
function base(env: SettingsEnv, key: Key): string {
  const value = read(env, key);
  if (value !== '' && !BASE.test(value)) {
    throw new SettingsError(key, `must be an http:// or https:// address ending in "/" (got "${value}")`);
  }
  return value;
}

/** Reads and checks every setting; throws `SettingsError` naming the first bad one. */
export function loadSettings(env: SettingsEnv): Settings {
  const s3EndpointHost = matching(env, 'VITE_S3_ENDPOINT_HOST', HOST, 'a host name with an optional port');
  const s3Scheme = matching(env, 'VITE_S3_SCHEME', /^https?$/, '"http" or "https"') as 'http' | 'https';
  const bucketName = matching(
    env,
    'VITE_S3_BUCKET',
    /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
    'an S3 bucket name',
  );
  const crashReportUrl = read(env, 'VITE_CRASH_REPORT_URL');
  if (crashReportUrl !== '' && !ORIGIN.test(crashReportUrl)) {
    throw new SettingsError('VITE_CRASH_REPORT_URL', 'must be an http:// or https:// address');
  }
  const objectBaseUrl = base(env, 'VITE_OBJECT_BASE_URL') || `${s3Scheme}://${bucketName}.${s3EndpointHost}/`;
  const previousObjectBaseUrl = base(env, 'VITE_PREVIOUS_OBJECT_BASE_URL');
  if (
    previousObjectBaseUrl !== '' &&
    (previousObjectBaseUrl.startsWith(objectBaseUrl) || objectBaseUrl.startsWith(previousObjectBaseUrl))
  ) {
    throw new SettingsError(
      'VITE_PREVIOUS_OBJECT_BASE_URL',
      `must differ from the object base, and neither may lie inside the other (got "${previousObjectBaseUrl}")`,
    );
  }
  return Object.freeze({
    s3EndpointHost,
    s3Scheme,
    bucketName,
    region: matching(env, 'VITE_S3_REGION', /^[a-z]{2}(-[a-z]+)+-\d$/, 'an AWS region such as eu-north-1'),
    accessKeyId: matching(env, 'VITE_S3_ACCESS_KEY_ID', /^[A-Z0-9]{20}$/, '20 upper-case letters or digits'),
    secretAccessKey: matching(env, 'VITE_S3_SECRET_ACCESS_KEY', /^[A-Za-z0-9/+=]{40}$/, '40 characters'),
    objectBaseUrl,
    previousObjectBaseUrl,
    backendBaseUrl: origin(env, 'VITE_BACKEND_BASE_URL'),
    webPagesBaseUrl: origin(env, 'VITE_WEB_PAGES_BASE_URL'),
    deepLinkDomain: origin(env, 'VITE_DEEP_LINK_DOMAIN'),
    androidPackageName: required(env, 'VITE_ANDROID_PACKAGE_NAME'),
    iosBundleId: required(env, 'VITE_IOS_BUNDLE_ID'),
    appStoreId: matching(env, 'VITE_APP_STORE_ID', /^\d+$/, 'digits'),
    mediaNotificationChannelId: matching(
      env,
      'VITE_MEDIA_CHANNEL_ID',
      /^[A-Za-z0-9_.]+\.channel\.audio$/,
      'a reverse-domain id ending in "channel.audio"',
    ),
    googleWebClientId: required(env, 'VITE_GOOGLE_WEB_CLIENT_ID'),
    googleAndroidClientId: required(env, 'VITE_GOOGLE_ANDROID_CLIENT_ID'),
    googleIosClientId: required(env, 'VITE_GOOGLE_IOS_CLIENT_ID'),
    crashReportUrl,
  });
}

let current: Settings | undefined;

/** The app's settings, read from the build environment on first use. */
export function appSettings(): Settings {
  current ??= loadSettings(import.meta.env);
  return current;
}

/** Test seam: replaces the settings the app reads. */
export function overrideSettings(settings: Settings | undefined): void {
  current = settings;
}
