/*
 * Checks AWS Signature Version 4 on S3 requests, whether the signature arrives in an Authorization
 * header or in the query string. Both routes reduce the request to the same parsed authorization,
 * then test the key, date, scope, time window and signed headers before the signature is
 * recomputed and compared. Success yields a VerifiedRequest; refusals are thrown as S3 errors, so
 * the order of the checks decides which error a client sees. Nothing here reads the body: the
 * returned payload mode says how the body still has to be checked. No state is kept between calls,
 * and the clock and key lookup are passed in.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { accessDenied, malformedAuthorization, notImplemented, S3Error } from './s3_errors';
import { canonicalQueryString, canonicalUri } from './s3_uri';

/**
 * The secret serves only as input to the signing key. An absent `readOnly` grants writing, since
 * the verifiers derive `mayWrite` from `readOnly !== true`.
 */
export interface Credential {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /** A key that may list and read but not write (PUT and DELETE are AccessDenied), as an IAM policy would. */
  readonly readOnly?: boolean;
}

/** The parts of a received request that its signature covers. */
export interface RequestView {
  /**
   * Method, path and query enter the signed text, so they must describe the request as received; a
   * path already rewritten for routing would give a different signature.
   */
  readonly method: string;
  readonly rawPath: string;
  readonly query: readonly [string, string][];
  /** Lower-case header names to every value received. */
  readonly headers: Readonly<Record<string, readonly string[] | undefined>>;
}

/** How the body is vouched for, from x-amz-content-sha256. */
export type PayloadMode =
  | { readonly kind: 'unsigned' }
  | { readonly kind: 'literal'; readonly sha256: string }
  | { readonly kind: 'chunked'; readonly signedChunks: boolean; readonly trailer: boolean };

/**
 * Besides identity and rights, this carries what SigV4 needs to go on to a chunked body: chunk
 * signatures use the same signing key, time stamp and scope, and the first one chains from the
 * request's own signature.
 */
export interface VerifiedRequest {
  readonly accessKeyId: string;
  /** The key's rights: false for a read-only key. */
  readonly mayWrite: boolean;
  readonly amzDate: string;
  readonly scope: string;
  readonly signingKey: Buffer;
  readonly signature: string;
  readonly payload: PayloadMode;
}

export const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
/**
 * Allowed clock difference, 900,000 ms. Header-signed requests get it in both directions;
 * presigned ones only before their start time, not after expiry.
 */
export const MAX_SKEW_MS = 15 * 60 * 1000;
const ALGORITHM = 'AWS4-HMAC-SHA256';

/**
 * Looked up by the exact, case-sensitive header value. Another value starting with STREAMING- is
 * answered as not implemented rather than as an invalid argument.
 */
const CHUNKED_MODES: Record<string, PayloadMode> = {
  'STREAMING-AWS4-HMAC-SHA256-PAYLOAD': { kind: 'chunked', signedChunks: true, trailer: false },
  'STREAMING-AWS4-HMAC-SHA256-PAYLOAD-TRAILER': { kind: 'chunked', signedChunks: true, trailer: true },
  'STREAMING-UNSIGNED-PAYLOAD-TRAILER': { kind: 'chunked', signedChunks: false, trailer: true },
};

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

export function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

/**
 * Each step's raw digest, not its hex form, is the key of the next HMAC. The order date, region,
 * service is fixed by SigV4, so a key derived for one day, region or service gives no valid
 * signature for another.
 */
export function signingKey(secret: string, date: string, region: string, service: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), service), 'aws4_request');
}

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of unequal length. The
 * comparison is byte for byte, so a signature sent in upper-case hex does not match the lower-case
 * one computed here.
 */
export function constantTimeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

interface ParsedAuthorization {
  readonly accessKeyId: string;
  readonly date: string;
  readonly region: string;
  readonly service: string;
  readonly signedHeaders: readonly string[];
  readonly signature: string;
}

/** Parses "AWS4-HMAC-SHA256 Credential=…, SignedHeaders=…, Signature=…" (with or without spaces). */
export function parseAuthorization(header: string): ParsedAuthorization {
  const value = header.trim();
  if (!value.startsWith(`${ALGORITHM} `)) {
    throw new S3Error(
      400,
      'InvalidRequest',
      'The authorization mechanism you have provided is not supported. Please use AWS4-HMAC-SHA256.',
    );
  }
  // Fields may come in any order, and a repeated name keeps its last value. Only the first "="
  // separates name from value, so later ones stay in the value. A trailing comma leaves an empty
  // part without "=", which is refused as malformed.
  const fields = new Map<string, string>();
  for (const part of value.slice(ALGORITHM.length + 1).split(',')) {
    const eq = part.indexOf('=');
    if (eq < 0) throw malformedAuthorization('The authorization header is malformed.');
    fields.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  const credential = fields.get('Credential');
  const signedHeaders = fields.get('SignedHeaders');
  const signature = fields.get('Signature');
  if (credential === undefined || signedHeaders === undefined || signature === undefined) {
    throw malformedAuthorization(
      'The authorization header is malformed; it needs Credential, SignedHeaders and Signature.',
    );
  }
  const scope = credential.split('/');
  // Exactly five parts are required, so an access key id that itself contains a slash is refused
  // here.
  if (scope.length !== 5 || scope[4] !== 'aws4_request') {
    throw malformedAuthorization(
      `The authorization header is malformed; the Credential is mal-formed; expecting "<YOUR-AKID>/YYYYMMDD/REGION/SERVICE/aws4_request".`,
    );
  }
  const [accessKeyId, date, region, service] = scope as [string, string, string, string, string];
  return {
    accessKeyId,
    date,
    region,
    service,
    signedHeaders: signedHeaders.split(';'),
    signature,
  };
}

/** Parses an x-amz-date time stamp (YYYYMMDD'T'HHMMSS'Z'). */
export function parseAmzDate(text: string): Date | undefined {
  // The pattern fixes only the digit counts; the ranges are tested after the date is built.
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // Date.UTC rolls out-of-range parts over instead of failing: 20240230 becomes 1 March, so the
  // month no longer matches and the result is undefined. Minute 60 at 10 o'clock would become
  // 11:00 on the same day, which the date comparison misses, hence the separate tests on the time
  // parts.
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60
    ? date
    : undefined;
}

/**
 * Canonical form of a header: each value is trimmed, inner runs of white space shrink to one
 * space, and repeated values join with a bare comma. ["a  b ", "c"] gives "a b,c"; an absent
 * header gives an empty string.
 */
function headerValue(values: readonly string[] | undefined): string {
  return (values ?? []).map((v) => v.trim().replace(/\s+/g, ' ')).join(',');
}

function payloadMode(value: string | undefined): PayloadMode {
  if (value === undefined) {
    throw new S3Error(
      400,
      'InvalidRequest',
      'Missing required header for this request: x-amz-content-sha256',
    );
  }
  if (value === 'UNSIGNED-PAYLOAD') return { kind: 'unsigned' };
  // Only lower-case hex counts as a literal hash; the same digest in upper case falls through to
  // InvalidArgument.
  if (/^[0-9a-f]{64}$/.test(value)) return { kind: 'literal', sha256: value };
  const chunked = CHUNKED_MODES[value];
  if (chunked) return chunked;
  // Must follow the table lookup, or the supported streaming modes would be refused too. The call
  // does not return, so the error below is for values that are no streaming mode at all.
  if (value.startsWith('STREAMING-')) notImplementedPayload(value);
  throw new S3Error(
    400,
    'InvalidArgument',
    'x-amz-content-sha256 must be UNSIGNED-PAYLOAD, STREAMING-AWS4-HMAC-SHA256-PAYLOAD, or a valid sha256 value.',
    { ArgumentName: 'x-amz-content-sha256', ArgumentValue: value },
  );
}

function notImplementedPayload(value: string): never {
  throw notImplemented(`The payload signing mode ${value}`);
}

/**
 * `now` is the single time used for a check, both in the window comparison and in the ServerTime
 * of an error. `credentialFor` signals an unknown key with undefined.
 */
export interface VerifyOptions {
  readonly credentialFor: (accessKeyId: string) => Credential | undefined;
  readonly region: string;
  readonly now: Date;
}

/**
 * Checks a header-signed request the way S3 does: the signature is recomputed from the request as
 * received; a signed header the request lacks counts as an empty value.
 */
export function verifyRequest(
  request: RequestView,
  authorization: string,
  opts: VerifyOptions,
): VerifiedRequest {
  const auth = parseAuthorization(authorization);
  const credential = knownKey(opts, auth.accessKeyId);
  // A missing header becomes an empty string, which parseAmzDate rejects, so absent and malformed
  // dates end in the same refusal.
  const amzDate = request.headers['x-amz-date']?.[0]?.trim() ?? '';
  const signedAt = parseAmzDate(amzDate);
  if (!signedAt) throw accessDenied('AWS authentication requires a valid Date or X-Amz-Date header');
  // The credential date goes into the signing key and the time stamp into the signed text; they
  // must name the same UTC day. A stamp of 20240115T235959Z needs the credential date 20240115.
  if (auth.date !== amzDate.slice(0, 8)) {
    throw malformedAuthorization(
      `The authorization header is malformed; Invalid credential date "${auth.date}". This date is not the same as X-Amz-Date: "${amzDate.slice(0, 8)}".`,
    );
  }
  checkScope(auth, opts);
  // Applies to clocks that are ahead as well as behind; a difference of exactly 15 minutes still
  // passes.
  if (Math.abs(signedAt.getTime() - opts.now.getTime()) > MAX_SKEW_MS) {
    throw new S3Error(
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
      {
        RequestTime: amzDate,
        ServerTime: opts.now.toISOString(),
        MaxAllowedSkewMilliseconds: String(MAX_SKEW_MS),
      },
    );
  }
  checkSignedHeaders(request, auth.signedHeaders);
  const payloadHash = request.headers['x-amz-content-sha256']?.[0]?.trim();
  // Throws when the header is missing, so the empty-string fallback passed to checkSignature below
  // is not reached in practice.
  const payload = payloadMode(payloadHash);
  const { key, expected } = checkSignature(
    request,
    auth,
    credential,
    amzDate,
    request.query,
    payloadHash ?? '',
  );
  // A literal hash in `payload` is at this point only known to be signed by the client. Whoever
  // reads the body has to compare its digest with it.
  return {
    accessKeyId: auth.accessKeyId,
    mayWrite: credential.readOnly !== true,
    amzDate,
    scope: scopeOf(auth),
    signingKey: key,
    signature: expected,
    payload,
  };
}

function knownKey(opts: VerifyOptions, accessKeyId: string): Credential {
  const credential = opts.credentialFor(accessKeyId);
  if (credential === undefined) {
    throw new S3Error(
      403,
      'InvalidAccessKeyId',
      'The AWS Access Key Id you provided does not exist in our records.',
      {
        AWSAccessKeyId: accessKeyId,
      },
    );
  }
  return credential;
}

const scopeOf = (auth: ParsedAuthorization) => `${auth.date}/${auth.region}/${auth.service}/aws4_request`;

/**
 * Runs before the signature is computed, so a client set to the wrong region is told the expected
 * one instead of getting a bare signature mismatch.
 */
function checkScope(auth: ParsedAuthorization, opts: VerifyOptions): void {
  if (auth.region !== opts.region) {
    throw new S3Error(
      400,
      'AuthorizationHeaderMalformed',
      `The authorization header is malformed; the region '${auth.region}' is wrong; expecting '${opts.region}'`,
      { Region: opts.region },
    );
  }
  if (auth.service !== 's3') {
    throw malformedAuthorization(
      `The authorization header is malformed; incorrect service "${auth.service}". This endpoint belongs to "s3".`,
    );
  }
}

/** Host must be signed; every x-amz- header that was sent must be signed too. */
function checkSignedHeaders(request: RequestView, signedHeaders: readonly string[]): void {
  // Names are compared as written, so "Host" in the signed list does not satisfy this; they must
  // be lower case, like the keys of `request.headers`.
  if (!signedHeaders.includes('host')) {
    throw malformedAuthorization('The authorization header is malformed; the host header must be signed.');
  }
  // Without this, an x-amz- header could be added to a signed request and change its meaning while
  // the signature still matched.
  const unsigned = Object.keys(request.headers).filter(
    (name) => name.startsWith('x-amz-') && !signedHeaders.includes(name),
  );
  if (unsigned.length > 0) {
    throw new S3Error(
      403,
      'AccessDenied',
      'There were headers present in the request which were not signed',
      {
        HeadersNotSigned: unsigned.join(', '),
      },
    );
  }
}

function checkSignature(
  request: RequestView,
  auth: ParsedAuthorization,
  credential: Credential,
  amzDate: string,
  query: readonly [string, string][],
  payloadHash: string,
): { key: Buffer; expected: string } {
  // Line order is part of the protocol. The empty element puts the blank line after the headers,
  // and the headers keep the order of the client's signed list, which is repeated below them. For
  // "host;x-amz-date" the tail reads host:…, x-amz-date:…, a blank line, host;x-amz-date, then the
  // payload hash.
  const canonicalRequest = [
    request.method,
    canonicalUri(request.rawPath),
    canonicalQueryString(query),
    ...auth.signedHeaders.map((name) => `${name}:${headerValue(request.headers[name])}`),
    '',
    auth.signedHeaders.join(';'),
    payloadHash,
  ].join('\n');
  const stringToSign = [ALGORITHM, amzDate, scopeOf(auth), sha256Hex(canonicalRequest)].join('\n');
  const key = signingKey(credential.secretAccessKey, auth.date, auth.region, auth.service);
  const expected = hmac(key, stringToSign).toString('hex');
  if (!constantTimeEqual(expected, auth.signature)) {
    // The error returns both intermediate texts so a client can compare them with its own. The
    // expected signature must stay out of it, as it would be a valid signature for this very
    // request.
    throw new S3Error(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
      {
        AWSAccessKeyId: auth.accessKeyId,
        StringToSign: stringToSign,
        SignatureProvided: auth.signature,
        CanonicalRequest: canonicalRequest,
      },
    );
  }
  return { key, expected };
}

/** The query parameters of a presigned request. */
export const PRESIGNED_QUERY = Object.freeze({
  algorithm: 'X-Amz-Algorithm',
  credential: 'X-Amz-Credential',
  date: 'X-Amz-Date',
  expires: 'X-Amz-Expires',
  signedHeaders: 'X-Amz-SignedHeaders',
  signature: 'X-Amz-Signature',
});

/** A week, the longest a presigned address may live. */
export const MAX_PRESIGNED_EXPIRY_S = 7 * 24 * 3600;

/** True when the request carries its signature in the query string. */
export function isPresigned(query: readonly [string, string][]): boolean {
  // Either name is enough, so a query with only one of them still counts as presigned;
  // verifyPresigned then refuses it for the missing parameter.
  return query.some(([name]) => name === PRESIGNED_QUERY.algorithm || name === PRESIGNED_QUERY.signature);
}

/**
 * Checks a presigned (query-string) request the way S3 does: the signature covers the query without
 * X-Amz-Signature, the signed headers as received, and the payload hash of x-amz-content-sha256
 * when it is sent (then the body is checked against it), else UNSIGNED-PAYLOAD. The address is
 * refused before X-Amz-Date and after X-Amz-Date + X-Amz-Expires.
 */
export function verifyPresigned(request: RequestView, opts: VerifyOptions): VerifiedRequest {
  // Demands exactly one occurrence: a missing parameter and a repeated one are refused alike,
  // which leaves no doubt about which value was checked.
  const one = (name: string): string => {
    const values = request.query.filter(([n]) => n === name);
    if (values.length !== 1) {
      throw new S3Error(
        400,
        'AuthorizationQueryParametersError',
        `Query-string authentication version 4 requires the X-Amz-Algorithm, X-Amz-Credential, X-Amz-Signature, X-Amz-Date, X-Amz-SignedHeaders, and X-Amz-Expires parameters.`,
      );
    }
    return values[0][1];
  };
  const algorithm = one(PRESIGNED_QUERY.algorithm);
  if (algorithm !== ALGORITHM) {
    throw new S3Error(
      400,
      'AuthorizationQueryParametersError',
      'X-Amz-Algorithm only supports "AWS4-HMAC-SHA256"',
    );
  }
  const scope = one(PRESIGNED_QUERY.credential).split('/');
  if (scope.length !== 5 || scope[4] !== 'aws4_request') {
    throw new S3Error(
      400,
      'AuthorizationQueryParametersError',
      'Error parsing the X-Amz-Credential parameter; the Credential is mal-formed; expecting "<YOUR-AKID>/YYYYMMDD/REGION/SERVICE/aws4_request".',
    );
  }
  const [accessKeyId, date, region, service] = scope as [string, string, string, string, string];
  const auth: ParsedAuthorization = {
    accessKeyId,
    date,
    region,
    service,
    signedHeaders: one(PRESIGNED_QUERY.signedHeaders).split(';'),
    signature: one(PRESIGNED_QUERY.signature),
  };
  const amzDate = one(PRESIGNED_QUERY.date);
  const signedAt = parseAmzDate(amzDate);
  if (!signedAt) {
    throw new S3Error(
      400,
      'AuthorizationQueryParametersError',
      "X-Amz-Date must be in the ISO8601 Long Format \"yyyyMMdd'T'HHmmss'Z'\"",
    );
  }
  const expiresText = one(PRESIGNED_QUERY.expires);
  // The pattern rules out signs, fractions, exponents and empty text, which Number would partly
  // accept. Those become NaN, and the negated range test below catches NaN as well as 0 and
  // 604801.
  const expires = /^\d{1,7}$/.test(expiresText) ? Number(expiresText) : NaN;
  if (!(expires >= 1 && expires <= MAX_PRESIGNED_EXPIRY_S)) {
    throw new S3Error(
      400,
      'AuthorizationQueryParametersError',
      'X-Amz-Expires must be a whole number of seconds from 1 to 604800 (a week)',
    );
  }
  // The lookup comes after the parameters are parsed, so a malformed query is reported as such
  // even when its key is unknown.
  const credential = knownKey(opts, accessKeyId);
  if (date !== amzDate.slice(0, 8)) {
    throw new S3Error(
      400,
      'AuthorizationQueryParametersError',
      `Invalid credential date "${date}". This date is not the same as X-Amz-Date: "${amzDate.slice(0, 8)}".`,
    );
  }
  checkScope(auth, opts);
  const now = opts.now.getTime();
  // The start has the clock tolerance, the end has none. Signed at 12:00:00 with 60 seconds to
  // live, an address is accepted from 11:45:00 to 12:01:00, both included.
  if (now < signedAt.getTime() - MAX_SKEW_MS) throw accessDenied('Request is not valid yet');
  if (now > signedAt.getTime() + expires * 1000) {
    throw new S3Error(403, 'AccessDenied', 'Request has expired', {
      'X-Amz-Expires': expiresText,
      Expires: new Date(signedAt.getTime() + expires * 1000).toISOString(),
      ServerTime: opts.now.toISOString(),
    });
  }
  checkSignedHeaders(request, auth.signedHeaders);
  // When sent, this header has already passed checkSignedHeaders and is therefore among the signed
  // ones.
  const sentHash = request.headers['x-amz-content-sha256']?.[0]?.trim();
  const payload: PayloadMode = sentHash === undefined ? { kind: 'unsigned' } : payloadMode(sentHash);
  if (payload.kind === 'chunked') notImplementedPayload(sentHash ?? '');
  // The signature cannot cover itself, so its parameter is left out of the query; the other
  // parameters, expiry included, stay covered. The payload hash falls back to the literal
  // UNSIGNED-PAYLOAD, the text a client signs when it does not fix the body.
  const { key, expected } = checkSignature(
    request,
    auth,
    credential,
    amzDate,
    request.query.filter(([name]) => name !== PRESIGNED_QUERY.signature),
    sentHash ?? 'UNSIGNED-PAYLOAD',
  );
  return {
    accessKeyId,
    mayWrite: credential.readOnly !== true,
    amzDate,
    scope: scopeOf(auth),
    signingKey: key,
    signature: expected,
    payload,
  };
}
