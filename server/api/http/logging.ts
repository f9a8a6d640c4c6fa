// The services' logs: JSON lines (Fastify's logger) on standard output, one per request with its
// method, path, status and client address, never its headers or body, so no password, code,
// ticket or token. The services' own lines (start, stop) take the same form.

import type { FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LogStream {
  write(line: string): void;
}

/** Fastify's logger for `level`, writing to `stream` (standard output unless given). */
export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    // the request serializer leaves headers out; should one ever be logged, these stay hidden
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
  };
}

/** A line of the service's own, at the logger's info level. */
export function jsonLine(msg: string, stream: LogStream = process.stdout): void {
  stream.write(`${JSON.stringify({ level: 30, time: Date.now(), msg })}\n`);
}
