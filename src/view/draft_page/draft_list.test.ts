/*
 * Tests how drafts are stored and when their files may go. A draft is a record with one pair, the
 * folder prefix and the file's path, and the list is kept as JSON text in a store that is new for
 * each test. The cases cover reading damaged records, changing the list while another window has
 * changed it too, the naming rules of the documents directory, and the release of a file that
 * something may still name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileExistsError, InvalidFileNameError, MemoryDocuments } from '../../platform/documents';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { writeOpenTake } from '../record_page/open_take';
import { releaseFile } from './draft_files';
import { openWindows, type AppWindow } from '../../utils/hive/windows_test_fixture';
import {
  appendDraft,
  DRAFT_LIST_KEY,
  loadDraftList,
  readDraft,
  removeDraft,
  withDraftAdded,
  withDraftRemoved,
  withoutDraft,
} from './draft_list';

let engine: MemoryEngine;

// The new engine must be in place before init, so that the store opens on it and not on the
// previous test's.
beforeEach(async () => {
  engine = new MemoryEngine();
  HiveUtils.useEngine(() => engine);
  await HiveUtils.init();
});

describe('draft records', () => {
  // The first pair of a record counts and further ones are ignored. A record with no pair, or
  // whose path is not a string, gives null. The array needs its own refusal: its entries would
  // otherwise read as prefix '0' with path 'A/'.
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
    // Removal goes by index, so the two drafts that share the prefix 'Lessons/' both stay. The
    // result is a new list and nothing is stored, which is why three drafts are still loaded
    // below.
    expect(withoutDraft(loadDraftList(), 1)).toEqual([
      { 'Lessons/': '/documents/one.mp3' },
      { 'Lessons/': '/documents/three.mp3' },
    ]);
    // a copy: changing it leaves the store alone
    loadDraftList().pop();
    expect(loadDraftList()).toHaveLength(3);
  });
});

describe('each change of the draft list is made to the list stored now', () => {
  const one = { 'Lessons/': '/documents/one.mp3' };
  const two = { 'Parsha/': '/documents/two.mp3' };

  // A stored value that is not a list counts as an empty one, so saving a draft still works and
  // replaces it.
  it.each<[string, unknown, unknown]>([
    ['to nothing stored', undefined, [two]],
    ['to a damaged value', { not: 'a list' }, [two]],
    ['after the drafts stored', [one], [one, two]],
  ])('a draft is added %s', (_, stored, after) => {
    expect(withDraftAdded(stored, 'Parsha/', '/documents/two.mp3')).toEqual(after);
  });

  // Prefix and path must both match, and the first match alone goes: [two, one, two] becomes [one,
  // two]. Undefined means there is nothing to write, which differs from an empty list to be
  // stored.
  it.each<[string, unknown, unknown]>([
    ['the draft goes, the others keep their order', [one, two, one], [one, one]],
    ['of a path saved twice, one record goes', [two, one, two], [one, two]],
    ['the same file for another folder is another draft', [{ 'Other/': '/documents/two.mp3' }], undefined],
    ['already gone: nothing to write', [one], undefined],
  ])('removed: %s', (_, stored, after) => {
    expect(withDraftRemoved(stored, { prefix: 'Parsha/', path: '/documents/two.mp3' })).toEqual(after);
  });

  it('two windows: a draft swiped away in one leaves the draft the other saved meanwhile', async () => {
    // Both windows start from [one]. The studio's append makes the stored list [one, two] while
    // the drafts window may still hold [one].
    const { profile, windows, persisted } = await openWindows(2, { [DRAFT_LIST_KEY]: [one] });
    const [drafts, studio] = windows as [AppWindow, AppWindow];
    studio.run(() => appendDraft('Parsha/', '/documents/two.mp3'));
    // the drafts screen has not heard of it yet
    drafts.run(() => removeDraft({ prefix: 'Lessons/', path: '/documents/one.mp3' }));
    // Removing from the window's own copy would have stored an empty list and lost the other
    // draft; removing from the list stored now leaves [two].
    expect(JSON.parse(persisted()[DRAFT_LIST_KEY])).toEqual([two]);
    studio.run(() => appendDraft('Lessons/', '/documents/three.mp3'));
    // Passes the waiting change notices between the windows, after which both must load the same
    // list.
    profile.deliver();
    for (const w of windows)
      expect(w.run(loadDraftList)).toEqual([two, { 'Lessons/': '/documents/three.mp3' }]);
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
    // The single file left has the byte 1, so it is a.mp3's content under b.mp3's name.
    expect([
      await files.list(),
      [...new Uint8Array(await (await files.read('/documents/b.mp3')).arrayBuffer())],
    ]).toEqual([['/documents/b.mp3'], [1]]);
    // In turn: a name with a folder in it, the parent directory, a path outside the documents, and
    // an empty name.
    for (const bad of ['/documents/x/y.mp3', '/documents/..', '/elsewhere/a.mp3', '/documents/']) {
      await expect(files.write(bad, new Uint8Array())).rejects.toBeInstanceOf(InvalidFileNameError);
    }
  });
});

describe("a draft's file", () => {
  const PATH = '/documents/Noach.mp3';

  // The function in each row makes the reference and the boolean says whether the file must stay.
  // In the recorder's row the path is a different file, so the segment alone has to protect this
  // one.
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
    // A draft of another file is always present, so the first case shows that a list with entries
    // does not by itself keep a file.
    appendDraft('Lessons/', '/documents/other.mp3');
    // Called here and not while the table is built, because the reference must go into the store
    // that beforeEach has just opened.
    refer();
    await releaseFile(files, PATH);
    expect(await files.exists(PATH)).toBe(stays);
  });
});
