/*
 * Runs the production build, the backend and the pages service behind a real nginx and checks what
 * a client receives through it: status, caching, compression, security headers, request ids and
 * the redirect to HTTPS. One beforeAll builds and starts everything in the order the parts depend
 * on each other, and the tests share the result. The build folder on disk serves as the reference
 * that bodies and headers are compared with.
 */
import { request as httpRequest } from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository } from '../server/api/repository/open_repository';
import { SERVICE_SECURITY_HEADERS } from '../server/api/http/security_headers';
import { startTestApi, type TestApi } from '../server/api/testing/test_api';
import { buildPages, LEGAL_PAGE_CACHE } from '../server/pages/pages_server';
import { buildApp } from '../server/stack/build_app';
import { readNginxSnippet, SECURITY_HEADERS_FILE } from '../src/build/security_headers';
import { brotliModuleLoaded, nginxInstalled, startProxy, type Proxy } from './nginx_proxy';

// The proxy of the deployment guide, run: nginx -t passes on it inside Debian's nginx.conf, and
// through it the production build, the backend and the pages service answer with their
// compressed files and their security headers. Skipped only where nginx is not installed (CI
// installs it).

const root = resolve(import.meta.dirname, '..');

/**
 * Lines that do not begin with a capitalised name and an equals sign, comments among them, are
 * passed over. An empty value is kept as an empty string.
 */
function appEnvExample(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const line of readFileSync(join(root, 'deploy/env/app.env.example'), 'utf8').split('\n')) {
    const match = /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
    if (match) entries[match[1]] = match[2];
  }
  return entries;
}

describe.skipIf(!nginxInstalled())('the nginx example', () => {
  let dir: string;
  let dist: string;
  let api: TestApi;
  let closePages: () => Promise<unknown>;
  let proxy: Proxy;
  // Every log line of the backend, parsed, for all tests together; a test must filter by its own
  // request id.
  const apiLog: Record<string, unknown>[] = [];

  // Done once for the group, since the build is slow; the limit of 120 seconds at the end replaces
  // the default one for hooks.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kolvaris-nginx-'));
    dist = join(dir, 'dist');
    buildApp(dist, appEnvExample());
    api = await startTestApi({
      logLevel: 'info',
      logStream: { write: (line) => void apiLog.push(JSON.parse(line) as Record<string, unknown>) },
    });
    const repo = openRepository({ dbPath: ':memory:' });
    const pages = buildPages({
      shortLinks: repo.shortLinks,
      counters: repo.counters,
      ping: () => repo.ping(),
      linkDomain: 'https://links.example.org/l',
      appUrl: 'https://app.example.org/',
      objectBaseUrl: 'https://example-lessons.s3.eu-north-1.amazonaws.com/',
      allowedOrigins: ['https://app.example.org'],
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listen has
    // finished.
    await pages.listen({ host: '127.0.0.1', port: 0 });
    // The service closes before its repository, because its requests and ping still use the
    // repository until then.
    closePages = async () => {
      await pages.close();
      await repo.close();
    };
    const pagesUrl = `http://127.0.0.1:${(pages.server.address() as AddressInfo).port}`;
    // Comes last, as the proxy needs the finished build and the addresses of both running
    // services.
    proxy = await startProxy(join(dir, 'nginx'), { dist, apiUrl: api.url, pagesUrl });
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll fails partway: whatever was never started is
    // skipped and the remaining cleanup still runs. The proxy stops before the services it
    // forwards to.
    await proxy?.stop();
    await api?.close();
    await closePages?.();
    rmSync(dir, { recursive: true, force: true });
  });

  // These are functions because the build does not exist yet while the tests are collected. For
  // the same reason the tables hold a label or a pattern, looked up inside the test.
  const assets = () => readdirSync(join(dist, 'assets'));
  const asset = (pattern: RegExp) => `/assets/${assets().find((name) => pattern.test(name))!}`;
  const builtHeaders = () => readNginxSnippet(readFileSync(join(dist, SECURITY_HEADERS_FILE), 'utf8'));

  it('passes nginx -t inside Debian’s nginx.conf', () => {
    expect(proxy.checkOutput).toContain('syntax is ok');
    expect(proxy.checkOutput).toContain('test is successful');
  });

  it.each([
    ['/', 'no-cache'],
    ['/google_callback.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/lessons/a/deep/address', 'no-cache'],
    [`index script`, 'public, max-age=31536000, immutable'],
    ['/assets/none-such.js', undefined],
  ])("sends the build's security headers, HSTS and no version with %s", async (path, cache) => {
    const answer = await proxy.get('app', path === 'index script' ? asset(/^index-.*\.js$/) : path);
    // An undefined cache value marks the row for an asset that does not exist. It must answer 404,
    // while an unknown page address such as /lessons/a/deep/address gets 200.
    expect(answer.status).toBe(cache === undefined ? 404 : 200);
    // Node gives received header names in lower case, so the names from the snippet are lowered
    // before the lookup.
    for (const [name, value] of builtHeaders()) expect(answer.headers[name.toLowerCase()], name).toBe(value);
    expect(answer.headers['content-security-policy']).toContain('https://api.example.org');
    expect(answer.headers['strict-transport-security']).toBe('max-age=63072000; includeSubDomains');
    expect(answer.headers.server).toBe('nginx');
    // latin1 turns each byte into one character, so any body can be searched as text.
    expect(answer.body.toString('latin1')).not.toMatch(/nginx\/\d/);
    if (cache !== undefined) expect(answer.headers['cache-control']).toBe(cache);
  });

  const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;
  // Without the Brotli module a browser that accepts both encodings must still get gzip, so the
  // expected encoding follows what nginx has loaded.
  const best = brotliModuleLoaded() ? 'br' : 'gzip';

  it.each([
    ['the page', '/', 'index.html'],
    ['the page at a folder’s address', '/folder/Parsha/Noach/', 'index.html'],
    [
      'the page at an encoded folder’s address',
      '/folder/%D7%A4%D7%A8%D7%A9%D7%94/a%23b%3F%25/',
      'index.html',
    ],
    ['the page at a screen’s address', '/favourites', 'index.html'],
    ['the entry script', /^index-.*\.js$/, ''],
    ['FFmpeg’s core', /^ffmpeg-core-.*\.wasm$/, ''],
    ['the service worker', '/sw.js', 'sw.js'],
  ])(
    'sends %s precompressed to a browser that takes it, whole to one that does not',
    async (_what, which, file) => {
      const path = typeof which === 'string' ? which : asset(which);
      // An empty file name means the address itself leads to the file in the build: the leading
      // slash is dropped and the rest joined to dist. The other rows name the file because their
      // address differs from it or is fixed.
      const onDisk = readFileSync(join(dist, file || path.slice(1)));
      const plain = await proxy.get('app', path);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.equals(onDisk)).toBe(true);
      for (const [accept, encoding] of [
        ['gzip, deflate, br', best],
        ['gzip', 'gzip'],
      ] as const) {
        const packed = await proxy.get('app', path, { 'accept-encoding': accept });
        expect(packed.headers['content-encoding'], accept).toBe(encoding);
        expect(packed.headers.vary).toBe('Accept-Encoding');
        expect(packed.body.length).toBeLessThan(onDisk.length / 2);
        // Unpacking must give back the exact bytes on disk, which catches a compressed file left
        // over from different content.
        expect(decoders[encoding](packed.body).equals(onDisk)).toBe(true);
      }
    },
  );

  it('passes the backend its request id, which the backend logs and returns, and adds HSTS', async () => {
    // The client sends an id of its own, which cannot match the 32 hexadecimal digits expected
    // below, so a match proves that the proxy replaced it.
    const answer = await proxy.get('api', '/health', { 'x-request-id': 'chosen-by-the-client' });
    expect(answer.status).toBe(200);
    const id = answer.headers['x-request-id'] as string;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Both backend lines for this request carry the id the client got back, so one id links the
    // answer, the backend's log and the proxy's access log.
    expect(apiLog.filter((line) => line.reqId === id).map((line) => line.msg)).toEqual([
      'incoming request',
      'request completed',
    ]);
    expect(proxy.accessLog('api')).toContain(id);
    expect(answer.headers['strict-transport-security']).toBe('max-age=63072000; includeSubDomains');
    for (const [name, value] of Object.entries(SERVICE_SECURITY_HEADERS))
      expect(answer.headers[name]).toBe(value);
    expect(answer.headers.server).toBe('nginx');
  });

  it('sends plain HTTP to HTTPS, naming no version', async () => {
    const answer = await new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (done, fail) => {
        // Node's plain request does not follow redirects, so the 301 itself can be examined. The
        // Host header supplies the name expected in the location, and the query must survive.
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port: proxy.httpPort,
            path: '/lessons?x=1',
            headers: { host: 'api.example.org' },
          },
          (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body }));
          },
        );
        // A failed connection rejects the promise at once instead of leaving the test to wait for
        // its time limit.
        req.on('error', fail);
        req.end();
      },
    );
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe('https://api.example.org/lessons?x=1');
    expect(answer.headers.server).toBe('nginx');
    expect(answer.body).not.toMatch(/nginx\/\d/);
  });

  it('sends the links host’s pages with HSTS, cacheable and compressed by the service', async () => {
    const answer = await proxy.get('links', '/privacy-policy.html', { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['strict-transport-security']).toBe('max-age=63072000; includeSubDomains');
    expect(answer.headers['cache-control']).toBe(LEGAL_PAGE_CACHE);
    // Brotli is expected here whether or not nginx has its module, because the pages service
    // compresses the answer itself and the proxy passes it on.
    expect(answer.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(answer.body).toString()).toContain('<h1>Privacy Policy</h1>');
    expect(answer.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
  });
});
