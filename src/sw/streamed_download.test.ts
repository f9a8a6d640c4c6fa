/*
 * Runs `streamDownload` over real HTTP against a local file server that all tests here share,
 * started once and closed at the end. Tests pick a behaviour by path, collect what `onBytes`
 * reports, and check either the resulting file or the reason of the failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadTask } from './download_protocol';
import { DownloadFailure, streamDownload } from './streamed_download';
import { downloadTask } from './testing/download_task';
import { lessonBytes, LESSON_BYTES, startFileServer, type FileServer } from './testing/file_server';

let server: FileServer;

beforeAll(async () => {
  server = await startFileServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Call it only inside a test: `server` is not set until `beforeAll` has run, which is why the
 * failure table below holds paths, not tasks.
 */
const task = (path: string, overrides: Partial<DownloadTask> = {}) =>
  downloadTask({ url: `${server.url}${path}`, ...overrides });

describe('streamed download', () => {
  it('reads the whole file, counting the bytes as they arrive, with one plain GET', async () => {
    const counts: [number, number | undefined][] = [];
    const file = await streamDownload(task('/Parsha/Lesson%20one.mp3'), {
      onBytes: (received, total) => counts.push([received, total]),
      freeBytes: async () => 10 * LESSON_BYTES,
    });
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(lessonBytes());
    expect(file.type).toBe('audio/mpeg');
    // More than one report proves the file is counted while it arrives; the exact number depends
    // on how the transfer is split.
    expect(counts.length).toBeGreaterThan(1);
    expect(counts.at(-1)).toEqual([LESSON_BYTES, LESSON_BYTES]);
    expect(counts.every(([, total]) => total === LESSON_BYTES)).toBe(true);
    // Found by its address because the server's request list is shared by the tests.
    const request = server.requests.find((r) => r.url === '/Parsha/Lesson%20one.mp3');
    expect(request?.method).toBe('GET');
    // nothing that would need a preflight
    expect(request?.headers.authorization).toBeUndefined();
    expect(Object.keys(request?.headers ?? {}).filter((h) => h.startsWith('x-'))).toEqual([]);
  });

  it('without a declared length the total is the announced size, if any', async () => {
    // A set keeps one entry for each distinct total in order of arrival, so the number of chunks
    // does not matter.
    const totals = new Set<number | undefined>();
    await streamDownload(task('/no-length'), { onBytes: (_, total) => totals.add(total) });
    await streamDownload(task('/no-length', { expectedBytes: LESSON_BYTES }), {
      onBytes: (_, total) => totals.add(total),
    });
    expect([...totals]).toEqual([undefined, LESSON_BYTES]);
  });

  it.each([
    { name: 'a missing object', path: '/missing.xml', reason: 'http-status', options: {} },
    { name: 'a transfer that stops sending', path: '/stall', reason: 'timeout', options: { timeoutMs: 200 } },
    { name: 'a server that is gone', path: 'closed', reason: 'network', options: {} },
  ])('$name fails with $reason', async ({ path, reason, options }) => {
    // `closed` is a marker, not a path: it swaps in an address where fetch itself rejects. As no
    // timer has fired by then, the failure counts as `network`, not `timeout`.
    const t =
      path === 'closed' ? { ...task('/x.mp3'), url: 'http://127.0.0.1:1/x.mp3' } : task(path, options);
    // Turns the rejection into a value; had the download succeeded, this would be a Blob and fail
    // the `instanceof` check.
    const failure = await streamDownload(t, { onBytes: () => undefined }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadFailure);
    expect((failure as DownloadFailure).reason).toBe(reason);
  });

  it('a file larger than the free storage is not fetched past its headers', async () => {
    const counts: number[] = [];
    const failure = await streamDownload(task('/big.mp3'), {
      onBytes: (received) => counts.push(received),
      // One byte short is the tightest refusal, as free room equal to the size is accepted.
      freeBytes: async () => LESSON_BYTES - 1,
    }).catch((e: unknown) => e);
    expect((failure as DownloadFailure).reason).toBe('storage');
    // The refusal comes before the first read of the body, so no bytes are reported.
    expect(counts).toEqual([]);
  });

  it('the storage check is skipped when the task does not ask for it', async () => {
    const file = await streamDownload(task('/big2.mp3', { requiresStorageNotLow: false }), {
      onBytes: () => undefined,
      // Zero free bytes would refuse the file if the check ran at all.
      freeBytes: async () => 0,
    });
    expect(file.size).toBe(LESSON_BYTES);
  });
});
