import { readFile } from 'node:fs/promises';

// The AWS default credential chain, as far as a backend on EC2 or ECS needs it: the environment's
// keys, else the container's credentials address (an ECS task role), else the instance role
// through the metadata service (IMDSv2 only: a session token first, so a forwarded request from
// the outside cannot read it). Temporary credentials are kept until shortly before they expire.

export interface AwsCredentials {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly sessionToken?: string;
  /** When temporary credentials stop working; none for long-term keys. */
  readonly expiration?: Date;
}

/** Gives the credentials to sign with now; fetches again only when they are about to expire. */
export type CredentialProvider = () => Promise<AwsCredentials>;

export class CredentialsError extends Error {
  override name = 'CredentialsError';
}

type Env = Record<string, string | undefined>;
type Fetch = typeof fetch;

export const IMDS_ENDPOINT = 'http://169.254.169.254';
export const CONTAINER_CREDENTIALS_HOST = 'http://169.254.170.2';
/** Credentials this close to their expiry are fetched again. */
export const REFRESH_BEFORE_MS = 5 * 60_000;
const REQUEST_TIMEOUT_MS = 3_000;
const IMDS_TOKEN_TTL_S = 21_600;

export const staticCredentials =
  (credentials: AwsCredentials): CredentialProvider =>
  async () =>
    credentials;

const set = (env: Env, name: string) => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

async function request(fetchFn: Fetch, url: string, init: RequestInit, what: string): Promise<Response> {
  let response;
  try {
    response = await fetchFn(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch (error) {
    throw new CredentialsError(`${what}: ${(error as Error).message}`);
  }
  if (!response.ok) throw new CredentialsError(`${what}: status ${response.status}`);
  return response;
}

/** The JSON both the container address and the metadata service answer with. */
function fromDocument(text: string, what: string): AwsCredentials {
  let doc: Record<string, unknown>;
  try {
    doc = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new CredentialsError(`${what}: not JSON`);
  }
  const { AccessKeyId, SecretAccessKey, Token, Expiration, Code } = doc;
  if (Code !== undefined && Code !== 'Success')
    throw new CredentialsError(`${what}: ${JSON.stringify(Code)}`);
  if (typeof AccessKeyId !== 'string' || typeof SecretAccessKey !== 'string' || AccessKeyId === '') {
    throw new CredentialsError(`${what}: no keys in the answer`);
  }
  const expiration = typeof Expiration === 'string' ? new Date(Expiration) : undefined;
  if (expiration !== undefined && Number.isNaN(expiration.getTime())) {
    throw new CredentialsError(`${what}: unreadable expiration`);
  }
  return {
    accessKeyId: AccessKeyId,
    secretAccessKey: SecretAccessKey,
    ...(typeof Token === 'string' && Token !== '' ? { sessionToken: Token } : {}),
    ...(expiration ? { expiration } : {}),
  };
}

/** Plain HTTP only to the container agent's own addresses or loopback, as the SDKs allow. */
function containerUrl(env: Env): string | undefined {
  const relative = set(env, 'AWS_CONTAINER_CREDENTIALS_RELATIVE_URI');
  if (relative !== undefined) return `${CONTAINER_CREDENTIALS_HOST}${relative}`;
  const full = set(env, 'AWS_CONTAINER_CREDENTIALS_FULL_URI');
  if (full === undefined) return undefined;
  const url = new URL(full);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const local = ['127.0.0.1', '::1', 'localhost', '169.254.170.2', '169.254.170.23', 'fd00:ec2::23'];
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local.includes(host))) {
    throw new CredentialsError(
      'AWS_CONTAINER_CREDENTIALS_FULL_URI must be https, or http to loopback or the container agent',
    );
  }
  return full;
}

async function fromContainer(env: Env, url: string, fetchFn: Fetch): Promise<AwsCredentials> {
  const tokenFile = set(env, 'AWS_CONTAINER_AUTHORIZATION_TOKEN_FILE');
  const token = tokenFile
    ? (await readFile(tokenFile, 'utf8')).trim()
    : set(env, 'AWS_CONTAINER_AUTHORIZATION_TOKEN');
  const what = 'container credentials';
  const response = await request(fetchFn, url, { headers: token ? { Authorization: token } : {} }, what);
  return fromDocument(await response.text(), what);
}

async function fromInstance(endpoint: string, fetchFn: Fetch): Promise<AwsCredentials> {
  const base = endpoint.replace(/\/+$/, '');
  const session = await request(
    fetchFn,
    `${base}/latest/api/token`,
    { method: 'PUT', headers: { 'X-aws-ec2-metadata-token-ttl-seconds': String(IMDS_TOKEN_TTL_S) } },
    'instance metadata token',
  );
  const headers = { 'X-aws-ec2-metadata-token': await session.text() };
  const rolesPath = `${base}/latest/meta-data/iam/security-credentials/`;
  const roles = await request(fetchFn, rolesPath, { headers }, 'instance role');
  const role = (await roles.text()).split('\n')[0]?.trim();
  if (!role) throw new CredentialsError('instance role: the instance has no role');
  const what = `instance role ${role}`;
  const answer = await request(fetchFn, `${rolesPath}${encodeURIComponent(role)}`, { headers }, what);
  return fromDocument(await answer.text(), what);
}

export interface ChainOptions {
  readonly env: Env;
  readonly fetch?: Fetch;
  readonly now?: () => number;
}

/**
 * The first source the environment names: AWS_ACCESS_KEY_ID with AWS_SECRET_ACCESS_KEY (and
 * AWS_SESSION_TOKEN), else AWS_CONTAINER_CREDENTIALS_RELATIVE_URI or _FULL_URI, else the
 * instance metadata service (AWS_EC2_METADATA_SERVICE_ENDPOINT moves it; AWS_EC2_METADATA_DISABLED
 * turns it off). Callers at the same moment share one fetch; a failed fetch is tried again next time.
 */
export function defaultCredentialChain({
  env,
  fetch: fetchFn = fetch,
  now = Date.now,
}: ChainOptions): CredentialProvider {
  const accessKeyId = set(env, 'AWS_ACCESS_KEY_ID');
  const secretAccessKey = set(env, 'AWS_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new CredentialsError('Set both AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or neither');
  }
  if (accessKeyId !== undefined && secretAccessKey !== undefined) {
    const sessionToken = set(env, 'AWS_SESSION_TOKEN');
    return staticCredentials({ accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) });
  }
  const container = containerUrl(env);
  const imdsOff = set(env, 'AWS_EC2_METADATA_DISABLED')?.toLowerCase() === 'true';
  if (container === undefined && imdsOff) {
    throw new CredentialsError('No AWS credentials: no keys, no container credentials, metadata service off');
  }
  const endpoint = set(env, 'AWS_EC2_METADATA_SERVICE_ENDPOINT') ?? IMDS_ENDPOINT;
  const load = () =>
    container !== undefined ? fromContainer(env, container, fetchFn) : fromInstance(endpoint, fetchFn);

  let held: AwsCredentials | undefined;
  let pending: Promise<AwsCredentials> | undefined;
  return async () => {
    const fresh =
      held && (held.expiration === undefined || held.expiration.getTime() - now() > REFRESH_BEFORE_MS);
    if (fresh) return held!;
    pending ??= load().then(
      (credentials) => {
        held = credentials;
        pending = undefined;
        return credentials;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
}
