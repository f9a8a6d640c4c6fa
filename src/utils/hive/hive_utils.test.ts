/*
 * Checks the key-value store first over an in-memory engine and then over localStorage. Each case
 * starts with a new engine and an opened store, so nothing carries over between them. Assertions
 * look both at what HiveUtils returns and at the text the engine holds, since the JSON form is
 * what a later start reads back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HiveUtils } from './hive_utils';
import { LocalStorageEngine, MemoryEngine } from './store_engine';

let engine: MemoryEngine;

beforeEach(async () => {
  engine = new MemoryEngine();
  // useEngine also closes the open store, so init has to follow before any read or write.
  HiveUtils.useEngine(() => engine);
  await HiveUtils.init();
});

describe('HiveUtils', () => {
  it('keeps values as JSON text', () => {
    HiveUtils.set('song', true);
    expect(HiveUtils.get('song')).toBe(true);
    // The engine holds the JSON text 'true', not the boolean.
    expect(engine.entries.get('song')).toBe('true');
    HiveUtils.set('recordAudioList', [{ 'Parsha/': '/drafts/a.mp3' }]);
    expect(HiveUtils.get('recordAudioList')).toEqual([{ 'Parsha/': '/drafts/a.mp3' }]);
  });

  it('a logical null is stored and still counts as present', () => {
    HiveUtils.set('userToken', null);
    expect(HiveUtils.isContainKey('userToken')).toBe(true);
    expect(HiveUtils.get('userToken')).toBeNull();
    // get returns null both for a stored null and for a missing key, so only isContainKey tells
    // the two apart.
    expect(engine.entries.get('userToken')).toBe('null');
  });

  it('a key never written reads null and is absent', () => {
    expect(HiveUtils.get('isadmin')).toBeNull();
    expect(HiveUtils.isContainKey('isadmin')).toBe(false);
  });

  it('an address with slashes and a colon is a valid key', () => {
    const id = 'http://lessons.localhost:9000/Parsha/1.Intro/Lesson_one.mp3';
    HiveUtils.set(id, 42);
    expect(HiveUtils.get(id)).toBe(42);
  });

  it('clear removes every key and returns the count', async () => {
    HiveUtils.set('userToken', 'abc');
    HiveUtils.set('song', true);
    // The count is that of the keys present before clearing.
    expect(await HiveUtils.clear()).toBe(2);
    expect(HiveUtils.isContainKey('userToken')).toBe(false);
    expect(engine.entries.size).toBe(0);
  });

  it('objects are encoded through their toJson', () => {
    HiveUtils.set('userData', { toJson: () => ({ id: '1' }) });
    expect(HiveUtils.get('userData')).toEqual({ id: '1' });
  });

  it('an unencodable value raises with the encoder message and stores nothing', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // Encoding runs before the entry is put, so a failure leaves both memory and engine untouched.
    expect(() => HiveUtils.set('userData', loop)).toThrow(/circular/i);
    expect(() => HiveUtils.set('x', 10n)).toThrow(/BigInt/);
    expect(HiveUtils.isContainKey('userData')).toBe(false);
  });

  // Values that are not text and text that is not JSON both decode to null instead of raising.
  it.each([[undefined], [42], ['not json'], ['{"a":']])('toJsonDecode(%j) gives null', (stored) => {
    expect(HiveUtils.toJsonDecode(stored)).toBeNull();
  });

  it('use before init raises', () => {
    // Replacing the engine without calling init again leaves no open store.
    HiveUtils.useEngine(() => new MemoryEngine());
    expect(() => HiveUtils.get('song')).toThrow(/before init/);
  });
});

describe('LocalStorageEngine', () => {
  it('keeps the store under its own namespace', async () => {
    // The "other" key stands for data of the same origin that does not belong to the store; it
    // must be neither counted nor removed.
    const data = new Map<string, string>([['other', 'x']]);
    const storage = {
      get length() {
        return data.size;
      },
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      clear: () => data.clear(),
    } as Storage;
    HiveUtils.useEngine(() => new LocalStorageEngine('Song', storage));
    await HiveUtils.init();
    HiveUtils.set('song', true);
    expect(data.get('Song:song')).toBe('true');
    // A second init loads the entries anew, so the next read proves that the value came back from
    // storage with its "Song:" prefix cut off.
    await HiveUtils.init();
    expect(HiveUtils.get('song')).toBe(true);
    expect(await HiveUtils.clear()).toBe(1);
    expect([...data.keys()]).toEqual(['other']);
  });
});
