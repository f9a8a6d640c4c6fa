/*
 * Checks what an operator relies on: the health answer, the answers while PostgreSQL is gone, the
 * contents of the log and an orderly close. Each test starts a server of its own. The outage tests
 * drop the database under the running server through a second connection, and the log and shutdown
 * tests put in their own mailer, to read codes or to hold a mail back.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { Mailer } from './mail/mailer';
import { STRONG_PASSWORD, login, mailCatcher, registerUser, startTestApi } from './testing/test_api';
import { testPostgresUrl } from './testing/test_repositories';

describe('health', () => {
  it('answers 200 while SQLite answers', async () => {
    const api = await startTestApi();
    try {
      expect((await api.request('GET', '/health')).body).toEqual({ status: 200, message: 'OK' });
    } finally {
      await api.close();
    }
  });

  it('answers 503 once the PostgreSQL database is gone, and 200 before', async () => {
    const url = await testPostgresUrl();
    const api = await startTestApi({ databaseUrl: url });
    // Only the database name at the end of the address is replaced, as PostgreSQL refuses to drop
    // the database a session is connected to.
    const admin = new pg.Client({ connectionString: url.replace(/\/[^/]+$/, '/postgres') });
    try {
      expect((await api.request('GET', '/health')).status).toBe(200);
      await admin.connect();
      // Without FORCE the drop would fail while the server's pool still holds connections. The
      // name is an identifier, which cannot be a query parameter, hence the quotes.
      await admin.query(`DROP DATABASE "${new URL(url).pathname.slice(1)}" WITH (FORCE)`);
      const gone = await api.request('GET', '/health');
      expect(gone.status).toBe(503);
      expect(gone.body).toEqual({ status: 503, message: 'The database is not reachable' });
    } finally {
      await admin.end();
      await api.close();
    }
  });
});

describe('while PostgreSQL is down', () => {
  it('answers reads and writes 503 with a time to try again, not 500', async () => {
    const url = await testPostgresUrl();
    const api = await startTestApi({ databaseUrl: url });
    const admin = new pg.Client({ connectionString: url.replace(/\/[^/]+$/, '/postgres') });
    try {
      // Registered while the database still answers, so the requests below carry a real token.
      const { token } = await registerUser(api);
      await admin.connect();
      await admin.query(`DROP DATABASE "${new URL(url).pathname.slice(1)}" WITH (FORCE)`);
      const requests: Array<[string, string, Record<string, string> | undefined]> = [
        [
          'POST',
          '/api/v1/user/register',
          { first_name: 'A', last_name: 'B', email: 'down@example.com', password: STRONG_PASSWORD },
        ],
        ['POST', '/api/v1/user/favorite', { file_link: 'https://b/x.mp3' }],
        ['POST', '/api/v1/user/tags', { tag: 'a', file_link: 'https://b/x.mp3' }],
        ['GET', '/api/v1/user/favorite', undefined],
      ];
      for (const [method, path, form] of requests) {
        const answer = await api.request(method, path, { token, ...(form ? { form } : {}) });
        // The path is compared along with the answer so that a failure shows which request it was.
        expect([path, answer.status, answer.body]).toEqual([
          path,
          503,
          { status: 503, message: 'The service is unavailable for a moment, please try again' },
        ]);
        // A missing header fails too: Number(null) is 0, and text that is no number gives NaN.
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
    } finally {
      await admin.end();
      await api.close();
    }
  });
});

describe('logs in production', () => {
  const lines: string[] = [];
  const { mailer, codeOf } = mailCatcher();
  let close: (() => Promise<void>) | undefined;
  // Closes the server even when an expectation fails halfway, and does nothing if it never
  // started.
  afterAll(() => close?.());

  it('are one JSON object a line, and hold no code, ticket, password or token', async () => {
    const api = await startTestApi({
      mode: 'production',
      mail: { kind: 'custom', mailer },
      logLevel: 'info',
      logStream: { write: (line) => void lines.push(line) },
    });
    close = api.close;
    const { email, token } = await registerUser(api, {}, {}, codeOf);
    await api.request('GET', '/api/v1/user', { token });
    await api.request('POST', '/api/v1/user/verify-mail', { form: { email } });
    const code = await codeOf(email);
    const verified = await api.request('POST', '/api/v1/user/forgot-password', {
      form: { otp: code, email, isOtp: 'true' },
    });
    const ticket: string = verified.body.data.reset_token;
    const newPassword = 'L0gged#Never';
    const changed = await api.request('POST', '/api/v1/user/forgot-password', {
      form: { email, password: newPassword, conformPassword: newPassword, reset_token: ticket },
    });
    expect(changed.status).toBe(200);
    const session = (await login(api, email, newPassword)).body.data.userToken.token;
    await api.request('GET', '/api/v1/user/logout', { token: session });

    // Parsing is itself a check: JSON.parse throws on plain text and on two objects in one write.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The searches below would pass on an empty log, so this and the look for the verify-mail
    // request make sure there was something to search.
    expect(entries.length).toBeGreaterThan(10);
    for (const entry of entries)
      expect(entry).toMatchObject({ level: expect.any(Number), time: expect.any(Number) });
    expect(entries.some((entry) => (entry.req as { url?: string })?.url === '/api/v1/user/verify-mail')).toBe(
      true,
    );
    const all = lines.join('\n');
    // The word Bearer stands for the whole Authorization header, which must stay out even with its
    // token cut.
    for (const secret of [ticket, newPassword, STRONG_PASSWORD, token, session, 'Bearer']) {
      expect(all).not.toContain(secret);
    }
    // Four digits turn up inside longer numbers (a time stamp, a port) by chance, so the code
    // counts only as a number of its own; the logger's own clock, process, host and timing fields,
    // which never carry a request's data, are left out, as they may equal it by chance.
    const ownFields = new Set(['time', 'pid', 'hostname', 'responseTime']);
    // Needs a function with its own `this`, which JSON.stringify sets to the object holding the
    // key. Only the entry's top-level fields are left out; a nested field called time is still
    // searched.
    const requestParts = entries.map((entry) =>
      JSON.stringify(entry, function (this: unknown, key, value: unknown) {
        return this === entry && ownFields.has(key) ? undefined : value;
      }),
    );
    expect(code).toMatch(/^\d{4}$/);
    // With the code 1234, "1234" in quotes is found, but 51234 and 12345 are not.
    expect(requestParts.join('\n')).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });
});

describe('shutdown', () => {
  it('finishes the requests in flight, then stops listening and lets go of the database', async () => {
    let release: () => void = () => undefined;
    let started: () => void = () => undefined;
    // A promise's executor runs at once, so `started` is the real resolver before any mail can be
    // sent.
    const mailStarted = new Promise<void>((resolve) => (started = resolve));
    const catcher = mailCatcher();
    // the registration's mail goes at once, the reset's waits
    const slowMailer: Mailer = {
      send: (mail) =>
        mail.subject.includes('registration')
          ? catcher.mailer.send(mail)
          : new Promise<void>((resolve) => {
              // Set before `started` is called, so that whoever waited for mailStarted finds the
              // real `release` and not the empty one.
              release = resolve;
              started();
            }),
    };
    const url = await testPostgresUrl();
    const api = await startTestApi({ databaseUrl: url, mail: { kind: 'custom', mailer: slowMailer } });
    const { email } = await registerUser(api, {}, {}, catcher.codeOf);
    const inFlight = api.request('POST', '/api/v1/user/verify-mail', { form: { email } });
    // From here on a mail is surely unfinished, and close() has something to wait for.
    await mailStarted;
    let closed = false;
    // Not awaited: it can only end after release(), which comes further down, so waiting here
    // would hang.
    const closing = api.close().then(() => (closed = true));
    // Gives a close that does not wait the time to finish and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closed).toBe(false);
    release();
    expect((await inFlight).status).toBe(200);
    await closing;
    // fetch rejects only when no answer comes at all; an error status would resolve.
    await expect(fetch(`${api.url}/health`)).rejects.toThrow();
    // The pool has let go of every connection.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const { rows } = await admin.query(
        'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      // The query leaves out its own connection and other databases, so whatever it counts was
      // left behind on this one.
      expect(rows[0].n).toBe(0);
    } finally {
      await admin.end();
    }
  });
});
