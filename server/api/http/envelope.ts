import type { FastifyReply } from 'fastify';

/** Every answer of the API: a status echoed in the body, a plain English message, maybe data. */
export interface Envelope<T = unknown> {
  readonly status: number;
  readonly message: string;
  readonly data?: T;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A refusal that reaches the client as its envelope; thrown anywhere in a handler. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function envelope<T>(status: number, message: string, data?: T): Envelope<T> {
  return data === undefined ? { status, message } : { status, message, data };
}

export function reply<T>(res: FastifyReply, status: number, message: string, data?: T): FastifyReply {
  return res
    .code(status)
    .type(JSON_TYPE)
    .send(envelope(status, message, data));
}
