import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { devCredentials } from './dev_credentials';
import { ObjectStore } from './object_store';
import { startS3Server } from './s3_server';
import { sendRaw } from './s3_test_support';

// The file system calls in the order the store makes them: which files were flushed, and which
// were renamed (and from where), so a test can tell a flush-then-rename from a bare rename.
const calls: string[] = [];
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    open: async (...args: Parameters<typeof real.open>) => {
      const file = await real.open(...args);
      const path = String(args[0]);
      const flushed = (how: 'sync' | 'datasync') => async () => {
        calls.push(`flush ${path}`);
        await file[how]();
      };
      return Object.assign(Object.create(file) as typeof file, {
        sync: flushed('sync'),
        datasync: flushed('datasync'),
        close: () => file.close(),
      });
    },
    rename: async (from: string, to: string) => {
      calls.push(`rename ${from}`);
      await real.rename(from, to);
    },
  };
});

const roots: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 's3-object-store-'));
  roots.push(dir);
  return dir;
}
afterAll(() => roots.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
beforeEach(() => {
  calls.length = 0;
});

async function put(store: ObjectStore, key: string, text: string, durable?: boolean) {
  const staged = await store.stage(Readable.from([Buffer.from(text)]), [], 1_000);
  return store.commit(
    key,
    staged,
    new Date('2024-01-01T00:00:00Z'),
    {},
    durable === undefined ? {} : { durable },
  );
}

/** The sidecar file of a key (its only .json file in a store holding just that key). */
function onlySidecar(dir: string): string {
  const [name] = readdirSync(dir).filter((n) => n.endsWith('.json'));
  return join(dir, name);
}

describe('the object store on disk', () => {
  it('flushes the body and the sidecar before renaming them into place', async () => {
    const store = await ObjectStore.open(tempDir());
    await put(store, 'A/lesson.mp3', 'body');
    const renames = calls.filter((c) => c.startsWith('rename '));
    expect(renames).toHaveLength(2);
    for (const rename of renames) {
      const from = rename.slice('rename '.length);
      expect(calls.indexOf(`flush ${from}`)).toBeGreaterThanOrEqual(0);
      expect(calls.indexOf(`flush ${from}`)).toBeLessThan(calls.indexOf(rename));
    }
  });

  it('skips the flushes only when told the contents are rebuilt anyway', async () => {
    const store = await ObjectStore.open(tempDir());
    await put(store, 'A/lesson.mp3', 'body', false);
    expect(calls.filter((c) => c.startsWith('flush '))).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['cut short', '{"key": "A/1.mp3", "si'],
    ['not an object', 'null'],
    [
      'without its body',
      '{"key":"A/1.mp3","size":4,"etag":"\\"x\\"","lastModified":"2024-01-01T00:00:00Z","headers":{}}',
    ],
    [
      'naming a body outside the bucket',
      '{"key":"A/1.mp3","size":4,"etag":"\\"x\\"","lastModified":"2024-01-01T00:00:00Z","headers":{},"body":"../x.bin"}',
    ],
    [
      'with a date that is none',
      '{"key":"A/1.mp3","size":4,"etag":"\\"x\\"","lastModified":"soon","headers":{},"body":"x.bin"}',
    ],
  ])('a damaged sidecar (%s) leaves its object out with a warning; the others stay', async (_label, text) => {
    const dir = tempDir();
    const first = await ObjectStore.open(dir);
    await put(first, 'A/1.mp3', 'one!');
    writeFileSync(onlySidecar(dir), text);
    await put(first, 'A/2.mp3', 'two!');

    const warnings: string[] = [];
    const store = await ObjectStore.open(dir, { warn: (m) => warnings.push(m) });
    expect(store.keys()).toEqual(['A/2.mp3']);
    expect(store.get('A/1.mp3')).toBeUndefined();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/\.json is damaged/);
    // the key can be written again
    await put(store, 'A/1.mp3', 'new!');
    expect((await ObjectStore.open(dir)).keys()).toEqual(['A/1.mp3', 'A/2.mp3']);
  });

  it('the store server starts over a damaged sidecar and answers its object as missing', async () => {
    const dataDir = tempDir();
    const store = await ObjectStore.open(join(dataDir, 'lessons'));
    await put(store, 'A/1.mp3', 'one!');
    writeFileSync(onlySidecar(join(dataDir, 'lessons')), '');
    await put(store, 'A/2.mp3', 'two!');

    const warnings: string[] = [];
    const server = await startS3Server({
      port: 0,
      dataDir,
      credentials: [devCredentials],
      warn: (m) => warnings.push(m),
    });
    try {
      expect((await sendRaw(server.url, 'GET', '/lessons/A/1.mp3')).status).toBe(404);
      expect((await sendRaw(server.url, 'GET', '/lessons/A/2.mp3')).text).toBe('two!');
      expect(warnings).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
