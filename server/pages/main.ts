import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_DATA_DIR, DEFAULT_ORIGINS } from '../api/config';
import { openRepository } from '../api/repository/open_repository';
import { startPages } from './pages_server';

// `tsx server/pages/main.ts`: the legal pages and short links alone, on the backend's database
// (API_DATABASE_URL, else API_DB_PATH, else API_DATA_DIR/db.sqlite), configured by PAGES_… settings.
function setting(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

function flag(name: string): boolean {
  const value = setting(name, 'false');
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new Error(`${name} must be true or false (got "${value}")`);
}

async function main(): Promise<void> {
  const dbPath = setting('API_DB_PATH', join(setting('API_DATA_DIR', DEFAULT_DATA_DIR), 'db.sqlite'));
  const databaseUrl = process.env.API_DATABASE_URL?.trim() || undefined;
  const repo = openRepository({ dbPath, databaseUrl, databasePoolMax: 4 });
  try {
    await repo.prepare();
    const pages = await startPages({
      host: setting('PAGES_HOST', '127.0.0.1'),
      port: Number(setting('PAGES_PORT', '3000')),
      shortLinks: repo.shortLinks,
      linkDomain: setting('PAGES_LINK_DOMAIN', 'http://localhost:3000/l'),
      appUrl: setting('PAGES_APP_URL', 'http://localhost:5173/'),
      objectBaseUrl: setting('PAGES_OBJECT_BASE_URL', 'http://lessons.localhost:9000/'),
      allowedOrigins: setting('PAGES_ALLOWED_ORIGINS', DEFAULT_ORIGINS.join(','))
        .split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin !== ''),
      trustProxy: flag('PAGES_TRUST_PROXY'),
      logLevel: 'warn',
    });
    console.log(`Pages and short links listening on ${pages.url}`);
    const stop = () =>
      void pages
        .close()
        .then(() => repo.close())
        .then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    await repo.close().catch(() => undefined);
    console.error(error);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
