import type { FastifyInstance } from 'fastify';

/** Every 401 says how to authenticate; a token that was sent and refused is named invalid. */
export function registerBearerChallenge(app: FastifyInstance): void {
  app.addHook('onSend', async (request, res, payload) => {
    if (res.statusCode === 401 && !res.hasHeader('www-authenticate')) {
      const sent = (request.headers.authorization ?? '').trim() !== '';
      res.header('www-authenticate', sent ? 'Bearer error="invalid_token"' : 'Bearer');
    }
    return payload;
  });
}
