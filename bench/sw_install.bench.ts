// The service worker's downloads as a phone meets them: what its install fetches once the first
// screen has loaded (against the first screen's own requests), and what an update fetches when a
// release changed one file, a picture of the first screen (against that file's own size). The
// app is served as deploy/nginx/kolvaris.conf serves it: assets immutable for a year, pictures for
// a day, the page, the worker and the manifest revalidated, the build's .br/.gz copies sent where
// taken; releases are published with deploy/app/publish.sh. Counts are exact, not timed.
//   npx tsx bench/sw_install.bench.ts

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import mime from 'mime';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { launchChromium, phoneContext } from '../e2e/browser';
import { FIRST_SCREEN_PICTURES } from '../src/widget/app_icons';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kolvaris-sw-bench-'));
const webRoot = join(work, 'www');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Served {
  path: string;
  dest: string;
  status: number;
  bytes: number;
}
let served: Served[] = [];

function cacheControl(path: string): string {
  if (path.startsWith('/assets/icons/')) return 'public, max-age=86400';
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function answer(req: IncomingMessage, res: ServerResponse): void {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const current = join(webRoot, 'current');
  let file = join(current, normalize(path));
  if (!file.startsWith(current) || !existsSync(file) || statSync(file).isDirectory()) {
    // try_files $uri /index.html, except under /assets/
    if (path.startsWith('/assets/')) file = '';
    else file = join(current, 'index.html');
  }
  const dest = String(req.headers['sec-fetch-dest'] ?? '');
  if (!file) {
    res.writeHead(404).end();
    served.push({ path, dest, status: 404, bytes: 0 });
    return;
  }
  const body = readFileSync(file);
  const etag = `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}"`;
  const headers: Record<string, string> = {
    'Cache-Control': cacheControl(path),
    'Content-Type': mime.getType(extname(file)) ?? 'application/octet-stream',
    ETag: etag,
    Vary: 'Accept-Encoding',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    served.push({ path, dest, status: 304, bytes: 0 });
    return;
  }
  const accepts = String(req.headers['accept-encoding'] ?? '');
  let wire = body;
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (accepts.includes(encoding) && existsSync(file + suffix)) {
      wire = readFileSync(file + suffix);
      headers['Content-Encoding'] = encoding;
      break;
    }
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(wire.length) }).end(wire);
  served.push({ path, dest, status: 200, bytes: wire.length });
}

/** A release; `changedScreen` adds a line to that screen's module (a change to one screen's code). */
async function buildRelease(outDir: string, publicDir: string, changedScreen?: string): Promise<void> {
  process.env.NODE_ENV = 'production';
  const change: Plugin = {
    name: 'bench-changed-screen',
    transform(code, id) {
      if (changedScreen && id.endsWith(changedScreen)) return `${code}\nconsole.debug('the next release');\n`;
      return undefined;
    },
  };
  await build({
    root,
    logLevel: 'warn',
    publicDir,
    plugins: [change],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

const publish = (dir: string) =>
  execFileSync(join(root, 'deploy/app/publish.sh'), [dir, webRoot], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });

const total = (list: Served[]) => ({
  requests: list.length,
  bytes: list.reduce((sum, s) => sum + s.bytes, 0),
});
const line = (label: string, t: { requests: number; bytes: number }, extra = '') =>
  console.log(
    `  ${label.padEnd(46)} ${String(t.requests).padStart(3)} requests  ${kb(t.bytes).padStart(9)}${extra}`,
  );
// the worker's own fetches: a worker's fetch() is a request for no particular destination
const byWorker = (s: Served) => s.dest === 'empty';
const byPage = (s: Served) => s.dest !== 'empty' && s.dest !== 'serviceworker';

/** What the browser does at its next check: the new worker installs and takes over the page. */
const nextWorker = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true });
        void navigator.serviceWorker.getRegistration().then((r) => r?.update());
      }),
  );

const server = createServer(answer);
try {
  // release A, and release B with one picture of the first screen redrawn
  const publicB = join(work, 'public-b');
  cpSync(join(root, 'public'), publicB, { recursive: true });
  const changed = `/${FIRST_SCREEN_PICTURES[0]}`;
  writeFileSync(
    join(publicB, changed),
    Buffer.concat([readFileSync(join(publicB, changed)), Buffer.from('redrawn')]),
  );
  await buildRelease(join(work, 'a'), join(root, 'public'));
  await buildRelease(join(work, 'b'), publicB);
  await buildRelease(join(work, 'c'), publicB, 'src/view/about_page/about_page.tsx');
  publish(join(work, 'a'));

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://localhost:${(server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('login-page').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const first = total(served.filter(byPage));
    const install = total(served.filter(byWorker));
    console.log('service worker, release A:');
    line('first screen (the baseline)', first);
    line('worker install after the first screen', install, `  ${(install.bytes / first.bytes).toFixed(2)}x`);
    const inHttpCache = served.filter((s) => byWorker(s) && s.status === 304).length;
    const notShown = served.filter((s) => byWorker(s) && s.status === 200);
    console.log(
      `    revalidated (304): ${inHttpCache}; fetched whole, not drawn by the first screen: ${notShown.length}` +
        ` (${notShown.map((s) => s.path.split('/').pop()).join(', ')})`,
    );

    served = [];
    publish(join(work, 'b'));
    await nextWorker(page);
    await page.getByTestId('update-notice').waitFor();
    const update = total(served.filter(byWorker));
    const changedFile = served.find((s) => s.path === changed && s.status === 200)?.bytes ?? 0;
    line(`update, one picture changed (${changed.split('/').pop()})`, update);
    line('  the changed file alone (the baseline)', { requests: 1, bytes: changedFile });
    console.log(
      `  update / changed file: ${(update.requests / 1).toFixed(0)}x requests, ${(update.bytes / Math.max(changedFile, 1)).toFixed(2)}x bytes` +
        `  — fetched: ${served
          .filter(byWorker)
          .map((s) => `${s.path} ${s.status}`)
          .join(', ')}`,
    );

    // release C: one screen's code changed; Vite names every chunk after its contents and the
    // names of what it imports, so the entry and the chunks that import it change name too
    served = [];
    publish(join(work, 'c'));
    await nextWorker(page);
    const screen = total(served.filter(byWorker));
    line("update, one screen's code changed (about_page)", screen);
    console.log(
      `    fetched: ${served
        .filter(byWorker)
        .map((s) => `${s.path.split('/').pop()} ${kb(s.bytes)}`)
        .join(', ')}`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
} finally {
  server.close();
  rmSync(work, { recursive: true, force: true });
}
