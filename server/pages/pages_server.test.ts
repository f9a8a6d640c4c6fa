/*
 * Tests the pages and short-link service over HTTP, from making and opening links to caching,
 * limits, health and logging. One server on an in-memory database, started before the tests,
 * answers the plain requests through `url`. Tests that need their own limits, clock, log or a
 * failing database build further services with `pagesOn` and close them in a `finally`. Those are
 * mostly called with `inject`, which needs no open port.
 */
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository } from '../api/repository/open_repository';
import type { Repository } from '../api/repository/repository';
import { pagePolicy } from '../api/http/security_headers';
import { testPostgresUrl } from '../api/testing/test_repositories';
import { buildPages, LEGAL_PAGE_CACHE, type PagesOptions } from './pages_server';

const BASE = 'http://lessons.localhost:9000/';
const APP = 'http://localhost:5173/';
const APP_ORIGIN = 'http://localhost:5173';
// the public link domain (behind a proxy in production); the tests reach the server directly
const domain = 'https://links.example/l';
/**
 * Set in `beforeAll`, so these can be read inside tests and hooks but not while the suites are
 * being declared, for example in an `it.each` table.
 */
let url: string;
let repo: Repository;
let close: () => Promise<unknown>;

/** The service on `own` database with the tests' addresses, and `more` besides. */
const pagesOn = (own: Repository, more: Partial<PagesOptions> = {}) =>
  buildPages({
    shortLinks: own.shortLinks,
    counters: own.counters,
    ping: () => own.ping(),
    linkDomain: domain,
    appUrl: APP,
    objectBaseUrl: BASE,
    allowedOrigins: [APP_ORIGIN],
    ...more,
  });

beforeAll(async () => {
  repo = openRepository({ dbPath: ':memory:' });
  const pages = pagesOn(repo);
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the chosen one is
  // read back from the server's address.
  await pages.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(pages.server.address() as AddressInfo).port}`;
  close = () => pages.close();
});
afterAll(async () => {
  // The service goes first, as it still uses the repository until it is closed.
  await close();
  await repo.close();
});

/**
 * Builds the long link that the service accepts: the bucket's address with the lesson's full
 * address, duration and title as parameters. The title defaults to the last part of the key, so
 * `A/B/Lesson_2.mp3` gets the title `Lesson_2.mp3`.
 */
const songLink = (key: string, seconds = 75, title = key.split('/').pop()!) =>
  `${BASE}?songId=${encodeURIComponent(BASE + key)}&duration=${seconds}&title=${encodeURIComponent(title)}`;

/**
 * `link` is unknown so that tests can send wrong types; an undefined one is dropped by
 * JSON.stringify and the body then has no link at all. `extra` is spread last, so it can replace a
 * default field such as `domainPrefix`.
 */
const shorten = (link: unknown, extra: Record<string, unknown> = {}) =>
  fetch(`${url}/links`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: APP_ORIGIN },
    body: JSON.stringify({
      link,
      domainPrefix: domain,
      androidPackageName: 'com.davrel.kolvaris',
      androidMinimumVersion: 0,
      iosBundleId: 'com.davrel.kolvaris',
      iosAppStoreId: '0000000000',
      iosMinimumVersion: '0',
      forcedRedirect: true,
      ...extra,
    }),
  });

describe('short links', () => {
  it('builds a short code for a song link, the same one every time, and opens the app with it', async () => {
    // The name holds a space, `#`, `&` and `+`, which would cut or change the query if a step on
    // the way missed its encoding.
    const long = songLink('A/B/Lesson #1 & more+.mp3', 75, 'Lesson #1 & more+.mp3');
    const first = await shorten(long);
    expect(first.status).toBe(200);
    expect(first.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const { shortLink } = (await first.json()) as { shortLink: string };
    // A code has eight characters from letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(shortLink).toMatch(new RegExp(`^${domain}/[A-Za-z2-9]{8}$`));
    const again = (await (await shorten(long)).json()) as { shortLink: string };
    expect(again.shortLink).toBe(shortLink);
    const other = (await (await shorten(songLink('A/B/Lesson_2.mp3'))).json()) as { shortLink: string };
    expect(other.shortLink).not.toBe(shortLink);

    // The public domain does not lead to the test server, so its prefix is swapped for the local
    // address. Manual redirect keeps the 302 itself as the answer instead of following it to the
    // app.
    const opened = await fetch(shortLink.replace(domain, `${url}/l`), { redirect: 'manual' });
    expect(opened.status).toBe(302);
    const target = new URL(opened.headers.get('location')!);
    expect(target.origin + target.pathname).toBe(APP);
    // `searchParams` decodes once, so equality shows that the long link travelled as a single
    // parameter, its own `&` and `#` included.
    expect(target.searchParams.get('link')).toBe(long);
    expect(opened.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // Each row breaks one condition of a valid link. The host that merely starts like the bucket
  // would pass a prefix comparison made without the closing slash.
  it.each([
    ['another site', 'https://evil.example/?songId=x&duration=1&title=t'],
    [
      'a host that starts like the bucket',
      `http://lessons.localhost:9000.evil.example/?songId=${BASE}a.mp3&duration=1&title=t`,
    ],
    ['another path of the bucket', `${BASE}other?songId=${BASE}a.mp3&duration=1&title=t`],
    ['a lesson of another site', `${BASE}?songId=https://evil.example/a.mp3&duration=1&title=t`],
    ['no lesson', `${BASE}?duration=1&title=t`],
    ['no duration', `${BASE}?songId=${BASE}a.mp3&title=t`],
    ['a fragment', `${BASE}?songId=${BASE}a.mp3&duration=1&title=t#x`],
    ['no link', undefined],
    ['a number', 42],
  ])('refuses %s', async (_case, link) => {
    const answer = await shorten(link);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { message: string }).message).toMatch(/link/);
  });

  it('refuses a link domain other than its own', async () => {
    const answer = await shorten(songLink('a.mp3'), { domainPrefix: 'https://other.example/l' });
    expect(answer.status).toBe(400);
  });

  // A code that was never made, text that is no code and an unknown path get the same page, so the
  // visitor sees one explanation for all three.
  it.each([['/l/unknown1'], ['/l/not-a-code!'], ['/nothing-here']])('%s is a 404 page', async (path) => {
    const answer = await fetch(url + path, { redirect: 'manual' });
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await answer.text()).toContain('This link does not lead to a lesson');
  });

  it('lets only the app’s origin build links from a browser', async () => {
    // Sends by hand the preflight a browser would make. Node's fetch does not enforce cross-origin
    // rules, so the test has to read the header that a browser would decide by.
    const preflight = (origin: string) =>
      fetch(`${url}/links`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    expect((await preflight(APP_ORIGIN)).headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('legal pages', () => {
  it.each([
    ['/privacy-policy.html', 'Privacy Policy'],
    ['/terms-condition.html', 'Terms Of Use'],
  ])('%s is served as a page titled %s', async (path, title) => {
    const answer = await fetch(url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await answer.text();
    expect(page).toContain(`<h1>${title}</h1>`);
    // its own styles by their hash, nothing inline that an injection could add
    expect(answer.headers.get('content-security-policy')).toBe(pagePolicy(page));
    // The pattern is anchored at both ends: the hash may vary with the styles, but a further
    // directive or a second style source fails the test.
    expect(pagePolicy(page)).toMatch(
      /^default-src 'none'; style-src 'sha256-[\w+/=]+'; frame-ancestors 'none'$/,
    );
  });

  it.each(['/privacy-policy.html', '/terms-condition.html'])(
    '%s may be kept by browsers and proxies, and revalidates with its ETag',
    async (path) => {
      const answer = await fetch(url + path);
      expect(answer.headers.get('cache-control')).toBe(LEGAL_PAGE_CACHE);
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      const etag = answer.headers.get('etag')!;
      // Sending the ETag back stands for a cache asking whether its copy is still good; the 304
      // must come without a body.
      const again = await fetch(url + path, { headers: { 'if-none-match': etag } });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
    },
  );

  it('an unknown page and a short link are still never stored', async () => {
    // `AAAAAAAA` has the shape of a real code but no link was made for it, so the request gets as
    // far as a lookup's 404.
    for (const path of ['/nothing.html', '/l/AAAAAAAA']) {
      const answer = await fetch(url + path);
      expect(answer.status).toBe(404);
      expect(answer.headers.get('cache-control')).toBe('no-store');
    }
  });
});

describe('HTTP manners', () => {
  // The Allow header is compared as a whole string, so the order of the methods matters as well as
  // the set.
  it.each([
    ['POST', '/privacy-policy.html', 'GET, HEAD, OPTIONS'],
    ['GET', '/links', 'OPTIONS, POST'],
    ['DELETE', '/l/AAAAAAAA', 'GET, HEAD, OPTIONS'],
  ])('%s %s answers 405 with Allow: %s', async (method, path, allow) => {
    const answer = await fetch(url + path, { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe(allow);
  });

  it('returns the request id of the proxy', async () => {
    const answer = await fetch(`${url}/health`, { headers: { 'x-request-id': 'abc123' } });
    expect(answer.headers.get('x-request-id')).toBe('abc123');
  });
});

describe('the link limit behind the proxy', () => {
  /** The answers to one link request from each client in turn, under a limit of 2. */
  async function statusesFrom(trustProxy: boolean, clients: readonly string[]): Promise<number[]> {
    // a database of its own: the counters live there
    const own = openRepository({ dbPath: ':memory:' });
    const pages = pagesOn(own, { linkRateLimit: { max: 2, timeWindowMs: 60_000 }, trustProxy });
    await pages.listen({ host: '127.0.0.1', port: 0 });
    try {
      const base = `http://127.0.0.1:${(pages.server.address() as AddressInfo).port}`;
      // the proxy puts the client's address in X-Forwarded-For; every request comes from its own
      const from = (client: string) =>
        fetch(`${base}/links`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          body: JSON.stringify({ link: songLink('A/Lesson.mp3'), domainPrefix: domain }),
        }).then((answer) => answer.status);
      const seen = [];
      // Requests go one after another, since each status depends on how many were counted before
      // it; sent together, the 429 could land on a different position.
      for (const client of clients) seen.push(await from(client));
      return seen;
    } finally {
      await pages.close();
      await own.close();
    }
  }

  // The first three requests name one client and the fourth another. With trust, the third exceeds
  // the limit of 2 and the fourth starts a new count. Without it, all four count for the
  // connection's own address, so the third and fourth are refused.
  it.each([
    ['trusting the proxy, each client has its own', true, [200, 200, 429, 200]],
    ['not trusting it, a forged address changes nothing', false, [200, 200, 429, 429]],
  ])('%s', async (_case, trustProxy, statuses) => {
    expect(
      await statusesFrom(trustProxy, ['203.0.113.1', '203.0.113.1', '203.0.113.1', '198.51.100.7']),
    ).toEqual(statuses);
  });

  it('counts an IPv6 client by its /64, and an IPv4 client however its address is written', async () => {
    const clients = [
      '2001:db8:5:6::1',
      '2001:db8:5:6:a:b:c:d',
      '2001:db8:5:6::3',
      '2001:db8:5:7::1',
      '::ffff:198.51.100.7',
      '198.51.100.7',
      '198.51.100.7',
    ];
    expect(await statusesFrom(true, clients)).toEqual([200, 200, 429, 200, 200, 200, 429]);
  });
});

describe('link limits kept in the database', () => {
  // Milliseconds added to a fixed start. The services read the time through `at`, so raising
  // `clock` moves them all forward without waiting; `services` sets it back to 0 for each test.
  let clock = 0;
  const at = () => Date.parse('2030-01-01T00:00:00.000Z') + clock;
  const DAY = 24 * 60 * 60_000;

  /** Services on one database, and a request to make `key`'s link from `client` at one of them. */
  async function services(count: number, more: Partial<PagesOptions>) {
    clock = 0;
    const own = openRepository({ dbPath: ':memory:' });
    // `more` comes last and can override the shared options. All instances get the same
    // repository, which is what lets one see the counts and links of another.
    const all = Array.from({ length: count }, () => pagesOn(own, { now: at, trustProxy: true, ...more }));
    const make = (service: number, key: string, client: string) =>
      all[service].inject({
        method: 'POST',
        url: '/links',
        headers: { 'x-forwarded-for': client },
        payload: { link: songLink(key), domainPrefix: domain },
      });
    // Closes the instances before the repository they share. The name hides the outer `close`,
    // which belongs to the common server.
    const close = async () => {
      for (const service of all) await service.close();
      await own.close();
    };
    return { all, own, make, close };
  }

  it('a client’s limit holds across instances sharing the database', async () => {
    const { make, close } = await services(2, { linkRateLimit: { max: 2, timeWindowMs: 60_000 } });
    try {
      const statuses = [];
      // The requests alternate, so each instance sees only two of the four. Counting per instance
      // would let them all through; the shared count refuses the third and fourth.
      for (const service of [0, 1, 0, 1])
        statuses.push((await make(service, 'A/1.mp3', '203.0.113.5')).statusCode);
      expect(statuses).toEqual([200, 200, 429, 429]);
    } finally {
      await close();
    }
  });

  it('the service makes at most its day’s share of new links, whoever asks; a link made before costs nothing', async () => {
    const { make, close } = await services(2, { linksPerDay: 2 });
    try {
      expect((await make(0, 'A/1.mp3', '203.0.113.1')).statusCode).toBe(200);
      expect((await make(1, 'A/2.mp3', '203.0.113.2')).statusCode).toBe(200);
      // A third client has used none of its own limit, so this refusal can only come from the
      // day's total of 2, spent by two other clients through two instances.
      const refused = await make(0, 'A/3.mp3', '203.0.113.3');
      expect([refused.statusCode, refused.json()]).toEqual([
        429,
        { message: 'Too many links were made today, please try again in 24 hours' },
      ]);
      // The clock has not moved since the first link, so the whole day is left to wait: 86,400,000
      // ms / 1000 = 86,400 seconds.
      expect(Number(refused.headers['retry-after'])).toBe(DAY / 1000);
      // The day's share is still used up here, but this link already exists and its code is handed
      // out again without counting.
      expect((await make(1, 'A/1.mp3', '203.0.113.3')).statusCode).toBe(200);
      clock += DAY;
      expect((await make(1, 'A/3.mp3', '203.0.113.3')).statusCode).toBe(200);
    } finally {
      await close();
    }
  });

  it('a link nobody opens within its time stops opening and is deleted; an opened one stays', async () => {
    const { all, own, make, close } = await services(1, { unopenedLinkTtlMs: 30 * DAY });
    try {
      // Returns only the path of the short link, such as `/l/` and the code, because `inject`
      // takes a path and the public domain plays no part.
      const code = async (key: string) =>
        new URL((await make(0, key, '203.0.113.1')).json<{ shortLink: string }>().shortLink).pathname;
      const opened = await code('A/opened.mp3');
      const unopened = await code('A/unopened.mp3');
      clock += DAY;
      // Opening the link once on day 1 is what exempts it from the time limit.
      expect((await all[0].inject(opened)).statusCode).toBe(302);
      // 1 + 29 days puts the clock at exactly 30 days after creation, so the test also fixes the
      // edge: at the full time the link no longer opens.
      clock += 29 * DAY;
      expect((await all[0].inject(unopened)).statusCode).toBe(404);
      // the next start (and every hour) deletes it
      const next = pagesOn(own, { now: at });
      // `ready` runs the start of a new service on the same database without listening on a port.
      // The check after it asks the repository directly, by the long link, because a 404 alone
      // would not show that the row is gone.
      await next.ready();
      await next.close();
      expect(await own.shortLinks.has(songLink('A/unopened.mp3'))).toBe(false);
      clock += 365 * DAY;
      expect((await all[0].inject(opened)).statusCode).toBe(302);
    } finally {
      await close();
    }
  });
});

describe('operations', () => {
  it('/health answers 200 while the database does, 503 once it is gone', async () => {
    const own = openRepository({ dbPath: ':memory:' });
    const pages = pagesOn(own);
    try {
      const up = await pages.inject('/health');
      expect([up.statusCode, up.json()]).toEqual([200, { status: 200, message: 'OK' }]);
      // Closing the repository under the running service plays the lost database, which is why the
      // `finally` closes the service alone.
      await own.close();
      const gone = await pages.inject('/health');
      expect([gone.statusCode, gone.json()]).toEqual([
        503,
        { status: 503, message: 'The database is not reachable' },
      ]);
    } finally {
      await pages.close();
    }
  });

  it('answers a link request 503 with a time to try again while PostgreSQL is gone', async () => {
    const databaseUrl = await testPostgresUrl();
    const own = openRepository({ dbPath: ':memory:', databaseUrl });
    // The database is set up first, so that the later 503 comes from its loss and not from missing
    // tables.
    await own.prepare();
    const pages = pagesOn(own);
    // PostgreSQL refuses to drop the database a session is connected to, so the admin client swaps
    // the last part of the address for the `postgres` database.
    const admin = new pg.Client({ connectionString: databaseUrl.replace(/\/[^/]+$/, '/postgres') });
    try {
      await admin.connect();
      // FORCE ends the sessions the repository may still hold; without it the drop fails while
      // others are connected.
      await admin.query(`DROP DATABASE "${new URL(databaseUrl).pathname.slice(1)}" WITH (FORCE)`);
      const answer = await pages.inject({
        method: 'POST',
        url: '/links',
        payload: { link: songLink('A/Lesson.mp3'), domainPrefix: domain },
      });
      expect([answer.statusCode, answer.json()]).toEqual([
        503,
        { message: 'The service is unavailable for a moment, please try again' },
      ]);
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await admin.end();
      await pages.close();
      await own.close();
    }
  });

  it('logs one JSON line a request, with neither its headers nor its body', async () => {
    const lines: string[] = [];
    // Captures the log in memory. It runs on the common repository, so only the service is closed
    // afterwards.
    const pages = pagesOn(repo, { logLevel: 'info', logStream: { write: (line) => void lines.push(line) } });
    try {
      const made = await pages.inject({
        method: 'POST',
        url: '/links',
        headers: { origin: APP_ORIGIN, cookie: 'session=kept-to-itself' },
        payload: { link: songLink('A/Only_in_the_body.mp3'), domainPrefix: domain },
      });
      expect(made.statusCode).toBe(200);
      await pages.inject('/privacy-policy.html');
    } finally {
      await pages.close();
    }
    const entries = lines.map((line) => JSON.parse(line) as { level: number; req?: { url?: string } });
    // Entries without a `req` are left out, and the exact list shows one entry per request, in
    // order.
    expect(entries.filter((entry) => entry.req).map((entry) => entry.req!.url)).toEqual([
      '/links',
      '/privacy-policy.html',
    ]);
    for (const entry of entries) expect(entry).toMatchObject({ level: 30, time: expect.any(Number) });
    const all = lines.join('\n');
    // Searches the raw lines and not chosen fields, so the lesson name from the body or the
    // cookie's value would be found wherever it was logged.
    for (const hidden of ['Only_in_the_body', 'kept-to-itself']) expect(all).not.toContain(hidden);
  });
});
