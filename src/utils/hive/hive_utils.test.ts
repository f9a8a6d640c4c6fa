/*
 * Exercises the JSON key-value store at three depths: HiveUtils over an in-memory engine, over the
 * localStorage engine on a fake browser profile, and several StoreBoxes sharing one profile. A
 * value travels from `set` through JSON encoding into the open box's map and then to its engine,
 * so the tests look both at what `get` returns and at the raw text that was persisted. HiveUtils
 * keeps its box, engine factory and listeners in static fields, which is why a fresh store is
 * opened before each test. In the window tests `run` points HiveUtils at one window's box and
 * leaves it there, and a window learns of the others' changes once `profile.deliver()` is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HiveUtils, StoreBox } from './hive_utils';
import { FakeProfile } from '../../platform/window_storage_fake';
import { LocalStorageEngine, MemoryEngine } from './store_engine';
import { openWindows, type AppWindow } from './windows_test_fixture';

/**
 * Held outside the tests so that they can read the persisted text in `engine.entries` directly,
 * without going through HiveUtils' decoding.
 */
let engine: MemoryEngine;

// The order matters: `useEngine` closes and drops the box left by the previous test, and `init`
// opens a new one from the factory. Without the second step the first `get` or `set` would throw.
beforeEach(async () => {
  engine = new MemoryEngine();
  HiveUtils.useEngine(() => engine);
  // Awaited because the engine's `load` is asynchronous; the box is assigned after it resolves,
  // and reads are synchronous from then on.
  await HiveUtils.init();
});

describe('HiveUtils', () => {
  // `true` is stored as the four characters "true" and parsed back on reading, so the type
  // survives although the engine holds strings.
  it('keeps values as JSON text', () => {
    HiveUtils.set('song', true);
    expect(HiveUtils.get('song')).toBe(true);
    // MemoryEngine's `load` hands the box a copy of its map, so finding the text here proves that
    // the write went through to the engine and not just to the box's own map.
    expect(engine.entries.get('song')).toBe('true');
    HiveUtils.set('recordAudioList', [{ 'Parsha/': '/drafts/a.mp3' }]);
    // Compared with toEqual because `get` parses the text anew on each call and returns a
    // different object from the one that was set.
    expect(HiveUtils.get('recordAudioList')).toEqual([{ 'Parsha/': '/drafts/a.mp3' }]);
  });

  // Both a stored null and a missing key read as null, so `isContainKey` is what tells them apart:
  // it asks whether the map has the key, not what the value is.
  it('a logical null is stored and still counts as present', () => {
    HiveUtils.set('userToken', null);
    expect(HiveUtils.isContainKey('userToken')).toBe(true);
    expect(HiveUtils.get('userToken')).toBeNull();
    expect(engine.entries.get('userToken')).toBe('null');
  });

  // The box gives undefined for an unknown key, and `toJsonDecode` turns anything that is not a
  // string into null.
  it('a key never written reads null and is absent', () => {
    expect(HiveUtils.get('isadmin')).toBeNull();
    expect(HiveUtils.isContainKey('isadmin')).toBe(false);
  });

  // Keys are used as they are, with no escaping or splitting, so a lesson's address can serve as
  // the key for a value kept about that lesson.
  it('an address with slashes and a colon is a valid key', () => {
    const id = 'http://lessons.localhost:9000/Parsha/1.Intro/Lesson_one.mp3';
    HiveUtils.set(id, 42);
    expect(HiveUtils.get(id)).toBe(42);
  });

  // `clear` joins the box's keys and the engine's keys in a Set before counting, so two keys
  // present in both places give 2, not 4.
  it('clear removes every key and returns the count', async () => {
    HiveUtils.set('userToken', 'abc');
    HiveUtils.set('song', true);
    expect(await HiveUtils.clear()).toBe(2);
    expect(HiveUtils.isContainKey('userToken')).toBe(false);
    // Looks past the box: a clear that emptied the in-memory copy alone would pass the line above
    // and fail here.
    expect(engine.entries.size).toBe(0);
  });

  // JSON.stringify knows `toJSON` by itself but not `toJson`; the encoder's replacer calls the
  // latter. The replacer also sees the root value, so an object passed directly to `set` is
  // converted as well as nested ones.
  it('objects are encoded through their toJson', () => {
    HiveUtils.set('userData', { toJson: () => ({ id: '1' }) });
    expect(HiveUtils.get('userData')).toEqual({ id: '1' });
  });

  // Encoding finishes before the box is touched, so a value that cannot be encoded leaves both the
  // map and the engine as they were.
  it('an unencodable value raises with the encoder message and stores nothing', () => {
    const loop: Record<string, unknown> = {};
    // The object now contains itself, which JSON.stringify refuses with a TypeError;
    // `toJsonEncode` rethrows it as a plain Error carrying the same message, which the pattern
    // below matches.
    loop.self = loop;
    expect(() => HiveUtils.set('userData', loop)).toThrow(/circular/i);
    expect(() => HiveUtils.set('x', 10n)).toThrow(/BigInt/);
    expect(HiveUtils.isContainKey('userData')).toBe(false);
  });

  // Two ways to null are covered: undefined and 42 fail the string check, while "not json" and the
  // cut-off object reach JSON.parse, whose exception is swallowed. Each input sits in its own
  // array because it.each spreads a row into the test's arguments.
  it.each([[undefined], [42], ['not json'], ['{"a":']])('toJsonDecode(%j) gives null', (stored) => {
    expect(HiveUtils.toJsonDecode(stored)).toBeNull();
  });

  it('use before init raises', () => {
    // Undoes the `init` done before the test: installing a factory closes the open box and leaves
    // none until the next `init`.
    HiveUtils.useEngine(() => new MemoryEngine());
    expect(() => HiveUtils.get('song')).toThrow(/before init/);
  });
});

describe('LocalStorageEngine', () => {
  it('keeps the store under its own namespace', async () => {
    // "other" lacks the "Song:" prefix, so it stands for data of the same origin that the store
    // must neither count nor remove.
    const profile = new FakeProfile({ other: 'x' });
    // The factory runs at each `init`, so the second one below opens another window on the same
    // profile, much as a page reload would.
    HiveUtils.useEngine(() => new LocalStorageEngine('Song', profile.openWindow()));
    await HiveUtils.init();
    HiveUtils.set('song', true);
    // The engine joins its name, a colon and the key: "Song" and "song" become "Song:song".
    expect(profile.data.get('Song:song')).toBe('true');
    // The new box starts from what `load` finds in the profile, so the value read next cannot come
    // from the previous box's memory.
    await HiveUtils.init();
    expect(HiveUtils.get('song')).toBe(true);
    // One key, not two: the engine lists the keys under its own prefix and leaves the rest out of
    // the clear.
    expect(await HiveUtils.clear()).toBe(1);
    expect([...profile.data.keys()]).toEqual(['other']);
  });
});

describe('two windows of the app on one profile', () => {
  const LESSON = 'http://lessons.localhost:9000/Parsha/Noach.mp3';

  // The numbers: the profile starts with userToken and recordAudioList, and the second window adds
  // three keys, which makes five. One is kept, so four go, although the clearing window's own copy
  // knew just userToken among those four.
  it("a clear removes every key of the store, also those only the other window had loaded, keeps what it is told to, and the other window's copy follows", async () => {
    const { profile, windows, persisted } = await openWindows(2, { userToken: 'T1', recordAudioList: [] });
    const [tab, app] = windows as [AppWindow, AppWindow];
    // written after the tab had loaded the store
    app.run(() => {
      HiveUtils.set('song', true);
      HiveUtils.set('lastSong', LESSON);
      // The lesson's address is used here as a key and in the line before as a value; the two
      // entries are independent.
      HiveUtils.set(LESSON, 125);
    });
    // Written straight into the profile without the store's prefix, to show that a clear leaves
    // foreign entries alone.
    profile.data.set('unrelated', 'stays');

    // `clear` is async but fetches the current box before it first yields, so it works on the
    // tab's store even though `run` has returned by the time the promise settles.
    expect(await tab.run(() => HiveUtils.clear({ keep: ['recordAudioList'] }))).toBe(4);
    expect(persisted()).toEqual({ recordAudioList: '[]' });
    expect(profile.data.get('unrelated')).toBe('stays');
    // Nothing has been delivered yet, so the other window still holds its old copy and has heard
    // nothing.
    expect(app.clearsHeard()).toBe(0);
    profile.deliver();
    // Once, not four times: the removals arrive as key changes that just refresh the copy, while
    // the clear itself is a single message.
    expect(app.clearsHeard()).toBe(1);
    // The window that cleared does not hear its own announcement, so a handler for clears
    // elsewhere does not run in the window that started one.
    expect(tab.clearsHeard()).toBe(0);
    expect(
      app.run(() => ['song', 'lastSong', LESSON, 'userToken'].map((k) => HiveUtils.isContainKey(k))),
    ).toEqual([false, false, false, false]);
  });

  it("the app's store tells its listeners of a clear in another window, until they stop", async () => {
    const profile = new FakeProfile({ 'Song:song': 'true' });
    HiveUtils.useEngine(() => new LocalStorageEngine('Song', profile.openWindow()));
    await HiveUtils.init();
    const other = new LocalStorageEngine('Song', profile.openWindow());
    const heard: boolean[] = [];
    // Records whether the key is still there at the moment of the call, not merely that a call
    // came. A false shows that the box reloaded its copy before it told the listeners.
    const stop = HiveUtils.onClearedElsewhere(() => heard.push(HiveUtils.isContainKey('song')));
    // A second StoreBox is built by hand because HiveUtils can hold one box at a time, and here it
    // stands for the app's own window.
    new StoreBox(other, await other.load()).clear();
    profile.deliver();
    // Removes the listener from HiveUtils' set; the box itself goes on watching the store. The
    // clear after this finds no keys but is still announced, so silence then is due to the stop.
    stop();
    new StoreBox(other, await other.load()).clear();
    profile.deliver();
    // told once, with its copy already as the other window left it
    expect(heard).toEqual([false]);
  });

  // The `announce` option governs the message alone. The keys are still removed from the shared
  // storage, so the other window's copy loses them through the ordinary change events. Without
  // this option a window that clears because it heard of a clear would announce it again.
  it('a clear that is not announced (a window following a sign-out) tells nobody', async () => {
    const { profile, windows } = await openWindows(2, { song: true });
    await windows[0].run(() => HiveUtils.clear({ announce: false }));
    profile.deliver();
    expect(windows.map((w) => w.clearsHeard())).toEqual([0, 0]);
    expect(windows[1].run(() => HiveUtils.isContainKey('song'))).toBe(false);
  });

  it("each window's copy follows the other's writes and removals once it hears of them", async () => {
    const { profile, windows } = await openWindows(2);
    const [a, b] = windows as [AppWindow, AppWindow];
    a.run(() => HiveUtils.set('userToken', 'T2'));
    // Reads come from the window's in-memory copy, which stays as loaded until the change is
    // delivered.
    expect(b.run(() => HiveUtils.get('userToken'))).toBeNull();
    profile.deliver();
    expect(b.run(() => HiveUtils.get('userToken'))).toBe('T2');
    // a window that empties the whole storage (not through the store)
    profile.openWindow().storage.clear();
    // Emptying localStorage is reported with a null key instead of one event per entry; the box
    // answers it by reloading everything rather than refreshing a single key.
    profile.deliver();
    expect(b.run(() => HiveUtils.isContainKey('userToken'))).toBe(false);
  });

  // Trace: the first update stores ["a","b"]. The second window still remembers ["a"], but
  // `update` rereads the persisted text, gets ["a","b"] and appends "c". Working from its own copy
  // it would store ["a","c"] and lose "b".
  it("update starts from the value stored now, not the window's older copy", async () => {
    const { windows, persisted } = await openWindows(2, { list: ['a'] });
    const [a, b] = windows as [AppWindow, AppWindow];
    // Returns a new array instead of pushing to the one it is given, so the change lies wholly in
    // the returned value.
    const add = (item: string) => (stored: unknown) => [...(stored as string[]), item];
    // neither has heard of the other's write
    a.run(() => HiveUtils.update('list', add('b')));
    b.run(() => HiveUtils.update('list', add('c')));
    expect(persisted().list).toBe('["a","b","c"]');
    // and leaves the store alone when there is nothing to change
    expect(b.run(() => HiveUtils.update('list', () => undefined))).toEqual(['a', 'b', 'c']);
  });

  // `put` skips a write when the text is unchanged, but it checks the persisted text as well as
  // the copy. Here the copy says "false" and the storage says "true", so the write goes through;
  // comparing with the copy alone would drop the user's latest choice.
  it('a write the copy already holds still reaches the store when another window changed it meanwhile', async () => {
    const { windows, persisted } = await openWindows(2, { continueWithNext: false });
    const [a, b] = windows as [AppWindow, AppWindow];
    a.run(() => HiveUtils.set('continueWithNext', true));
    b.run(() => HiveUtils.set('continueWithNext', false));
    expect(persisted().continueWithNext).toBe('false');
  });
});
