// One server of the backend benchmark in a process of its own, as each runs in production: a
// bare Fastify route (the baseline), the REST backend on SQLite or PostgreSQL, or the pages
// service with its short links. Told what to start over IPC; answers with its address.
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApi } from '../server/api/app';
import { registerFormParser } from '../server/api/http/form_body';
import { openRepository } from '../server/api/repository/open_repository';
import { buildPages } from '../server/pages/pages_server';

export type ServerSpec =
  | { readonly kind: 'bare' }
  | { readonly kind: 'api'; readonly dataDir: string; readonly databaseUrl?: string }
  | {
      readonly kind: 'pages';
      readonly dbPath: string;
      readonly appUrl: string;
      readonly objectBaseUrl: string;
      readonly appOrigin: string;
    };

// The request log as production writes it (one JSON line per request), to a sink that keeps
// nothing, so its cost is in the figures without the terminal's.
const discard = { write: () => undefined };
const generous = { max: 1_000_000, timeWindowMs: 60_000 };

function serverFor(spec: ServerSpec): { app: FastifyInstance; close?: () => Promise<void> } {
  switch (spec.kind) {
    case 'bare': {
      const app = Fastify();
      registerFormParser(app);
      app.get('/bare', async () => ({ status: 200, message: 'ok' }));
      app.post('/bare', async () => ({ status: 200, message: 'ok' }));
      return { app };
    }
    case 'api':
      return {
        app: buildApi({
          mode: 'development',
          dataDir: spec.dataDir,
          ...(spec.databaseUrl ? { databaseUrl: spec.databaseUrl } : {}),
          otpSecret: 'bench-secret-of-enough-length',
          echoMailToConsole: false,
          seedDevAccounts: true,
          logLevel: 'info',
          logStream: discard,
          rateLimits: { login: generous, codeSend: generous, codeVerify: generous },
        }),
      };
    case 'pages': {
      const repo = openRepository({ dbPath: spec.dbPath });
      const app = buildPages({
        shortLinks: repo.shortLinks,
        counters: repo.counters,
        ping: () => repo.ping(),
        linkDomain: 'http://127.0.0.1/l',
        appUrl: spec.appUrl,
        objectBaseUrl: spec.objectBaseUrl,
        allowedOrigins: [spec.appOrigin],
        logLevel: 'info',
        logStream: discard,
      });
      return { app, close: () => repo.close() };
    }
  }
}

let running: { app: FastifyInstance; close?: () => Promise<void> } | undefined;

process.on('message', (spec: ServerSpec) => {
  running = serverFor(spec);
  running.app.listen({ host: '127.0.0.1', port: 0 }).then(
    () => {
      const { port } = running!.app.server.address() as AddressInfo;
      process.send!({ url: `http://127.0.0.1:${port}` });
    },
    (error: unknown) => process.send!({ error: String(error) }),
  );
});
process.on('disconnect', () => {
  void (async () => {
    await running?.app.close();
    await running?.close?.();
    process.exit(0);
  })();
});
