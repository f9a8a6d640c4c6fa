/*
 * Runs the credential chain against a local HTTP server, first alone, then through upload signing
 * and the upload settings. The server logs each request in `seen`, so a test can tell which source
 * was asked, in what order and how often. `expiration` is what the server puts in the keys it
 * issues, and tests change it to move the refresh time. The log and the expiration are reset
 * before each test, but the key counter runs on through the file.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CredentialsError, defaultCredentialChain, REFRESH_BEFORE_MS } from './aws_credentials';
import { presignUpload } from './presign_upload';
import { devUploadSettings, uploadSettingsFromEnv, UploadSettingsError } from './upload_settings';

// A local stand-in for the instance metadata service (IMDSv2: a session token, then the role and
// its keys) and for the container credentials address, as the AWS services answer.

const ROLE = 'kolvaris-backend';
const SESSION = 'imds-session-token';
const CONTAINER_TOKEN = 'container-auth-token';
let expiration = new Date();
let issued = 0;
const seen: Array<{ method: string; url: string; headers: IncomingMessage['headers'] }> = [];

/**
 * Numbers each set of keys, so a second fetch can be told from a cached answer: ASIAROLE1 may be
 * followed by ASIAROLE2, with secret and session to match. Since the counter is not reset, tests
 * match the prefix rather than a whole id.
 */
function keys(prefix: string) {
  issued += 1;
  return JSON.stringify({
    Code: 'Success',
    AccessKeyId: `${prefix}${issued}`,
    SecretAccessKey: `secret-${issued}`,
    Token: `session-${issued}`,
    Expiration: expiration.toISOString(),
  });
}

let server: Server;
let endpoint = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged before any check, so refused and unknown requests count too.
    seen.push({ method: req.method!, url: req.url!, headers: req.headers });
    const send = (status: number, body = ''): void => void res.writeHead(status).end(body);
    if (req.url === '/latest/api/token') {
      // IMDSv2 refuses a forwarded request: no PUT, or a PUT without a TTL, gets nothing
      if (req.method !== 'PUT' || !req.headers['x-aws-ec2-metadata-token-ttl-seconds']) return send(400);
      return send(200, SESSION);
    }
    if (req.url!.startsWith('/latest/meta-data/')) {
      if (req.headers['x-aws-ec2-metadata-token'] !== SESSION) return send(401);
      // The role name ends in a newline, which the client has to cut off before it builds the next
      // path; otherwise that path would not match the one below.
      if (req.url === '/latest/meta-data/iam/security-credentials/') return send(200, `${ROLE}\n`);
      if (req.url === `/latest/meta-data/iam/security-credentials/${ROLE}`)
        return send(200, keys('ASIAROLE'));
      return send(404);
    }
    if (req.url === '/v2/credentials/task') {
      if (req.headers.authorization !== CONTAINER_TOKEN) return send(403);
      return send(200, keys('ASIATASK'));
    }
    return send(404);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // Emptied in place, because the server's handler and the tests hold the same array.
  seen.length = 0;
  // An hour is well outside the five-minute refresh window, so keys stay fresh unless a test moves
  // its clock.
  expiration = new Date(Date.now() + 60 * 60_000);
});

describe('the default credential chain', () => {
  it('takes the environment keys first, without asking any service', async () => {
    const chain = defaultCredentialChain({
      env: {
        AWS_ACCESS_KEY_ID: 'AKIAENVKEY',
        AWS_SECRET_ACCESS_KEY: 'env-secret',
        AWS_SESSION_TOKEN: 'env-session',
        AWS_CONTAINER_CREDENTIALS_FULL_URI: `${endpoint}/v2/credentials/task`,
        AWS_EC2_METADATA_SERVICE_ENDPOINT: endpoint,
      },
    });
    expect(await chain()).toEqual({
      accessKeyId: 'AKIAENVKEY',
      secretAccessKey: 'env-secret',
      sessionToken: 'env-session',
    });
    // Both services are named in the environment and would answer, so an empty log shows that the
    // keys took precedence.
    expect(seen).toEqual([]);
  });

  it('takes a task role from the container address with its authorization token (or its file)', async () => {
    const tokenFile = join(mkdtempSync(join(tmpdir(), 'kolvaris-creds-')), 'token');
    // The client trims the newline, so both rounds of the loop send the same header value.
    writeFileSync(tokenFile, `${CONTAINER_TOKEN}\n`);
    for (const auth of [
      { AWS_CONTAINER_AUTHORIZATION_TOKEN: CONTAINER_TOKEN },
      { AWS_CONTAINER_AUTHORIZATION_TOKEN_FILE: tokenFile },
    ]) {
      const chain = defaultCredentialChain({
        env: {
          AWS_CONTAINER_CREDENTIALS_FULL_URI: `${endpoint}/v2/credentials/task`,
          AWS_EC2_METADATA_SERVICE_ENDPOINT: endpoint,
          ...auth,
        },
      });
      const credentials = await chain();
      expect(credentials.accessKeyId).toMatch(/^ASIATASK/);
      expect(credentials.sessionToken).toMatch(/^session-/);
      expect(credentials.expiration).toEqual(expiration);
    }
    // The metadata endpoint was on offer as well; no request to it means the container address
    // ranks before it.
    expect(seen.every((request) => request.url === '/v2/credentials/task')).toBe(true);
  });

  it('refuses plain HTTP to a container address that is neither loopback nor the agent', () => {
    // The address is checked while the chain is built, so the error is thrown synchronously,
    // before any credentials are asked for.
    expect(() =>
      defaultCredentialChain({
        env: { AWS_CONTAINER_CREDENTIALS_FULL_URI: 'http://metadata.example.org/creds' },
      }),
    ).toThrow(CredentialsError);
  });

  it("takes the instance role through IMDSv2: a session token first, then the role's keys", async () => {
    const chain = defaultCredentialChain({ env: { AWS_EC2_METADATA_SERVICE_ENDPOINT: endpoint } });
    const credentials = await chain();
    expect(credentials.accessKeyId).toMatch(/^ASIAROLE/);
    expect(seen.map((request) => `${request.method} ${request.url}`)).toEqual([
      'PUT /latest/api/token',
      'GET /latest/meta-data/iam/security-credentials/',
      `GET /latest/meta-data/iam/security-credentials/${ROLE}`,
    ]);
  });

  it('keeps temporary credentials until shortly before they expire, and fetches once for callers at once', async () => {
    let now = Date.now();
    const chain = defaultCredentialChain({
      env: { AWS_EC2_METADATA_SERVICE_ENDPOINT: endpoint },
      now: () => now,
    });
    // The second call comes while the first fetch is still pending and joins it. toBe compares
    // identity, so equal keys from two fetches would not pass.
    const [first, second] = await Promise.all([chain(), chain()]);
    expect(second).toBe(first);
    expect(await chain()).toBe(first);
    // One load takes three requests: the token, the role name and the role's keys.
    expect(seen).toHaveLength(3);

    // Leaves REFRESH_BEFORE_MS - 1, or 299,999 ms, until expiry. The chain keeps keys only while
    // more than 300,000 ms remain, so it fetches again although the old ones are still valid.
    now = expiration.getTime() - REFRESH_BEFORE_MS + 1;
    // Set before the next call, because the server reads it when it issues the renewed keys.
    expiration = new Date(now + 60 * 60_000);
    const renewed = await chain();
    expect(renewed.accessKeyId).not.toBe(first.accessKeyId);
    expect(seen).toHaveLength(6);
  });

  it.each([
    ['no metadata service at all', { AWS_EC2_METADATA_DISABLED: 'true' }],
    ['half a key pair', { AWS_ACCESS_KEY_ID: 'AKIAENVKEY' }],
  ])('refuses at once with %s', (_, env) => {
    expect(() => defaultCredentialChain({ env })).toThrow(CredentialsError);
  });

  it('reports a service that does not answer as a credentials error, and tries again next time', async () => {
    const chain = defaultCredentialChain({
      env: { AWS_EC2_METADATA_SERVICE_ENDPOINT: `${endpoint}/nowhere` },
    });
    // With the /nowhere prefix the token path is unknown to the server, so each attempt ends at
    // its first request with a 404.
    await expect(chain()).rejects.toThrow(CredentialsError);
    await expect(chain()).rejects.toThrow(CredentialsError);
    // One request per attempt; had the failed promise been kept, the second call would have sent
    // nothing and the count would be 1.
    expect(seen.length).toBe(2);
  });
});

describe('an upload signed with a role', () => {
  it('carries the session token in its address, and never the secret', async () => {
    const chain = defaultCredentialChain({ env: { AWS_EC2_METADATA_SERVICE_ENDPOINT: endpoint } });
    const signed = await presignUpload(
      { ...devUploadSettings(), credentials: chain },
      { key: 'talks/new.mp3', sha256: 'a'.repeat(64), size: 10 },
      new Date(),
    );
    const query = new URL(signed.url).searchParams;
    // Asked again after signing, the chain returns the keys it holds, so these are the ones the
    // address was signed with. A new fetch would carry another number and fail the comparisons
    // below.
    const { accessKeyId, secretAccessKey, sessionToken } = await chain();
    expect(query.get('X-Amz-Security-Token')).toBe(sessionToken);
    // The slash closes the key id, so ASIAROLE1 cannot pass for ASIAROLE12.
    expect(query.get('X-Amz-Credential')).toMatch(new RegExp(`^${accessKeyId}/`));
    expect(signed.url).not.toContain(secretAccessKey);
  });
});

describe('S3_UPLOAD_CREDENTIALS', () => {
  const base = { S3_BUCKET: 'lessons', S3_ENDPOINT_HOST: 's3.eu-north-1.amazonaws.com' };
  it('aws signs with the default chain in production, with no stored key', async () => {
    const settings = uploadSettingsFromEnv(
      { ...base, S3_UPLOAD_CREDENTIALS: 'aws', AWS_EC2_METADATA_SERVICE_ENDPOINT: endpoint },
      'production',
    );
    // The metadata endpoint comes from the same environment object as the S3 settings, which is
    // how the chain reaches the local server here.
    expect((await settings!.credentials()).accessKeyId).toMatch(/^ASIAROLE/);
  });

  it.each([
    [
      'a key beside the chain',
      { S3_UPLOAD_CREDENTIALS: 'aws', S3_UPLOAD_ACCESS_KEY_ID: 'AKIA', S3_UPLOAD_SECRET_ACCESS_KEY: 's' },
    ],
    ['an unknown source', { S3_UPLOAD_CREDENTIALS: 'role' }],
    ['a chain with nothing to ask', { S3_UPLOAD_CREDENTIALS: 'aws', AWS_EC2_METADATA_DISABLED: 'true' }],
  ])('refuses %s', (_, env) => {
    // In the last case the chain itself would throw a CredentialsError, so the settings have to
    // turn it into their own error type. All three cases fail while the settings are read, not at
    // the first upload.
    expect(() => uploadSettingsFromEnv({ ...base, ...env }, 'production')).toThrow(UploadSettingsError);
  });
});
