/*
 * Drives the admin commands against real SQLite databases and checks their exit codes, their
 * output and what the stored data does afterwards. The promote, rebase and child-process tests
 * share one test API, started once; the commands write to its database file over a connection of
 * their own, and the API's next answers prove the change. The announce tests each fill an
 * in-memory database, queue through a push relay and, in one of them, deliver through a worker
 * whose sender is a local function, so no push leaves the process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ADMIN_USAGE, runAdminCommand } from './admin_commands';
import { openDatabase } from './db/database';
import { sqliteRepository } from './repository/sql_repository';
import type { Repository } from './repository/repository';
import { createDeliveryWorker } from './push/delivery_worker';
import { createPushRelay } from './push/push_relay';
import { NEW_LESSONS_TOPIC } from './push/subscription';
import { STRONG_PASSWORD, login, registerUser, startTestApi, type TestApi } from './testing/test_api';

/**
 * Nothing resets its database between tests, so each test that needs an account registers its own.
 */
let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

async function run(args: string[]) {
  // A second connection to the same file, as the CLI opens it next to a running server.
  const repo = sqliteRepository(openDatabase(join(api.dataDir, 'db.sqlite')));
  try {
    // The `await` matters: a bare `return` of the promise would run `finally` and close the
    // repository while the command is still working.
    return await runAdminCommand(args, repo);
  } finally {
    void repo.close();
  }
}

describe('admin command', () => {
  it('promote makes the account an administrator, demote takes it back', async () => {
    const { email, token } = await registerUser(api);
    // Adding a tag is the probe for administrator rights: 403 for an ordinary account, 200 for an
    // administrator. It is a function because the request has to be sent anew after each change of
    // role.
    const tag = () =>
      api.request('POST', '/api/v1/user/tags', { token, form: { tag: 'a', file_link: 'https://b/x.mp3' } });
    expect((await tag()).status).toBe(403);

    // The upper-cased address shows that the account is found whatever the case of the letters.
    expect(await run(['promote', email.toUpperCase()])).toMatchObject({ exitCode: 0 });
    expect((await login(api, email, STRONG_PASSWORD)).body.data.isAdmin).toBe(true);
    // The token dates from before the promotion, so a 200 means the new role counts without
    // signing in again; the 403 at the end shows the same for the demotion.
    expect((await tag()).status).toBe(200);

    expect(await run(['demote', email])).toEqual({
      exitCode: 0,
      output: `${email} is no longer an administrator`,
    });
    expect((await login(api, email, STRONG_PASSWORD)).body.data.isAdmin).toBe(false);
    expect((await tag()).status).toBe(403);
  });

  // Exit code 1 is for a well-formed command that finds no account; 2 is for a wrong call (no
  // address, an unknown verb, no arguments), which prints the usage.
  it.each([
    [['promote', 'nobody@example.com'], 1, 'No account is registered with nobody@example.com'],
    [['promote'], 2, ADMIN_USAGE],
    [['elevate', 'a@example.com'], 2, ADMIN_USAGE],
    [[], 2, ADMIN_USAGE],
  ])('%j exits with %i', async (args, exitCode, output) => {
    expect(await run(args)).toEqual({ exitCode, output });
  });
});

describe('admin rebase-addresses', () => {
  const OLD = 'https://example-lessons.s3.eu-north-1.amazonaws.com/';
  const NEW = 'https://lessons.example.org/';
  it('moves what the running backend stored: the favourites and tags it then answers with', async () => {
    const { token } = await registerUser(api);
    const favourite = (file_link: string) =>
      api.request('POST', '/api/v1/user/favorite', { token, form: { file_link } });
    expect((await favourite(`${OLD}a/b.mp3`)).status).toBe(200);

    // The count of 1 holds because no other test here stores a favourite under OLD; one that did
    // would change it in the shared database.
    expect(await run(['rebase-addresses', OLD, NEW])).toMatchObject({
      exitCode: 0,
      output: expect.stringMatching(/^Moved from .*: 1 favourite \(0 already kept/),
    });
    const list = await api.request('GET', '/api/v1/user/favorite', { token });
    expect(JSON.stringify(list.body)).toContain(`${NEW}a/b.mp3`);
    // The old address must be gone too: a copy added beside it would pass the check above.
    expect(JSON.stringify(list.body)).not.toContain(OLD);
  });

  // The first case lacks the new prefix. In the second the new prefix starts with the old one, so
  // a moved address would still match OLD and a second run would move it again. Each row wraps its
  // list once more because `it.each` spreads a row into parameters.
  it.each([[['rebase-addresses', OLD]], [['rebase-addresses', OLD, `${OLD}cdn/`]]])(
    '%j refuses with the usage',
    async (args) => {
      expect(await run(args)).toMatchObject({ exitCode: 2, output: expect.stringContaining(ADMIN_USAGE) });
    },
  );
});

describe('admin announce', () => {
  // Built on the same repository the command gets, so a test can read back from it what was
  // queued.
  const relayWith = (repo: Repository) =>
    createPushRelay({
      repo,
      keys: () => ({ publicKey: 'k', privateKey: 'p', subject: 'mailto:a@b.c' }),
      newSubscriptionsPerDay: 20,
      newSubscriptionsGlobalPerDay: 100,
      now: Date.now,
    });

  it('with a folder, queues it for the installations of the accounts that follow it only', async () => {
    const repo = sqliteRepository(openDatabase(':memory:'));
    const at = new Date().toISOString();
    // The two accounts differ only in the follow added below, so a count of 1 can come only from
    // the folder filter.
    for (const id of ['follower', 'other']) {
      await repo.users.create({
        id,
        firstName: 'R',
        lastName: 'C',
        email: `${id}@example.com`,
        emailKey: `${id}@example.com`,
        passwordHash: null,
        googleId: null,
        emailProvenAt: null,
        status: 'active',
        role: 2,
        createdAt: at,
        updatedAt: at,
      });
      await repo.pushSubscriptions.put({
        endpoint: `https://push.example/${id}`,
        topic: NEW_LESSONS_TOPIC,
        p256dh: 'k',
        auth: 'a',
        createdAt: at,
        updatedAt: at,
        userId: id,
      });
    }
    await repo.follows.add('follower', 'Daf Yomi/', at, 10);
    const args = ['announce', '', '--title', 'Siyum', '--body', 'Tonight', '--folder', 'Daf Yomi/'];
    const queued = await runAdminCommand(args, repo, Date.now, relayWith(repo));
    expect(queued.output).toMatch(/^Queued for 1 subscription as announcement/);
    const id = /as announcement (\S+);/.exec(queued.output)![1];
    expect((await repo.pushDeliveries.deliveries(id)).map((d) => d.endpoint)).toEqual([
      'https://push.example/follower',
    ]);
    // The folder name without its closing slash is refused, though "Daf Yomi/" was accepted above.
    const refused = await runAdminCommand(
      ['announce', '', '--title', 'T', '--body', 'B', '--folder', 'Daf Yomi'],
      repo,
      Date.now,
      relayWith(repo),
    );
    expect(refused.exitCode).not.toBe(0);
  });

  it('queues the lesson for the topic, and shows how its deliveries went', async () => {
    const repo = sqliteRepository(openDatabase(':memory:'));
    const at = new Date().toISOString();
    // The last character of each endpoint decides its fate in `send` below. These subscriptions
    // name no account, and an announcement without a folder still reaches all three.
    for (const endpoint of ['https://push.example/1', 'https://push.example/2', 'https://push.example/3'])
      await repo.pushSubscriptions.put({
        endpoint,
        topic: NEW_LESSONS_TOPIC,
        p256dh: 'k',
        auth: 'a',
        createdAt: at,
        updatedAt: at,
      });
    const args = ['announce', 'A/Lesson_1.mp3', '--title', 'New', '--body', 'Listen'];
    const queued = await runAdminCommand(args, repo, Date.now, relayWith(repo));
    const id = /as announcement (\S+);/.exec(queued.output)?.[1];
    expect(queued).toEqual({
      exitCode: 0,
      output: `Queued for 3 subscriptions as announcement ${id}; the backend delivers it (npm run admin -- announcement ${id} shows how it goes)`,
    });

    const sent: string[] = [];
    // With two attempts allowed and a single `runOnce`, the endpoint that answers 500 has failed
    // once and is still waiting, not failed for good.
    const worker = createDeliveryWorker({
      repo,
      keys: () => ({ publicKey: 'k', privateKey: 'p', subject: 'mailto:a@b.c' }),
      ttlSeconds: 60,
      now: Date.now,
      parallel: 2,
      attempts: 2,
      pollIntervalMs: 1000,
      send: async (subscription, payload) => {
        if (subscription.endpoint.endsWith('/2')) throw Object.assign(new Error('gone'), { statusCode: 410 });
        if (subscription.endpoint.endsWith('/3')) throw Object.assign(new Error('down'), { statusCode: 500 });
        sent.push(`${subscription.endpoint} ${payload}`);
        return { statusCode: 201, body: '', headers: {} };
      },
    });
    await worker.runOnce();
    // `content` is JSON inside JSON, so a reader parses it a second time to get the title and
    // body; the lesson's key travels beside it in `payload`.
    expect(sent).toEqual([
      `https://push.example/1 ${JSON.stringify({ content: JSON.stringify({ title: 'New', body: 'Listen' }), payload: 'A/Lesson_1.mp3' })}`,
    ]);
    const status = await runAdminCommand(['announcement', id!], repo);
    expect(status.exitCode).toBe(0);
    // The states add up to the total, 1 + 1 + 1 + 0 = 3: a removed subscription still counts. The
    // first line is left out here because it carries a time, and is matched by pattern below.
    expect(status.output.split('\n').slice(1)).toEqual([
      '3 subscriptions: 1 sent, 1 waiting (1 to be tried again), 1 gone and removed, 0 failed',
      'Last errors: HTTP 410 ×1, HTTP 500 ×1',
    ]);
    expect(status.output.split('\n')[0]).toMatch(
      new RegExp(`^Announcement ${id} of \\S+Z: "New" \\(A/Lesson_1\\.mp3\\)$`),
    );
    // With one announcement stored, the list reads exactly like that announcement's own status.
    expect((await runAdminCommand(['announcements'], repo)).output).toBe(status.output);
    expect(await runAdminCommand(['announcement', 'unknown'], repo)).toEqual({
      exitCode: 1,
      output: 'No announcement unknown',
    });
    void repo.close();
  });

  it.each([
    [['announce'], ADMIN_USAGE],
    [['announce', 'a.mp3', '--title', 'T'], `--title and --body are required\n${ADMIN_USAGE}`],
    [['announce', 'a.mp3', '--title', 'T', '--body', 'B', '--colour', 'red'], ADMIN_USAGE],
    [
      ['announce', '/a.mp3', '--title', 'T', '--body', 'B'],
      `payload must be an object key of the bucket, or empty\n${ADMIN_USAGE}`,
    ],
  ])('%j shows how it is used', async (args, output) => {
    const repo = sqliteRepository(openDatabase(':memory:'));
    expect(await runAdminCommand(args, repo, Date.now, relayWith(repo))).toEqual({ exitCode: 2, output });
    void repo.close();
  });
});

describe('npm run admin', () => {
  it('runs the command against the database named by the environment', async () => {
    const { spawnSync } = await import('node:child_process');
    const { email } = await registerUser(api);
    // `spawnSync` blocks this process until the child ends, which works because the command goes
    // to the database file and needs no answer from here. `API_DATA_DIR` comes after the spread,
    // so it wins over a value set in the shell.
    const cli = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'admin_cli.ts'), 'promote', email],
      {
        env: { ...process.env, API_DATA_DIR: api.dataDir },
        encoding: 'utf8',
      },
    );
    // The CLI prints its failures to stderr, so checking it first makes a failing run show the
    // reason.
    expect(cli.stderr).toBe('');
    expect(cli.stdout).toContain(`${email} is now an administrator`);
    expect(cli.status).toBe(0);
    expect((await login(api, email, STRONG_PASSWORD)).body.data.isAdmin).toBe(true);
    // a whole tsx process start: seconds on a busy machine
  }, 30_000);
});
