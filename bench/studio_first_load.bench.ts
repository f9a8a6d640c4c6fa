// The studio is not part of the first load: the gzip size of the JavaScript the app starts with,
// against what it would be with the studio's code (recorder and drafts screens, the encoder and
// its worker and worklet, FFmpeg and its core) in it as well. Prints what each side holds.
//   npx tsx bench/studio_first_load.bench.ts

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kolvaris-first-load-bench-'));
const STUDIO_ENTRIES = ['src/view/record_page/record_page.tsx', 'src/view/draft_page/draft_page.tsx'];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

try {
  process.env.NODE_ENV = 'production';
  await build({
    root,
    logLevel: 'warn',
    build: { outDir: work, emptyOutDir: true, manifest: 'manifest.json', sourcemap: false },
  });
  const manifest = JSON.parse(readFileSync(join(work, 'manifest.json'), 'utf8')) as Manifest;
  const gzip = (file: string) => gzipSync(readFileSync(join(work, file))).length;

  // what index.html loads: the entry and its static imports
  const initial = new Set<string>();
  const addStatic = (id: string) => {
    const chunk = manifest[id];
    if (initial.has(chunk.file)) return;
    initial.add(chunk.file);
    chunk.imports?.forEach(addStatic);
  };
  Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry)
    .forEach(([id]) => addStatic(id));

  // what the other lazily loaded screens bring, not going through the studio's (the Folder
  // screen's chunk, which the recorder uses too)
  const others = new Set<string>();
  const addOther = (id: string) => {
    const chunk = manifest[id];
    if (!chunk || STUDIO_ENTRIES.includes(id) || others.has(chunk.file) || initial.has(chunk.file)) return;
    others.add(chunk.file);
    chunk.imports?.forEach(addOther);
    chunk.dynamicImports?.forEach(addOther);
  };
  Object.values(manifest)
    .filter((chunk) => initial.has(chunk.file))
    .forEach((chunk) => chunk.dynamicImports?.forEach(addOther));

  // what the studio's screens bring: their chunks, what those import, and the files they load
  const studio = new Set<string>();
  const addStudio = (id: string) => {
    const chunk = manifest[id];
    if (!chunk || studio.has(chunk.file) || initial.has(chunk.file)) return;
    if (others.has(chunk.file)) return;
    studio.add(chunk.file);
    chunk.assets?.forEach((a) => studio.add(a));
    chunk.imports?.forEach(addStudio);
    chunk.dynamicImports?.forEach(addStudio);
  };
  STUDIO_ENTRIES.forEach(addStudio);
  // workers and the worklet are emitted as files the chunks name
  for (const file of [...studio]) {
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(work, file), 'utf8');
    for (const match of code.matchAll(/assets\/[\w.@-]+\.(?:js|wasm)/g)) {
      if (!initial.has(match[0])) studio.add(match[0]);
    }
  }

  const initialJs = [...initial].filter((f) => f.endsWith('.js'));
  const clash = initialJs.filter((f) => studio.has(f));
  const size = (files: Iterable<string>) => [...files].reduce((sum, f) => sum + gzip(f), 0);
  const first = size(initialJs);
  const studioJs = [...studio].filter((f) => f.endsWith('.js'));
  const studioWasm = [...studio].filter((f) => f.endsWith('.wasm'));
  console.log(`first load, JavaScript (gzip): ${kb(first)}  — ${initialJs.join(', ')}`);
  console.log(`studio JavaScript (gzip):      ${kb(size(studioJs))}  — ${studioJs.length} files`);
  for (const f of studioJs.sort()) console.log(`    ${f.padEnd(44)} ${kb(gzip(f))}`);
  console.log(`studio WebAssembly (gzip):     ${kb(size(studioWasm))}  — ${studioWasm.join(', ')}`);
  console.log(`first load with the studio's JavaScript in it: ${kb(first + size(studioJs))}`);
  console.log(
    `ratio first load without / with the studio's JavaScript: ${(first / (first + size(studioJs))).toFixed(2)}`,
  );
  if (clash.length > 0) {
    console.log(`studio code in the first load: ${clash.join(', ')}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
