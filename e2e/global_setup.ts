import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { RateLimitRule } from '../server/api/config';
import { e2eAppEnvFor } from '../server/stack/env';
import { E2E_PORTS, E2E_RELEASES_PORT } from '../server/stack/ports';
import { startStack, type RunningStack } from '../server/stack/stack';
import { buildApp } from '../server/stack/build_app';

const root = resolve(import.meta.dirname, '..');
export const E2E_APP_DIR = resolve(root, 'dist-e2e');

// Every request of the suites comes from 127.0.0.1: per-address limits they cannot use up, so a
// growing suite never fails at random (the limits themselves are tested against the backend).
const UNLIMITED: RateLimitRule = { max: 1_000_000, timeWindowMs: 60_000 };

let stack: RunningStack | undefined;
let dataDir: string | undefined;

// Builds the app for the end-to-end ports and runs the whole local stack around it.
export async function setup(): Promise<void> {
  buildApp(E2E_APP_DIR, e2eAppEnvFor(E2E_PORTS));
  dataDir = mkdtempSync(join(tmpdir(), 'kolvaris-e2e-'));
  stack = await startStack({
    ports: E2E_PORTS,
    dataDir,
    app: 'preview',
    appDir: E2E_APP_DIR,
    extraAppOrigins: [`http://localhost:${E2E_RELEASES_PORT}`],
    rateLimits: {
      login: UNLIMITED,
      codeSend: UNLIMITED,
      codeVerify: UNLIMITED,
      pushSubscribe: UNLIMITED,
      bookmarks: UNLIMITED,
    },
    log: () => undefined,
  });
}

export async function teardown(): Promise<void> {
  await stack?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
