/*
 * Decides which browser origins may read the store's answers and writes the matching CORS headers.
 * Both exported functions take the origin test as a predicate, so the policy can change without
 * touching them. applyCors grants access by adding headers and stays silent otherwise, whereas
 * answerPreflight either completes the response or throws.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { S3Error } from './s3_errors';

export type OriginPredicate = (origin: string) => boolean;

/** http(s)://localhost:*, http(s)://127.0.0.1:*, http(s)://[::1]:* and any *.localhost host. */
export const isLocalDevOrigin: OriginPredicate = (origin) => {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin !== origin) return false;
  const host = url.hostname;
  // URL keeps the brackets in an IPv6 hostname. The leading dot in ".localhost" keeps a name like
  // "mylocalhost" out.
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host.endsWith('.localhost');
};

const ALLOWED_METHODS = ['GET', 'HEAD', 'PUT', 'POST', 'DELETE'];
const EXPOSED_HEADERS = [
  'ETag',
  'Content-Range',
  'Content-Length',
  'Content-Type',
  'Accept-Ranges',
  'Last-Modified',
  'x-amz-request-id',
].join(', ');

const corsRefused = () =>
  new S3Error(
    403,
    'AccessForbidden',
    "CORSResponse: This CORS request is not allowed. This is usually because the evalution of Origin, request method / Access-Control-Request-Method or Access-Control-Request-Headers are not whitelisted by the resource's CORS spec.",
  );

/** Headers every answer to an allowed origin carries, errors included, so the page can read them. */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowed: OriginPredicate): void {
  // Set before the origin test, so a cache does not reuse an answer without CORS headers for an
  // allowed origin.
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin === undefined || !allowed(origin)) return;
  // The origin is echoed because browsers reject "*" when credentials are allowed.
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
}

/** Answers a preflight: the requested method if it is one S3 allows, and the requested headers. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, allowed: OriginPredicate): void {
  const origin = req.headers.origin;
  const method = req.headers['access-control-request-method']?.trim().toUpperCase();
  if (origin === undefined || !allowed(origin) || method === undefined || !ALLOWED_METHODS.includes(method)) {
    // Headers set earlier on this response would otherwise go out with the error answer.
    res.removeHeader('Access-Control-Allow-Origin');
    res.removeHeader('Access-Control-Allow-Credentials');
    res.removeHeader('Access-Control-Expose-Headers');
    throw corsRefused();
  }
  const requested = req.headers['access-control-request-headers'];
  // Replaces the shorter Vary value, since this answer also depends on the two request headers.
  res.setHeader('Vary', 'Origin, Access-Control-Request-Headers, Access-Control-Request-Method');
  res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS.join(', '));
  if (requested) res.setHeader('Access-Control-Allow-Headers', requested.toLowerCase());
  res.setHeader('Access-Control-Max-Age', '3000');
  res.writeHead(200, { 'Content-Length': '0' });
  res.end();
}
