import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api_context';
import { authenticate, requireAdmin } from '../http/auth';
import { clientKey } from '../http/client_address';
import { ApiError, reply } from '../http/envelope';
import { bodyOf } from '../http/validation';
import { announcementOf } from '../push/announcement';
import {
  PushNotConfiguredError,
  SubscriptionKeysError,
  SubscriptionLimitError,
  type PushRelay,
} from '../push/push_relay';
import { NEW_LESSONS_TOPIC, subscriptionOf } from '../push/subscription';
import { limitedBy, waitText } from './rate_limit';

const notConfigured = () => new ApiError(503, new PushNotConfiguredError().message);

/**
 * The topic relay: installations subscribe without an account; administrators announce a new
 * lesson to every subscription of the topic.
 */
export function pushRoutes(ctx: ApiContext, relay: PushRelay) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/api/v1/push/key', async (_request, res) => {
      const publicKey = relay.publicKey();
      if (publicKey === undefined) throw notConfigured();
      return reply(res, 200, 'Push key', { publicKey });
    });

    app.post(
      '/api/v1/push/subscriptions',
      limitedBy(ctx.config.rateLimits.pushSubscribe),
      async (request, res) => {
        if (relay.publicKey() === undefined) throw notConfigured();
        const input = subscriptionOf(bodyOf(request.body), ctx.config.push.endpointHosts);
        let outcome: 'added' | 'renewed';
        try {
          outcome = await relay.subscribe(input, clientKey(request.ip));
        } catch (error) {
          if (error instanceof SubscriptionKeysError) throw new ApiError(403, error.message);
          if (!(error instanceof SubscriptionLimitError)) throw error;
          const wait = waitText(error.resetAt - ctx.config.now());
          const from = error.of === 'client' ? ' from this address' : '';
          throw new ApiError(429, `Too many new subscriptions${from}, please try again in ${wait}`);
        }
        return outcome === 'added' ? reply(res, 201, 'Subscribed') : reply(res, 200, 'Subscription renewed');
      },
    );

    app.post('/api/v1/push/announce', async (request, res) => {
      requireAdmin(await authenticate(ctx, request), 'Only administrators can announce lessons');
      if (relay.publicKey() === undefined) throw notConfigured();
      const announcement = announcementOf(bodyOf(request.body));
      // delivered from the queue: a topic of thousands would keep the request for minutes
      const queued = await relay.announce(NEW_LESSONS_TOPIC, announcement);
      return reply(res, 202, 'Announcement queued', queued);
    });

    app.get<{ Params: { id: string } }>('/api/v1/push/announcements/:id', async (request, res) => {
      requireAdmin(await authenticate(ctx, request), 'Only administrators can see announcements');
      const status = await relay.status(request.params.id);
      if (!status) throw new ApiError(404, 'No such announcement');
      return reply(res, 200, 'Announcement', status);
    });
  };
}
