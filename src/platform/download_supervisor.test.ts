/*
 * Moves a DownloadSupervisor through time with fake timers and checks that a watched download
 * which stalls or loses its worker gets one failed report, while one that progresses or ends by
 * itself gets none. setUp injects both ends of the channel: reports land in posted, and hear plays
 * a message from the background part. Messages are triples of id, status and progress, and a
 * failed report repeats the last running progress heard for its id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadStatusMessage } from '../sw/download_protocol';
import { DownloadSupervisor, type BackgroundFetchHandle } from './download_supervisor';

const TIMEOUT = 15_000;
const EVERY = 5_000;

/**
 * deliver is set from the first watch until the last one ends, because the supervisor listens only
 * while it has watches.
 */
function setUp() {
  const posted: DownloadStatusMessage[] = [];
  let deliver: ((m: DownloadStatusMessage) => void) | undefined;
  const supervisor = new DownloadSupervisor({
    post: (m) => posted.push(m),
    listen: (onMessage) => {
      deliver = onMessage;
      return () => (deliver = undefined);
    },
    checkEveryMs: EVERY,
  });
  /** A message on the download channel from the background part. */
  const hear = (m: DownloadStatusMessage) => deliver?.(m);
  return { supervisor, posted, hear, listening: () => deliver !== undefined };
}

/** A Background Fetch whose bytes and result the test moves. */
function backgroundFetch() {
  const state = { downloaded: 0, result: '' as '' | 'success' | 'failure', aborted: 0 };
  const handle: BackgroundFetchHandle = {
    current: async () => ({ downloaded: state.downloaded, result: state.result }),
    abort: async () => {
      state.aborted += 1;
      state.result = 'failure';
      return true;
    },
  };
  return { state, handle };
}

beforeEach(() => {
  // The checks await a promise before they set their next timer, so the tests use the async
  // advance, which lets promises settle between timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a Background Fetch watched by the page', () => {
  // At 15 s the count is 500 against 0 seen, so a new deadline is set; at 30 s it is still 500, so
  // the fetch fails with the last progress heard, 30. Removing the last watch also stops the
  // listening.
  it('that gains no byte for the time-out is aborted and reported failed once, at its last progress', async () => {
    const { supervisor, posted, hear, listening } = setUp();
    const { state, handle } = backgroundFetch();
    supervisor.watchBackgroundFetch('b1', handle, TIMEOUT);
    hear(['b1', 2, 0]);
    state.downloaded = 500;
    hear(['b1', 2, 30]);
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    expect(posted).toEqual([]);
    // the network went: nothing more arrives
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    expect(posted).toEqual([['b1', 4, 30]]);
    expect(state.aborted).toBe(1);
    await vi.advanceTimersByTimeAsync(10 * TIMEOUT);
    expect(posted).toHaveLength(1);
    expect(listening()).toBe(false);
  });

  it('that keeps gaining bytes, however slowly, runs on', async () => {
    const { supervisor, posted } = setUp();
    const { state, handle } = backgroundFetch();
    supervisor.watchBackgroundFetch('b2', handle, TIMEOUT);
    // One byte per time-out is enough: round i compares i with the i - 1 seen before.
    for (let i = 1; i <= 10; i++) {
      state.downloaded = i;
      await vi.advanceTimersByTimeAsync(TIMEOUT);
    }
    expect([posted, state.aborted]).toEqual([[], 0]);
    expect(supervisor.watched).toEqual(['b2']);
  });

  it.each([
    ['its end is heard on the channel', 'heard'],
    ['it ended without a word yet (the worker reports it when woken)', 'ended'],
  ])('is left alone once %s', async (_label, how) => {
    const { supervisor, posted, hear } = setUp();
    const { state, handle } = backgroundFetch();
    supervisor.watchBackgroundFetch('b3', handle, TIMEOUT);
    // A heard end clears the timer; an unheard one is noticed at the deadline, where the settled
    // result drops the watch without a report.
    if (how === 'heard') hear(['b3', 3, 100]);
    else state.result = 'success';
    await vi.advanceTimersByTimeAsync(3 * TIMEOUT);
    expect([posted, state.aborted, supervisor.watched]).toEqual([[], 0, []]);
  });
});

describe('a streamed download watched by the page', () => {
  // Checks fall at 5, 10, 15 and 20 s. A false answer fails the download at once, at 15 s; silence
  // has to repeat, so undefined at 15 s and again at 20 s fails it at the second.
  it.each([
    ['the worker no longer knows it (stopped and started afresh)', [true, true, false]],
    ['the worker stops answering', [true, true, undefined, undefined]],
  ])('is reported failed when %s', async (_label, answers) => {
    const { supervisor, posted, hear } = setUp();
    const alive = vi.fn(async () => answers.shift());
    supervisor.watchStream('s1', alive);
    hear(['s1', 2, 20]);
    await vi.advanceTimersByTimeAsync(EVERY * 2);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(EVERY * 2);
    expect(posted).toEqual([['s1', 4, 20]]);
    const asked = alive.mock.calls.length;
    await vi.advanceTimersByTimeAsync(EVERY * 4);
    expect(alive.mock.calls.length).toBe(asked);
  });

  it('one unanswered question in between is not an end; a heard end stops the questions', async () => {
    const { supervisor, posted, hear } = setUp();
    // The true after the gap sets the silent count back to 0, so it never reaches 2.
    const answers = [true, undefined, true, true];
    const alive = vi.fn(async () => answers.shift());
    supervisor.watchStream('s2', alive);
    await vi.advanceTimersByTimeAsync(EVERY * 4);
    hear(['s2', 3, 100]);
    await vi.advanceTimersByTimeAsync(EVERY * 4);
    expect(posted).toEqual([]);
    expect(alive).toHaveBeenCalledTimes(4);
  });
});

describe('downloads of the fallback worker', () => {
  // w2 leaves the watches when its status 4 is heard, and s3 is of another kind, so the worker's
  // end touches w1 alone.
  it('end with the worker, except those that already ended', () => {
    const { supervisor, posted, hear } = setUp();
    supervisor.watchWorker('w1');
    supervisor.watchWorker('w2');
    supervisor.watchStream('s3', async () => true);
    hear(['w1', 2, 40]);
    hear(['w2', 4, 10]);
    supervisor.workerEnded();
    expect(posted).toEqual([['w1', 4, 40]]);
    expect(supervisor.watched).toEqual(['s3']);
  });
});
