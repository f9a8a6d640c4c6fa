import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A push service of the tests' own: an HTTPS endpoint on loopback with a throw-away certificate,
// and browser-side keys that decrypt what it receives (aes128gcm, as a browser would).

export interface ReceivedPush {
  /**
   * Taken from request.url, so it includes a query string if there is one.
   */
  readonly path: string;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The decrypted message text. */
  readonly text: string;
  /** The VAPID token's claims, once its signature checked out against the header's key. */
  readonly claims: { aud: string; sub: string; exp: number };
  /** The key the token was signed with, as the header carried it. */
  readonly signingKey: string;
}

export interface BrowserSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface TestPushEndpoint {
  readonly origin: string;
  /** Trusts the endpoint's certificate. */
  readonly agent: Agent;
  readonly received: ReceivedPush[];
  /** A subscription at `path`; the endpoint answers its pushes with `status`. */
  subscribe(path: string, status?: number): BrowserSubscription;
  /** The subscription at `path` keeps its keys and answers with `status` from now on. */
  answerWith(path: string, status: number): void;
  /** Holds every push that arrives from now on, unanswered, until the returned release is called. */
  hold(): () => void;
  /** Pushes held at the moment. */
  held(): number;
  close(): Promise<void>;
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');

function verifiedClaims(authorization: string): { claims: ReceivedPush['claims']; signingKey: string } {
  // The token runs up to the first comma, and white space before k= is optional.
  const match = /^vapid t=([^,]+),\s*k=(\S+)$/.exec(authorization);
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [, token, key] = match as unknown as [string, string, string];
  const [header, payload, signature] = token.split('.') as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  // The key is an uncompressed P-256 point: a marker byte, then 32 bytes of x and 32 of y, which a
  // JWK wants separately.
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) },
    format: 'jwk',
  });
  // JWT carries an ECDSA signature as r and s side by side, while Node expects DER by default;
  // without dsaEncoding a valid signature would fail.
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new Error('the VAPID signature does not match its key');
  return { claims: JSON.parse(Buffer.from(payload, 'base64url').toString()), signingKey: key };
}

/** RFC 8291 over RFC 8188, one record. */
function decrypt(body: Buffer, receiver: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = receiver.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(-16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('the last record lacks its delimiter');
  return padded.subarray(0, end).toString('utf8');
}

export interface PushEndpointOptions {
  /** Time each answer takes, as a push service far away would (benchmarks). */
  readonly latencyMs?: number;
  /** Whether the agent keeps its connections (a sender on Node's global agent does). */
  readonly keepAlive?: boolean;
}

export async function startTestPushEndpoint(options: PushEndpointOptions = {}): Promise<TestPushEndpoint> {
  const dir = mkdtempSync(join(tmpdir(), 'push-endpoint-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const key = readFileSync(join(dir, 'key.pem'));
  const cert = readFileSync(join(dir, 'cert.pem'));
  rmSync(dir, { recursive: true, force: true });

  const subscribers = new Map<
    string,
    { receiver: ReturnType<typeof createECDH>; auth: Buffer; status: number }
  >();
  const received: ReceivedPush[] = [];
  let holding: Array<() => void> | undefined;
  let heldNow = 0;
  const answerLater = (answer: () => void) => {
    if (holding) {
      heldNow += 1;
      holding.push(() => {
        heldNow -= 1;
        answer();
      });
    } else if (options.latencyMs) setTimeout(answer, options.latencyMs);
    else answer();
  };
  const server: Server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () =>
      answerLater(() => {
        const path = request.url ?? '';
        const subscriber = subscribers.get(path);
        if (!subscriber) {
          response.writeHead(404).end();
          return;
        }
        try {
          const { claims, signingKey } = verifiedClaims(String(request.headers.authorization));
          const text = decrypt(Buffer.concat(chunks), subscriber.receiver, subscriber.auth);
          received.push({ path, headers: request.headers, text, claims, signingKey });
          response.writeHead(subscriber.status).end();
        } catch (error) {
          response.writeHead(400).end(String(error));
        }
      }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new Agent({ ca: cert, keepAlive: options.keepAlive ?? false });
  return {
    origin,
    agent,
    received,
    subscribe(path, status = 201) {
      const receiver = createECDH('prime256v1');
      receiver.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(path, { receiver, auth, status });
      return { endpoint: origin + path, keys: { p256dh: b64(receiver.getPublicKey()), auth: b64(auth) } };
    },
    answerWith(path, status) {
      const subscriber = subscribers.get(path);
      if (!subscriber) throw new Error(`no subscription at ${path}`);
      subscriber.status = status;
    },
    hold() {
      const queue: Array<() => void> = [];
      holding = queue;
      return () => {
        if (holding === queue) holding = undefined;
        for (const answer of queue.splice(0)) answer();
      };
    },
    held: () => heldNow,
    close: async () => {
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
