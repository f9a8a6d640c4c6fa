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

// The backend as its own process, stopped by a real SIGTERM while writers wait on connections of
// their own, as a proxy without keep-alive opens one per request.

const WRITERS = 50;

interface Backend {
  readonly child: ChildProcess;
  readonly port: number;
  readonly exited: Promise<number | null>;
}

async function startBackend(env: Record<string, string>): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    // a grace far beyond what the test takes, so a slow machine does not run into it
    env: {
      ...process.env,
      API_MODE: 'development',
      API_PORT: '0',
      API_LOG_LEVEL: 'silent',
      API_SHUTDOWN_GRACE_MS: '60000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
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

const favourite = (port: number, token: string, link: string) => {
  const body = new URLSearchParams({ file_link: link }).toString();
  return [
    'POST /api/v1/user/favorite HTTP/1.1',
    `Host: 127.0.0.1:${port}`,
    `Authorization: Bearer ${token}`,
    'Content-Type: application/x-www-form-urlencoded',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
};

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

describe.each(ENGINES)('SIGTERM on %s', (engine) => {
  it('answers every request on a connection it had accepted and applies it, then refuses new connections and exits 0', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'api-sigterm-'));
    const databaseUrl = engine === 'postgres' ? await testPostgresUrl() : undefined;
    const backend = await startBackend({
      API_DATA_DIR: dataDir,
      ...(databaseUrl ? { API_DATABASE_URL: databaseUrl } : {}),
    });
    try {
      const base = `http://127.0.0.1:${backend.port}`;
      const listener = DEV_ACCOUNTS.find((account) => account.label === 'listener')!;
      const signedIn = await fetch(`${base}/api/v1/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: listener.email, password: listener.password }),
      });
      const token = ((await signedIn.json()) as { data: { userToken: { token: string } } }).data.userToken
        .token;

      const sockets = await Promise.all(Array.from({ length: WRITERS }, () => opened(backend.port)));
      // the answer on a connection made after them: the server has taken them all by then
      const probe = await exchange(
        await opened(backend.port),
        `GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      );
      expect(probe.status).toBe(200);
      const link = (i: number) => `https://b/shutdown-${i}.mp3`;
      // half of the writers have sent their request when the signal comes, half send it after
      const early = sockets
        .slice(0, WRITERS / 2)
        .map((socket, i) => exchange(socket, favourite(backend.port, token, link(i))));
      backend.child.kill('SIGTERM');
      await refusingConnections(backend.port);
      const late = sockets
        .slice(WRITERS / 2)
        .map((socket, i) => exchange(socket, favourite(backend.port, token, link(WRITERS / 2 + i))));
      const answers = await Promise.all([...early, ...late]);

      expect(answers.map((a, i) => [i, a.status]).filter(([, s]) => s !== 200)).toEqual([]);
      expect(answers.every((answer) => answer.connection === 'close')).toBe(true);
      expect(await backend.exited).toBe(0);

      const sql = 'SELECT file_link FROM favourites';
      let links: string[];
      if (databaseUrl) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        links = (await client.query<{ file_link: string }>(sql)).rows.map((row) => row.file_link);
        await client.end();
      } else {
        const db = new Database(join(dataDir, 'db.sqlite'), { readonly: true });
        links = (db.prepare(sql).all() as Array<{ file_link: string }>).map((row) => row.file_link);
        db.close();
      }
      expect(links.sort()).toEqual(Array.from({ length: WRITERS }, (_, i) => link(i)).sort());
    } finally {
      backend.child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
