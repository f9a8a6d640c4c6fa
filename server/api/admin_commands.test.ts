import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { runAdminCommand } from './admin_commands';
import { openDatabase } from './db/database';
import { sqliteRepository } from './repository/sqlite_repository';
import { STRONG_PASSWORD, login, registerUser, startTestApi, type TestApi } from './testing/test_api';

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

async function run(args: string[]) {
  // A second connection to the same file, as the CLI opens it next to a running server.
  const repo = sqliteRepository(openDatabase(join(api.dataDir, 'db.sqlite')));
  try {
    return await runAdminCommand(args, repo);
  } finally {
    repo.close();
  }
}

describe('admin command', () => {
  it('promote makes the account an administrator, demote takes it back', async () => {
    const { email, token } = await registerUser(api);
    const tag = () =>
      api.request('POST', '/api/v1/user/tags', { token, form: { tag: 'a', file_link: 'https://b/x.mp3' } });
    expect((await tag()).status).toBe(403);

    expect(await run(['promote', email.toUpperCase()])).toMatchObject({ exitCode: 0 });
    expect((await login(api, email, STRONG_PASSWORD)).body.data.isAdmin).toBe(true);
    expect((await tag()).status).toBe(200);

    expect(await run(['demote', email])).toEqual({
      exitCode: 0,
      output: `${email} is no longer an administrator`,
    });
    expect((await login(api, email, STRONG_PASSWORD)).body.data.isAdmin).toBe(false);
    expect((await tag()).status).toBe(403);
  });

  it.each([
    [['promote', 'nobody@example.com'], 1, 'No account is registered with nobody@example.com'],
    [['promote'], 2, 'Usage: npm run admin -- promote EMAIL | demote EMAIL'],
    [['elevate', 'a@example.com'], 2, 'Usage: npm run admin -- promote EMAIL | demote EMAIL'],
    [[], 2, 'Usage: npm run admin -- promote EMAIL | demote EMAIL'],
  ])('%j exits with %i', async (args, exitCode, output) => {
    expect(await run(args)).toEqual({ exitCode, output });
  });
});

describe('npm run admin', () => {
  it('runs the command against the database named by the environment', async () => {
    const { spawnSync } = await import('node:child_process');
    const { email } = await registerUser(api);
    const cli = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'admin_cli.ts'), 'promote', email],
      {
        env: { ...process.env, API_DATA_DIR: api.dataDir },
        encoding: 'utf8',
      },
    );
    expect(cli.stderr).toBe('');
    expect(cli.stdout).toContain(`${email} is now an administrator`);
    expect(cli.status).toBe(0);
    expect((await login(api, email, STRONG_PASSWORD)).body.data.isAdmin).toBe(true);
  });
});
