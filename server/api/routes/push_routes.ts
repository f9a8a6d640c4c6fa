/*
 * Hands out the push key, takes subscriptions, queues announcements and reports how their
 * deliveries went. The handlers only check the request and choose the answer; `PushRelay` stores,
 * counts and delivers, and its errors are turned into status codes here. An announcement starts
 * either from an administrator's form or from the studio's report of an upload. Both ways end in
 * `relay.announce`, whose answer carries the id that the status route takes.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api_context';
import { Type, type Static } from '@sinclair/typebox';
import { answers, envelopeOf } from '../http/answers';
import { authenticate, signedIn } from '../http/auth';
import { clientKey } from '../http/client_address';
import { ApiError, reply } from '../http/envelope';
import { body, fields, ruled, text } from '../http/validation';
import { folderOfKey } from '../../../shared/folders';
import { objectExists } from '../uploads/object_exists';
import { uploadKeyProblem, MAX_KEY_BYTES } from '../uploads/presign_upload';
import { AnnounceBody, announcementOf } from '../push/announcement';
import {
  PushNotConfiguredError,
  SubscriptionKeysError,
  SubscriptionLimitError,
  type PushRelay,
} from '../push/push_relay';
import { NEW_LESSONS_TOPIC, subscriptionBody, subscriptionOf } from '../push/subscription';
import { limitedBy, signedInWrite, waitText } from './rate_limit';

/**
 * Borrows the text of the relay's own error, so both say the same.
 */
const notConfigured = () => new ApiError(503, new PushNotConfiguredError().message);

const AnnouncementParams = fields({ id: ruled(Type.String(), (id) => String(id)) });

/**
 * The key is not trimmed: it has to name the stored object exactly, and a space at its end is part
 * of the name.
 */
const UploadedBody = body({
  key: text(
    { maxLength: MAX_KEY_BYTES, trim: false, description: "the uploaded lesson's object key" },
    (key) => {
      const problem = uploadKeyProblem(key);
      if (problem) throw new ApiError(400, problem);
      return key;
    },
  ),
});

// an upload is announced once, however often the studio asks (a retry, a second tap)
const UPLOAD_ANNOUNCED_MS = 30 * 24 * 60 * 60_000;

/** The notification of a new lesson in a folder: the folder's name, the lesson's title. */
function uploadAnnouncement(key: string, folder: string) {
  // Empty parts are dropped, so 'Tehillim/' gives 'Tehillim'; a path of nothing but slashes is
  // returned as it is.
  const name = (path: string) => path.split('/').filter(Boolean).at(-1) ?? path;
  // 'Tehillim/Lesson_one.mp3' shows as 'Lesson one.mp3'. The payload keeps the key unchanged,
  // underscores included, because it has to match the object.
  return { title: name(folder), body: name(key).replace(/_/g, ' '), payload: key };
}

const Queued = Type.Object({ id: Type.String(), queued: Type.Integer({ description: 'deliveries queued' }) });
/**
 * `errors` holds pairs of an error text and how many deliveries ended with it.
 */
const Progress = Type.Object({
  total: Type.Integer(),
  queued: Type.Integer(),
  retrying: Type.Integer(),
  sent: Type.Integer(),
  removed: Type.Integer(),
  failed: Type.Integer(),
  folder: Type.Optional(Type.String({ description: 'the folder whose followers it went to' })),
  errors: Type.Array(Type.Tuple([Type.String(), Type.Integer()]), {
    description: 'the last error of the deliveries not sent, most common first',
  }),
});

/**
 * The topic relay: installations subscribe without an account; administrators announce a new
 * lesson to every subscription of the topic.
 */
export function pushRoutes(ctx: ApiContext, relay: PushRelay) {
  // Asks the relay on each request. It runs before validation, so a server without keys answers
  // 503 whatever the body holds.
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
        // signed in, the installation hears of the account's folders; "Bearer null", or a token
        // that no longer holds, says signed out; no header at all (the service worker's renewal)
        // leaves the account as stored; the token is kept with it, so its sign-out detaches it
        const account =
          request.headers.authorization === undefined
            ? {}
            : await authenticate(ctx, request).then(
                ({ user, token }) => ({ userId: user.id, tokenId: token.id }),
                () => ({ userId: null, tokenId: null }),
              );
        // An empty `account` adds no keys at all, while a signed-out one adds nulls. The relay
        // needs that difference to tell "leave as stored" from "detach", so the two must not be
        // merged into one form.
        const input = { ...subscriptionOf(request.body), ...account };
        let outcome: 'added' | 'renewed';
        try {
          outcome = await relay.subscribe(input, clientKey(request.ip));
        } catch (error) {
          // The endpoint is stored with other keys and the request did not show the old secret.
          if (error instanceof SubscriptionKeysError) throw new ApiError(403, error.message);
          // Errors of other kinds go on unchanged, so they are not reported as a limit.
          if (!(error instanceof SubscriptionLimitError)) throw error;
          // `resetAt` is a point in time and `waitText` takes what is left of it: a full day,
          // 86,400,000 ms, reads "24 hours".
          const wait = waitText(error.resetAt - ctx.config.now());
          // Without this part the message speaks of the whole service's share, where changing the
          // address would not help.
          const from = error.of === 'client' ? ' from this address' : '';
          throw new ApiError(429, `Too many new subscriptions${from}, please try again in ${wait}`);
        }
        return outcome === 'added' ? reply(res, 201, 'Subscribed') : reply(res, 200, 'Subscription renewed');
      },
    );

    // The sign-in checks come before `configured`, so a caller without the right to announce gets
    // 401 or 403 even when the relay is off.
    const announce = {
      preValidation: [...signedInWrite(ctx, 'Only administrators can announce lessons'), configured],
      schema: { body: AnnounceBody, response: answers({ 202: envelopeOf(Queued) }) },
    };
    app.post<{ Body: Static<typeof AnnounceBody> }>(
      '/api/v1/push/announce',
      announce,
      async (request, res) => {
        const announcement = announcementOf(request.body);
        // `||` and not `??`: a form may send the field empty, and that has to mean no folder too.
        const folder = request.body.folder || undefined;
        // delivered from the queue: a topic of thousands would keep the request for minutes
        const queued = await relay.announce(NEW_LESSONS_TOPIC, announcement, folder);
        return reply(res, 202, 'Announcement queued', queued);
      },
    );

    const uploaded = {
      preValidation: [...signedInWrite(ctx, 'Only administrators can announce lessons'), configured],
      schema: { body: UploadedBody, response: answers({ 200: envelopeOf(), 202: envelopeOf(Queued) }) },
    };
    // the studio's word that its upload went through: the store is asked before anyone is told
    app.post<{ Body: Static<typeof UploadedBody> }>(
      '/api/v1/push/uploaded',
      uploaded,
      async (request, res) => {
        const { key } = request.body;
        const settings = ctx.config.uploads;
        if (!settings) throw new ApiError(503, 'Uploads are not configured on this server');
        // Asked before the counter is touched. A report that comes too early gets 409 and can be
        // repeated, without using up the key's one announcement.
        if (!(await objectExists(settings, key, new Date(ctx.config.now())))) {
          throw new ApiError(409, 'The lesson has not arrived in the library');
        }
        const folder = folderOfKey(key);
        // A key outside any folder has no followers to tell. That is no error, and it is not
        // counted either.
        if (folder === undefined) return reply(res, 200, 'No folder to announce to');
        // The hit both records this request and tells how many there were for the key within the
        // window: the first gets 1 and goes on, a repeat gets 2 and stops at the next line.
        const told = await ctx.repo.counters.hit(`uploaded:${key}`, UPLOAD_ANNOUNCED_MS, ctx.config.now());
        if (told.count > 1) return reply(res, 200, 'Announced already');
        const queued = await relay.announce(NEW_LESSONS_TOPIC, uploadAnnouncement(key, folder), folder);
        return reply(res, 202, 'Announcement queued', queued);
      },
    );

    const progress = {
      preValidation: signedIn(ctx, 'Only administrators can see announcements'),
      schema: { params: AnnouncementParams, response: answers({ 200: envelopeOf(Progress) }) },
    };
    type Params = Static<typeof AnnouncementParams>;
    app.get<{ Params: Params }>('/api/v1/push/announcements/:id', progress, async (request, res) => {
      // The id is not checked for its form beforehand; one the relay does not know ends in the 404
      // below.
      const status = await relay.status(request.params.id);
      if (!status) throw new ApiError(404, 'No such announcement');
      return reply(res, 200, 'Announcement', status);
    });
  };
}
