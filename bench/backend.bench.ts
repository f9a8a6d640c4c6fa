import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApi } from '../server/api/app';
import { MIGRATIONS, migrate } from '../server/api/db/migrations';
import { registerFormParser } from '../server/api/http/form_body';
import { FAVOURITES_IN_ORDER } from '../server/api/repository/sql_repository';
import { DEFAULT_SCRYPT } from '../server/api/security/passwords';
import { createTestDatabase, startPostgresCluster } from '../server/api/testing/postgres_cluster';
import type { LoadJob, LoadResult, Target } from './load_client';

// Throughput and p99 latency of the backend's login and favourites list on loopback, each against a
// bare Fastify route measured in the same round; the favourites list also on PostgreSQL (a
// throwaway local cluster), against the same list on SQLite. The load comes from a client process of its own
// (load_client.ts); the targets take turns within each round, in an order that turns every round,
// and each ratio is taken within a round, so the spread across rounds is printed beside its median.
// Then the favourites query alone in SQLite, on the schema before its index and on today's.

interface Result {
  readonly rps: number;
  readonly p99Ms: number;
}

const client = fork(resolve(import.meta.dirname, 'load_client.ts'), [], { execArgv: ['--import', 'tsx'] });
const waiting = new Map<number, (result: LoadResult) => void>();
client.on('message', (result: LoadResult) => {
  waiting.get(result.id)?.(result);
  waiting.delete(result.id);
});
let jobs = 0;

function measure(target: Target, total: number, concurrency: number): Promise<Result> {
  const job: LoadJob = { id: ++jobs, target, total, concurrency };
  return new Promise((done, fail) => {
    waiting.set(job.id, (result) => (result.error ? fail(new Error(result.error)) : done(result)));
    client.send(job);
  });
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[], digits: number): string =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** Warms every target up, then measures them in rounds, each round in a turned order. */
async function runAll(
  targets: ReadonlyArray<{ target: Target; total: number }>,
  concurrency: number,
  rounds: number,
): Promise<Result[][]> {
  for (const { target, total } of targets)
    await measure(target, Math.max(20, Math.floor(total / 5)), concurrency);
  const samples: Result[][] = targets.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (let turn = 0; turn < targets.length; turn++) {
      const index = (turn + round) % targets.length;
      const { target, total } = targets[index];
      samples[index].push(await measure(target, total, concurrency));
    }
  }
  return samples;
}

/** µs per call of the favourites query for users of 20 favourites, on a schema up to `version`. */
function favouritesQuery(version: number): () => number {
  const db = new Database(':memory:');
  migrate(db, MIGRATIONS, version);
  const USERS = 1_000;
  const addUser = db.prepare(
    `INSERT INTO users (id, first_name, last_name, email, email_key, created_at, updated_at)
     VALUES (?, 'A', 'B', ?, ?, 't', 't')`,
  );
  const addFavourite = db.prepare('INSERT INTO favourites (user_id, file_link, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let u = 0; u < USERS; u++) addUser.run(`u${u}`, `u${u}@x.com`, `u${u}@x.com`);
    // added in a spread-out order across users and links, as real likes come
    for (let i = 0; i < 20; i++) {
      for (let u = 0; u < USERS; u++) {
        addFavourite.run(
          `u${(u * 7) % USERS}`,
          `https://lessons.example/Folder ${(i * 13) % 20}/Lesson_${u}.mp3`,
          't',
        );
      }
    }
  })();
  const query = db.prepare(FAVOURITES_IN_ORDER);
  const CALLS = 5_000;
  return () => {
    const started = process.hrtime.bigint();
    for (let i = 0; i < CALLS; i++) query.all(`u${i % USERS}`);
    return Number(process.hrtime.bigint() - started) / 1e3 / CALLS;
  };
}

function favouritesQueryAlone(rounds: number): void {
  const indexed = MIGRATIONS.find((m) => m.sql.includes('favourites_listed'))!.version;
  const before = favouritesQuery(indexed - 1);
  const after = favouritesQuery(MIGRATIONS.length);
  before();
  after();
  const ratios: number[] = [];
  const times: { before: number[]; after: number[] } = { before: [], after: [] };
  for (let round = 0; round < rounds; round++) {
    let b: number;
    let a: number;
    if (round % 2 === 0) {
      b = before();
      a = after();
    } else {
      a = after();
      b = before();
    }
    times.before.push(b);
    times.after.push(a);
    ratios.push(a / b);
  }
  console.log(
    `favourites query alone (SQLite, 20 per user): ${spread(times.after, 2)} µs with its index, ` +
      `${spread(times.before, 2)} µs without; ratio ${spread(ratios, 2)}, median (min–max) of ${rounds} rounds`,
  );
}

const dataDir = await mkdtemp(join(tmpdir(), 'api-bench-'));
const generous = { max: 1_000_000, timeWindowMs: 60_000 };
const benchOptions = {
  mode: 'development' as const,
  otpSecret: 'bench-secret-of-enough-length',
  echoMailToConsole: false,
  rateLimits: { login: generous, codeSend: generous, codeVerify: generous },
  // the login row measures the hash itself: every request waits for a place instead of a 503, and
  // its sixteen sign-ins at once to one account are not taken for guesses
  passwordHashing: { gate: { atOnce: 4, maxWaiting: 1_000, maxWaitMs: 600_000 } },
  accountLimits: { freeWrongPasswords: 1_000_000 },
};
const api = buildApi({ ...benchOptions, dataDir });
const cluster = await startPostgresCluster();
const apiOnPostgres = buildApi({
  ...benchOptions,
  dataDir: join(dataDir, 'pg'),
  databaseUrl: await createTestDatabase(cluster.adminUrl),
});
const bare = Fastify();
registerFormParser(bare);
bare.get('/bare', async () => ({ status: 200, message: 'ok' }));
bare.post('/bare', async () => ({ status: 200, message: 'ok' }));

try {
  await api.listen({ host: '127.0.0.1', port: 0 });
  await apiOnPostgres.listen({ host: '127.0.0.1', port: 0 });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const apiUrl = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`;
  const pgUrl = `http://127.0.0.1:${(apiOnPostgres.server.address() as AddressInfo).port}`;
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`;

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const credentials = new URLSearchParams({ email: 'bench@example.com', password: 'Bench#Pass1' }).toString();
  /** A user with 20 favourites on the server at `url`; the bearer header. */
  const userWithFavourites = async (url: string) => {
    const registered = await fetch(`${url}/api/v1/user/register`, {
      method: 'POST',
      headers: form,
      body: `${credentials}&first_name=Bench&last_name=User`,
    });
    const token = ((await registered.json()) as { data: { userToken: { token: string } } }).data.userToken
      .token;
    const header = { authorization: `Bearer ${token}` };
    for (let i = 0; i < 20; i++) {
      await fetch(`${url}/api/v1/user/favorite`, {
        method: 'POST',
        headers: { ...form, ...header },
        body: new URLSearchParams({
          file_link: `https://lessons.localhost:9000/Bench/lesson_${i}.mp3`,
        }).toString(),
      });
    }
    return header;
  };
  const auth = await userWithFavourites(apiUrl);
  const pgAuth = await userWithFavourites(pgUrl);

  const REQUESTS = 5000;
  // a login costs a quarter of a second of one core (scrypt N=2^17)
  const LOGINS = 40;
  const CONCURRENCY = 16;
  const ROUNDS = 5;
  const [bareGet, favourites, barePost, logins, pgFavourites] = await runAll(
    [
      { target: { method: 'GET', url: bareUrl }, total: REQUESTS },
      { target: { method: 'GET', url: `${apiUrl}/api/v1/user/favorite`, headers: auth }, total: REQUESTS },
      { target: { method: 'POST', url: bareUrl, headers: form, body: credentials }, total: REQUESTS },
      {
        target: { method: 'POST', url: `${apiUrl}/api/v1/user/login`, headers: form, body: credentials },
        total: LOGINS,
      },
      { target: { method: 'GET', url: `${pgUrl}/api/v1/user/favorite`, headers: pgAuth }, total: REQUESTS },
    ],
    CONCURRENCY,
    ROUNDS,
  );

  const row = (name: string, results: Result[], baseline?: Result[]) => {
    const rps = median(results.map((r) => r.rps));
    const p99 = median(results.map((r) => r.p99Ms));
    const figures = `${name.padEnd(28)} ${rps.toFixed(0).padStart(8)} req/s   p99 ${p99.toFixed(2).padStart(8)} ms`;
    if (!baseline) return `${figures}   (baseline)`;
    const throughput = results.map((r, i) => r.rps / baseline[i].rps);
    const latency = results.map((r, i) => r.p99Ms / baseline[i].p99Ms);
    return `${figures}   throughput ×${spread(throughput, 3)}   p99 ×${spread(latency, 1)}`;
  };
  console.log(
    `loopback, ${CONCURRENCY} concurrent keep-alive connections from a client process, median of ${ROUNDS} rounds; ` +
      'ratios within each round, median (min–max)',
  );
  console.log(row('bare Fastify GET', bareGet));
  console.log(row('GET /api/v1/user/favorite', favourites, bareGet));
  console.log(row('bare Fastify POST (form)', barePost));
  console.log(row('POST /api/v1/user/login', logins, barePost));
  console.log(row('GET favorite on PostgreSQL', pgFavourites, bareGet));
  console.log(`${row('GET favorite on PostgreSQL', pgFavourites, favourites)}   (against SQLite)`);
  const { N, r, p } = DEFAULT_SCRYPT;
  console.log(
    `login runs scrypt (N=${N}, r=${r}, p=${p}), 4 at once, on the libuv pool by design: its cost is the point.`,
  );
} finally {
  await api.close();
  await apiOnPostgres.close();
  cluster.stop();
  await bare.close();
  client.disconnect();
  await rm(dataDir, { recursive: true, force: true });
}
favouritesQueryAlone(21);
