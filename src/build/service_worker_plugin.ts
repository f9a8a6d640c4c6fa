// Builds the service worker (src/sw/sw.ts) as one classic script at /sw.js, beside the app's own
// build, with the lists of the app shell's files (those stored at install, the others stored on
// use, each with its revision) and a version of the build written into it. The dev server serves the same worker, without
// the shell, at the same address.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { FIRST_SCREEN_PICTURES } from '../widget/app_icons.ts';

export const SERVICE_WORKER_FILE = 'sw.js';
const ENTRY = 'src/sw/sw.ts';

/**
 * Paths from the root of every file of the build the shell may store: no source maps, not the
 * worker itself, not the compressed copies a server sends in their place. Only the first screens'
 * files are stored at install; the others (the studio's 32 MB FFmpeg among them) when they are
 * first fetched.
 */
export function shellFiles(outputFiles: readonly string[]): string[] {
  return [
    ...new Set(
      outputFiles
        .map((f) => f.split(sep).join('/'))
        .filter((f) => !/\.(map|gz|br)$/.test(f) && f !== SERVICE_WORKER_FILE && !f.startsWith('.'))
        .map((f) => `/${f.replace(/^\/+/, '')}`),
    ),
  ].sort();
}

/** One file as the shell lists it (see ShellEntry in app_shell.ts). */
export interface ShellEntryOut {
  url: string;
  revision: string | null;
}

/**
 * A file's entry: no revision when its name changes with its contents (the build's files under
 * its assets folder), else a hash of the contents, so that an update fetches it again only when
 * it changed.
 */
export function shellEntry(
  url: string,
  content: string | Uint8Array,
  namedByContent: boolean,
): ShellEntryOut {
  return {
    url,
    revision: namedByContent ? null : createHash('sha256').update(content).digest('hex').slice(0, 16),
  };
}

/** The parts of the app's bundle that say what the first screen loads. */
export type BundleLike = Record<
  string,
  | { type: 'asset'; fileName: string }
  | {
      type: 'chunk';
      fileName: string;
      isEntry: boolean;
      imports: readonly string[];
      viteMetadata?: { importedCss: ReadonlySet<string>; importedAssets: ReadonlySet<string> };
    }
>;

/**
 * What the first screens need, as root paths: the page, the manifest, every entry chunk with the
 * chunks it imports statically and their styles and assets, and the pictures of `pictures` (public
 * paths). Chunks loaded on demand, and what only they use, are not in it.
 */
export function firstLoadFiles(bundle: BundleLike, pictures: readonly string[]): Set<string> {
  const files = new Set(['/index.html', '/manifest.webmanifest', ...pictures.map((p) => `/${p}`)]);
  const visit = (fileName: string) => {
    const item = bundle[fileName];
    if (!item || files.has(`/${fileName}`)) return;
    files.add(`/${fileName}`);
    if (item.type !== 'chunk') return;
    for (const css of item.viteMetadata?.importedCss ?? []) if (bundle[css]) files.add(`/${css}`);
    for (const asset of item.viteMetadata?.importedAssets ?? []) if (bundle[asset]) files.add(`/${asset}`);
    item.imports.forEach(visit);
  };
  for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry) visit(item.fileName);
  return files;
}

/** Ten hex digits over the files' names and contents. */
export function shellVersion(files: readonly { name: string; content: string | Uint8Array }[]): string {
  const hash = createHash('sha256');
  for (const { name, content } of [...files].sort((a, b) => (a.name < b.name ? -1 : 1))) {
    hash.update(name).update('\0').update(content).update('\0');
  }
  return hash.digest('hex').slice(0, 10);
}

function listFiles(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true, recursive: true });
  } catch {
    return [];
  }
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

/** The worker as the text of one script. */
export async function bundleServiceWorker(
  root: string,
  files: readonly ShellEntryOut[],
  version: string,
  onUse: readonly ShellEntryOut[] = [],
): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __SHELL_FILES__: JSON.stringify(files),
      __SHELL_ON_USE__: JSON.stringify(onUse),
      __SHELL_VERSION__: JSON.stringify(version),
    },
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      sourcemap: false,
      minify: true,
      lib: {
        entry: resolve(root, ENTRY),
        formats: ['iife'],
        name: 'kolvarisServiceWorker',
        fileName: () => SERVICE_WORKER_FILE,
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((o) => o.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The service worker build gave no script');
}

export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kolvaris-service-worker',
    // after the page and its assets are in the bundle
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const publicDir = config.publicDir;
      const assetsDir = `${config.build.assetsDir}/`;
      const outputs = new Map<string, { content: string | Uint8Array; namedByContent: boolean }>();
      for (const name of publicDir ? listFiles(publicDir) : [])
        outputs.set(name.split(sep).join('/'), {
          content: readFileSync(join(publicDir, name)),
          namedByContent: false,
        });
      for (const item of Object.values(bundle))
        outputs.set(item.fileName, {
          content: item.type === 'chunk' ? item.code : item.source,
          namedByContent: item.fileName.startsWith(assetsDir) && !item.fileName.endsWith('.html'),
        });
      const entries = shellFiles([...outputs.keys()]).map((url) => {
        const { content, namedByContent } = outputs.get(url.slice(1))!;
        return shellEntry(url, content, namedByContent);
      });
      const first = firstLoadFiles(bundle, FIRST_SCREEN_PICTURES);
      const precached = entries.filter((e) => first.has(e.url));
      const onUse = entries.filter((e) => !first.has(e.url));
      const version = shellVersion([...outputs].map(([name, { content }]) => ({ name, content })));
      const code = await bundleServiceWorker(config.root, precached, version, onUse);
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: code });
    },
    configureServer(server) {
      let script: Promise<string> | undefined;
      server.watcher.on('change', (file) => {
        if (file.includes(`${sep}src${sep}sw${sep}`)) script = undefined;
      });
      server.middlewares.use(`/${SERVICE_WORKER_FILE}`, (_req, res, next) => {
        script ??= bundleServiceWorker(server.config.root, [], 'dev');
        script.then(
          (code) => {
            res.setHeader('Content-Type', 'text/javascript');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(code);
          },
          (error: unknown) => {
            script = undefined;
            next(error);
          },
        );
      });
    },
  };
}
