import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { MIGRATIONS, migrate } from '../server/api/db/migrations';
import { DEV_ACCOUNTS } from '../server/api/dev_accounts';
import { FAVOURITES_IN_ORDER } from '../server/api/repository/sql_repository';
import { createTestDatabase, startPostgresCluster } from '../server/api/testing/postgres_cluster';
import type { ServerSpec } from './backend_server';
import type { LoadJob, LoadResult, Target } from './load_client';
import { registerByOutbox } from '../server/api/testing/outbox_registration';

// Throughput and p99 latency of the backend's answers as the app asks them, each against a bare
// Fastify route measured in the same round (reads against its GET, writes against its POST;
// goals 0.5x and 0.35x): the favourites list, the liked check, a batch of tags, the whole tag map
// of 5,000 lessons (compressed, as a browser asks it) and one user's adds, on SQLite and on
// PostgreSQL (a throwaway local cluster), then two instances on one PostgreSQL and the pages
// service's short-link redirect. Every server runs in a process of its own with its request log
// on; the load comes from autocannon in another (load_client.ts). The rows take turns within each
// round, in an order that turns every round, and each ratio is taken within a round, so the
// spread across rounds is printed beside its median.
// Then the favourites query alone in SQLite, on the schema before its index and on today's.

interface Result {
  readonly rps: number;
  readonly p99Ms: number;
}

/**
 * The child is a TypeScript file, so it needs the tsx loader registered through its own execArgv.
 */
const client = fork(resolve(import.meta.dirname, 'load_client.ts'), [], { execArgv: ['--import', 'tsx'] });
/**
 * Callbacks of jobs in flight, keyed by job id; an entry is removed as soon as its reply has been
 * handed over.
 */
const waiting = new Map<number, (result: LoadResult) => void>();
client.on('message', (result: LoadResult) => {
  waiting.get(result.id)?.(result);
  waiting.delete(result.id);
});
let jobs = 0;

function measure(targets: readonly Target[], connections: number, seconds: number): Promise<Result> {
  const job: LoadJob = { id: ++jobs, targets, connections, seconds };
  return new Promise((done, fail) => {
    waiting.set(job.id, (result) => (result.error ? fail(new Error(result.error)) : done(result)));
    client.send(job);
  });
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[], digits: number): string =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** Warms every row up, then measures them in rounds, each round in a turned order. */
async function runAll(
  rows: ReadonlyArray<{ targets: readonly Target[] }>,
  connections: (targets: readonly Target[]) => number,
  seconds: number,
  rounds: number,
): Promise<Result[][]> {
  for (const { targets } of rows) await measure(targets, connections(targets), 1);
  const samples: Result[][] = rows.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (let turn = 0; turn < rows.length; turn++) {
      const index = (turn + round) % rows.length;
      const { targets } = rows[index];
      samples[index].push(await measure(targets, connections(targets), seconds));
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
  // One transaction covers all 21,000 inserts, instead of one commit for each row.
  db.transaction(() => {
    for (let u = 0; u < USERS; u++) addUser.run(`u${u}`, `u${u}@x.com`, `u${u}@x.com`);
    // added in a spread-out order across users and links, as real likes come
    for (let i = 0; i < 20; i++) {
      for (let u = 0; u < USERS; u++) {
        // 7 shares no factor with 1,000, so each pass over u reaches every user exactly once (u =
        // 143 gives user 1), and 20 passes give 20 favourites each. 13 shares none with 20, so a
        // user's links fall in 20 different folders and are all distinct.
        addFavourite.run(
          `u${(u * 7) % USERS}`,
          `https://lessons.example/Folder ${(i * 13) % 20}/Lesson_${u}.mp3`,
          't',
        );
      }
    }
  })();
  // Prepared once outside the timed function, so the figures cover running the query and fetching
  // its rows, not compiling the SQL.
  const query = db.prepare(FAVOURITES_IN_ORDER);
  const CALLS = 5_000;
  return () => {
    const started = process.hrtime.bigint();
    // 5,000 calls go round the 1,000 users five times, so no single user's rows dominate the
    // timing.
    for (let i = 0; i < CALLS; i++) query.all(`u${i % USERS}`);
    // The difference is in nanoseconds: 50,000,000 becomes 50,000 µs, or 10 µs per call.
    return Number(process.hrtime.bigint() - started) / 1e3 / CALLS;
  };
}

function favouritesQueryAlone(rounds: number): void {
  // The migration is found by the index name in its SQL, so renaming the index there breaks this
  // lookup. One version lower is the schema just before it.
  const indexed = MIGRATIONS.find((m) => m.sql.includes('favourites_listed'))!.version;
  const before = favouritesQuery(indexed - 1);
  // Passes the number of migrations as the latest version, which relies on versions being numbered
  // from 1 without gaps.
  const after = favouritesQuery(MIGRATIONS.length);
  before();
  after();
  const ratios: number[] = [];
  const times: { before: number[]; after: number[] } = { before: [], after: [] };
  for (let round = 0; round < rounds; round++) {
    let b: number;
    let a: number;
    // Alternates which schema goes first, so neither one always benefits from following the other.
    if (round % 2 === 0) {
      b = before();
      a = after();
    } else {
      a = after();
      b = before();
    }
    times.before.push(b);
    times.after.push(a);
    // Below 1 means the indexed schema is faster: 10 µs against 40 µs gives 0.25.
    ratios.push(a / b);
  }
  console.log(
    `favourites query alone (SQLite, 20 per user): ${spread(times.after, 2)} µs with its index, ` +
      `${spread(times.before, 2)} µs without; ratio ${spread(ratios, 2)}, median (min–max) of ${rounds} rounds`,
  );
}

const dataDir = await mkdtemp(join(tmpdir(), 'api-bench-'));
const servers: ChildProcess[] = [];

/** Starts one server in a process of its own; its address. */
function startServer(spec: ServerSpec): Promise<string> {
  const child = fork(resolve(import.meta.dirname, 'backend_server.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });
  servers.push(child);
  return new Promise((done, fail) => {
    child.once('message', (m: { url?: string; error?: string }) =>
      m.url ? done(m.url) : fail(new Error(m.error)),
    );
    child.send(spec);
  });
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const LESSONS = 'http://lessons.localhost:9000/';
const TAGGED = 5_000;

async function post(url: string, body: Record<string, string>, headers: Record<string, string> = {}) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { ...form, ...headers },
    body: new URLSearchParams(body),
  });
  return (await answer.json()) as { status: number; data: Record<string, unknown> };
}

/** A fresh account's bearer header on the backend at `url`. */
async function newUser(url: string): Promise<Record<string, string>> {
  const registered = await registerByOutbox(url, {
    email: `bench-${Math.random().toString(36).slice(2)}@example.com`,
    password: 'Bench#Pass1',
    first_name: 'Bench',
    last_name: 'User',
  });
  return { authorization: `Bearer ${registered.body.data!.userToken!.token}` };
}

/**
 * A listener with 20 favourites, another who adds and removes (so the first one's list stays as
 * it is), and a whole tag map of `TAGGED` lessons, on the backend at `url`.
 */
async function seed(
  url: string,
): Promise<{ listener: Record<string, string>; adder: Record<string, string> }> {
  const listener = await newUser(url);
  const adder = await newUser(url);
  for (let i = 0; i < 20; i++) {
    await post(`${url}/api/v1/user/favorite`, { file_link: `${LESSONS}Bench/lesson_${i}.mp3` }, listener);
  }
  const account = DEV_ACCOUNTS.find((a) => a.label === 'administrator')!;
  const signedIn = await post(`${url}/api/v1/user/login`, {
    email: account.email,
    password: account.password,
  });
  const admin = { authorization: `Bearer ${(signedIn.data.userToken as { token: string }).token}` };
  const jobs = Array.from({ length: TAGGED }, (_, i) => i);
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let i = jobs.pop(); i !== undefined; i = jobs.pop()) {
        await post(
          `${url}/api/v1/user/tags`,
          { tag: `Daf ${i},Gemara,Shiur ${i % 40}`, file_link: `${LESSONS}Daf Yomi/Daf_${i}.mp3` },
          admin,
        );
      }
    }),
  );
  return { listener, adder };
}

try {
  const cluster = await startPostgresCluster();
  const databaseUrl = await createTestDatabase(cluster.adminUrl);
  try {
    const [bareUrl, apiUrl, pgUrl] = await Promise.all([
      startServer({ kind: 'bare' }),
      startServer({ kind: 'api', dataDir }),
      startServer({ kind: 'api', dataDir: join(dataDir, 'pg-a'), databaseUrl }),
    ]);
    // the second instance once the first has made the schema
    const pgUrlB = await startServer({ kind: 'api', dataDir: join(dataDir, 'pg-b'), databaseUrl });
    const pagesUrl = await startServer({
      kind: 'pages',
      dbPath: join(dataDir, 'pages.db'),
      appUrl: 'http://localhost:5173/',
      objectBaseUrl: LESSONS,
      appOrigin: 'http://localhost:5173',
    });
    const [sqlite, pg] = await Promise.all([seed(apiUrl), seed(pgUrl)]);
    const shortened = await fetch(`${pagesUrl}/links`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:5173' },
      body: JSON.stringify({
        link: `${LESSONS}?songId=${encodeURIComponent(`${LESSONS}Daf Yomi/Daf_1.mp3`)}&duration=60&title=Daf_1.mp3`,
        domainPrefix: 'http://127.0.0.1/l',
        androidPackageName: 'com.davrel.kolvaris',
        androidMinimumVersion: 0,
        iosBundleId: 'com.davrel.kolvaris',
        iosAppStoreId: '0000000000',
        iosMinimumVersion: '0',
        forcedRedirect: true,
      }),
    });
    const made = (await shortened.json()) as { shortLink?: string };
    if (!made.shortLink) throw new Error(`No short link: ${JSON.stringify(made)}`);
    const shortCode = made.shortLink.split('/').pop()!;

    const browserGet = { 'accept-encoding': 'gzip, deflate, br' };
    const batch = JSON.stringify(Array.from({ length: 50 }, (_, i) => `${LESSONS}Daf Yomi/Daf_${i * 7}.mp3`));
    const on = (base: string, user: Record<string, string>, adder: Record<string, string>) =>
      ({
        favourites: {
          method: 'GET',
          url: `${base}/api/v1/user/favorite`,
          headers: { ...browserGet, ...user },
        },
        check: {
          method: 'POST',
          url: `${base}/api/v1/user/favorite/check`,
          headers: { ...form, ...user },
          body: `file_link=${encodeURIComponent(`${LESSONS}Bench/lesson_3.mp3`)}`,
        },
        batch: {
          method: 'POST',
          url: `${base}/api/v1/user/tags/batch`,
          headers: { ...form, ...user },
          body: new URLSearchParams({ file_links: batch }).toString(),
        },
        tagMap: { method: 'GET', url: `${base}/api/v1/user/tags`, headers: { ...browserGet, ...user } },
        // adds and removes of one user, over 400 lessons (below the cap)
        toggle: {
          method: 'POST',
          url: `${base}/api/v1/user/favorite`,
          headers: { ...form, ...adder },
          body: 'file_link=x',
          varying: { field: 'file_link', prefix: `${LESSONS}Toggle/lesson_`, distinct: 400 },
        },
      }) satisfies Record<string, Target>;
    const lite = on(apiUrl, sqlite.listener, sqlite.adder);
    const onPg = on(pgUrl, pg.listener, pg.adder);
    const onPgB = on(pgUrlB, pg.listener, pg.adder);
    const bareGet: Target = { method: 'GET', url: `${bareUrl}/bare` };
    const barePost: Target = { method: 'POST', url: `${bareUrl}/bare`, headers: form, body: 'file_link=x' };

    type Kind = 'read' | 'write';
    const rows: ReadonlyArray<{ name: string; targets: Target[]; kind: Kind | 'baseline' }> = [
      { name: 'bare Fastify GET', targets: [bareGet], kind: 'baseline' },
      { name: 'bare Fastify POST (form)', targets: [barePost], kind: 'baseline' },
      { name: 'GET favourites (20), SQLite', targets: [lite.favourites], kind: 'read' },
      { name: 'POST favorite/check, SQLite', targets: [lite.check], kind: 'read' },
      { name: 'POST tags/batch (50), SQLite', targets: [lite.batch], kind: 'read' },
      { name: `GET tag map (${TAGGED}), SQLite`, targets: [lite.tagMap], kind: 'read' },
      { name: 'POST favorite (adds), SQLite', targets: [lite.toggle], kind: 'write' },
      { name: 'GET favourites (20), PostgreSQL', targets: [onPg.favourites], kind: 'read' },
      { name: 'POST favorite/check, PostgreSQL', targets: [onPg.check], kind: 'read' },
      { name: `GET tag map (${TAGGED}), PostgreSQL`, targets: [onPg.tagMap], kind: 'read' },
      { name: 'POST favorite (adds), PostgreSQL', targets: [onPg.toggle], kind: 'write' },
      {
        name: 'GET favourites, 2 instances, 1 PG',
        targets: [onPg.favourites, onPgB.favourites],
        kind: 'read',
      },
      { name: 'one user’s adds, 2 instances, 1 PG', targets: [onPg.toggle, onPgB.toggle], kind: 'write' },
      {
        name: 'GET short link (302)',
        targets: [{ method: 'GET', url: `${pagesUrl}/l/${shortCode}` }],
        kind: 'read',
      },
    ];
    const CONNECTIONS = 16;
    const SECONDS = 2;
    const ROUNDS = 5;
    // side by side, two targets share the connections
    const samples = await runAll(
      rows.map((r) => ({ targets: r.targets })),
      (targets) => Math.max(1, Math.round(CONNECTIONS / targets.length)),
      SECONDS,
      ROUNDS,
    );
    const baselineOf = (kind: Kind) => samples[kind === 'read' ? 0 : 1];
    console.log(
      `loopback, autocannon with ${CONNECTIONS} connections in a process of its own, every server in a process of its own ` +
        `(request log at info level), ${SECONDS} s per measurement, ${ROUNDS} rounds; ratios within each round, median (min–max)`,
    );
    for (const [i, row] of rows.entries()) {
      const results = samples[i];
      const rps = median(results.map((r) => r.rps));
      const p99 = median(results.map((r) => r.p99Ms));
      const figures = `${row.name.padEnd(38)} ${rps.toFixed(0).padStart(7)} req/s   p99 ${p99.toFixed(1).padStart(6)} ms`;
      if (row.kind === 'baseline') {
        console.log(`${figures}   (baseline)`);
        continue;
      }
      const baseline = baselineOf(row.kind);
      const ratios = results.map((r, round) => r.rps / baseline[round].rps);
      const goal = row.kind === 'read' ? 0.5 : 0.35;
      const met = median(ratios) >= goal ? 'met' : 'NOT met';
      console.log(
        `${figures}   ×${spread(ratios, 3)} of the bare ${row.kind === 'read' ? 'GET' : 'POST'} (goal ${goal}x: ${met})`,
      );
    }
  } finally {
    for (const child of servers) child.disconnect();
    cluster.stop();
  }
} finally {
  client.disconnect();
  await rm(dataDir, { recursive: true, force: true });
}
favouritesQueryAlone(21);
