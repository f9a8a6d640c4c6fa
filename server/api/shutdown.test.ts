import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DEV_ACCOUNTS } from './dev_accounts';
import { ENGINES, testPostgresUrl } from './testing/test_repositories';

// The backend and the pages service as processes of their own, stopped by a real SIGTERM while
// writers wait on connections of their own, as a proxy without keep-alive opens one per request.

const WRITERS = 50;

interface Backend {
  readonly child: ChildProcess;
  readonly port: number;
  readonly exited: Promise<number | null>;
}

async function startBackend(script: string, env: Record<string, string>): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    // a grace far beyond what the test takes, so a slow machine does not run into it
    env: {
      ...process.env,
      API_MODE: 'development',
      API_PORT: '0',
      API_LOG_LEVEL: 'silent',
      API_SHUTDOWN_GRACE_MS: '60000',
      PAGES_PORT: '0',
      PAGES_LOG_LEVEL: 'silent',
      PAGES_SHUTDOWN_GRACE_MS: '60000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    void exited.then((code) => reject(new Error(`the backend exited with ${code}: ${out}`)));
  });
  return { child, port, exited };
}

/** An open connection, not yet used. */
const opened = (port: number) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });

interface RawAnswer {
  readonly status: number | undefined;
  readonly connection: string | undefined;
  /** How the exchange ended when no answer came: ECONNRESET, EPIPE, … */
  readonly error: string | undefined;
}

/** Sends one request on `socket` and reads the whole answer up to the connection's end. */
function exchange(socket: Socket, request: string): Promise<RawAnswer> {
  return new Promise((resolve) => {
    let text = '';
    let error: string | undefined;
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', (failure: NodeJS.ErrnoException) => (error = failure.code ?? failure.message));
    socket.on('close', () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      const connection = /\r\nconnection: ([^\r]*)/i.exec(text)?.[1];
      resolve({ status: status === undefined ? undefined : Number(status), connection, error });
    });
    socket.write(request);
  });
}

const post = (port: number, path: string, type: string, body: string, headers: string[] = []) =>
  [
    `POST ${path} HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    ...headers,
    `Content-Type: ${type}`,
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');

interface Service {
  readonly script: string;
  /** The write of writer `i`, once the service runs on `port`. */
  writes(port: number): Promise<(i: number) => string>;
  /** The table and column each write leaves a row in, and that row's value for writer `i`. */
  readonly table: string;
  readonly column: string;
  value(i: number): string;
}

const BUCKET = 'http://lessons.localhost:9000/';
const SERVICES: Array<[name: string, service: Service]> = [
  [
    'the backend',
    {
      script: join(import.meta.dirname, 'main.ts'),
      writes: async (port) => {
        const listener = DEV_ACCOUNTS.find((account) => account.label === 'listener')!;
        const signedIn = await fetch(`http://127.0.0.1:${port}/api/v1/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ email: listener.email, password: listener.password }),
        });
        const { token } = ((await signedIn.json()) as { data: { userToken: { token: string } } }).data
          .userToken;
        return (i) =>
          post(
            port,
            '/api/v1/user/favorite',
            'application/x-www-form-urlencoded',
            new URLSearchParams({ file_link: `https://b/shutdown-${i}.mp3` }).toString(),
            [`Authorization: Bearer ${token}`],
          );
      },
      table: 'favourites',
      column: 'file_link',
      value: (i) => `https://b/shutdown-${i}.mp3`,
    },
  ],
  [
    'the pages service',
    {
      script: join(import.meta.dirname, '..', 'pages', 'main.ts'),
      writes: async (port) => (i) =>
        post(
          port,
          '/links',
          'application/json',
          JSON.stringify({
            link: `${BUCKET}?songId=${BUCKET}A/${i}.mp3&duration=1&title=${i}`,
            domainPrefix: 'http://localhost:3000/l',
          }),
        ),
      table: 'short_links',
      column: 'long_link',
      value: (i) => `${BUCKET}?songId=${BUCKET}A/${i}.mp3&duration=1&title=${i}`,
    },
  ],
];

/** Resolves once a new connection is refused: the backend has stopped taking them. */
async function refusingConnections(port: number): Promise<void> {
  for (;;) {
    const outcome = await opened(port).then(
      (socket) => {
        socket.destroy();
        return 'accepted';
      },
      (error: NodeJS.ErrnoException) => error.code,
    );
    if (outcome === 'ECONNREFUSED') return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const cases = SERVICES.flatMap(([name, service]) =>
  ENGINES.map((engine) => [name, engine, service] as const),
);

describe.each(cases)('SIGTERM to %s on %s', (_name, engine, service) => {
  it('answers every request on a connection it had accepted and applies it, then refuses new connections and exits 0', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'api-sigterm-'));
    const databaseUrl = engine === 'postgres' ? await testPostgresUrl() : undefined;
    const backend = await startBackend(service.script, {
      API_DATA_DIR: dataDir,
      ...(databaseUrl ? { API_DATABASE_URL: databaseUrl } : {}),
    });
    try {
      const write = await service.writes(backend.port);
      const sockets = await Promise.all(Array.from({ length: WRITERS }, () => opened(backend.port)));
      // the answer on a connection made after them: the server has taken them all by then
      const probe = await exchange(
        await opened(backend.port),
        `GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      );
      expect(probe.status).toBe(200);
      // half of the writers have sent their request when the signal comes, half send it after
      const early = sockets.slice(0, WRITERS / 2).map((socket, i) => exchange(socket, write(i)));
      backend.child.kill('SIGTERM');
      await refusingConnections(backend.port);
      const late = sockets.slice(WRITERS / 2).map((socket, i) => exchange(socket, write(WRITERS / 2 + i)));
      const answers = await Promise.all([...early, ...late]);

      expect(answers.map((answer, i) => [i, answer.status]).filter(([, status]) => status !== 200)).toEqual(
        [],
      );
      expect(answers.every((answer) => answer.connection === 'close')).toBe(true);
      expect(await backend.exited).toBe(0);

      const sql = `SELECT ${service.column} AS value FROM ${service.table}`;
      let values: string[];
      if (databaseUrl) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        values = (await client.query<{ value: string }>(sql)).rows.map((row) => row.value);
        await client.end();
      } else {
        const db = new Database(join(dataDir, 'db.sqlite'), { readonly: true });
        values = (db.prepare(sql).all() as Array<{ value: string }>).map((row) => row.value);
        db.close();
      }
      expect(values.sort()).toEqual(Array.from({ length: WRITERS }, (_, i) => service.value(i)).sort());
    } finally {
      backend.child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
