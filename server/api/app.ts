/*
 * Builds the REST server from its options: the configuration is resolved first, then the shared
 * context (storage, mail, password hashing, Google sign-in), then the Fastify instance with its
 * hooks, plugins and routes. Startup and shutdown are laid out as hooks whose order matters: the
 * schema is prepared before anything queries it, and requests, mails and deliveries are dealt with
 * before the database closes. The push relay and the delivery worker share one repository, and the
 * relay wakes the worker when it has queued something.
 */
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import { isoAt, type ApiContext } from './api_context';
import { resolveConfig, type ApiConfig, type ApiOptions } from './config';
import { seedDevAccounts } from './dev_accounts';
import { createDevIdentityProvider } from './google/dev_identity_provider';
import { createIdTokenVerifier, type SigningKeySource } from './google/id_token_verifier';
import { remoteJwks } from './google/remote_jwks';
import { registerBearerChallenge } from './http/bearer_challenge';
import { clientKey } from './http/client_address';
import { registerErrorHandling } from './http/error_handling';
import { registerFormParser } from './http/form_body';
import { keepAcceptedRequestsOnClose, takePendingConnections } from './http/graceful_close';
import { registerHealth } from './http/health';
import { collectRoutes, registerOpenApi } from './http/openapi';
import { registerSchemaRules } from './http/validation';
import { loggerOptions } from './http/logging';
import { databaseRateLimitStore } from './http/rate_limit_store';
import { registerHttpManners } from './http/http_manners';
import { requestIdOptions } from './http/request_id';
import type { Mailer } from './mail/mailer';
import { mailJobs } from './mail/mail_jobs';
import { outboxMailer } from './mail/outbox_mailer';
import { smtpMailer } from './mail/smtp_mailer';
import { openRepository } from './repository/open_repository';
import { withKeptSessions } from './repository/kept_sessions';
import { createPasswordHasher } from './security/password_hasher';
import type { Repository } from './repository/repository';
import { accountRoutes } from './routes/account_routes';
import { devGoogleRoutes } from './routes/dev_google_routes';
import { devOutboxRoutes } from './routes/dev_outbox_routes';
import { bookmarkRoutes } from './routes/bookmark_routes';
import { favouriteRoutes } from './routes/favourite_routes';
import { googleLoginRoutes } from './routes/google_login_routes';
import { passwordResetRoutes } from './routes/password_reset_routes';
import { progressRoutes } from './routes/progress_routes';
import { pushRoutes } from './routes/push_routes';
import { followRoutes } from './routes/follow_routes';
import { devPushRoutes } from './routes/dev_push_routes';
import { tagRoutes } from './routes/tag_routes';
import { tooManyRequests } from './routes/rate_limit';
import { createDeliveryWorker, type DeliveryWorker } from './push/delivery_worker';
import { createPushRelay, type PushRelay } from './push/push_relay';
import { vapidKeysOf } from './push/vapid_keys';
import { uploadRoutes } from './routes/upload_routes';

export const OUTBOX_FILE_NAME = 'outbox.jsonl';

/** How often expired tokens, codes, tickets and counters are deleted (also once at start). */
export const PURGE_INTERVAL_MS = 60 * 60_000;

/**
 * Chooses the mailer by the kind of mail settings. A custom mailer is used as given, which lets a
 * caller pass in its own.
 */
function mailerFor(config: ApiConfig, outboxFile: string | undefined): Mailer {
  switch (config.mail.kind) {
    case 'custom':
      return config.mail.mailer;
    case 'smtp':
      return smtpMailer(config.mail, config.mailFrom);
    case 'outbox':
      return outboxMailer({
        file: outboxFile ?? join(config.dataDir, OUTBOX_FILE_NAME),
        from: config.mailFrom,
        now: config.now,
        echo: config.echoMailToConsole,
      });
  }
}

function createContext(config: ApiConfig, onMailError: (error: unknown) => void): ApiContext {
  // each signed-in request's token lookup is answered for a moment from what was found
  const repo = withKeptSessions(openRepository(config));
  // Set only when mail goes to the outbox; its presence later decides whether the outbox routes
  // are registered. It is the same path the mailer writes to, so those routes read what was sent.
  const outboxFile = config.mail.kind === 'outbox' ? join(config.dataDir, OUTBOX_FILE_NAME) : undefined;
  const { clientId, jwksUrl, issuers } = config.google;
  // The local provider's key exists only in development; production never trusts it.
  const devProvider =
    config.mode === 'development' && clientId !== undefined
      ? createDevIdentityProvider(clientId, config.now)
      : undefined;
  // Key sources are gathered from what is configured. By default development has the local
  // provider alone and production the remote keys alone; a JWKS address set in development gives
  // both.
  const sources: SigningKeySource[] = [];
  if (devProvider) sources.push(devProvider.keySource);
  if (jwksUrl !== undefined) sources.push(remoteJwks({ url: jwksUrl, issuers, now: config.now }));
  // Without a client id, or with no source of keys, there is no verifier, since no token could be
  // checked.
  const verifyGoogleIdToken =
    clientId !== undefined && sources.length > 0
      ? createIdTokenVerifier({ clientId, sources, now: config.now })
      : undefined;
  return {
    config,
    repo,
    mailer: mailerFor(config, outboxFile),
    mailJobs: mailJobs(onMailError),
    passwords: createPasswordHasher(config.passwordHashing),
    verifyGoogleIdToken,
    devProvider,
    outboxFile,
  };
}

/** The topic relay over the context's storage; its keys are read (or made) when first needed. */
export function pushRelayFor(
  config: ApiConfig,
  repo: Repository,
  options: { queued?: () => void } = {},
): PushRelay {
  // The keys come from the same settings and data folder as those of the delivery worker; the two
  // must agree, because a push service ties a subscription to the public key it was made with.
  return createPushRelay({
    repo,
    keys: vapidKeysOf(config.push.vapid, config.dataDir),
    newSubscriptionsPerDay: config.push.newSubscriptionsPerDay,
    newSubscriptionsGlobalPerDay: config.push.newSubscriptionsGlobalPerDay,
    now: config.now,
    ...options,
  });
}

/** What sends the queued announcements from this instance. */
export function deliveryWorkerFor(
  config: ApiConfig,
  repo: Repository,
  options: { agent?: Agent; log?: (line: string) => void } = {},
): DeliveryWorker {
  // The options are spread last, so an agent or log function given by the caller is added to the
  // settings from the configuration.
  return createDeliveryWorker({
    repo,
    keys: vapidKeysOf(config.push.vapid, config.dataDir),
    ttlSeconds: config.push.ttlSeconds,
    now: config.now,
    parallel: config.push.deliveryParallel,
    attempts: config.push.deliveryAttempts,
    pollIntervalMs: config.push.deliveryPollMs,
    ...options,
  });
}

/**
 * The whole REST backend, not yet listening. A SQLite file is opened and migrated at once; a
 * PostgreSQL database is migrated when the server gets ready.
 */
export function buildApi(options: ApiOptions & { pushAgent?: Agent } = {}): FastifyInstance {
  // Invalid settings throw here, before a database is opened or a server exists.
  const config = resolveConfig(options);
  // the logger exists once the server does, before any mail is sent
  const ctx = createContext(config, (error) => app.log.error({ err: error }, 'a mail could not be sent'));
  const app = Fastify({
    logger: loggerOptions(config.logLevel, config.logStream),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // a stop lets every request it took finish (below), instead of refusing them with 503
    return503OnClosing: false,
    forceCloseConnections: false,
    ...requestIdOptions,
  });
  const allowedMethods = registerHttpManners(app);
  // Taken before the routes are registered and handed to the OpenAPI description at the end, in
  // development only.
  const routes = collectRoutes(app);
  registerSchemaRules(app);
  registerBearerChallenge(app);
  // Half of the grace goes to connections that have not sent a request yet: 5 seconds with the
  // default of 10,000 ms.
  keepAcceptedRequestsOnClose(app.server, config.shutdownGraceMs / 2);
  // Hooks run in order: the schema first, then whatever uses it.
  app.addHook('onReady', () => ctx.repo.prepare());
  // Registered after the hook that prepares the schema, because the accounts need their tables.
  // The configuration refuses this option in production.
  if (config.seedDevAccounts)
    app.addHook('onReady', () => seedDevAccounts(ctx.repo, config.now, config.passwordHashing.cost));
  const purge = () => ctx.repo.purgeExpired(isoAt(config.now()));
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // The first purge is awaited, so its failure stops the server from getting ready; a failure of
    // a later one is only logged and the next hour tries again.
    await purge();
    purgeTimer = setInterval(() => {
      purge().catch((error: unknown) => app.log.error({ err: error }, 'purging expired rows failed'));
    }, PURGE_INTERVAL_MS);
    // Without unref the timer alone would keep the process alive.
    purgeTimer.unref();
  });
  // Runs after the preClose hooks. The repository closes last, as requests, mails and deliveries
  // may still use it until then. The timer is undefined if the server never got ready, which
  // clearInterval accepts.
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    ctx.mailer.close?.();
    await ctx.repo.close();
  });
  // On shutdown, requests in flight finish; their connections then close instead of idling on.
  let closing = false;
  app.addHook('preClose', async () => {
    // Set before the first await, so answers sent while the stop is under way already tell the
    // client to close its connection.
    closing = true;
    await takePendingConnections();
    // mails of the answers given go out before the database closes
    await ctx.mailJobs.idle();
  });
  app.addHook('onSend', async (_request, res, payload) => {
    if (closing) res.header('connection', 'close');
    // Answers are kept out of caches unless a route has set a cache-control header of its own.
    if (!res.hasHeader('cache-control')) res.header('cache-control', 'no-store');
    return payload;
  });

  registerFormParser(app);
  registerErrorHandling(app, allowedMethods);
  app.register(cors, {
    origin: [...config.allowedOrigins],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // the browser's longest: one preflight per address and session, not one per request
    maxAge: 7200,
  });
  // With `global: false` only routes that carry a limit of their own are counted. The plugin is
  // registered ahead of the route plugins because it attaches to routes as they are added. Counts
  // live in the repository instead of this process's memory, so a restart does not by itself reset
  // them.
  app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(ctx.repo.counters, config.now),
    keyGenerator: (request) => clientKey(request.ip),
    // The remaining time is in milliseconds and is rounded up to seconds: 1,200 ms becomes 2, so a
    // client is not told to return before the window has ended.
    errorResponseBuilder: (_request, context) => tooManyRequests(Math.ceil(context.ttl / 1000)),
  });

  registerHealth(app, () => ctx.repo.ping());
  app.register(accountRoutes(ctx));
  app.register(googleLoginRoutes(ctx));
  app.register(passwordResetRoutes(ctx));
  app.register(favouriteRoutes(ctx));
  app.register(bookmarkRoutes(ctx));
  app.register(tagRoutes(ctx));
  app.register(progressRoutes(ctx));
  const deliveries = deliveryWorkerFor(ctx.config, ctx.repo, {
    ...(options.pushAgent ? { agent: options.pushAgent } : {}),
    log: (line) => app.log.warn(line),
  });
  // Added after the schema, seeding and purge hooks, so the worker begins polling once the tables
  // are there.
  app.addHook('onReady', async () => deliveries.start());
  // before the database closes: sends in flight finish, the rest is handed back
  app.addHook('preClose', () => deliveries.stop());
  // The relay wakes this instance's worker as soon as messages are queued, so they need not wait
  // for the next poll. Other instances find them by polling.
  app.register(pushRoutes(ctx, pushRelayFor(ctx.config, ctx.repo, { queued: () => deliveries.wake() })));
  app.register(uploadRoutes(ctx));
  app.register(followRoutes(ctx));
  // These routes expose test identities and sent mails, so they exist in development alone. The
  // Google and outbox ones also need their part of the context, which is absent with the client id
  // unset or with another kind of mail.
  if (config.mode === 'development') {
    registerOpenApi(app, routes);
    app.register(devPushRoutes(ctx));
    if (ctx.devProvider) app.register(devGoogleRoutes(ctx, ctx.devProvider));
    if (ctx.outboxFile) app.register(devOutboxRoutes(ctx.outboxFile, ctx.mailJobs));
  }
  return app;
}
