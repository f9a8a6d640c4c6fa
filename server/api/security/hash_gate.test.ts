/*
 * Drives the gate with named work that stays open until the test finishes it, so the order of
 * starts can be read from `started` and the places in use from `load()`. No real hashing runs; the
 * queue's time limit is tested on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HashGateBusyError, createHashGate, type HashLane } from './hash_gate';

/** Work that ends only when the test says so. */
function heldWork() {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  // A name is recorded when the gate calls the work, not when it is submitted; `finish` works only
  // after that start.
  const work = (name: string) => () => {
    started.push(name);
    return new Promise<string>((resolve) => finish.set(name, () => resolve(name)));
  };
  return { started, finish: (name: string) => finish.get(name)!(), work };
}

/**
 * setImmediate fires after the pending promise callbacks, so freed places have been handed on by
 * then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  vi.useRealTimers();
});

describe('the hashing gate', () => {
  it('runs a bounded number at once, the reserved places only for known devices, and them first', async () => {
    const gate = createHashGate({ atOnce: 2, reservedForKnown: 1, maxWaiting: 8, maxWaitMs: 60_000 });
    const { started, finish, work } = heldWork();
    const submit = (lane: HashLane, name: string) => gate.run(lane, work(name));
    const results = [
      submit('other', 'a'),
      submit('other', 'b'),
      submit('other', 'c'),
      submit('other', 'd'),
      submit('known', 'owner'),
    ];
    await settle();
    // the owner does not wait behind the strangers: a reserved place is his
    expect(started).toEqual(['a', 'b', 'owner']);
    expect(gate.load()).toEqual({ running: 3, waiting: 2 });
    void submit('known', 'owner again');
    finish('a');
    await settle();
    // a freed place goes to a known device before any stranger who waited longer
    expect(started).toEqual(['a', 'b', 'owner', 'owner again']);
    finish('owner');
    finish('b');
    await settle();
    // Known work may start below 3 running, other work below 2: ending `owner` leaves 2, still too
    // many for `c`; ending `b` leaves 1, so `c` starts and `d` waits on.
    expect(started.slice(4)).toEqual(['c']);
    finish('owner again');
    finish('c');
    await settle();
    finish('d');
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd', 'owner']);
    expect(gate.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses at once past its queue, and a waiter whose wait runs out', async () => {
    vi.useFakeTimers();
    const gate = createHashGate({ atOnce: 1, reservedForKnown: 0, maxWaiting: 1, maxWaitMs: 1000 });
    const { started, finish, work } = heldWork();
    const running = gate.run('other', work('running'));
    const waiting = gate.run('other', work('waiting'));
    await expect(gate.run('other', work('one too many'))).rejects.toBeInstanceOf(HashGateBusyError);
    // Attached before the clock moves, so the rejection finds a handler when it comes.
    const expired = expect(waiting).rejects.toBeInstanceOf(HashGateBusyError);
    await vi.advanceTimersByTimeAsync(1000);
    await expired;
    finish('running');
    expect(await running).toBe('running');
    // The expired waiter has left the queue, so the freed place does not start it.
    expect(started).toEqual(['running']);
    expect(gate.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the place of work that fails', async () => {
    const gate = createHashGate({ atOnce: 1, reservedForKnown: 0, maxWaiting: 1, maxWaitMs: 60_000 });
    await expect(gate.run('other', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // With one place in all, this could not start if the failed work still held it.
    expect(await gate.run('other', async () => 'next')).toBe('next');
  });
});
