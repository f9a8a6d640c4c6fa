import { cpSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');

/** The production entry points, each built to `<outDir>/<path>.js`. */
export const SERVER_ENTRIES = ['api/main', 'api/admin_cli', 'pages/main'] as const;

/**
 * Bundles the servers' own code (and `shared/`) into plain JavaScript for `node`; packages stay
 * imports of `node_modules`, so native ones such as better-sqlite3 load as installed. Returns the
 * packages the bundle imports.
 */
export async function buildServer(outDir: string): Promise<string[]> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(SERVER_ENTRIES.map((entry) => [entry, `server/${entry}.ts`])),
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    // the oldest Node the checkout runs on; production runs Node 24
    target: 'node20',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
  });
  // the schema's steps are SQL files read beside the code that runs them
  for (const folder of new Set(SERVER_ENTRIES.map((entry) => dirname(entry)))) {
    cpSync(join(root, 'server/api/db/migrations'), join(outDir, folder, 'migrations'), { recursive: true });
  }
  const packages = new Set<string>();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const { path, external } of output.imports) {
      if (!external || path.startsWith('node:')) continue;
      packages.add(path.startsWith('@') ? path.split('/').slice(0, 2).join('/') : path.split('/')[0]);
    }
  }
  return [...packages].sort();
}

// `npm run build:server`: into dist-server/, which the systemd units run
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outDir = resolve(root, process.argv[2] ?? 'dist-server');
  await buildServer(outDir);
  console.log(`Servers built into ${outDir}`);
}
