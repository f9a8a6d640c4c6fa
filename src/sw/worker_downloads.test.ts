/*
 * Runs the fallback download against a real local HTTP server and records both of its outputs: the
 * status reports and the messages posted to the page. A path ending in .mp3 is served in full,
 * while any other path used here gets a 404 and must end in failure with nothing posted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SaveFileMessage } from './download_protocol';
import { startFileServer, LESSON_BYTES, type FileServer } from './testing/file_server';
import { runInWorker } from './worker_downloads';

let server: FileServer;

beforeAll(async () => {
  server = await startFileServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * A function rather than a constant, because the server's address exists only after beforeAll has
 * run.
 */
const task = (path: string) => ({
  id: 'w1',
  url: `${server.url}${path}`,
  fileName: '12_Lesson two.mp3',
  savedDir: 'storage/emulated/0/Download/',
  timeoutMs: 15_000,
  progressStep: 10,
  showNotification: true,
  requiresStorageNotLow: false,
  createdAt: 0,
});

describe('fallback download worker', () => {
  it.each([
    { path: '/Tehillim/Lesson%20two.mp3', last: ['w1', 3, 100], saved: 1 },
    { path: '/missing.xml', last: ['w1', 4, 0], saved: 0 },
  ])('$path ends with $last and hands back $saved file(s)', async ({ path, last, saved }) => {
    const sent: unknown[] = [];
    const posted: SaveFileMessage[] = [];
    await runInWorker(task(path), { postMessage: (m) => posted.push(m) }, (...report) => sent.push(report));
    expect(sent[0]).toEqual(['w1', 2, 0]);
    expect(sent.at(-1)).toEqual(last);
    expect(posted).toHaveLength(saved);
    // On failure posted is empty, so there is no message to inspect.
    if (saved) {
      expect(posted[0]?.fileName).toBe('12_Lesson two.mp3');
      expect(posted[0]?.file?.size).toBe(LESSON_BYTES);
    }
  });
});
