/*
 * Checks the queue first as a plain value, then as the store keeps it. The order functions all
 * work on the same `ABC`, which must come out unchanged. The holder tests start from an empty
 * memory store, where a second holder stands for a reload or for another window.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { LESSON_QUEUE_KEY, LessonQueueHolder } from './lesson_queue_holder';
import {
  addToQueue,
  moveInQueue,
  playNext,
  queueFromStored,
  removeFromQueue,
  type LessonQueue,
} from './queue_order';

const lesson = (name: string) => ({ link: `https://b.example/F/${name}.mp3`, title: name });
const names = (queue: LessonQueue) => queue.map((l) => l.title);
const [A, B, C] = [lesson('A'), lesson('B'), lesson('C')];
const ABC: LessonQueue = [A, B, C];

describe('the queue order', () => {
  // moveInQueue takes the lesson out before putting it back, so `to` is its place in the finished
  // list: 0 to 1 leaves B, C and inserts A at 1, giving B, A, C. A target of 9 is bounded to 2 and
  // -3 to 0, but a `from` of 5 is not bounded: the list comes back as it was.
  it.each([
    ['play next puts a lesson first', playNext(ABC, lesson('D')), ['D', 'A', 'B', 'C']],
    ['play next of a queued lesson moves it first', playNext(ABC, C), ['C', 'A', 'B']],
    ['add to queue puts a lesson last', addToQueue(ABC, lesson('D')), ['A', 'B', 'C', 'D']],
    ['add to queue of a queued lesson moves it last', addToQueue(ABC, A), ['B', 'C', 'A']],
    ['remove takes the lesson out', removeFromQueue(ABC, B.link), ['A', 'C']],
    ['remove of a lesson not queued changes nothing', removeFromQueue(ABC, 'x'), ['A', 'B', 'C']],
    ['move down', moveInQueue(ABC, 0, 1), ['B', 'A', 'C']],
    ['move up', moveInQueue(ABC, 2, 1), ['A', 'C', 'B']],
    ['move past the end stops at the end', moveInQueue(ABC, 0, 9), ['B', 'C', 'A']],
    ['move before the start stops at the start', moveInQueue(ABC, 2, -3), ['C', 'A', 'B']],
    ['move of no lesson changes nothing', moveInQueue(ABC, 5, 0), ['A', 'B', 'C']],
  ])('%s', (_case, queue, expected) => {
    expect(names(queue)).toEqual(expected);
    // a new list each time: the one given stays as it was
    expect(names(ABC)).toEqual(['A', 'B', 'C']);
  });

  // The entry with two empty texts is skipped for its link; an empty title alone would be kept.
  it.each([
    ['no value', null, []],
    ['not a list', { link: 'x', title: 'x' }, []],
    [
      'entries of the wrong shape are skipped',
      [A, 'B', { link: 3, title: 'x' }, { link: '', title: '' }, C],
      ['A', 'C'],
    ],
    ['a lesson twice is kept once, where it was first', [A, B, A], ['A', 'B']],
  ])('a stored value with %s reads as it can', (_case, stored, expected) => {
    expect(names(queueFromStored(stored))).toEqual(expected);
  });
});

describe('the queue holder', () => {
  let engine: MemoryEngine;
  // A holder reads the store while it is constructed, so the store must be open before a test
  // makes one.
  beforeEach(async () => {
    engine = new MemoryEngine();
    HiveUtils.useEngine(() => engine);
    await HiveUtils.init();
  });

  it('keeps the queue in the store, so a reload finds it', () => {
    const holder = new LessonQueueHolder();
    holder.addToQueue(A);
    holder.addToQueue(B);
    holder.playNext(C);
    // The queue is C, A, B by now; taking B from 2 to 0 gives B, C, A.
    holder.move(2, 0);
    expect(names(holder.lessons.value)).toEqual(['B', 'C', 'A']);
    expect(HiveUtils.get(LESSON_QUEUE_KEY)).toEqual([B, C, A]);
    expect(names(new LessonQueueHolder().lessons.value)).toEqual(['B', 'C', 'A']);
  });

  it('takes the first lesson out to play it; an empty queue gives none', () => {
    const holder = new LessonQueueHolder();
    holder.addToQueue(A);
    holder.addToQueue(B);
    expect(holder.takeFirst()).toEqual(A);
    expect(holder.takeFirst()).toEqual(B);
    expect(holder.takeFirst()).toBeUndefined();
    // Taking the last lesson leaves an empty list under the key, not a missing key.
    expect(HiveUtils.get(LESSON_QUEUE_KEY)).toEqual([]);
  });

  it('changes the list the store holds now, not an older copy (another window added a lesson)', () => {
    const here = new LessonQueueHolder();
    here.addToQueue(A);
    // the other window's holder writes through the same store
    new LessonQueueHolder().addToQueue(B);
    here.addToQueue(C);
    // `here` had last published only A. Its change starts from the stored A, B, so C lands behind
    // B and `here` now shows B too.
    expect(names(here.lessons.value)).toEqual(['A', 'B', 'C']);
  });
});
