// Every compressible file of the build gets a gzip and a brotli copy beside it (x.js.gz, x.js.br),
// so the proxy sends them as they are (nginx's gzip_static and brotli_static) instead of the full
// file, or compressing each answer anew.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|wasm|txt|xml)$/;
/** Below this, a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 1024;
// the best brotli takes about a minute for FFmpeg's 32 MB core: large files take the next level
const BEST_BROTLI_UP_TO = 1024 * 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export interface Precompressed {
  readonly file: string;
  readonly bytes: number;
  readonly gzip: number;
  readonly brotli: number;
}

export function compressGzip(data: Buffer): Promise<Buffer> {
  return gzipAsync(data, { level: 9 });
}

export function compressBrotli(data: Buffer): Promise<Buffer> {
  return brotliAsync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: data.length <= BEST_BROTLI_UP_TO ? 11 : 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/**
 * Writes the copies for every file under `dir` worth it; a copy that would not be smaller is not
 * written. Gives each file's sizes, by path under `dir`.
 */
export async function precompressDir(dir: string): Promise<Precompressed[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  const results = await Promise.all(
    files.map(async (path): Promise<Precompressed | undefined> => {
      const data = await readFile(path);
      if (data.length < MIN_BYTES) return undefined;
      const [gz, br] = await Promise.all([compressGzip(data), compressBrotli(data)]);
      if (gz.length < data.length) await writeFile(`${path}.gz`, gz);
      if (br.length < data.length) await writeFile(`${path}.br`, br);
      return { file: path.slice(dir.length + 1), bytes: data.length, gzip: gz.length, brotli: br.length };
    }),
  );
  return results.filter((result) => result !== undefined).sort((a, b) => (a.file < b.file ? -1 : 1));
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kolvaris-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // once every file, the public folder's and the service worker included, is written
    async closeBundle() {
      await precompressDir(resolve(config.root, config.build.outDir));
    },
  };
}
