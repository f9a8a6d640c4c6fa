/*
 * Exercises the stored draft list, the in-memory documents directory and the rule that joins them:
 * a file is deleted only when nothing names it. Each test starts on a new MemoryEngine placed
 * under HiveUtils, so the real list code runs and its stored text can be read straight from the
 * engine. The file tests make their own MemoryDocuments, since the list holds paths and not the
 * files themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileExistsError, InvalidFileNameError, MemoryDocuments } from '../../platform/documents';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { writeOpenTake } from '../record_page/open_take';
import { releaseFile } from './draft_files';
import { appendDraft, DRAFT_LIST_KEY, loadDraftList, readDraft, withoutDraft } from './draft_list';

let engine: MemoryEngine;

beforeEach(async () => {
  // A new engine for each test keeps drafts and the "lastSong" entry of one test from holding on
  // to a file in the next.
  engine = new MemoryEngine();
  HiveUtils.useEngine(() => engine);
  await HiveUtils.init();
});

describe('draft records', () => {
  // Only the first member counts. The array row matters because typeof gives "object" for arrays
  // too, so they need a test of their own.
  it.each<[unknown, ReturnType<typeof readDraft>]>([
    [{ 'Lessons/': '/documents/My_lesson.mp3' }, { prefix: 'Lessons/', path: '/documents/My_lesson.mp3' }],
    [
      { 'A/': '/documents/a.mp3', 'B/': '/documents/b.mp3' },
      { prefix: 'A/', path: '/documents/a.mp3' },
    ],
    [{}, null],
    [{ 'A/': 3 }, null],
    [['A/', '/documents/a.mp3'], null],
    [null, null],
  ])('%j reads as %j', (record, draft) => {
    expect(readDraft(record)).toEqual(draft);
  });

  it('appends in saving order and stores the list as JSON text; removal takes out one index', () => {
    expect(loadDraftList()).toEqual([]);
    appendDraft('Lessons/', '/documents/one.mp3');
    appendDraft('Parsha/', '/documents/two.mp3');
    appendDraft('Lessons/', '/documents/three.mp3');
    expect(engine.entries.get(DRAFT_LIST_KEY)).toBe(
      '[{"Lessons/":"/documents/one.mp3"},{"Parsha/":"/documents/two.mp3"},{"Lessons/":"/documents/three.mp3"}]',
    );
    // Removal goes by position, not by prefix: index 1 is the "Parsha/" record, and both
    // "Lessons/" records stay.
    expect(withoutDraft(loadDraftList(), 1)).toEqual([
      { 'Lessons/': '/documents/one.mp3' },
      { 'Lessons/': '/documents/three.mp3' },
    ]);
    // a copy: changing it leaves the store alone
    loadDraftList().pop();
    expect(loadDraftList()).toHaveLength(3);
  });
});

describe('the documents directory', () => {
  it('never replaces a file by a rename unless asked, and holds only plain names', async () => {
    const files = new MemoryDocuments();
    await files.write('/documents/a.mp3', new Uint8Array([1]));
    await files.write('/documents/b.mp3', new Uint8Array([2]));
    await expect(files.rename('/documents/a.mp3', '/documents/b.mp3')).rejects.toBeInstanceOf(
      FileExistsError,
    );
    await files.rename('/documents/a.mp3', '/documents/b.mp3', { replace: true });
    // One file is left, under the target's name but with the source's byte 1.
    expect([
      await files.list(),
      [...new Uint8Array(await (await files.read('/documents/b.mp3')).arrayBuffer())],
    ]).toEqual([['/documents/b.mp3'], [1]]);
    // In turn: a nested folder, the parent directory, a path outside /documents, and an empty
    // name.
    for (const bad of ['/documents/x/y.mp3', '/documents/..', '/elsewhere/a.mp3', '/documents/']) {
      await expect(files.write(bad, new Uint8Array())).rejects.toBeInstanceOf(InvalidFileNameError);
    }
  });
});

describe("a draft's file", () => {
  const PATH = '/documents/Noach.mp3';

  // Each function adds one reference to PATH, and the boolean tells whether the file must survive.
  // In the recorder row PATH is only the segment, while path names another file, so the segment is
  // shown to count by itself.
  it.each<[string, () => void, boolean]>([
    ['nothing names it: deleted', () => undefined, false],
    ['another draft names it: kept', () => appendDraft('Parsha/', PATH), true],
    [
      'the take being recorded: kept',
      () => writeOpenTake({ prefix: 'A/', path: '/documents/x.mp3', segment: PATH }),
      true,
    ],
    ['the next start plays it: kept', () => HiveUtils.set('lastSong', PATH), true],
  ])('%s', async (_, refer, stays) => {
    const files = new MemoryDocuments();
    await files.write(PATH, new Uint8Array([1]));
    // This draft names a different file, so a list that merely has entries is no reason to keep
    // PATH.
    appendDraft('Lessons/', '/documents/other.mp3');
    refer();
    await releaseFile(files, PATH);
    expect(await files.exists(PATH)).toBe(stays);
  });
});
