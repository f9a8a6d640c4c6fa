/*
 * Runs the legal pages and short links as a process of their own until a signal stops it. `main`
 * reads its settings from the environment, opens and prepares the repository, and hands the
 * repository's short links, counters and ping to `startPages`. Once the server listens,
 * `stopOnSignals` gets the function that closes both. A failure before that closes the repository
 * and ends the process with code 1.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  ConfigError,
  DEFAULT_DATA_DIR,
  DEFAULT_ORIGINS,
  envFlag,
  envList,
  envText,
  logLevelFromEnv,
} from '../api/config';
import { jsonLine } from '../api/http/logging';
import { openRepository } from '../api/repository/open_repository';
import { SHUTDOWN_GRACE_MS, stopOnSignals } from '../api/stop_on_signals';
import { DEFAULT_LINKS_PER_DAY, DEFAULT_UNOPENED_LINK_TTL_MS, startPages } from './pages_server';

// `tsx server/pages/main.ts`: the legal pages and short links alone, on the backend's database
// (API_DATABASE_URL, else API_DB_PATH, else API_DATA_DIR/db.sqlite), configured by PAGES_… settings.
// It logs as the backend does: JSON lines on standard output, every request at info.
const setting = (name: string, fallback: string): string => envText(process.env, name) ?? fallback;
const DAY_MS = 24 * 60 * 60_000;

/**
 * The fallback passes through the same check as a set value. Only plain digits of at least 1 get
 * through: "20" gives 20, while "0", "-3", "1.5" and "1e3" throw a ConfigError.
 */
function positive(name: string, fallback: number): number {
  const value = setting(name, String(fallback));
  if (!/^\d+$/.test(value) || Number(value) < 1)
    throw new ConfigError(`${name} must be a positive whole number`);
  return Number(value);
}

async function main(): Promise<void> {
  const dbPath = setting('API_DB_PATH', join(setting('API_DATA_DIR', DEFAULT_DATA_DIR), 'db.sqlite'));
  const databaseUrl = envText(process.env, 'API_DATABASE_URL');
  const repo = openRepository({ dbPath, databaseUrl, databasePoolMax: 4 });
  try {
    await repo.prepare();
    // The unopened-link setting is in days but the option takes milliseconds, so the default is
    // divided by DAY_MS before the check and the result multiplied back: 30 becomes 2,592,000,000.
    const pages = await startPages({
      host: setting('PAGES_HOST', '127.0.0.1'),
      port: Number(setting('PAGES_PORT', '3000')),
      shortLinks: repo.shortLinks,
      counters: repo.counters,
      linksPerDay: positive('PAGES_LINKS_PER_DAY', DEFAULT_LINKS_PER_DAY),
      shutdownGraceMs: positive('PAGES_SHUTDOWN_GRACE_MS', SHUTDOWN_GRACE_MS),
      unopenedLinkTtlMs: positive('PAGES_UNOPENED_LINK_DAYS', DEFAULT_UNOPENED_LINK_TTL_MS / DAY_MS) * DAY_MS,
      ping: () => repo.ping(),
      linkDomain: setting('PAGES_LINK_DOMAIN', 'http://localhost:3000/l'),
      appUrl: setting('PAGES_APP_URL', 'http://localhost:5173/'),
      objectBaseUrl: setting('PAGES_OBJECT_BASE_URL', 'http://lessons.localhost:9000/'),
      allowedOrigins: envList(process.env, 'PAGES_ALLOWED_ORIGINS') ?? DEFAULT_ORIGINS,
      trustProxy: envFlag(process.env, 'PAGES_TRUST_PROXY') ?? false,
      logLevel: logLevelFromEnv(process.env, 'PAGES_LOG_LEVEL') ?? 'info',
    });
    jsonLine(`Pages and short links listening on ${pages.url}`);
    stopOnSignals(
      async () => {
        // The server closes before the repository, so requests still being finished keep their
        // database.
        await pages.close();
        await repo.close();
      },
      jsonLine,
      positive('PAGES_SHUTDOWN_GRACE_MS', SHUTDOWN_GRACE_MS),
    );
  } catch (error) {
    // A failing close is swallowed here, otherwise it would replace the error that is about to be
    // reported.
    await repo.close().catch(() => undefined);
    // A ConfigError is printed as its message alone; other errors are printed whole, with their
    // stack.
    console.error(error instanceof ConfigError ? error.message : error);
    process.exit(1);
  }
}

// Starts the server only when this module is the script Node was given; importing it starts
// nothing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
