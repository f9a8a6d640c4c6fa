import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api_context';
import { Type, type Static } from '@sinclair/typebox';
import { answers, envelopeOf } from '../http/answers';
import { signedIn } from '../http/auth';
import { clientKey } from '../http/client_address';
import { ApiError, reply } from '../http/envelope';
import { fields, ruled } from '../http/validation';
import { AnnounceBody, announcementOf } from '../push/announcement';
import {
  PushNotConfiguredError,
  SubscriptionKeysError,
  SubscriptionLimitError,
  type PushRelay,
} from '../push/push_relay';
import { NEW_LESSONS_TOPIC, subscriptionBody, subscriptionOf } from '../push/subscription';
import { limitedBy, waitText } from './rate_limit';

const notConfigured = () => new ApiError(503, new PushNotConfiguredError().message);

const AnnouncementParams = fields({ id: ruled(Type.String(), (id) => String(id)) });

const Queued = Type.Object({ id: Type.String(), queued: Type.Integer({ description: 'deliveries queued' }) });
const Progress = Type.Object({
  total: Type.Integer(),
  queued: Type.Integer(),
  retrying: Type.Integer(),
  sent: Type.Integer(),
  removed: Type.Integer(),
  failed: Type.Integer(),
  errors: Type.Array(Type.Tuple([Type.String(), Type.Integer()]), {
    description: 'the last error of the deliveries not sent, most common first',
  }),
});

/**
 * The topic relay: installations subscribe without an account; administrators announce a new
 * lesson to every subscription of the topic.
 */
export function pushRoutes(ctx: ApiContext, relay: PushRelay) {
  const configured = async () => {
    if (relay.publicKey() === undefined) throw notConfigured();
  };
  const SubscriptionBody = subscriptionBody(ctx.config.push.endpointHosts);
  return async (app: FastifyInstance): Promise<void> => {
    const key = {
      schema: { response: answers({ 200: envelopeOf(Type.Object({ publicKey: Type.String() })) }) },
    };
    app.get('/api/v1/push/key', key, async (_request, res) => {
      const publicKey = relay.publicKey();
      if (publicKey === undefined) throw notConfigured();
      return reply(res, 200, 'Push key', { publicKey });
    });

    const subscribe = {
      ...limitedBy(ctx.config.rateLimits.pushSubscribe),
      preValidation: configured,
      schema: { body: SubscriptionBody, response: answers({ 200: envelopeOf(), 201: envelopeOf() }) },
    };
    app.post<{ Body: Static<typeof SubscriptionBody> }>(
      '/api/v1/push/subscriptions',
      subscribe,
      async (request, res) => {
        const input = subscriptionOf(request.body);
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

    const announce = {
      preValidation: [signedIn(ctx, 'Only administrators can announce lessons'), configured],
      schema: { body: AnnounceBody, response: answers({ 202: envelopeOf(Queued) }) },
    };
    app.post<{ Body: Static<typeof AnnounceBody> }>(
      '/api/v1/push/announce',
      announce,
      async (request, res) => {
        const announcement = announcementOf(request.body);
        // delivered from the queue: a topic of thousands would keep the request for minutes
        const queued = await relay.announce(NEW_LESSONS_TOPIC, announcement);
        return reply(res, 202, 'Announcement queued', queued);
      },
    );

    const progress = {
      preValidation: signedIn(ctx, 'Only administrators can see announcements'),
      schema: { params: AnnouncementParams, response: answers({ 200: envelopeOf(Progress) }) },
    };
    type Params = Static<typeof AnnouncementParams>;
    app.get<{ Params: Params }>('/api/v1/push/announcements/:id', progress, async (request, res) => {
      const status = await relay.status(request.params.id);
      if (!status) throw new ApiError(404, 'No such announcement');
      return reply(res, 200, 'Announcement', status);
    });
  };
}
