/*
 * Runs an HTTP server that answers a subset of the S3 protocol for one bucket kept on disk.
 * Startup opens the store, optionally seeds it, and only then listens, so no request meets a
 * half-seeded bucket. Each request gets its common headers and CORS treatment first, then is
 * routed: target, preflight, signature, sub-resource, and finally a handler that receives
 * everything through one context object. Routing and handlers report failure by throwing, and a
 * single catch turns the error into an S3 XML answer. The store, key table, region and clock are
 * shared by all requests of one server.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { bucketLocation, headBucket, listObjects } from './bucket_handlers';
import { answerPreflight, applyCors, isLocalDevOrigin, type OriginPredicate } from './cors';
import { deleteObject, putObject } from './object_write';
import { readObject } from './object_read';
import { ObjectStore } from './object_store';
import type { RequestContext } from './request_context';
import { resolveTarget } from './request_target';
import { errorXml, internalError, noSuchBucket, notImplemented, S3Error } from './s3_errors';
import { parseQuery } from './s3_uri';
import { seedSampleLibrary } from './seed';
import { isPresigned, verifyPresigned, verifyRequest, type Credential } from './sigv4';

export interface S3ServerOptions {
  /** Interface to bind; default "127.0.0.1". */
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** Objects live under dataDir/<bucket>/. */
  readonly dataDir: string;
  /** Default "lessons". */
  readonly bucket?: string;
  readonly credentials: readonly Credential[];
  /** Default "eu-north-1". */
  readonly region?: string;
  /** Sample library directory (manifest.json + audio/); when given the bucket is wiped and seeded at start. */
  readonly seedFrom?: string;
  /** Clock for signature skew checks, LastModified of uploads and the seeded ages. */
  readonly now?: () => Date;
  /** Origins that get CORS answers; default localhost, 127.0.0.1 and *.localhost on any port. */
  readonly allowedOrigins?: OriginPredicate;
  /** Where problems found on disk are reported; default the console. */
  readonly warn?: (message: string) => void;
}

export interface RunningS3Server {
  /** "http://host:port" */
  readonly url: string;
  readonly port: number;
  /** Number of objects loaded from the sample library (0 without seedFrom). */
  readonly seeded: number;
  close(): Promise<void>;
}

/** Bucket sub-resources this store does not serve; anything else in the query is ignored, as S3 does. */
const SUBRESOURCES = (
  'accelerate acl analytics attributes cors delete encryption intelligent-tiering inventory legal-hold ' +
  'lifecycle logging metrics notification object-lock ownershipControls partNumber policy policyStatus ' +
  'publicAccessBlock replication requestPayment restore retention select tagging torrent uploadId uploads ' +
  'versionId versioning versions website'
).split(' ');

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} (S3 store) is already in use`);
    this.name = 'PortInUseError';
  }
}

export async function startS3Server(opts: S3ServerOptions): Promise<RunningS3Server> {
  const host = opts.host ?? '127.0.0.1';
  const bucket = opts.bucket ?? 'lessons';
  const region = opts.region ?? 'eu-north-1';
  const now = opts.now ?? (() => new Date());
  const allowedOrigins = opts.allowedOrigins ?? isLocalDevOrigin;
  // Indexed by access key id for lookup during verification; if two credentials share an id, the
  // later one wins.
  const keys = new Map(opts.credentials.map((c) => [c.accessKeyId, c]));

  const store = await ObjectStore.open(join(opts.dataDir, bucket), opts.warn ? { warn: opts.warn } : {});
  const seeded = opts.seedFrom === undefined ? 0 : await seedSampleLibrary(store, opts.seedFrom, now());

  // Either hands the response to a handler or rejects; it writes no error answer itself. The
  // caller's catch does that, so a new branch here should throw an S3Error for anything the client
  // must be told.
  async function route(req: IncomingMessage, res: ServerResponse, at: Date): Promise<void> {
    const target = resolveTarget(req.headers.host, req.url ?? '/');
    if (target.bucket === undefined) throw notImplemented('Listing buckets');
    if (target.bucket !== bucket) throw noSuchBucket(target.bucket);
    const method = req.method ?? 'GET';
    // Answered before any signature work, because browsers send preflights without credentials.
    if (method === 'OPTIONS') {
      answerPreflight(req, res, allowedOrigins);
      return;
    }
    const pairs = parseQuery(target.rawQuery);
    const authorization = req.headers.authorization;
    // Verification gets the raw path and the full list of query pairs, since a signature covers
    // the request as it was sent, repeated parameters included.
    const view = { method, rawPath: target.rawPath, query: pairs, headers: req.headersDistinct };
    const verify = { credentialFor: (id: string) => keys.get(id), region, now: at };
    const presigned = isPresigned(pairs);
    if (presigned && authorization !== undefined) {
      throw new S3Error(
        400,
        'InvalidArgument',
        'Only one auth mechanism allowed; only the X-Amz-Algorithm query parameter, Signature query string parameter or the Authorization header should be specified',
      );
    }
    // With neither kind of signature, auth stays undefined and the request still goes on to the
    // handler, which sees that in the context.
    const auth = presigned
      ? verifyPresigned(view, verify)
      : authorization === undefined
        ? undefined
        : verifyRequest(view, authorization, verify);
    // Handlers look parameters up by name, so a repeated one collapses to its last value:
    // "prefix=a&prefix=b" reads as "b".
    const query = new Map(pairs);
    const ctx: RequestContext = { req, res, store, bucket, region, query, auth, now: at };
    // Only the name's presence counts, so "?acl" and "?acl=" both match. With several present, the
    // first in list order is the one named in the error.
    const subresource = SUBRESOURCES.find((name) => query.has(name));
    if (target.key === undefined) {
      // Checked ahead of the sub-resource refusal, so GET "?location&acl" still returns the
      // location.
      if (method === 'GET' && query.has('location')) return bucketLocation(ctx);
      if (subresource !== undefined) throw notImplemented(`The bucket sub-resource "${subresource}"`);
      if (method === 'GET') return listObjects(ctx);
      if (method === 'HEAD') return headBucket(ctx);
      throw notImplemented(`${method} on a bucket`);
    }
    if (subresource !== undefined) throw notImplemented(`The object sub-resource "${subresource}"`);
    switch (method) {
      case 'GET':
      case 'HEAD':
        return readObject(ctx, target.key, method === 'HEAD');
      case 'PUT':
        return putObject(ctx, target.key);
      case 'DELETE':
        return deleteObject(ctx, target.key);
      default:
        throw notImplemented(`${method} on an object`);
    }
  }

  function sendError(req: IncomingMessage, res: ServerResponse, error: S3Error, requestId: string): void {
    // Once headers are out the status can't change, so the connection is cut and the client sees a
    // broken transfer instead of a seemingly complete one.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // Unread upload bodies are drained so the client sees the answer rather than a reset.
    if (!req.readableEnded) req.resume();
    for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
    // A HEAD answer may carry no body, so the status and headers alone convey the error.
    if (req.method === 'HEAD') {
      res.writeHead(error.status);
      res.end();
      return;
    }
    // Encoded to bytes first because Content-Length counts bytes, and a non-ASCII path is longer
    // in UTF-8 than in characters.
    const body = Buffer.from(errorXml(error, requestId, (req.url ?? '/').split('?')[0]), 'utf8');
    res.writeHead(error.status, { 'Content-Type': 'application/xml', 'Content-Length': String(body.length) });
    res.end(body);
  }

  const server = createServer((req, res) => {
    // Read once per request, so the Date header, the skew check and the handlers all agree on the
    // time.
    const at = now();
    const requestId = randomBytes(8).toString('hex').toUpperCase();
    res.setHeader('x-amz-request-id', requestId);
    res.setHeader('x-amz-bucket-region', region);
    res.setHeader('Date', at.toUTCString());
    res.setHeader('Server', 'DavrelKolvarisDevS3');
    // Runs before routing so that error answers are covered as well as successful ones.
    applyCors(req, res, allowedOrigins);
    route(req, res, at).catch((error: unknown) => {
      if (error instanceof S3Error) {
        sendError(req, res, error, requestId);
        return;
      }
      // A client that hung up midway often surfaces as a stream error; nobody is left to answer,
      // so it isn't logged as a failure.
      if (req.destroyed || res.destroyed) return;
      console.error(`S3 store: ${req.method} ${pathOf(req)} failed:`, error);
      sendError(req, res, internalError(), requestId);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(opts.port) : error),
    );
    server.listen(opts.port, host, () => resolve());
  });
  // Read back from the socket because with opts.port 0 the system picks the number, known only
  // after listening starts.
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    seeded,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Stops new connections, but its callback waits for open ones to end; the next call drops
        // those, including requests in progress. A second close() rejects, as the server is no
        // longer running.
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/**
 * Drops the query for the log line, which keeps presigned signatures out of the console.
 */
function pathOf(req: IncomingMessage): string {
  return (req.url ?? '/').split('?')[0] ?? '/';
}
