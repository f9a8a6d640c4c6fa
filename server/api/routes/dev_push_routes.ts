import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api_context';
import { answers, envelopeOf } from '../http/answers';
import { reply } from '../http/envelope';

const Sent = Type.Array(
  Type.Object({}, { additionalProperties: true, description: 'an announcement and its deliveries' }),
);

/**
 * Development only: the latest announcements, newest first, each with its message and the
 * endpoints it was queued for (and how each went), as the outbox shows mails.
 */
export function devPushRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const route = { schema: { response: answers({ 200: envelopeOf(Sent) }) } };
    app.get('/dev/push/announcements', route, async (_request, res) => {
      const recent = await ctx.repo.pushDeliveries.recent(20);
      const withDeliveries = await Promise.all(
        recent.map(async (status) => ({
          id: status.id,
          topic: status.topic,
          folder: status.folder ?? null,
          message: status.message,
          createdAt: status.createdAt,
          deliveries: await ctx.repo.pushDeliveries.deliveries(status.id),
        })),
      );
      return reply(res, 200, `${recent.length} announcement(s)`, withDeliveries);
    });
  };
}
