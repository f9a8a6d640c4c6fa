import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

// The proxy names each request (nginx's $request_id); the name goes into every log line of the
// request and back to the client, so one failure can be followed through both logs.
const WELL_FORMED = /^[A-Za-z0-9._:-]{1,64}$/;

// Fastify logs it as reqId
export const requestIdOptions: Pick<FastifyServerOptions, 'genReqId'> = {
  genReqId: (request) => {
    const given = request.headers['x-request-id'];
    return typeof given === 'string' && WELL_FORMED.test(given) ? given : randomUUID();
  },
};

export function registerRequestIdHeader(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, res) => {
    res.header('x-request-id', request.id);
  });
}
