/*
 * Answers the requests made on the bucket itself: listings in both versions, the HEAD probe and
 * the location query. Handlers call requireSigned before doing anything else. A listing validates
 * its query, lets listPage pick the keys and passes that page to the V1 or V2 renderer. No paging
 * state is held between requests, since the marker or token carries the position to resume from.
 */
import { listPage, listV1Xml, listV2Xml, MAX_KEYS, type ListQuery, type ListRendering } from './list_objects';
import { requireSigned, type RequestContext } from './request_context';
import { invalidArgument } from './s3_errors';
import { S3_NAMESPACE, XML_DECLARATION } from './xml';

function sendXml(ctx: RequestContext, xml: string): void {
  // Content-Length counts bytes, and a non-ASCII key takes more bytes than characters, so the text
  // is encoded first.
  const body = Buffer.from(xml, 'utf8');
  ctx.res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': String(body.length) });
  ctx.res.end(body);
}

function maxKeys(ctx: RequestContext): number {
  const raw = ctx.query.get('max-keys');
  if (raw === undefined) return MAX_KEYS;
  if (!/^\d{1,10}$/.test(raw)) {
    throw invalidArgument('Provided max-keys not an integer or within integer range', 'max-keys', raw);
  }
  // Larger requests are lowered, not refused: 5000 becomes 1000, while 0 stays 0.
  return Math.min(Number(raw), MAX_KEYS);
}

function urlEncoding(ctx: RequestContext): boolean {
  const raw = ctx.query.get('encoding-type');
  if (raw === undefined) return false;
  if (raw !== 'url')
    throw invalidArgument('Invalid Encoding Method specified in Request', 'encoding-type', raw);
  return true;
}

/** ListObjects (V1, or V2 with list-type=2); other query parameters (charset, Accept-Charset…) are ignored. */
export function listObjects(ctx: RequestContext): void {
  requireSigned(ctx);
  const q = ctx.query;
  const listType = q.get('list-type');
  if (listType !== undefined && listType !== '2') {
    throw invalidArgument('Invalid List Type specified in Request', 'list-type', listType);
  }
  const rendering = (query: ListQuery): ListRendering => ({
    bucket: ctx.bucket,
    query,
    delimiterGiven: q.has('delimiter'),
    urlEncoding: urlEncoding(ctx),
    // The keys being rendered were taken from the same store within this synchronous handler,
    // hence the non-null assertion.
    lookup: (key) => ctx.store.get(key)!,
  });
  const base = { prefix: q.get('prefix') ?? '', delimiter: q.get('delimiter') ?? '', maxKeys: maxKeys(ctx) };
  if (listType === undefined) {
    const marker = q.get('marker') ?? '';
    const query = { ...base, after: marker };
    sendXml(ctx, listV1Xml(listPage(ctx.store.keys(), query), marker, rendering(query)));
    return;
  }
  const token = q.get('continuation-token');
  const startAfter = q.get('start-after');
  let after = startAfter ?? '';
  // A continuation token overrides start-after, which is then only echoed in the answer.
  if (token !== undefined) {
    const decoded = Buffer.from(token, 'base64url').toString('utf8');
    // Buffer skips invalid base64url characters instead of throwing, so the token must survive a
    // round trip. "a/" is sent as "YS8"; "YS8=" decodes to the same key but is refused.
    if (token === '' || Buffer.from(decoded, 'utf8').toString('base64url') !== token) {
      throw invalidArgument('The continuation token provided is incorrect', 'continuation-token', token);
    }
    after = decoded;
  }
  const query = { ...base, after };
  const page = listPage(ctx.store.keys(), query);
  const next =
    page.isTruncated && page.last !== undefined
      ? Buffer.from(page.last, 'utf8').toString('base64url')
      : undefined;
  sendXml(
    ctx,
    listV2Xml(page, { continuationToken: token, startAfter, nextContinuationToken: next }, rendering(query)),
  );
}

export function headBucket(ctx: RequestContext): void {
  requireSigned(ctx);
  ctx.res.writeHead(200, { 'x-amz-bucket-region': ctx.region });
  ctx.res.end();
}

export function bucketLocation(ctx: RequestContext): void {
  requireSigned(ctx);
  sendXml(
    ctx,
    `${XML_DECLARATION}<LocationConstraint xmlns="${S3_NAMESPACE}">${ctx.region}</LocationConstraint>`,
  );
}
