/*
 * Runs the file-name helpers and DownloadStore against an in-memory Cache Storage. A file goes in
 * through putFile, shows up in finishedIds and leaves through takeFile; tasks are saved and then
 * swept by age. Each store test builds its own MemoryCacheStorage, so no entry carries over from
 * one to the next.
 */
import { describe, expect, it } from 'vitest';
import { contentDisposition, DownloadStore, safeFileName, STALE_TASK_MS } from './download_store';
import { MemoryCacheStorage } from './testing/memory_caches';
import { downloadTask } from './testing/download_task';

const task = (id: string, createdAt: number) => downloadTask({ id, createdAt });

describe('file names', () => {
  it.each([
    ['417_Lesson one.mp3', '417_Lesson one.mp3'],
    ['3_שיעור נח.mp3', '3_שיעור נח.mp3'],
    ['5_../../etc/passwd', '5_.._.._etc_passwd'],
    ['6_a\\b\u0000c', '6_a_b_c'],
    ['..', 'download'],
    ['  ', 'download'],
  ])('%j is saved as %j', (name, saved) => {
    expect(safeFileName(name)).toBe(saved);
  });

  it('the attachment header carries the name in ASCII and in UTF-8', () => {
    // Five letters, the two quotes and two more letters each become one underscore in the ASCII
    // form, while the space survives; the UTF-8 form keeps them percent-encoded.
    expect(contentDisposition('3_שיעור "נח".mp3')).toBe(
      `attachment; filename="3______ ____.mp3"; filename*=UTF-8''3_%D7%A9%D7%99%D7%A2%D7%95%D7%A8%20%22%D7%A0%D7%97%22.mp3`,
    );
  });
});

describe('download store', () => {
  it('a finished file is handed out once, with its name', async () => {
    const store = new DownloadStore(new MemoryCacheStorage().asCacheStorage);
    await store.putFile('t 1', new Blob(['mp3'], { type: 'audio/mpeg' }), '417_Lesson one.mp3');
    expect(await store.finishedIds()).toEqual(['t 1']);
    // Both calls can match the entry before either deletes it. Only the call whose delete succeeds
    // returns the file, and since either may win, the undefined result is filtered out.
    const [first, second] = await Promise.all([store.takeFile('t 1'), store.takeFile('t 1')]);
    const taken = [first, second].filter((f) => f !== undefined);
    expect(taken).toHaveLength(1);
    expect(taken[0]?.fileName).toBe('417_Lesson one.mp3');
    expect(await taken[0]?.file.text()).toBe('mp3');
    expect(await store.finishedIds()).toEqual([]);
  });

  it('tasks past their age are dropped, fresh ones kept', async () => {
    const store = new DownloadStore(new MemoryCacheStorage().asCacheStorage);
    const now = 10 * STALE_TASK_MS;
    // One millisecond past the limit: the age check is a strict comparison, so a task exactly
    // STALE_TASK_MS old would stay.
    await store.saveTask(task('old', now - STALE_TASK_MS - 1));
    await store.saveTask(task('fresh', now - 1000));
    await store.dropStaleTasks(now);
    expect(await store.readTask('old')).toBeUndefined();
    expect(await store.readTask('fresh')).toEqual(task('fresh', now - 1000));
  });
});
