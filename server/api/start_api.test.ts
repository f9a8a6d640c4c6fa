/*
 * Runs startApi against a fresh temporary data folder per test and checks what it logs, what it
 * answers over HTTP and which error it rejects with. Servers that do start listen on port 0, so
 * the system picks a free port and requests go to the URL startApi returns. Each started server is
 * closed in a finally block, before afterEach deletes the folder it works in.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError } from './config';
import { DEV_ACCOUNTS } from './dev_accounts';
import { TEST_SCRYPT } from './testing/test_api';
import { ApiPortInUseError, startApi } from './start_api';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'api-start-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

const post = (url: string, form: Record<string, string>) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });

describe('startApi', () => {
  it('in development seeds the accounts it prints, and they stay valid across restarts', async () => {
    // Both runs share one data folder, so the second start meets the accounts seeded by the first
    // and must leave their passwords working.
    for (let run = 0; run < 2; run++) {
      const lines: string[] = [];
      const api = await startApi({
        mode: 'development',
        port: 0,
        dataDir,
        log: (line) => lines.push(line),
        otpSecret: 'x'.repeat(32),
        passwordHashing: { cost: TEST_SCRYPT },
      });
      try {
        expect(api.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
        for (const account of DEV_ACCOUNTS) {
          // The printed line has to carry the exact credentials that the login below then uses.
          expect(lines.join('\n')).toContain(`${account.email}  /  ${account.password}`);
          const answer = await post(`${api.url}/api/v1/user/login`, {
            email: account.email,
            password: account.password,
          });
          const body = (await answer.json()) as { data: { isAdmin: boolean } };
          expect(answer.status).toBe(200);
          expect(body.data.isAdmin).toBe(account.label === 'administrator');
        }
      } finally {
        // Closed within the loop, so the next run opens the folder only after this server has let
        // go of it.
        await api.close();
      }
    }
  }, 15_000);

  it('starts in production unless told otherwise: no seeded accounts, outbox or test identities', async () => {
    const lines: string[] = [];
    // No mode is given, which is the point: startApi falls back to production and so passes
    // seedDevAccounts as false.
    const api = await startApi({
      port: 0,
      dataDir,
      mail: { kind: 'custom', mailer: { send: async () => undefined } },
      log: (line) => lines.push(line),
    });
    try {
      const account = DEV_ACCOUNTS[0];
      expect(lines.join('\n')).toContain('Backend (production)');
      expect(lines.join('\n')).not.toContain(account.password);
      const answer = await post(`${api.url}/api/v1/user/login`, {
        email: account.email,
        password: account.password,
      });
      // The login route exists here, so an unknown account gets 401, while the development routes
      // below are absent and give 404.
      expect(answer.status).toBe(401);
      expect((await fetch(`${api.url}/dev/outbox`)).status).toBe(404);
      const token = await post(`${api.url}/dev/google/token`, { email: account.email });
      expect(token.status).toBe(404);
    } finally {
      await api.close();
    }
  });

  // The mode check runs before the app is built, so a refused host leaves nothing to close.
  it.each(['0.0.0.0', '::', '192.0.2.10'])('refuses development mode on %s', async (host) => {
    const attempt = startApi({ mode: 'development', host, port: 0, dataDir, log: () => undefined });
    // One attempt serves both assertions: a rejected promise gives the same error each time it is
    // awaited.
    await expect(attempt).rejects.toBeInstanceOf(ConfigError);
    await expect(attempt).rejects.toThrow(
      `Development mode listens only on a loopback address, not on ${host}`,
    );
  });

  it('names the port when it is taken', async () => {
    const blocker: Server = createServer();
    // The blocker takes a free port and holds it, so listening there fails with EADDRINUSE, which
    // startApi turns into ApiPortInUseError after closing the app.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as AddressInfo;
    try {
      const attempt = startApi({ mode: 'development', port, dataDir, log: () => undefined });
      await expect(attempt).rejects.toBeInstanceOf(ApiPortInUseError);
      await expect(attempt).rejects.toThrow(`Port ${port} (backend) is already in use`);
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });
});
