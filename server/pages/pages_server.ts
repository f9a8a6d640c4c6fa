import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { Type, type Static } from '@sinclair/typebox';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { RateLimitRule } from '../api/config';
import { clientKey } from '../api/http/client_address';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS } from '../api/db/unavailable';
import { keepAcceptedRequestsOnClose, takePendingConnections } from '../api/http/graceful_close';
import { registerHealth } from '../api/http/health';
import { registerHttpManners } from '../api/http/http_manners';
import { pagePolicy } from '../api/http/security_headers';
import { requestIdOptions } from '../api/http/request_id';
import { loggerOptions, type LogLevel, type LogStream } from '../api/http/logging';
import type { CounterRepository, ShortLinkRepository } from '../api/repository/repository';
import { waitText } from '../api/routes/rate_limit';
import { databaseRateLimitStore } from '../api/http/rate_limit_store';
import { isoAt } from '../api/api_context';
import { SHUTDOWN_GRACE_MS } from '../api/stop_on_signals';
import { notFoundPage, PRIVACY_POLICY, TERMS_OF_USE } from './content';
import { CODE_PATTERN, longLinkProblem, newCode } from './short_links';
import { ApiError } from '../api/http/envelope';
import { body, fields, registerSchemaRules, ruled } from '../api/http/validation';

export interface PagesOptions {
  readonly shortLinks: ShortLinkRepository;
  /** The database's counters: the link limits hold across instances and restarts. */
  readonly counters: CounterRepository;
  /** New short links the whole service makes a day, whoever asks. */
  readonly linksPerDay?: number;
  /** How long a link waits to be opened for the first time before it is deleted. */
  readonly unopenedLinkTtlMs?: number;
  /** The app's link domain: short links are this followed by "/" and the code. */
  readonly linkDomain: string;
  /** Where a short link sends the browser, with the long link handed over as "link". */
  readonly appUrl: string;
  /** Only song links of this bucket are shortened. */
  readonly objectBaseUrl: string;
  /** Origins of the app, which builds links from the browser. */
  readonly allowedOrigins: readonly string[];
  readonly now?: () => number;
  readonly linkRateLimit?: RateLimitRule;
  /**
   * Behind a proxy that sets X-Forwarded-For: the limit then counts each client's address, not
   * the proxy's one, which every request would share.
   */
  readonly trustProxy?: boolean;
  /** How long a stop waits for the requests it took (half of it for a first request to arrive). */
  readonly shutdownGraceMs?: number;
  /** Answers while the database does: `GET /health` says whether it does. */
  readonly ping: () => Promise<unknown>;
  /** JSON lines at this level (none unless given), to `logStream` or standard output. */
  readonly logLevel?: LogLevel;
  readonly logStream?: LogStream;
}

const HTML = 'text/html; charset=utf-8';
export const LEGAL_PAGE_CACHE = 'public, max-age=3600';
// a few draws of 57^8 codes never all collide unless something is wrong
const CODE_TRIES = 5;
const DAY_MS = 24 * 60 * 60_000;
export const DEFAULT_LINKS_PER_DAY = 5000;
export const DEFAULT_UNOPENED_LINK_TTL_MS = 30 * DAY_MS;
/** How often links never opened in their time are deleted (also once at start). */
const PURGE_INTERVAL_MS = 60 * 60_000;

const withoutSlash = (address: string) => address.replace(/\/+$/, '');

function html(res: FastifyReply, status: number, body: string): FastifyReply {
  return res.code(status).type(HTML).header('content-security-policy', pagePolicy(body)).send(body);
}

/** The legal pages and the short-link service, not yet listening. */
export function buildPages(options: PagesOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const linkDomain = withoutSlash(options.linkDomain);
  const linkPath = new URL(linkDomain).pathname.replace(/\/+$/, '');
  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? 'silent', options.logStream),
    bodyLimit: 8 * 1024,
    trustProxy: options.trustProxy ?? false,
    routerOptions: { ignoreTrailingSlash: true },
    return503OnClosing: false,
    forceCloseConnections: false,
    ...requestIdOptions,
  });
  const allowedMethods = registerHttpManners(app);
  registerSchemaRules(app);
  keepAcceptedRequestsOnClose(app.server, (options.shutdownGraceMs ?? SHUTDOWN_GRACE_MS) / 2);
  app.addHook('preClose', takePendingConnections);
  app.addHook('onSend', async (_request, res, payload) => {
    if (!res.hasHeader('cache-control')) res.header('cache-control', 'no-store');
    return payload;
  });
  app.register(cors, {
    origin: [...options.allowedOrigins],
    methods: ['POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
  app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(options.counters, now),
    keyGenerator: (request) => clientKey(request.ip),
  });
  const linksPerDay = options.linksPerDay ?? DEFAULT_LINKS_PER_DAY;
  const unopenedTtl = options.unopenedLinkTtlMs ?? DEFAULT_UNOPENED_LINK_TTL_MS;
  const purge = () =>
    options.shortLinks
      .purgeUnopened(isoAt(now() - unopenedTtl))
      .catch((error: unknown) => app.log.error({ err: error }, 'purging unopened links failed'));
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await purge();
    purgeTimer = setInterval(() => void purge(), PURGE_INTERVAL_MS);
    purgeTimer.unref();
  });
  app.addHook('onClose', async () => clearInterval(purgeTimer));

  registerHealth(app, options.ping);

  // the routes come in a plugin registered after the limiter, so that its hook sees them
  app.register(async (routes) => {
    // the same text for everyone, changed only with a release; the ETag revalidates it after that
    const legal = (res: FastifyReply, page: string) =>
      html(res.header('cache-control', LEGAL_PAGE_CACHE), 200, page);
    const legalPage = { schema: { response: { 200: Type.String({ description: 'an HTML page' }) } } };
    routes.get('/privacy-policy.html', legalPage, async (_request, res) => legal(res, PRIVACY_POLICY));
    routes.get('/terms-condition.html', legalPage, async (_request, res) => legal(res, TERMS_OF_USE));

    const rule = options.linkRateLimit ?? { max: 60, timeWindowMs: 60_000 };
    const LinkBody = body(
      {
        domainPrefix: ruled(
          Type.String({ description: `${linkDomain}, with or without a final /` }),
          (prefix) => {
            if (typeof prefix !== 'string' || withoutSlash(prefix) !== linkDomain) {
              throw new ApiError(400, `domainPrefix must be ${linkDomain}`);
            }
            return prefix;
          },
        ),
        link: ruled(Type.String({ format: 'uri', description: 'a song link into the library' }), (link) => {
          const problem = longLinkProblem(link, options.objectBaseUrl);
          if (problem) throw new ApiError(400, problem);
          return link as string;
        }),
      },
      undefined,
      'Send a JSON object',
    );
    const linkRoute = {
      config: { rateLimit: { max: rule.max, timeWindow: rule.timeWindowMs } },
      schema: {
        body: LinkBody,
        response: {
          200: Type.Object({ shortLink: Type.String() }),
          '4xx': Type.Object({ message: Type.String() }),
        },
      },
    };
    routes.post<{ Body: Static<typeof LinkBody> }>('/links', linkRoute, async (request, res) => {
      const longLink = request.body.link;
      // the day's share of the whole service: a link made before costs nothing
      if (!(await options.shortLinks.has(longLink))) {
        const made = await options.counters.hit('links-made:all', DAY_MS, now());
        if (made.count > linksPerDay) {
          const wait = made.resetAt - now();
          return res
            .code(429)
            .header('retry-after', String(Math.ceil(wait / 1000)))
            .send({ message: `Too many links were made today, please try again in ${waitText(wait)}` });
        }
      }
      for (let i = 0; i < CODE_TRIES; i++) {
        const result = await options.shortLinks.findOrCreate(
          longLink,
          newCode(),
          new Date(now()).toISOString(),
        );
        if (result.kind !== 'code-taken')
          return res.code(200).send({ shortLink: `${linkDomain}/${result.code}` });
      }
      throw new Error('No free short-link code was found');
    });

    const CodeParams = fields({ code: ruled(Type.String(), (code) => String(code)) });
    const page = Type.String({ description: 'an HTML page' });
    const follow = {
      schema: {
        params: CodeParams,
        response: { 302: Type.Null({ description: 'on to the app' }), 404: page },
      },
    };
    routes.get<{ Params: Static<typeof CodeParams> }>(`${linkPath}/:code`, follow, async (request, res) => {
      const { code } = request.params;
      const at = now();
      const longLink = CODE_PATTERN.test(code)
        ? await options.shortLinks.resolve(code, isoAt(at), isoAt(at - unopenedTtl))
        : undefined;
      if (longLink === undefined) return html(res, 404, notFoundPage(options.appUrl));
      const target = new URL(options.appUrl);
      target.searchParams.set('link', longLink);
      return res.redirect(target.href, 302);
    });
  });

  app.setErrorHandler((error, request, res) => {
    if (error instanceof ApiError) return res.code(error.statusCode).send({ message: error.message });
    if (!isDatabaseUnavailable(error)) return res.send(error);
    request.log.error({ err: error }, 'the database does not answer');
    return res
      .code(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .send({ message: 'The service is unavailable for a moment, please try again' });
  });
  app.setNotFoundHandler((request, res) => {
    const allowed = allowedMethods(request.url);
    if (allowed.length === 0) return html(res, 404, notFoundPage(options.appUrl));
    return res
      .code(405)
      .header('allow', allowed.join(', '))
      .send({ message: `${request.method} is not allowed here` });
  });
  return app;
}

export interface RunningPages {
  readonly url: string;
  close(): Promise<void>;
}

export async function startPages(
  options: PagesOptions & { host: string; port: number },
): Promise<RunningPages> {
  const app = buildPages(options);
  try {
    await app.listen({ host: options.host, port: options.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://${options.host}:${port}`, close: () => app.close() };
}
