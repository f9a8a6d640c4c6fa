/*
 * Answers failed requests and unmatched routes in the common envelope. The error handler is a
 * chain in which the first match wins, from deliberate refusals through framework and client
 * errors to an unavailable database and finally a plain 500. Only those last two are logged here,
 * and only an `ApiError` has its own message sent to the client.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS } from '../db/unavailable';
import { ApiError, reply } from './envelope';

const FRAMEWORK_MESSAGES: Record<string, [status: number, message: string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the body as a form or as JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The JSON body is empty'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON'],
};

/** Turns every failure into the envelope; internal details stay in the server log. */
export function registerErrorHandling(app: FastifyInstance, allowedMethods: (url: string) => string[]): void {
  app.setErrorHandler((error: FastifyError, request, res) => {
    if (error instanceof ApiError) return reply(res, error.statusCode, error.message);
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (known) return reply(res, known[0], known[1]);
    if (error instanceof SyntaxError && error.statusCode === 400) {
      return reply(res, 400, 'The request body is not valid JSON');
    }
    // An error without a status counts as 500, so it passes the client-error checks and reaches
    // the database check.
    const status = error.statusCode ?? 500;
    if (status === 429) return reply(res, 429, 'Too many requests, please try again later');
    // The status is kept but the error's own text is not: a 408 stays a 408 with this general
    // message.
    if (status >= 400 && status < 500) return reply(res, status, 'The request could not be understood');
    if (isDatabaseUnavailable(error)) {
      // the proxy or the app may try again in a moment
      request.log.error({ err: error }, 'the database does not answer');
      res.header('retry-after', String(RETRY_AFTER_SECONDS));
      return reply(res, 503, 'The service is unavailable for a moment, please try again');
    }
    request.log.error({ err: error }, 'request failed');
    return reply(res, 500, 'Something went wrong on the server');
  });
  app.setNotFoundHandler((request, res) => {
    // An empty list means the path is unknown under every method; otherwise the path exists and
    // only the method is wrong.
    const allowed = allowedMethods(request.url);
    if (allowed.length === 0) return reply(res, 404, 'Route not found');
    return reply(res.header('allow', allowed.join(', ')), 405, `${request.method} is not allowed here`);
  });
}
