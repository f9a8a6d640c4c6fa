// Bytes on the wire for the first screen and the studio, through the deployment's nginx: the
// baseline is the same configuration without the precompressed files (Debian's nginx then
// compresses text/html only), against deploy/nginx/kolvaris.conf as it is. Each file is asked as
// Chromium asks it (Accept-Encoding: gzip, deflate, br); the figures are the bodies' bytes. The
// backend's tag map (300 tagged lessons) is measured the same way, plain against compressed.
//   npx tsx bench/wire_bytes.bench.ts        (needs nginx; skipped without it)

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Manifest } from 'vite';
import { DEV_ACCOUNTS } from '../server/api/dev_accounts';
import { startApi } from '../server/api/start_api';
import { brotliModuleLoaded, nginxInstalled, startProxy } from '../test/nginx_proxy';

const root = resolve(import.meta.dirname, '..');
/**
 * These paths have to equal keys of Vite's manifest. addStudio passes over a key it does not find
 * without an error, so a page that moves would just drop out of the studio's sum.
 */
const STUDIO_ENTRIES = ['src/view/record_page/record_page.tsx', 'src/view/draft_page/draft_page.tsx'];
/**
 * Each string must match the configuration to the letter, indent and newline included. The order
 * counts as well: the gzip-only run takes out the line at index 2, the brotli include.
 */
const COMPRESSION_LINES = [
  '    gzip_static on;\n',
  '    gzip_vary on;\n',
  '    include /etc/nginx/snippets/kolvaris-brotli*.conf;\n',
];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// The exit comes before the temporary directory is made, so nothing is left to remove, and code 0
// keeps a machine without nginx from counting as a failure.
if (!nginxInstalled()) {
  console.log('nginx is not installed: skipped');
  process.exit(0);
}

const work = mkdtempSync(join(tmpdir(), 'kolvaris-wire-bench-'));
let closeApi: (() => Promise<void>) | undefined;
try {
  process.env.NODE_ENV = 'production';
  const dist = join(work, 'dist');
  await build({
    root,
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, manifest: 'manifest.json', sourcemap: false },
  });
  const manifest = JSON.parse(readFileSync(join(dist, 'manifest.json'), 'utf8')) as Manifest;

  // the first screen: the page, what it links (entry, its static imports, styles, icons, manifest)
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = new Set(['index.html']);
  // The leading slash is dropped so that the names equal the manifest's: "/assets/a.js" is added
  // as "assets/a.js". Addresses that begin with https: do not match.
  for (const [, path] of page.matchAll(/(?:href|src)="\/([^"]+)"/g)) first.add(path);
  // Follows static imports only, since dynamic ones are not fetched with the page. A chunk reached
  // by two ways counts once, because the names go into a Set.
  const addStatic = (id: string) => {
    const chunk = manifest[id];
    first.add(chunk.file);
    chunk.css?.forEach((css) => first.add(css));
    chunk.imports?.forEach(addStatic);
  };
  Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry && chunk.src === 'index.html')
    .forEach(([id]) => addStatic(id));

  // the studio: its screens' chunks with everything they load, workers, worklet and WebAssembly
  const studio = new Set<string>();
  const addStudio = (id: string) => {
    const chunk = manifest[id];
    // A file already in the studio's set ends the walk on circular imports. Stopping at a
    // first-screen chunk avoids counting it twice, and also keeps the walk from passing through
    // the entry into the other pages it loads on demand.
    if (!chunk || studio.has(chunk.file) || first.has(chunk.file)) return;
    studio.add(chunk.file);
    chunk.css?.forEach((css) => studio.add(css));
    chunk.assets?.forEach((asset) => studio.add(asset));
    chunk.imports?.forEach(addStudio);
    chunk.dynamicImports?.forEach(addStudio);
  };
  STUDIO_ENTRIES.forEach(addStudio);
  // Some scripts and WebAssembly files are named only as text inside the code. The loop runs over
  // a copy, since it adds to the set: files found here are counted but not searched in turn.
  for (const file of [...studio]) {
    if (!file.endsWith('.js')) continue;
    for (const match of readFileSync(join(dist, file), 'utf8').matchAll(/assets\/[\w.@-]+\.(?:js|wasm)/g)) {
      if (!first.has(match[0])) studio.add(match[0]);
    }
  }

  const site = readFileSync(join(root, 'deploy/nginx/kolvaris.conf'), 'utf8');
  let before = site;
  for (const line of COMPRESSION_LINES) {
    // Without this check replace would change nothing for a reworded line, and the baseline would
    // still hold part of the compression.
    if (!before.includes(line)) throw new Error(`kolvaris.conf no longer holds "${line.trim()}"`);
    before = before.replace(line, '');
  }
  const api = await startApi({
    port: 0,
    mode: 'development',
    dataDir: join(work, 'api'),
    log: () => undefined,
  });
  const admin = DEV_ACCOUNTS.find((account) => account.label === 'administrator')!;
  const signedIn = await fetch(`${api.url}/api/v1/user/login`, {
    method: 'POST',
    body: new URLSearchParams({ email: admin.email, password: admin.password }),
  });
  const token = ((await signedIn.json()) as { data: { userToken: { token: string } } }).data.userToken.token;
  // The remainders make tags repeat across lessons: lesson 40 gets "Masechet 3" and "Rav 7".
  for (let i = 0; i < 300; i++) {
    await fetch(`${api.url}/api/v1/user/tags`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: new URLSearchParams({
        file_link: `https://example-lessons.s3.eu-north-1.amazonaws.com/Daf_Yomi/Daf_${i}.mp3`,
        tag: `Daf Yomi,Gemara,Masechet ${i % 37},Rav ${i % 11}`,
      }),
    });
  }
  const dead = 'http://127.0.0.1:9';
  // Each measure call overwrites these figures, so the run of the full configuration has to come
  // last to be the one printed.
  let tags = { plain: 0, packed: 0, encoding: '' };
  const measure = async (name: string, conf: string) => {
    const proxy = await startProxy(join(work, name), { dist, apiUrl: api.url, pagesUrl: dead, site: conf });
    try {
      const bytes = async (files: Set<string>) => {
        let sum = 0;
        for (const file of files) {
          const answer = await proxy.get('app', `/${file}`, { 'accept-encoding': 'gzip, deflate, br' });
          // An error page has a small body too, which would pass for a saving if it were summed.
          if (answer.status !== 200) throw new Error(`/${file}: ${answer.status}`);
          sum += answer.body.length;
        }
        return sum;
      };
      const auth = { authorization: `Bearer ${token}` };
      const plain = await proxy.get('api', '/api/v1/user/tags', auth);
      const packed = await proxy.get('api', '/api/v1/user/tags', {
        ...auth,
        'accept-encoding': 'gzip, deflate, br',
      });
      tags = {
        plain: plain.body.length,
        packed: packed.body.length,
        encoding: String(packed.headers['content-encoding']),
      };
      return { first: await bytes(first), studio: await bytes(studio) };
    } finally {
      await proxy.stop();
    }
  };
  const baseline = await measure('before', before);
  // Both gzip lines stay in, so this run shows what the gzip copies bring by themselves.
  const gzipOnly = await measure('gzip', site.replace(COMPRESSION_LINES[2], ''));
  const now = await measure('after', site);
  console.log(`brotli module: ${brotliModuleLoaded() ? 'loaded' : 'not installed (gzip copies sent)'}`);
  const ratio = (bytes: number, of: number) => `×${(bytes / of).toFixed(2)}`;
  const line = (what: 'first' | 'studio', label: string) => {
    console.log(`${label}: ${kb(baseline[what])} before`);
    console.log(`  gzip copies only: ${kb(gzipOnly[what])} (${ratio(gzipOnly[what], baseline[what])})`);
    console.log(`  as configured:    ${kb(now[what])} (${ratio(now[what], baseline[what])})`);
  };
  line('first', `first screen (${first.size} files)`);
  line('studio', `studio (${studio.size} files, FFmpeg's core included)`);
  console.log(
    `tag map of 300 lessons: ${kb(tags.plain)} plain, ${kb(tags.packed)} ${tags.encoding} (${ratio(tags.packed, tags.plain)})`,
  );
  // An equal size fails as well. Setting exitCode instead of calling process.exit lets the finally
  // block still remove the work directory.
  if (now.first >= baseline.first || now.studio >= baseline.studio) process.exitCode = 1;
} finally {
  await closeApi?.();
  rmSync(work, { recursive: true, force: true });
}
