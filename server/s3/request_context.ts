import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ObjectStore } from './object_store';
import { accessDenied } from './s3_errors';
import type { VerifiedRequest } from './sigv4';

/** Everything an operation needs about the request it answers. */
export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly store: ObjectStore;
  readonly bucket: string;
  readonly region: string;
  readonly query: ReadonlyMap<string, string>;
  /** Present when the request carried a valid signature. */
  readonly auth: VerifiedRequest | undefined;
  readonly now: Date;
}

/** Listing and writing need a signed request; the bucket is public-read for objects only. */
export function requireSigned(ctx: RequestContext): VerifiedRequest {
  if (!ctx.auth) throw accessDenied();
  return ctx.auth;
}

/** Writing needs a signed request by a key with write rights. */
export function requireWriter(ctx: RequestContext): VerifiedRequest {
  const auth = requireSigned(ctx);
  if (!auth.mayWrite) throw accessDenied();
  return auth;
}

/** S3 keeps whole seconds. */
export function wholeSeconds(date: Date): Date {
  return new Date(Math.floor(date.getTime() / 1000) * 1000);
}
