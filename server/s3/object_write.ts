import type { Transform } from 'node:stream';
import { AwsChunkedDecoder } from './aws_chunked';
import { BodyTooLargeError, type StagedBody } from './object_store';
import { requireSigned, requireWriter, wholeSeconds, type RequestContext } from './request_context';
import { S3Error } from './s3_errors';

const MAX_OBJECT_BYTES = 5 * 1024 ** 3;
const MAX_KEY_BYTES = 1024;
const DEFAULT_CONTENT_TYPE = 'binary/octet-stream';
/** Request headers S3 keeps with the object and returns on GET. */
const STORED_HEADERS = [
  'content-type',
  'cache-control',
  'content-disposition',
  'content-language',
  'expires',
];

const incompleteBody = () =>
  new S3Error(
    400,
    'IncompleteBody',
    'You did not provide the number of bytes specified by the Content-Length HTTP header',
  );
const badDigest = (what: string) =>
  new S3Error(400, 'BadDigest', `The ${what} you specified did not match the calculated checksum.`);

type ChecksumName = 'crc32' | 'sha1' | 'sha256';
const CHECKSUMS: Record<ChecksumName, { label: string; of: (staged: StagedBody) => string }> = {
  crc32: { label: 'CRC32', of: (s) => uint32Base64(s.crc32) },
  sha1: { label: 'SHA1', of: (s) => s.sha1.toString('base64') },
  sha256: { label: 'SHA256', of: (s) => s.sha256.toString('base64') },
};

function uint32Base64(value: number): string {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value >>> 0);
  return bytes.toString('base64');
}

function header(ctx: RequestContext, name: string): string | undefined {
  const value = ctx.req.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

function declaredLength(ctx: RequestContext, chunked: boolean): number {
  const raw = header(ctx, chunked ? 'x-amz-decoded-content-length' : 'content-length');
  if (raw === undefined || !/^\d+$/.test(raw)) {
    throw new S3Error(411, 'MissingContentLength', 'You must provide the Content-Length HTTP header.');
  }
  const length = Number(raw);
  if (length > MAX_OBJECT_BYTES) {
    throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size', {
      ProposedSize: raw,
      MaxSizeAllowed: String(MAX_OBJECT_BYTES),
    });
  }
  return length;
}

function storedHeaders(ctx: RequestContext): Record<string, string> {
  const kept: Record<string, string> = { 'content-type': DEFAULT_CONTENT_TYPE };
  for (const [name, value] of Object.entries(ctx.req.headers)) {
    if (value === undefined) continue;
    if (STORED_HEADERS.includes(name) || name.startsWith('x-amz-meta-')) {
      kept[name] = Array.isArray(value) ? value.join(',') : value;
    }
  }
  const encoding = (header(ctx, 'content-encoding') ?? '')
    .split(',')
    .map((token) => token.trim())
    .filter((token) => token !== '' && token !== 'aws-chunked');
  if (encoding.length > 0) kept['content-encoding'] = encoding.join(',');
  return kept;
}

function checkDigests(ctx: RequestContext, staged: StagedBody, trailers: ReadonlyMap<string, string>): void {
  const auth = requireSigned(ctx);
  if (auth.payload.kind === 'literal' && staged.sha256.toString('hex') !== auth.payload.sha256) {
    throw new S3Error(
      400,
      'XAmzContentSHA256Mismatch',
      "The provided 'x-amz-content-sha256' header does not match what was computed.",
      {
        ClientComputedContentSHA256: auth.payload.sha256,
        S3ComputedContentSHA256: staged.sha256.toString('hex'),
      },
    );
  }
  const md5 = header(ctx, 'content-md5');
  if (md5 !== undefined && md5 !== staged.md5.toString('base64')) badDigestOrInvalid(md5);
  for (const [name, checksum] of Object.entries(CHECKSUMS)) {
    const given = header(ctx, `x-amz-checksum-${name}`) ?? trailers.get(`x-amz-checksum-${name}`);
    if (given !== undefined && given !== checksum.of(staged)) throw badDigest(checksum.label);
  }
}

function badDigestOrInvalid(md5: string): never {
  if (Buffer.from(md5, 'base64').length !== 16) {
    throw new S3Error(400, 'InvalidDigest', 'The Content-MD5 you specified was invalid.');
  }
  throw badDigest('Content-MD5');
}

/** PutObject: replaces the object; the body's hashes are checked against what the request vouched for. */
export async function putObject(ctx: RequestContext, key: string): Promise<void> {
  const auth = requireWriter(ctx);
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    throw new S3Error(400, 'KeyTooLongError', 'Your key is too long');
  }
  const contentEncoding = (header(ctx, 'content-encoding') ?? '').split(',').map((t) => t.trim());
  const chunked = auth.payload.kind === 'chunked' || contentEncoding.includes('aws-chunked');
  if (!chunked && ctx.req.headers['transfer-encoding'] !== undefined) {
    throw new S3Error(
      501,
      'NotImplemented',
      'A header you provided implies functionality that is not implemented',
      {
        Header: 'Transfer-Encoding',
      },
    );
  }
  const length = declaredLength(ctx, chunked);
  const decoders: Transform[] = [];
  let decoder: AwsChunkedDecoder | undefined;
  if (chunked) {
    const signed = auth.payload.kind === 'chunked' && auth.payload.signedChunks;
    decoder = new AwsChunkedDecoder(
      signed
        ? {
            signingKey: auth.signingKey,
            amzDate: auth.amzDate,
            scope: auth.scope,
            seedSignature: auth.signature,
            signedTrailer: auth.payload.kind === 'chunked' && auth.payload.trailer,
          }
        : undefined,
    );
    decoders.push(decoder);
  }
  let staged: StagedBody;
  try {
    staged = await ctx.store.stage(ctx.req, decoders, length);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw incompleteBody();
    throw error;
  }
  try {
    if (staged.size !== length) throw incompleteBody();
    checkDigests(ctx, staged, decoder?.trailers ?? new Map());
  } catch (error) {
    await ctx.store.discard(staged);
    throw error;
  }
  const meta = await ctx.store.commit(key, staged, wholeSeconds(ctx.now), storedHeaders(ctx));
  ctx.res.writeHead(200, { ETag: meta.etag, 'Content-Length': '0' });
  ctx.res.end();
}

/** DeleteObject: 204 whether or not the key existed, as S3 answers. */
export async function deleteObject(ctx: RequestContext, key: string): Promise<void> {
  requireWriter(ctx);
  await ctx.store.delete(key);
  ctx.res.writeHead(204);
  ctx.res.end();
}
