/*
 * Checks how the build's file names and contents become the lists and the version written into the
 * service worker. Most cases call the pure helpers with small made-up inputs: names go in and root
 * paths come out, contents go in and revisions or a version come out. The last case runs a real
 * Vite build of the worker and looks at the resulting text, so it is the one that depends on the
 * project's sources.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  bundleServiceWorker,
  firstLoadFiles,
  shellEntry,
  shellFiles,
  shellVersion,
  type BundleLike,
} from './service_worker_plugin';

describe('service worker build', () => {
  it('the shell lists the built files from the root, without maps or the worker itself; FFmpeg among them', () => {
    // index.html is given twice and must be listed once. The result is sorted, so the order in
    // which the build hands over its files does not matter.
    expect(
      shellFiles([
        'index.html',
        'assets/index-Bk7pj8hi.js',
        'assets/index-Bk7pj8hi.js.map',
        'assets/icons/ic_play@3x.png',
        'assets/ffmpeg-core-CgUfceKH.wasm',
        // the server's precompressed copies of the same files
        'assets/index-Bk7pj8hi.js.gz',
        'assets/index-Bk7pj8hi.js.br',
        'index.html.gz',
        'sw.js',
        'manifest.webmanifest',
        'index.html',
      ]),
    ).toEqual([
      // stored once the studio has loaded it, so that it loads again offline
      '/assets/ffmpeg-core-CgUfceKH.wasm',
      '/assets/icons/ic_play@3x.png',
      '/assets/index-Bk7pj8hi.js',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('the first load is the entry with what it imports statically, never a chunk loaded on demand', () => {
    // Has just the chunk fields that the walk over the bundle reads: its imports, and the styles
    // and assets Vite notes for it.
    const chunk = (fileName: string, imports: string[], css: string[] = [], isEntry = false) => ({
      type: 'chunk' as const,
      fileName,
      isEntry,
      imports,
      viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
    });
    const asset = (fileName: string) => ({ type: 'asset' as const, fileName });
    const bundle: BundleLike = {
      'assets/index-A.js': chunk('assets/index-A.js', ['assets/shared-B.js'], ['assets/index-A.css'], true),
      'assets/shared-B.js': chunk('assets/shared-B.js', [], ['assets/shared-B.css']),
      // loaded on demand; it also uses the shared chunk, which changes nothing
      'assets/studio-C.js': chunk('assets/studio-C.js', ['assets/shared-B.js'], ['assets/studio-C.css']),
      'assets/index-A.css': asset('assets/index-A.css'),
      'assets/shared-B.css': asset('assets/shared-B.css'),
      'assets/studio-C.css': asset('assets/studio-C.css'),
      'assets/encoder-D.wasm': asset('assets/encoder-D.wasm'),
      'index.html': asset('index.html'),
    };
    // The walk goes from the entry down its imports, so studio-C.js stays out although it shares a
    // chunk with the entry, and encoder-D.wasm stays out because no visited chunk names it. The
    // manifest is listed without being in the bundle, as the page and manifest are fixed members.
    expect([...firstLoadFiles(bundle, ['assets/icons/ic_menu@3x@3x.png'])].sort()).toEqual([
      '/assets/icons/ic_menu@3x@3x.png',
      '/assets/index-A.css',
      '/assets/index-A.js',
      '/assets/shared-B.css',
      '/assets/shared-B.js',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('a file named after its contents has no revision; any other has one that follows its contents', () => {
    const page = shellEntry('/index.html', '<html>1</html>', false);
    // The revision is the first 16 hex digits of a SHA-256 over the contents.
    expect(page.revision).toMatch(/^[0-9a-f]{16}$/);
    expect(shellEntry('/index.html', '<html>1</html>', false)).toEqual(page);
    expect(shellEntry('/index.html', '<html>2</html>', false).revision).not.toBe(page.revision);
    expect(shellEntry('/assets/icons/a.png', new Uint8Array([1, 2]), false).revision).toMatch(
      /^[0-9a-f]{16}$/,
    );
    // A null revision means the address alone identifies the contents: changed code would come
    // under a new name.
    expect(shellEntry('/assets/index-Bk7pj8hi.js', 'code', true)).toEqual({
      url: '/assets/index-Bk7pj8hi.js',
      revision: null,
    });
  });

  it('the version follows the contents, not the order', () => {
    // The files are sorted by name before hashing, so a and b, with the same files in opposite
    // order, must agree.
    const a = shellVersion([
      { name: 'index.html', content: '<html>1</html>' },
      { name: 'a.png', content: new Uint8Array([1, 2]) },
    ]);
    const b = shellVersion([
      { name: 'a.png', content: new Uint8Array([1, 2]) },
      { name: 'index.html', content: '<html>1</html>' },
    ]);
    // Only the last byte of a.png differs from a, 3 for 2, which is enough for another version.
    const c = shellVersion([
      { name: 'index.html', content: '<html>1</html>' },
      { name: 'a.png', content: new Uint8Array([1, 3]) },
    ]);
    expect(a).toMatch(/^[0-9a-f]{10}$/);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
  });

  it('the worker is one classic script with its file list, and none of the app', async () => {
    // The root is the project folder, two levels up, from which the worker's entry path is
    // resolved.
    const code = await bundleServiceWorker(
      resolve(import.meta.dirname, '../..'),
      [{ url: '/index.html', revision: '0123456789abcdef' }],
      'abc123',
    );
    // a classic script: no module syntax, so it runs where module workers do not
    expect(code).not.toMatch(/^\s*(import|export)\s/m);
    // The minifier may choose backticks or double quotes and may drop spaces, so the pattern
    // accepts either form.
    expect(code).toMatch(/url:\s*[`"]\/index\.html[`"],\s*revision:\s*[`"]0123456789abcdef[`"]/);
    expect(code).toContain('downloader_send_port');
    expect(code).not.toMatch(/react|createElement/i);
    // A bound on size catches a large dependency that the check for React's names would miss.
    expect(code.length).toBeLessThan(30_000);
  });
});
