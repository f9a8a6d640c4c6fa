// Helpers for tests that talk to the store over raw HTTP: exact Host headers, exact paths and
// requests signed the way the app signs them (independently of the store's own verifier).
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { createHash } from 'node:crypto';
import { request, type IncomingHttpHeaders } from 'node:http';
import type { Credential } from './sigv4';

export interface RawResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
}

/** Sends one request to the server at `baseUrl`, with the path and headers exactly as given. */
export function sendRaw(
  baseUrl: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<RawResponse> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, method, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      res.on('end', () => {
        const data = Buffer.concat(parts);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: data,
          text: data.toString('utf8'),
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const sha256Hex = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

export interface SigningInput {
  readonly method: string;
  /** Host header value, e.g. "127.0.0.1:9000" or "lessons.localhost:9000". */
  readonly host: string;
  /** Already-encoded path without query. */
  readonly path: string;
  readonly query?: readonly [string, string][];
  readonly headers?: Record<string, string>;
  readonly body?: Buffer;
  readonly credential: Credential;
  readonly region?: string;
  readonly date?: Date;
  /** Sign "x-amz-security-token" with an empty value and leave it out of what is sent, as the app does. */
  readonly emptySecurityToken?: boolean;
  /** Value of x-amz-content-sha256; default the SHA-256 of the body. */
  readonly payloadHash?: string;
}

/** The headers to send for a header-signed request. */
export async function signedHeaders(input: SigningInput): Promise<Record<string, string>> {
  const signer = new SignatureV4({
    credentials: input.credential,
    region: input.region ?? 'eu-north-1',
    service: 's3',
    sha256: Sha256,
    uriEscapePath: false,
  });
  const headers: Record<string, string> = {
    host: input.host,
    'x-amz-content-sha256': input.payloadHash ?? sha256Hex(input.body ?? Buffer.alloc(0)),
    ...input.headers,
  };
  if (input.emptySecurityToken) headers['x-amz-security-token'] = '';
  const query: Record<string, string> = {};
  for (const [name, value] of input.query ?? []) query[name] = value;
  const signed = await signer.sign(
    { method: input.method, protocol: 'http:', hostname: input.host, path: input.path, query, headers },
    { signingDate: input.date ?? new Date() },
  );
  const sent = { ...(signed.headers as Record<string, string>) };
  if (input.emptySecurityToken) delete sent['x-amz-security-token'];
  return sent;
}

/** The query as a form-encoding URI builder writes it (spaces as "+"), in the given order. */
export function formQuery(pairs: readonly [string, string][]): string {
  return new URLSearchParams([...pairs]).toString();
}
