/*
 * Provokes real failures of node-postgres and better-sqlite3 and checks how
 * `isDatabaseUnavailable` sorts them: true when the database is out of reach or busy, false for a
 * fault in a query or in the code. Each case is a function that resolves to an error; the database
 * cases set up what they need, make the failure happen and catch it with `failure`. Nothing is set
 * up until the test of that case runs.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { testPostgresUrl } from '../testing/test_repositories';
import { isDatabaseUnavailable } from './unavailable';

/** The error `step` fails with. */
async function failure(step: () => unknown): Promise<unknown> {
  try {
    await step();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so a step that succeeds fails the test instead of passing for the
  // expected error.
  throw new Error('the step did not fail');
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port, which closing the server leaves without a listener.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const onPostgres = async (url: string, sql: string) => {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5_000 });
  try {
    await client.connect();
    await client.query(sql);
  } finally {
    await client.end().catch(() => undefined);
  }
};

describe('a failure that means the database is away for now', () => {
  // the real errors of each driver, not copies of their shapes
  const cases: Array<[name: string, error: () => Promise<unknown>, unavailable: boolean]> = [
    [
      'PostgreSQL refusing connections',
      async () =>
        failure(async () => onPostgres(`postgres://u@127.0.0.1:${await closedPort()}/db`, 'SELECT 1')),
      true,
    ],
    [
      'a PostgreSQL database that is gone',
      async () => {
        const url = await testPostgresUrl();
        // PostgreSQL cannot drop the database a session is connected to, so the path is swapped
        // for `/postgres` first.
        await onPostgres(
          url.replace(/\/[^/]+$/, '/postgres'),
          `DROP DATABASE "${new URL(url).pathname.slice(1)}"`,
        );
        return failure(() => onPostgres(url, 'SELECT 1'));
      },
      true,
    ],
    [
      'a pool whose server stops answering',
      async () => {
        // accepts the connection and never speaks
        const silent = createServer(() => undefined);
        await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
        const pool = new pg.Pool({
          connectionString: `postgres://u@127.0.0.1:${(silent.address() as { port: number }).port}/db`,
          connectionTimeoutMillis: 50,
        });
        try {
          // The `await` keeps the pool open until the query has failed; without it `finally` would
          // start ending the pool first.
          return await failure(() => pool.query('SELECT 1'));
        } finally {
          await pool.end();
          silent.close();
        }
      },
      true,
    ],
    [
      'a query PostgreSQL cannot parse',
      async () => failure(async () => onPostgres(await testPostgresUrl(), 'SELEC 1')),
      false,
    ],
    [
      'a SQLite file locked by another writer',
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'busy-'));
        const holder = new Database(join(dir, 'db.sqlite'));
        // No wait for the lock: the insert fails at once instead of after the driver's default
        // timeout.
        const other = new Database(join(dir, 'db.sqlite'), { timeout: 0 });
        try {
          holder.exec('CREATE TABLE t (x); BEGIN IMMEDIATE; INSERT INTO t VALUES (1)');
          // Needs no `await`: `failure` calls the step at once and `exec` is synchronous, so the
          // error is caught before `finally` closes both connections.
          return failure(() => other.exec('INSERT INTO t VALUES (2)'));
        } finally {
          holder.close();
          other.close();
          rmSync(dir, { recursive: true, force: true });
        }
      },
      true,
    ],
    [
      'a SQLite constraint',
      async () => {
        const db = new Database(':memory:');
        db.exec('CREATE TABLE t (x UNIQUE); INSERT INTO t VALUES (1)');
        return failure(() => db.exec('INSERT INTO t VALUES (1)'));
      },
      false,
    ],
    ['a plain fault', async () => new TypeError('x is undefined'), false],
  ];

  it.each(cases)('%s: %s', async (_name, error, unavailable) => {
    expect(isDatabaseUnavailable(await error())).toBe(unavailable);
  });
});
