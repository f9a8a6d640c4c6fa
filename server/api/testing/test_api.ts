import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApi } from '../app';
import type { MailMessage, Mailer } from '../mail/mailer';
import { testPostgresUrl, type Engine } from './test_repositories';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The engine that keeps the test servers' data when a test names none; SQLite by default. */
    apiEngine?: Engine;
  }
}

// Test harness: the real server on an ephemeral loopback port, a fresh data folder, a movable clock.
// On PostgreSQL each data folder gets a database of its own, so a server started again on the
// same folder finds its data and every other server starts empty, as with a SQLite file.

export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export function testClock(start = Date.now()): TestClock {
  let offset = 0;
  return { now: () => start + offset, advance: (ms) => void (offset += ms) };
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  /** Parsed JSON, or the raw text when the body is not JSON. */
  readonly body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface RequestOptions {
  readonly form?: Record<string, string>;
  readonly json?: unknown;
  readonly token?: string;
  readonly headers?: Record<string, string>;
  readonly rawBody?: string;
  readonly redirect?: RequestInit['redirect'];
}

export interface TestApi {
  readonly url: string;
  readonly dataDir: string;
  /** The PostgreSQL database the server keeps its data in; undefined on SQLite. */
  readonly databaseUrl: string | undefined;
  readonly clock: TestClock;
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  /** Every row the server keeps in `table`, read from its database past the server. */
  rows(table: string): Promise<Record<string, unknown>[]>;
  /** Runs one statement (of the test's own text) on its database past the server. */
  run(statement: string): Promise<void>;
  close(): Promise<void>;
}

const generous = { max: 10_000, timeWindowMs: 60_000 };

/** Tests hash at a low cost: the cost itself is the passwords module's and the benchmark's business. */
export const TEST_SCRYPT = { N: 2 ** 12, r: 8, p: 1 } as const;

const databaseOfFolder = new Map<string, Promise<string>>();

function databaseFor(dataDir: string): Promise<string> {
  let url = databaseOfFolder.get(dataDir);
  if (!url) {
    url = testPostgresUrl();
    databaseOfFolder.set(dataDir, url);
  }
  return url;
}

export async function startTestApi(options: Parameters<typeof buildApi>[0] = {}): Promise<TestApi> {
  const dataDir = await mkdtemp(join(tmpdir(), 'api-test-'));
  const onPostgres = options.databaseUrl === undefined && inject('apiEngine') === 'postgres';
  const databaseUrl = onPostgres ? await databaseFor(options.dataDir ?? dataDir) : options.databaseUrl;
  const sqliteFile = options.dbPath ?? join(options.dataDir ?? dataDir, 'db.sqlite');
  const clock = testClock();
  const app = buildApi({
    mode: 'development',
    dataDir,
    databaseUrl,
    now: clock.now,
    otpSecret: 'test-secret-of-enough-length',
    echoMailToConsole: false,
    ...options,
    rateLimits: {
      login: generous,
      codeSend: generous,
      codeVerify: generous,
      progress: generous,
      ...options.rateLimits,
    },
    passwordHashing: { cost: TEST_SCRYPT, ...options.passwordHashing },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  async function request(method: string, path: string, opts: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined = opts.rawBody;
    if (opts.form) {
      headers['content-type'] ??= 'application/x-www-form-urlencoded; charset=utf-8';
      body = new URLSearchParams(opts.form).toString();
    } else if (opts.json !== undefined) {
      headers['content-type'] ??= 'application/json; charset=utf-8';
      body = JSON.stringify(opts.json);
    }
    const response = await fetch(url + path, { method, headers, body, redirect: opts.redirect ?? 'follow' });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, headers: response.headers, body: parsed };
  }

  async function rows(table: string): Promise<Record<string, unknown>[]> {
    if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
    if (databaseUrl === undefined) {
      const db = new Database(sqliteFile, { readonly: true });
      try {
        return db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    }
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query<Record<string, unknown>>(`SELECT * FROM ${table}`)).rows;
    } finally {
      await client.end();
    }
  }

  async function run(statement: string): Promise<void> {
    if (databaseUrl === undefined) {
      const db = new Database(sqliteFile);
      try {
        db.exec(statement);
      } finally {
        db.close();
      }
      return;
    }
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  }

  return {
    url,
    dataDir,
    databaseUrl,
    clock,
    request,
    rows,
    run,
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export const STRONG_PASSWORD = 'Sh1ur#Strong';

let counter = 0;

/**
 * A mailer for servers without the outbox: it keeps what it is given (or fails where `fails` says)
 * and hands out each code once it has arrived, since mails go out after the answers.
 */
export function mailCatcher(fails: (mail: MailMessage) => boolean = () => false) {
  const sent: MailMessage[] = [];
  const failed: MailMessage[] = [];
  const read = new Set<number>();
  let arrived: () => void = () => undefined;
  let next = new Promise<void>((resolve) => (arrived = resolve));
  const mailer: Mailer = {
    send: async (mail) => {
      const failing = fails(mail);
      (failing ? failed : sent).push(mail);
      arrived();
      next = new Promise<void>((resolve) => (arrived = resolve));
      if (failing) throw new Error('SMTP down');
    },
  };
  /** The code of the next mail to `email` not read before. */
  async function codeOf(email: string): Promise<string> {
    for (;;) {
      const index = sent.findIndex(
        (mail, i) =>
          !read.has(i) &&
          mail.to.toLowerCase() === email.trim().toLowerCase() &&
          /code is \d/.test(mail.text),
      );
      if (index >= 0) {
        read.add(index);
        return /code is (\d+)\./.exec(sent[index].text)![1];
      }
      await next;
    }
  }
  /** Once a mail to `email` has failed. */
  async function failureTo(email: string): Promise<void> {
    while (!failed.some((mail) => mail.to.toLowerCase() === email.trim().toLowerCase())) await next;
  }
  return { sent, mailer, codeOf, failureTo };
}

/** The mails the development outbox holds for `email`, oldest first (every mail already sent). */
export async function mailsTo(api: TestApi, email: string): Promise<string[]> {
  const outbox = await api.request('GET', `/dev/outbox?to=${encodeURIComponent(email)}`);
  return outbox.body.data.map((mail: { text: string }) => mail.text);
}

/** The code of the last mail to `email`. */
export async function mailedCode(api: TestApi, email: string): Promise<string> {
  const text = (await mailsTo(api, email)).at(-1) ?? '';
  const code = /code is (\d{4})\./.exec(text)?.[1];
  if (!code) throw new Error(`no code in ${text}`);
  return code;
}

/**
 * Registers a fresh listener account, the code read from the mail (by `codeOf`, else from the
 * outbox), and returns its token and credentials.
 */
export async function registerUser(
  api: TestApi,
  fields: Partial<Record<string, string>> = {},
  headers: Record<string, string> = {},
  codeOf: (email: string) => Promise<string> = (email) => mailedCode(api, email),
) {
  counter += 1;
  const form = {
    first_name: 'Rivka',
    last_name: 'Cohen',
    email: `user${counter}-${Date.now()}@example.com`,
    password: STRONG_PASSWORD,
    ...fields,
  } as Record<string, string>;
  const asked = await api.request('POST', '/api/v1/user/register', { form, headers });
  if (asked.status !== 200) throw new Error(`registration refused: ${JSON.stringify(asked.body)}`);
  const otp = await codeOf(form.email);
  const answer = await api.request('POST', '/api/v1/user/register/verify', {
    form: { ...form, otp },
    headers,
  });
  if (answer.status !== 201) throw new Error(`registration failed: ${JSON.stringify(answer.body)}`);
  return {
    token: answer.body.data.userToken.token as string,
    email: form.email,
    password: form.password,
    answer,
  };
}

export async function login(api: TestApi, email: string, password: string): Promise<Answer> {
  return api.request('POST', '/api/v1/user/login', { form: { email, password } });
}
