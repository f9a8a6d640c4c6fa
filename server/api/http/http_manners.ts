import type { FastifyInstance } from 'fastify';
import { registerCompression } from './compression';
import { registerConditionalGet } from './conditional_get';
import { trackAllowedMethods } from './method_not_allowed';
import { registerRequestIdHeader } from './request_id';
import { registerSecurityHeaders } from './security_headers';

/**
 * What every answer of a service does, before any route is added: its request id, the security
 * headers, an ETag on GET answers, compression. Gives the methods a path allows, for the 405s of
 * the not-found handler.
 */
export function registerHttpManners(app: FastifyInstance): (url: string) => string[] {
  registerRequestIdHeader(app);
  registerSecurityHeaders(app);
  registerConditionalGet(app);
  registerCompression(app);
  return trackAllowedMethods(app);
}
