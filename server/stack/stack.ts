import { resolve } from 'node:path';
import { createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { startApi } from '../api/start_api';
import type { RateLimitSettings } from '../api/config';
import { openRepository } from '../api/repository/open_repository';
import { startPages } from '../pages/pages_server';
import { devUploadSettings } from '../api/uploads/upload_settings';
import { devStackCredentials } from '../s3/dev_credentials';
import { startS3Server } from '../s3/s3_server';
import { appEnvFor, appOrigins, linkDomainFor, objectBaseUrlFor } from './env';
import { assertPortFree, HOST, type StackPorts } from './ports';

export interface StackOptions {
  ports: StackPorts;
  /** Data folder of the store and the backend; wiped store contents are re-seeded at each start. */
  dataDir: string;
  /** 'preview' serves the built app from `appDir`; 'dev' runs Vite with hot reload; 'none' serves no app. */
  app: 'preview' | 'dev' | 'none';
  appDir?: string;
  /** Further origins the app is served from (the end-to-end run serves releases beside the app). */
  extraAppOrigins?: readonly string[];
  /** The backend's per-address limits; the development defaults where not given. */
  rateLimits?: Partial<RateLimitSettings>;
  log?: (line: string) => void;
}

export interface RunningStack {
  urls: { app: string; s3: string; api: string; pages: string };
  close(): Promise<void>;
}

const root = resolve(import.meta.dirname, '../..');

/** Rejects with a message naming the first port of the stack that is already taken. */
export async function assertStackPortsFree(ports: StackPorts, withApp: boolean): Promise<void> {
  await assertPortFree(ports.s3, 'S3 store');
  await assertPortFree(ports.api, 'backend');
  await assertPortFree(ports.pages, 'pages and short links');
  if (withApp) await assertPortFree(ports.app, 'app');
}

export async function startStack(options: StackOptions): Promise<RunningStack> {
  const { ports, dataDir } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const origins = [...appOrigins(ports), ...(options.extraAppOrigins ?? [])];
  await assertStackPortsFree(ports, options.app !== 'none');

  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const c of closers.reverse()) await c().catch(() => undefined);
  };
  try {
    const s3 = await startS3Server({
      host: HOST,
      port: ports.s3,
      dataDir: resolve(dataDir, 's3'),
      credentials: devStackCredentials,
      seedFrom: resolve(root, 'server/sample'),
    });
    closers.push(() => s3.close());
    const api = await startApi({
      host: HOST,
      port: ports.api,
      dataDir: resolve(dataDir, 'api'),
      mode: 'development',
      allowedOrigins: origins,
      // the store as the app addresses it, so signed upload addresses work from the page
      uploads: devUploadSettings(`localhost:${ports.s3}`),
      rateLimits: options.rateLimits,
      log,
    });
    closers.push(() => api.close());
    // the backend's database, through its own connection
    const repo = openRepository({ dbPath: resolve(dataDir, 'api', 'db.sqlite') });
    closers.push(() => repo.close());
    await repo.prepare();
    const pages = await startPages({
      host: HOST,
      port: ports.pages,
      shortLinks: repo.shortLinks,
      counters: repo.counters,
      ping: () => repo.ping(),
      linkDomain: linkDomainFor(ports),
      appUrl: `http://localhost:${ports.app}/`,
      objectBaseUrl: objectBaseUrlFor(ports),
      allowedOrigins: origins,
    });
    closers.push(() => pages.close());

    let server: PreviewServer | ViteDevServer | undefined;
    if (options.app === 'preview') {
      server = await preview({
        root,
        logLevel: 'warn',
        build: { outDir: options.appDir ?? resolve(root, 'dist') },
        preview: { host: HOST, port: ports.app, strictPort: true },
      });
    } else if (options.app === 'dev') {
      Object.assign(process.env, appEnvFor(ports));
      const dev = await createServer({ root, server: { host: HOST, port: ports.app, strictPort: true } });
      await dev.listen();
      server = dev;
    }
    if (server) {
      const s = server;
      closers.push(async () => {
        await s.close();
      });
    }
    return {
      urls: { app: `http://localhost:${ports.app}/`, s3: s3.url, api: api.url, pages: pages.url },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
