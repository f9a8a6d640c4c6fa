import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { LOG_LEVELS, type LogLevel, type LogStream } from './http/logging';
import type { Mailer } from './mail/mailer';
import { MAX_BOOKMARKS, MAX_BOOKMARKS_PER_LESSON } from '../../shared/rules';
import { DEFAULT_HASH_GATE } from './security/hash_gate';
import type { PasswordHashingSettings } from './security/password_hasher';
import { DEFAULT_SCRYPT } from './security/passwords';
import { devUploadSettings, uploadSettingsFromEnv, type UploadSettings } from './uploads/upload_settings';

export type ApiMode = 'development' | 'production';

export interface RateLimitRule {
  readonly max: number;
  readonly timeWindowMs: number;
}

export interface RateLimitSettings {
  readonly login: RateLimitRule;
  readonly codeSend: RateLimitRule;
  readonly codeVerify: RateLimitRule;
  readonly pushSubscribe: RateLimitRule;
  /** The listening progress of the signed-in user, read and sent. */
  readonly progress: RateLimitRule;
  /** Marks set, changed or removed. */
  readonly bookmarks: RateLimitRule;
  /**
   * Each signed-in write (favourites, tags, progress, marks, follows, announcements) of one
   * account, from every address together; counted for each route.
   */
  readonly accountWrites: RateLimitRule;
}

export interface VapidKeys {
  /** base64url, as the browser's applicationServerKey takes it. */
  readonly publicKey: string;
  readonly privateKey: string;
  /** A mailto: or https: address push services can reach the sender at. */
  readonly subject: string;
}

export interface PushSettings {
  /**
   * The keys that sign the relay's messages. 'development' makes a pair once and keeps it in the
   * data folder; without keys the relay is off.
   */
  readonly vapid: VapidKeys | 'development' | undefined;
  /** Push services the relay sends to: exact hosts, or "*.example.com" for its subdomains. */
  readonly endpointHosts: readonly string[];
  /** How long a push service keeps an undelivered message. */
  readonly ttlSeconds: number;
  /** New subscriptions one client (an IPv6 client by its /64) may register a day. */
  readonly newSubscriptionsPerDay: number;
  /** New subscriptions the whole service takes a day, from every client together. */
  readonly newSubscriptionsGlobalPerDay: number;
  /** Deliveries each instance has in flight at once. */
  readonly deliveryParallel: number;
  /** Attempts of one delivery, the first included, before it is given up. */
  readonly deliveryAttempts: number;
  /** How often an idle instance looks for due deliveries (queued elsewhere, or to be tried again). */
  readonly deliveryPollMs: number;
}

/**
 * Limits of one account, whatever addresses the requests come from. A device that signed in to the
 * account before (its device token says so) has budgets of its own; every other client shares the
 * account's, and past its free tries each further one waits twice as long as the one before.
 */
export interface AccountLimits {
  /** Codes mailed to one address per hour: for all other clients together, and for each known device. */
  readonly codesPerHour: number;
  /** Wrong codes a known device may try a day. */
  readonly wrongCodesPerDay: number;
  /** Wrong codes all other clients together may try before each further one waits longer. */
  readonly freeWrongCodes: number;
  /** Wrong passwords a known device may try an hour. */
  readonly wrongPasswordsPerHour: number;
  /** Wrong passwords all other clients together may try before each further one waits longer. */
  readonly freeWrongPasswords: number;
  readonly favourites: number;
  /** Folders one account may follow. */
  readonly follows: number;
  /** Lessons whose progress one user's account keeps; the ones changed longest ago make room. */
  readonly progressLessons: number;
  /** Marks one user may keep, in all and in one lesson. */
  readonly bookmarks: number;
  readonly bookmarksPerLesson: number;
}

export interface GoogleSettings {
  /** Without a client id Google sign-in is refused. */
  readonly clientId: string | undefined;
  /** Where the provider publishes its signing keys; unset means no remote keys are trusted. */
  readonly jwksUrl: string | undefined;
  readonly issuers: readonly string[];
}

export interface SmtpSettings {
  readonly host: string;
  readonly port: number;
  readonly secure: boolean;
  readonly user: string | undefined;
  readonly pass: string | undefined;
}

export type MailSettings =
  | { readonly kind: 'outbox' }
  | ({ readonly kind: 'smtp' } & SmtpSettings)
  | { readonly kind: 'custom'; readonly mailer: Mailer };

export interface ApiConfig {
  readonly mode: ApiMode;
  readonly dataDir: string;
  /** SQLite file, or ":memory:"; unused when `databaseUrl` is set. */
  readonly dbPath: string;
  /** postgres:// address of a PostgreSQL database; unset means SQLite. */
  readonly databaseUrl: string | undefined;
  readonly databasePoolMax: number;
  readonly allowedOrigins: readonly string[];
  readonly google: GoogleSettings;
  readonly mail: MailSettings;
  readonly mailFrom: string;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  readonly now: () => number;
  readonly rateLimits: RateLimitSettings;
  readonly accountLimits: AccountLimits;
  readonly bodyLimitBytes: number;
  readonly tokenTtlMs: number;
  /** Key for hashing one-time codes; a 4-digit code hashed without a secret is trivially reversed. */
  readonly otpSecret: string;
  readonly trustProxy: boolean;
  /**
   * How long a stop waits for the requests it took; half of it for a connection opened before
   * the stop to send its first one.
   */
  readonly shutdownGraceMs: number;
  readonly logLevel: LogLevel;
  /** Where the JSON log lines go; standard output unless given (tests read them). */
  readonly logStream: LogStream | undefined;
  /** Development mails are echoed to the console. */
  readonly echoMailToConsole: boolean;
  /** Creates (or resets) the development accounts when the server gets ready; development only. */
  readonly seedDevAccounts: boolean;
  readonly push: PushSettings;
  readonly passwordHashing: PasswordHashingSettings;
  /** Where recordings go and the key that signs their uploads; undefined turns uploads off. */
  readonly uploads: UploadSettings | undefined;
}

export type ApiOptions = Partial<
  Omit<ApiConfig, 'google' | 'rateLimits' | 'accountLimits' | 'push' | 'passwordHashing'>
> & {
  readonly google?: Partial<GoogleSettings>;
  readonly passwordHashing?: {
    readonly cost?: PasswordHashingSettings['cost'];
    readonly gate?: Partial<PasswordHashingSettings['gate']>;
  };
  readonly rateLimits?: Partial<RateLimitSettings>;
  readonly accountLimits?: Partial<AccountLimits>;
  readonly push?: Partial<PushSettings>;
};

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const DEFAULT_DATA_DIR = '.data/api';
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 5100;
export const DEFAULT_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'] as const;
/** The client id the app's local build uses; the development provider issues tokens for it. */
export const DEV_GOOGLE_CLIENT_ID = 'dev-local-google-client';
export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'] as const;

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  login: { max: 10, timeWindowMs: MINUTE },
  codeSend: { max: 5, timeWindowMs: 10 * MINUTE },
  codeVerify: { max: 10, timeWindowMs: MINUTE },
  pushSubscribe: { max: 20, timeWindowMs: MINUTE },
  // a device sends every few seconds while it plays, and asks when it opens or comes back
  progress: { max: 120, timeWindowMs: MINUTE },
  // a guest's marks go up one by one at sign-in
  bookmarks: { max: 120, timeWindowMs: MINUTE },
  // above every per-address limit: an account's few devices together, syncing and playing, stay
  // far below it; a token spread over many addresses does not
  accountWrites: { max: 600, timeWindowMs: MINUTE },
};

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  codesPerHour: 5,
  wrongCodesPerDay: 10,
  freeWrongCodes: 5,
  wrongPasswordsPerHour: 10,
  freeWrongPasswords: 10,
  // A heart on every lesson of a large library, while one list answer stays a few hundred KB.
  favourites: 1000,
  // every folder a listener could care for; each one joins the folder's announcements
  follows: 200,
  // every lesson of several years of daily learning, while a full read stays a few MB
  progressLessons: 10_000,
  bookmarks: MAX_BOOKMARKS,
  bookmarksPerLesson: MAX_BOOKMARKS_PER_LESSON,
};

/** The push services of the common browsers; anything else would let a caller aim the relay. */
export const DEFAULT_PUSH_ENDPOINT_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
] as const;

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function checkVapid(keys: VapidKeys): void {
  // 65 bytes of an uncompressed P-256 point and a 32-byte scalar, base64url without padding
  if (!BASE64URL.test(keys.publicKey) || keys.publicKey.length !== 87) {
    throw new ConfigError('PUSH_VAPID_PUBLIC_KEY must be a base64url P-256 public key (87 characters)');
  }
  if (!BASE64URL.test(keys.privateKey) || keys.privateKey.length !== 43) {
    throw new ConfigError('PUSH_VAPID_PRIVATE_KEY must be a base64url P-256 private key (43 characters)');
  }
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(keys.subject)) {
    throw new ConfigError('PUSH_VAPID_SUBJECT must be a mailto: or https: address');
  }
}

/** Fills in every unset option with the default of its mode; production unless told otherwise. */
export function resolveConfig(options: ApiOptions = {}): ApiConfig {
  const mode = options.mode ?? 'production';
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const mail = options.mail ?? (mode === 'development' ? { kind: 'outbox' as const } : undefined);
  if (mail === undefined) throw new ConfigError('Mail is not configured: set SMTP_HOST for production');
  if (mode === 'production' && mail.kind === 'outbox') {
    throw new ConfigError('The development outbox cannot be used in production: set SMTP_HOST');
  }
  const config: ApiConfig = {
    mode,
    dataDir,
    dbPath: options.dbPath ?? join(dataDir, 'db.sqlite'),
    databaseUrl: options.databaseUrl,
    databasePoolMax: options.databasePoolMax ?? 10,
    allowedOrigins: options.allowedOrigins ?? DEFAULT_ORIGINS,
    google: {
      clientId:
        'clientId' in (options.google ?? {})
          ? options.google?.clientId
          : mode === 'development'
            ? DEV_GOOGLE_CLIENT_ID
            : undefined,
      jwksUrl:
        'jwksUrl' in (options.google ?? {})
          ? options.google?.jwksUrl
          : mode === 'production'
            ? GOOGLE_JWKS_URL
            : undefined,
      issuers: options.google?.issuers ?? GOOGLE_ISSUERS,
    },
    mail,
    mailFrom: options.mailFrom ?? 'Davrel Kolvaris <no-reply@localhost>',
    now: options.now ?? Date.now,
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, ...options.accountLimits },
    bodyLimitBytes: options.bodyLimitBytes ?? 16 * 1024,
    tokenTtlMs: options.tokenTtlMs ?? 90 * 24 * 60 * MINUTE,
    otpSecret: options.otpSecret ?? randomBytes(32).toString('base64url'),
    trustProxy: options.trustProxy ?? false,
    shutdownGraceMs: options.shutdownGraceMs ?? 10_000,
    logLevel: options.logLevel ?? 'silent',
    logStream: options.logStream,
    echoMailToConsole: options.echoMailToConsole ?? mode === 'development',
    seedDevAccounts: options.seedDevAccounts ?? false,
    push: {
      vapid:
        options.push && 'vapid' in options.push
          ? options.push.vapid
          : mode === 'development'
            ? 'development'
            : undefined,
      endpointHosts: options.push?.endpointHosts ?? DEFAULT_PUSH_ENDPOINT_HOSTS,
      ttlSeconds: options.push?.ttlSeconds ?? 24 * 60 * 60,
      newSubscriptionsPerDay: options.push?.newSubscriptionsPerDay ?? 20,
      newSubscriptionsGlobalPerDay: options.push?.newSubscriptionsGlobalPerDay ?? 5000,
      deliveryParallel: options.push?.deliveryParallel ?? 16,
      deliveryAttempts: options.push?.deliveryAttempts ?? 5,
      deliveryPollMs: options.push?.deliveryPollMs ?? 1000,
    },
    passwordHashing: {
      cost: options.passwordHashing?.cost ?? DEFAULT_SCRYPT,
      gate: { ...DEFAULT_HASH_GATE, ...options.passwordHashing?.gate },
    },
    uploads:
      'uploads' in options ? options.uploads : mode === 'development' ? devUploadSettings() : undefined,
  };
  if (config.push.vapid === 'development' && mode === 'production') {
    throw new ConfigError('The development push keys are never used in production: set PUSH_VAPID_…');
  }
  if (typeof config.push.vapid === 'object') checkVapid(config.push.vapid);
  if (!(config.push.ttlSeconds >= 0)) throw new ConfigError('PUSH_TTL_SECONDS must not be negative');
  if (!(Number.isInteger(config.push.newSubscriptionsPerDay) && config.push.newSubscriptionsPerDay >= 1)) {
    throw new ConfigError('PUSH_NEW_SUBSCRIPTIONS_PER_DAY must be positive');
  }
  for (const [name, value] of [
    ['PUSH_NEW_SUBSCRIPTIONS_GLOBAL_PER_DAY', config.push.newSubscriptionsGlobalPerDay],
    ['PUSH_DELIVERY_PARALLEL', config.push.deliveryParallel],
    ['PUSH_DELIVERY_ATTEMPTS', config.push.deliveryAttempts],
    ['the delivery poll interval', config.push.deliveryPollMs],
  ] as const) {
    if (!(Number.isInteger(value) && value >= 1)) throw new ConfigError(`${name} must be positive`);
  }
  if (config.seedDevAccounts && mode === 'production') {
    throw new ConfigError('Development accounts are never seeded in production');
  }
  for (const [name, rule] of Object.entries(config.rateLimits) as [string, RateLimitRule][]) {
    if (!(rule.max >= 1 && rule.timeWindowMs >= 1))
      throw new ConfigError(`Rate limit ${name} must be positive`);
  }
  const gate = config.passwordHashing.gate;
  if (!(gate.atOnce >= 1 && gate.reservedForKnown >= 0 && gate.maxWaiting >= 0 && gate.maxWaitMs >= 0)) {
    throw new ConfigError('API_PASSWORD_HASHES_AT_ONCE must be positive');
  }
  for (const [name, limit] of Object.entries(config.accountLimits)) {
    if (!(Number.isInteger(limit) && limit >= 1))
      throw new ConfigError(`Account limit ${name} must be positive`);
  }
  if (config.databaseUrl !== undefined && !isPostgresUrl(config.databaseUrl)) {
    throw new ConfigError('API_DATABASE_URL must start with postgres:// or postgresql://');
  }
  if (!(config.databasePoolMax >= 1)) throw new ConfigError('API_DATABASE_POOL_MAX must be positive');
  if (!(config.shutdownGraceMs >= 1000)) throw new ConfigError('API_SHUTDOWN_GRACE_MS must be at least 1000');
  if (!(config.bodyLimitBytes >= 1024)) throw new ConfigError('The body limit must be at least 1024 bytes');
  if (config.otpSecret.length < 16) throw new ConfigError('API_OTP_SECRET must have at least 16 characters');
  return config;
}

export type Env = Record<string, string | undefined>;

export interface ServerOptions extends ApiOptions {
  readonly host?: string;
  readonly port?: number;
}

/** Development mode serves test identities and the outbox to anyone who reaches it. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

export function assertSafeMode(mode: ApiMode, host: string): void {
  if (mode === 'development' && !isLoopbackHost(host)) {
    throw new ConfigError(
      `Development mode listens only on a loopback address, not on ${host}: set API_HOST=127.0.0.1 or API_MODE=production`,
    );
  }
}

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, key: string): number | undefined {
  const value = text(env, key);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new ConfigError(`${key} must be a whole number (got "${value}")`);
  return Number(value);
}

function list(env: Env, key: string): string[] | undefined {
  const value = text(env, key);
  return value
    ?.split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function flag(env: Env, key: string): boolean | undefined {
  const value = text(env, key);
  if (value === undefined) return undefined;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new ConfigError(`${key} must be true or false (got "${value}")`);
}

// the readers the pages service's settings go through too
export { text as envText, flag as envFlag, list as envList };

function rule(env: Env, name: string, fallback: RateLimitRule): RateLimitRule {
  return {
    max: integer(env, `API_RATE_${name}_MAX`) ?? fallback.max,
    timeWindowMs: integer(env, `API_RATE_${name}_WINDOW_MS`) ?? fallback.timeWindowMs,
  };
}

function hashingFromEnv(env: Env): ApiOptions['passwordHashing'] {
  const atOnce = integer(env, 'API_PASSWORD_HASHES_AT_ONCE');
  return atOnce === undefined ? undefined : { gate: { atOnce } };
}

function pushFromEnv(env: Env): Partial<PushSettings> {
  const push: { -readonly [K in keyof PushSettings]?: PushSettings[K] } = {};
  const publicKey = text(env, 'PUSH_VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'PUSH_VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new ConfigError('Set both PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY, or neither');
  }
  if (publicKey !== undefined && privateKey !== undefined) {
    const subject = text(env, 'PUSH_VAPID_SUBJECT');
    if (subject === undefined) throw new ConfigError('PUSH_VAPID_SUBJECT is required with the VAPID keys');
    push.vapid = { publicKey, privateKey, subject };
  }
  const hosts = list(env, 'PUSH_ENDPOINT_HOSTS');
  if (hosts !== undefined) push.endpointHosts = hosts;
  const ttl = integer(env, 'PUSH_TTL_SECONDS');
  if (ttl !== undefined) push.ttlSeconds = ttl;
  const perDay = integer(env, 'PUSH_NEW_SUBSCRIPTIONS_PER_DAY');
  if (perDay !== undefined) push.newSubscriptionsPerDay = perDay;
  const globalPerDay = integer(env, 'PUSH_NEW_SUBSCRIPTIONS_GLOBAL_PER_DAY');
  if (globalPerDay !== undefined) push.newSubscriptionsGlobalPerDay = globalPerDay;
  const parallel = integer(env, 'PUSH_DELIVERY_PARALLEL');
  if (parallel !== undefined) push.deliveryParallel = parallel;
  const attempts = integer(env, 'PUSH_DELIVERY_ATTEMPTS');
  if (attempts !== undefined) push.deliveryAttempts = attempts;
  return push;
}

/**
 * Settings production never guesses: each has a default that only suits the local stack, or
 * decides something an operator must decide. Each entry lists alternatives, any one of which is enough.
 */
export const PRODUCTION_SETTINGS: readonly (readonly string[])[] = [
  ['API_DATABASE_URL', 'API_DB_PATH'],
  ['API_ALLOWED_ORIGINS'],
  ['API_OTP_SECRET'],
  ['API_TRUST_PROXY'],
  ['SMTP_HOST'],
  ['MAIL_FROM'],
  ['GOOGLE_CLIENT_ID'],
  ['PUSH_VAPID_PUBLIC_KEY'],
  ['PUSH_VAPID_PRIVATE_KEY'],
  ['PUSH_VAPID_SUBJECT'],
  ['S3_ENDPOINT_HOST'],
  ['S3_BUCKET'],
  ['S3_REGION'],
  // a key pair, or the AWS default chain (an instance or task role)
  ['S3_UPLOAD_ACCESS_KEY_ID', 'S3_UPLOAD_CREDENTIALS'],
  ['S3_UPLOAD_SECRET_ACCESS_KEY', 'S3_UPLOAD_CREDENTIALS'],
];

/** The log level the variable `name` sets; undefined when it is unset. */
export function logLevelFromEnv(env: Env, name: string): LogLevel | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const level = LOG_LEVELS.find((candidate) => candidate === value);
  if (level === undefined) {
    const names = `${LOG_LEVELS.slice(0, -1).join(', ')} or ${LOG_LEVELS.at(-1)}`;
    throw new ConfigError(`${name} must be ${names} (got "${value}")`);
  }
  return level;
}

/** Refuses a production start with a setting missing, naming every one. */
export function assertProductionSettings(env: Env): void {
  const missing = PRODUCTION_SETTINGS.filter((names) => names.every((name) => text(env, name) === undefined));
  if (missing.length > 0) {
    throw new ConfigError(
      `Missing settings for production: ${missing.map((names) => names.join(' or ')).join(', ')}`,
    );
  }
}

/**
 * Reads the server's options from environment variables; unset ones keep their defaults. A command
 * (the admin tool) reads the same environment but needs only the storage and push keys from it.
 */
export function optionsFromEnv(env: Env, purpose: 'server' | 'command' = 'server'): ServerOptions {
  const modeText = text(env, 'API_MODE') ?? 'production';
  if (modeText !== 'development' && modeText !== 'production') {
    throw new ConfigError(`API_MODE must be development or production (got "${modeText}")`);
  }
  const mode: ApiMode = modeText;
  if (mode === 'production' && purpose === 'server') assertProductionSettings(env);
  const smtpHost = text(env, 'SMTP_HOST');
  const logLevel = logLevelFromEnv(env, 'API_LOG_LEVEL');
  const google: { -readonly [K in keyof GoogleSettings]?: GoogleSettings[K] } = {};
  if (text(env, 'GOOGLE_CLIENT_ID') !== undefined) google.clientId = text(env, 'GOOGLE_CLIENT_ID');
  if (text(env, 'GOOGLE_JWKS_URL') !== undefined) google.jwksUrl = text(env, 'GOOGLE_JWKS_URL');
  const issuers = list(env, 'GOOGLE_ISSUERS');
  if (issuers !== undefined) google.issuers = issuers;
  const tokenTtlDays = integer(env, 'API_TOKEN_TTL_DAYS');
  const accountLimits: { -readonly [K in keyof AccountLimits]?: AccountLimits[K] } = {
    codesPerHour: integer(env, 'API_ACCOUNT_CODES_PER_HOUR'),
    wrongCodesPerDay: integer(env, 'API_DEVICE_WRONG_CODES_PER_DAY'),
    freeWrongCodes: integer(env, 'API_ACCOUNT_FREE_WRONG_CODES'),
    wrongPasswordsPerHour: integer(env, 'API_DEVICE_WRONG_PASSWORDS_PER_HOUR'),
    freeWrongPasswords: integer(env, 'API_ACCOUNT_FREE_WRONG_PASSWORDS'),
    favourites: integer(env, 'API_ACCOUNT_FAVOURITES_MAX'),
    follows: integer(env, 'API_ACCOUNT_FOLLOWS_MAX'),
    progressLessons: integer(env, 'API_ACCOUNT_PROGRESS_LESSONS_MAX'),
    bookmarks: integer(env, 'API_ACCOUNT_BOOKMARKS_MAX'),
    bookmarksPerLesson: integer(env, 'API_LESSON_BOOKMARKS_MAX'),
  };
  const options: ServerOptions = {
    mode,
    host: text(env, 'API_HOST') ?? DEFAULT_HOST,
    port: integer(env, 'API_PORT') ?? DEFAULT_PORT,
    dataDir: text(env, 'API_DATA_DIR') ?? DEFAULT_DATA_DIR,
    dbPath: text(env, 'API_DB_PATH'),
    databaseUrl: text(env, 'API_DATABASE_URL'),
    databasePoolMax: integer(env, 'API_DATABASE_POOL_MAX'),
    allowedOrigins: list(env, 'API_ALLOWED_ORIGINS'),
    google,
    mail: smtpHost
      ? {
          kind: 'smtp',
          host: smtpHost,
          port: integer(env, 'SMTP_PORT') ?? 587,
          secure: flag(env, 'SMTP_SECURE') ?? false,
          user: text(env, 'SMTP_USER'),
          pass: env.SMTP_PASS,
        }
      : undefined,
    mailFrom: text(env, 'MAIL_FROM'),
    rateLimits: {
      login: rule(env, 'LOGIN', DEFAULT_RATE_LIMITS.login),
      codeSend: rule(env, 'CODE_SEND', DEFAULT_RATE_LIMITS.codeSend),
      codeVerify: rule(env, 'CODE_VERIFY', DEFAULT_RATE_LIMITS.codeVerify),
      pushSubscribe: rule(env, 'PUSH_SUBSCRIBE', DEFAULT_RATE_LIMITS.pushSubscribe),
      progress: rule(env, 'PROGRESS', DEFAULT_RATE_LIMITS.progress),
      bookmarks: rule(env, 'BOOKMARKS', DEFAULT_RATE_LIMITS.bookmarks),
      accountWrites: rule(env, 'ACCOUNT_WRITES', DEFAULT_RATE_LIMITS.accountWrites),
    },
    accountLimits: Object.fromEntries(
      Object.entries(accountLimits).filter(([, value]) => value !== undefined),
    ),
    push: pushFromEnv(env),
    passwordHashing: hashingFromEnv(env),
    bodyLimitBytes: integer(env, 'API_BODY_LIMIT'),
    tokenTtlMs: tokenTtlDays === undefined ? undefined : tokenTtlDays * 24 * 60 * MINUTE,
    otpSecret: text(env, 'API_OTP_SECRET'),
    trustProxy: flag(env, 'API_TRUST_PROXY'),
    shutdownGraceMs: integer(env, 'API_SHUTDOWN_GRACE_MS'),
    uploads: uploadSettingsFromEnv(env, mode),
    // Run from the environment, the server reports its own failures; in production every request
    // as one JSON line too.
    logLevel: logLevel ?? (mode === 'production' ? 'info' : 'warn'),
  };
  // Drop unset keys so that the defaults of resolveConfig apply.
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
}
