import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** A weak validator: the same answer may travel compressed or not. */
export function weakEtag(payload: string | Buffer): string {
  return `W/"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names `etag` (compared weakly, as GET asks). */
export function matchesEtag(ifNoneMatch: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * Successful GET answers carry an ETag; a request that names it gets 304 without the body.
 * Added before compression, so the validator is the plain answer's.
 */
export function registerConditionalGet(app: FastifyInstance): void {
  app.addHook('onSend', async (request, res, payload) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || res.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    // a route that keeps its answer built gives its validator with it
    const own = res.getHeader('etag');
    const etag = typeof own === 'string' ? own : weakEtag(payload);
    res.header('etag', etag);
    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch === undefined || !matchesEtag(ifNoneMatch, etag)) return payload;
    res.code(304);
    res.removeHeader('content-type');
    res.removeHeader('content-length');
    return '';
  });
}
