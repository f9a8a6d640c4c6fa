/*
 * Registers a health route that awaits the given ping on each request; its result is ignored, and
 * only a rejection turns the answer into a logged 503 with a fixed message.
 */
import type { FastifyInstance } from 'fastify';
import { answers, envelopeOf } from './answers';
import { reply } from './envelope';

/** `GET /health` for the load balancer: 200 only while the database answers `ping`. */
export function registerHealth(app: FastifyInstance, ping: () => Promise<unknown>): void {
  app.get('/health', { schema: { response: answers({ 200: envelopeOf() }) } }, async (request, res) => {
    try {
      await ping();
      return reply(res, 200, 'OK');
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      return reply(res, 503, 'The database is not reachable');
    }
  });
}
