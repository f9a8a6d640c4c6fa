/*
 * Checks how lesson addresses in the device's store move from one base to another, over an
 * in-memory engine made anew for each test. Each case fills the store through HiveUtils, runs the
 * move, and compares the whole decoded store, so a key left behind or added by mistake fails too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { LAST_SONG, LAST_SONG_POSITION } from './last_lesson_writer';
import { LESSON_MARKS_KEY } from './lesson_marks';
import { rebaseStoredAddresses } from './rebase_store';

const OLD = 'https://example-lessons.s3.eu-north-1.amazonaws.com/';
const NEW = 'https://lessons.example.org/';
/**
 * The space and the bare percent sign would not survive URL decoding or encoding unchanged, so the
 * path must be carried over as plain text.
 */
const A = 'Talks/Week_1/50% more.mp3';
const B = 'Talks/b.mp3';
const ELSEWHERE = 'https://other.example.net/c.mp3';

let engine: MemoryEngine;
beforeEach(async () => {
  engine = new MemoryEngine();
  HiveUtils.useEngine(() => engine);
  await HiveUtils.init();
});

/** Everything the store holds, decoded. */
const contents = () => Object.fromEntries(HiveUtils.keys().map((key) => [key, HiveUtils.get(key)]));

describe("moving the device's lesson addresses to another object base", () => {
  it('moves resume positions, the last lesson and the marks, and nothing else', () => {
    HiveUtils.set('userToken', 'token');
    HiveUtils.set(`${OLD}${A}`, 120);
    HiveUtils.set(ELSEWHERE, 7);
    HiveUtils.set(LAST_SONG, `${OLD}${A}`);
    HiveUtils.set(LAST_SONG_POSITION, 120);
    HiveUtils.set(LESSON_MARKS_KEY, { [`${OLD}${A}`]: { duration: 600 }, [ELSEWHERE]: { finished: true } });

    // Three moves: the resume position's key, the last lesson's value and one mark. The address
    // under another base is not counted.
    expect(rebaseStoredAddresses(OLD, NEW)).toBe(3);
    expect(contents()).toEqual({
      userToken: 'token',
      [`${NEW}${A}`]: 120,
      [ELSEWHERE]: 7,
      [LAST_SONG]: `${NEW}${A}`,
      [LAST_SONG_POSITION]: 120,
      [LESSON_MARKS_KEY]: { [`${NEW}${A}`]: { duration: 600 }, [ELSEWHERE]: { finished: true } },
    });
    // persisted, not only in this window's copy
    expect(engine.read(`${OLD}${A}`)).toBeUndefined();
    // The engine holds JSON text, so the number 120 reads as a string here.
    expect(engine.read(`${NEW}${A}`)).toBe('120');

    // the next start finds nothing left to move
    expect(rebaseStoredAddresses(OLD, NEW)).toBe(0);
  });

  it('keeps what is stored under the new address already', () => {
    HiveUtils.set(`${OLD}${B}`, 30);
    HiveUtils.set(`${NEW}${B}`, 45);
    HiveUtils.set(LESSON_MARKS_KEY, { [`${OLD}${B}`]: { duration: 1 }, [`${NEW}${B}`]: { duration: 2 } });

    // Both addresses are taken, so the old entries are dropped without being copied: 45 stays over
    // 30, and duration 2 over 1.
    rebaseStoredAddresses(OLD, NEW);
    expect(contents()).toEqual({
      [`${NEW}${B}`]: 45,
      [LESSON_MARKS_KEY]: { [`${NEW}${B}`]: { duration: 2 } },
    });
  });

  it('changes nothing in a store without old addresses', () => {
    HiveUtils.set(`${NEW}${B}`, 45);
    HiveUtils.set(LESSON_MARKS_KEY, { [`${NEW}${B}`]: { duration: 2 } });
    const before = contents();
    expect(rebaseStoredAddresses(OLD, NEW)).toBe(0);
    expect(contents()).toEqual(before);
  });
});
