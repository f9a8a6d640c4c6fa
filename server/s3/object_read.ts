import type { FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { resolveRange } from './byte_range';
import type { ObjectMeta } from './object_store';
import type { RequestContext } from './request_context';
import { noSuchKey, S3Error } from './s3_errors';

const preconditionFailed = (condition: string) =>
  new S3Error(412, 'PreconditionFailed', 'At least one of the pre-conditions you specified did not hold', {
    Condition: condition,
  });

function etagMatches(header: string, etag: string): boolean {
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag || `"${tag}"` === etag);
}

function httpDate(header: string | undefined): number | undefined {
  if (header === undefined) return undefined;
  const time = Date.parse(header);
  return Number.isNaN(time) ? undefined : time;
}

/** If-Match / If-Unmodified-Since give 412, If-None-Match / If-Modified-Since give 304, as S3 orders them. */
function notModified(ctx: RequestContext, meta: ObjectMeta): boolean {
  const h = ctx.req.headers;
  const modified = meta.lastModified.getTime();
  if (h['if-match'] !== undefined) {
    if (!etagMatches(h['if-match'], meta.etag)) throw preconditionFailed('If-Match');
  } else {
    const since = httpDate(h['if-unmodified-since']);
    if (since !== undefined && modified > since) throw preconditionFailed('If-Unmodified-Since');
  }
  if (h['if-none-match'] !== undefined) return etagMatches(h['if-none-match'], meta.etag);
  const since = httpDate(h['if-modified-since']);
  return since !== undefined && modified <= since;
}

function objectHeaders(meta: ObjectMeta): Record<string, string> {
  return {
    ...meta.headers,
    'Last-Modified': meta.lastModified.toUTCString(),
    ETag: meta.etag,
    'Accept-Ranges': 'bytes',
  };
}

/** GetObject and HeadObject: anonymous reads are allowed (public-read bucket). */
export async function readObject(ctx: RequestContext, key: string, headOnly: boolean): Promise<void> {
  let file: FileHandle | undefined;
  let meta: ObjectMeta | undefined;
  if (headOnly) {
    meta = ctx.store.get(key);
  } else {
    const opened = await ctx.store.openBody(key);
    meta = opened?.meta;
    file = opened?.file;
  }
  if (!meta) throw noSuchKey(key);
  try {
    if (notModified(ctx, meta)) {
      ctx.res.writeHead(304, { 'Last-Modified': meta.lastModified.toUTCString(), ETag: meta.etag });
      ctx.res.end();
      return;
    }
    const range = resolveRange(ctx.req.headers.range, meta.size);
    if (range.kind === 'unsatisfiable') {
      throw new S3Error(
        416,
        'InvalidRange',
        'The requested range is not satisfiable',
        { RangeRequested: ctx.req.headers.range ?? '', ActualObjectSize: String(meta.size) },
        { 'Content-Range': `bytes */${meta.size}` },
      );
    }
    const [start, end] = range.kind === 'partial' ? [range.start, range.end] : [0, meta.size - 1];
    const headers = objectHeaders(meta);
    headers['Content-Length'] = String(end - start + 1);
    if (range.kind === 'partial') headers['Content-Range'] = `bytes ${start}-${end}/${meta.size}`;
    ctx.res.writeHead(range.kind === 'partial' ? 206 : 200, headers);
    if (!file || end < start) {
      ctx.res.end();
      return;
    }
    const body = file.createReadStream({ start, end, autoClose: true });
    file = undefined;
    await pipeline(body, ctx.res);
  } finally {
    await file?.close();
  }
}
