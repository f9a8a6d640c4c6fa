/*
 * Tests how the server's settings come about: the defaults of each mode, the values refused, the
 * loopback check and the reading of environment variables. Environment cases go through
 * optionsFromEnv, which parses text, and often on through resolveConfig, which fills in defaults
 * and checks ranges. Where both run, a failure may come from either step. No server or database is
 * started.
 */
import { generateVAPIDKeys } from 'web-push';
import { describe, expect, it } from 'vitest';
import {
  ConfigError,
  DEV_GOOGLE_CLIENT_ID,
  GOOGLE_JWKS_URL,
  isLoopbackHost,
  optionsFromEnv,
  resolveConfig,
} from './config';

describe('resolveConfig', () => {
  it('is production unless development is asked for', () => {
    // With no options the mode is production, which has no default for mail, so the missing mailer
    // is what gets reported.
    expect(() => resolveConfig({})).toThrow('Mail is not configured: set SMTP_HOST for production');
    const mailer = { send: async () => undefined };
    // A custom mailer is enough to get past the mail check without SMTP settings.
    expect(resolveConfig({ mail: { kind: 'custom', mailer } }).mode).toBe('production');
  });

  it('defaults to the local stack in development', () => {
    const config = resolveConfig({ mode: 'development' });
    // The database path is derived from the default data folder. The remote key address is
    // undefined because development uses its local provider's keys.
    expect(config).toMatchObject({
      mode: 'development',
      dbPath: '.data/api/db.sqlite',
      allowedOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
      mail: { kind: 'outbox' },
      google: { clientId: DEV_GOOGLE_CLIENT_ID, jwksUrl: undefined },
    });
  });

  it('trusts only the configured provider in production, and no client id unless given', () => {
    const config = resolveConfig({
      mode: 'production',
      mail: { kind: 'custom', mailer: { send: async () => undefined } },
    });
    // Production gets the public key address by default but no client id, and without one Google
    // sign-in stays off.
    expect(config.google).toMatchObject({ clientId: undefined, jwksUrl: GOOGLE_JWKS_URL });
  });

  // Each row breaks one rule and is otherwise valid. The seeding row needs its custom mailer,
  // since the mail check comes first and would throw the same ConfigError for another reason.
  it.each([
    ['production without SMTP', { mode: 'production' as const }],
    ['the outbox in production', { mode: 'production' as const, mail: { kind: 'outbox' as const } }],
    [
      'seeding in production',
      {
        mode: 'production' as const,
        seedDevAccounts: true,
        mail: { kind: 'custom' as const, mailer: { send: async () => undefined } },
      },
    ],
    [
      'a zero rate limit',
      { mode: 'development' as const, rateLimits: { login: { max: 0, timeWindowMs: 1000 } } },
    ],
    ['a zero account limit', { mode: 'development' as const, accountLimits: { wrongCodesPerDay: 0 } }],
    ['a short code secret', { mode: 'development' as const, otpSecret: 'short' }],
  ])('refuses %s', (_case, options) => {
    expect(() => resolveConfig(options)).toThrow(ConfigError);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
    ['127.0.0.1.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('optionsFromEnv', () => {
  it('reads every variable', () => {
    // A real key pair is generated because resolveConfig checks the form of both keys: 87
    // characters for the public one and 43 for the private one.
    const vapid = generateVAPIDKeys();
    const options = optionsFromEnv({
      API_DATABASE_URL: 'postgres://kolvaris@db.internal:5432/kolvaris',
      API_DATABASE_POOL_MAX: '20',
      API_OTP_SECRET: 'a-secret-of-enough-length',
      API_MODE: 'production',
      PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
      PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
      PUSH_VAPID_SUBJECT: 'mailto:admin@app.example',
      S3_ENDPOINT_HOST: 's3.eu-north-1.amazonaws.com',
      S3_BUCKET: 'lessons',
      S3_REGION: 'eu-north-1',
      S3_UPLOAD_ACCESS_KEY_ID: 'AKIAEXAMPLEEXAMPLE01',
      S3_UPLOAD_SECRET_ACCESS_KEY: 'secret',
      API_HOST: '0.0.0.0',
      API_PORT: '8080',
      API_DATA_DIR: '/var/lib/api',
      API_ALLOWED_ORIGINS: 'https://app.example, https://www.app.example',
      GOOGLE_CLIENT_ID: 'client.apps',
      SMTP_HOST: 'smtp.example',
      SMTP_PORT: '465',
      SMTP_SECURE: 'true',
      SMTP_USER: 'mailer',
      SMTP_PASS: ' secret with spaces ',
      MAIL_FROM: 'Lessons <no-reply@app.example>',
      API_RATE_LOGIN_MAX: '20',
      API_BODY_LIMIT: '32768',
      API_TOKEN_TTL_DAYS: '7',
      API_TRUST_PROXY: 'true',
      API_DEVICE_WRONG_CODES_PER_DAY: '6',
      API_ACCOUNT_FREE_WRONG_PASSWORDS: '4',
      API_PASSWORD_HASHES_AT_ONCE: '3',
      API_LESSON_BOOKMARKS_MAX: '20',
      API_RATE_BOOKMARKS_MAX: '30',
      API_RATE_ACCOUNT_WRITES_WINDOW_MS: '120000',
      PUSH_NEW_SUBSCRIPTIONS_PER_DAY: '50',
      PUSH_NEW_SUBSCRIPTIONS_GLOBAL_PER_DAY: '900',
      PUSH_DELIVERY_PARALLEL: '32',
      PUSH_DELIVERY_ATTEMPTS: '3',
      API_SHUTDOWN_GRACE_MS: '30000',
    });
    // The password keeps its outer spaces, as SMTP_PASS is the one value here taken without
    // trimming. The origins are split at the comma and trimmed, and 7 days become 604,800,000 ms.
    expect(options).toMatchObject({
      mode: 'production',
      databaseUrl: 'postgres://kolvaris@db.internal:5432/kolvaris',
      databasePoolMax: 20,
      otpSecret: 'a-secret-of-enough-length',
      logLevel: 'info',
      host: '0.0.0.0',
      port: 8080,
      dataDir: '/var/lib/api',
      allowedOrigins: ['https://app.example', 'https://www.app.example'],
      google: { clientId: 'client.apps' },
      mail: {
        kind: 'smtp',
        host: 'smtp.example',
        port: 465,
        secure: true,
        user: 'mailer',
        pass: ' secret with spaces ',
      },
      mailFrom: 'Lessons <no-reply@app.example>',
      bodyLimitBytes: 32768,
      tokenTtlMs: 7 * 24 * 3600_000,
      trustProxy: true,
    });
    // Only the maximum was set, so the window falls back to the default minute.
    expect(options.rateLimits?.login).toEqual({ max: 20, timeWindowMs: 60_000 });
    const config = resolveConfig(options);
    // toEqual compares the whole object, so a new account limit must be added here too. 6, 4 and
    // 20 come from the variables above; the rest are defaults.
    expect(config.accountLimits).toEqual({
      codesPerHour: 5,
      wrongCodesPerDay: 6,
      freeWrongCodes: 5,
      wrongPasswordsPerHour: 10,
      freeWrongPasswords: 4,
      favourites: 1000,
      follows: 200,
      progressLessons: 10_000,
      bookmarks: 1000,
      bookmarksPerLesson: 20,
    });
    expect(config.rateLimits.bookmarks).toEqual({ max: 30, timeWindowMs: 60_000 });
    // The reverse of the login case: the window is set to two minutes and the maximum of 600 stays
    // the default.
    expect(config.rateLimits.accountWrites).toEqual({ max: 600, timeWindowMs: 120_000 });
    // Setting one value of the gate must leave its other defaults in place, here the one reserved
    // for known devices.
    expect(config.passwordHashing.gate).toMatchObject({ atOnce: 3, reservedForKnown: 1 });
    expect(config.passwordHashing.cost).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    // API_DB_PATH is unset, so the path follows API_DATA_DIR even though a PostgreSQL address is
    // in use.
    expect(config.dbPath).toBe('/var/lib/api/db.sqlite');
    expect(config.google.jwksUrl).toBe(GOOGLE_JWKS_URL);
    expect(config.push).toMatchObject({
      newSubscriptionsPerDay: 50,
      newSubscriptionsGlobalPerDay: 900,
      deliveryParallel: 32,
      deliveryAttempts: 3,
    });
    expect(config.shutdownGraceMs).toBe(30_000);
  });

  it('leaves unset variables to the defaults', () => {
    // Host and port get their defaults while the environment is read; the database path gets its
    // own in resolveConfig. The log level is 'warn' because the environment reader sets it, where
    // resolveConfig alone would choose 'silent'.
    expect(optionsFromEnv({ API_MODE: 'development' })).toMatchObject({ host: '127.0.0.1', port: 5100 });
    expect(resolveConfig(optionsFromEnv({ API_MODE: 'development' }))).toMatchObject({
      dbPath: '.data/api/db.sqlite',
      databaseUrl: undefined,
      logLevel: 'warn',
    });
  });

  it('refuses a production start with settings missing, naming each', () => {
    // Holds one sufficient choice for every required setting. The push keys are not real ones,
    // which is enough because only their presence is checked before resolveConfig runs.
    const complete = {
      API_DB_PATH: '/var/lib/kolvaris/db.sqlite',
      API_ALLOWED_ORIGINS: 'https://app.example',
      API_OTP_SECRET: 'a-secret-of-enough-length',
      API_TRUST_PROXY: 'true',
      SMTP_HOST: 'smtp.example',
      MAIL_FROM: 'Lessons <no-reply@app.example>',
      GOOGLE_CLIENT_ID: 'client.apps',
      PUSH_VAPID_PUBLIC_KEY: 'public',
      PUSH_VAPID_PRIVATE_KEY: 'private',
      PUSH_VAPID_SUBJECT: 'mailto:admin@app.example',
      S3_ENDPOINT_HOST: 's3.eu-north-1.amazonaws.com',
      S3_BUCKET: 'lessons',
      S3_REGION: 'eu-north-1',
      S3_UPLOAD_ACCESS_KEY_ID: 'AKIAEXAMPLEEXAMPLE01',
      S3_UPLOAD_SECRET_ACCESS_KEY: 'secret',
    };
    expect(() => optionsFromEnv(complete)).not.toThrow();
    // An empty environment means production. The names appear in the order of PRODUCTION_SETTINGS,
    // with alternatives joined by "or".
    expect(() => optionsFromEnv({})).toThrow(
      'Missing settings for production: API_DATABASE_URL or API_DB_PATH, API_ALLOWED_ORIGINS, API_OTP_SECRET, ' +
        'API_TRUST_PROXY, SMTP_HOST, MAIL_FROM, GOOGLE_CLIENT_ID, PUSH_VAPID_PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY, ' +
        'PUSH_VAPID_SUBJECT, S3_ENDPOINT_HOST, S3_BUCKET, S3_REGION, S3_UPLOAD_ACCESS_KEY_ID or ' +
        'S3_UPLOAD_CREDENTIALS, S3_UPLOAD_SECRET_ACCESS_KEY or S3_UPLOAD_CREDENTIALS',
    );
    for (const name of Object.keys(complete)) {
      // A blank value counts as missing because it is trimmed first, so every setting is tested
      // with a space in place of its value.
      const env: Record<string, string> = { ...complete, [name]: ' ' };
      expect(() => optionsFromEnv(env)).toThrow(new RegExp(`Missing settings for production: .*${name}`));
    }
    // Development needs none of these settings.
    expect(() => optionsFromEnv({ API_MODE: 'development' })).not.toThrow();
  });

  // Some rows fail while the text is parsed, such as 'eighty' for a port. Others parse well and
  // fail the range checks of resolveConfig, such as 10 ms of shutdown grace against a minimum of
  // 1000. The SMTP row needs a host, as SMTP_SECURE is read only when one is set.
  it.each([
    [{ API_MODE: 'development', API_DATABASE_URL: 'mysql://db/x' }, 'API_DATABASE_URL'],
    [{ API_MODE: 'staging' }, 'API_MODE'],
    [{ API_PORT: 'eighty' }, 'API_PORT'],
    [{ SMTP_HOST: 'h', SMTP_SECURE: 'yes' }, 'SMTP_SECURE'],
    [{ API_LOG_LEVEL: 'loud' }, 'API_LOG_LEVEL'],
    [{ API_SHUTDOWN_GRACE_MS: '10' }, 'API_SHUTDOWN_GRACE_MS'],
    [{ PUSH_DELIVERY_ATTEMPTS: '0' }, 'PUSH_DELIVERY_ATTEMPTS'],
    [{ PUSH_DELIVERY_PARALLEL: '0' }, 'PUSH_DELIVERY_PARALLEL'],
    [{ PUSH_NEW_SUBSCRIPTIONS_GLOBAL_PER_DAY: '0' }, 'PUSH_NEW_SUBSCRIPTIONS_GLOBAL_PER_DAY'],
  ])('names the bad variable in %j', (env, name) => {
    // The row is spread last, so its API_MODE replaces 'development' in the 'staging' case. The
    // message must contain the variable's name, which tells an operator what to correct.
    expect(() => resolveConfig(optionsFromEnv({ API_MODE: 'development', ...env }))).toThrow(name);
  });
});
