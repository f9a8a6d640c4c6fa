import { describe, expect, it } from 'vitest';
import { ConfigError, DEV_GOOGLE_CLIENT_ID, GOOGLE_JWKS_URL, optionsFromEnv, resolveConfig } from './config';

describe('resolveConfig', () => {
  it('defaults to the local stack in development', () => {
    const config = resolveConfig({});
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
    expect(config.google).toMatchObject({ clientId: undefined, jwksUrl: GOOGLE_JWKS_URL });
  });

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
    ['a zero rate limit', { rateLimits: { login: { max: 0, timeWindowMs: 1000 } } }],
    ['a short code secret', { otpSecret: 'short' }],
  ])('refuses %s', (_case, options) => {
    expect(() => resolveConfig(options)).toThrow(ConfigError);
  });
});

describe('optionsFromEnv', () => {
  it('reads every variable', () => {
    const options = optionsFromEnv({
      API_MODE: 'production',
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
    });
    expect(options).toMatchObject({
      mode: 'production',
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
    expect(options.rateLimits?.login).toEqual({ max: 20, timeWindowMs: 60_000 });
    const config = resolveConfig(options);
    expect(config.dbPath).toBe('/var/lib/api/db.sqlite');
    expect(config.google.jwksUrl).toBe(GOOGLE_JWKS_URL);
  });

  it('leaves unset variables to the defaults', () => {
    expect(resolveConfig(optionsFromEnv({})).dbPath).toBe('.data/api/db.sqlite');
    expect(optionsFromEnv({})).toMatchObject({ host: '127.0.0.1', port: 5100, mode: 'development' });
  });

  it.each([
    [{ API_MODE: 'staging' }, 'API_MODE'],
    [{ API_PORT: 'eighty' }, 'API_PORT'],
    [{ SMTP_HOST: 'h', SMTP_SECURE: 'yes' }, 'SMTP_SECURE'],
    [{ API_LOG_LEVEL: 'loud' }, 'API_LOG_LEVEL'],
  ])('names the bad variable in %j', (env, name) => {
    expect(() => optionsFromEnv(env)).toThrow(name);
  });
});
