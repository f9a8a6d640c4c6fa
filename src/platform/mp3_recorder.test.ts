/*
 * Checks the recorder's status rules against a fake engine, then the encoder against real MP3
 * encoding. The first part compares the calls that reach the engine with the status after each
 * call. The second part encodes a generated tone into a memory sink under a hand-moved clock,
 * writes the bytes to temporary files and measures how long they play.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createEncoder } from 'wasm-media-encoders';
import { afterAll, describe, expect, it } from 'vitest';
import { probeSeconds } from '../../test/studio/node_studio';
import { FakeCaptureEngine, RecorderCore } from './mp3_recorder';
import { FLUSH_INTERVAL_MS, TakeEncoder, type TakeSink } from './mp3_capture/take_encoder';

describe('the recorder’s status rules', () => {
  type Call = ['start', string] | ['pause'] | ['resume'] | ['stop'];
  // Awaits each call before reading the status, and returns the engine's log beside the statuses,
  // so a call that should be ignored shows up as a missing entry.
  const run = async (calls: Call[]) => {
    const engine = new FakeCaptureEngine();
    const recorder = new RecorderCore(engine);
    const statuses: string[] = [];
    for (const [name, path] of calls) {
      await (name === 'start' ? recorder.start(path, () => undefined) : recorder[name]());
      statuses.push(recorder.status);
    }
    return { engine: engine.calls, statuses };
  };

  it.each<[string, Call[], string[], string[]]>([
    [
      'start, pause, resume, stop',
      [['start', '/d/a.mp3'], ['pause'], ['resume'], ['stop']],
      ['open /d/a.mp3', 'hold', 'continue', 'finish'],
      ['recording', 'paused', 'recording', 'idle'],
    ],
    [
      'pause and resume out of turn do nothing',
      [['pause'], ['resume'], ['stop']],
      [],
      ['idle', 'idle', 'idle'],
    ],
    [
      'resume while recording, pause while paused',
      [['start', '/d/a.mp3'], ['resume'], ['pause'], ['pause']],
      ['open /d/a.mp3', 'hold'],
      ['recording', 'recording', 'paused', 'paused'],
    ],
    [
      'start while a take is open finishes it first',
      [['start', '/d/a.mp3'], ['pause'], ['start', '/d/b.mp3']],
      ['open /d/a.mp3', 'hold', 'finish', 'open /d/b.mp3'],
      ['recording', 'paused', 'recording'],
    ],
    [
      'stop while paused',
      [['start', '/d/a.mp3'], ['pause'], ['stop'], ['stop']],
      ['open /d/a.mp3', 'hold', 'finish'],
      ['recording', 'paused', 'idle', 'idle'],
    ],
  ])('%s', async (_, calls, engine, statuses) => {
    expect(await run(calls)).toEqual({ engine, statuses });
  });

  it('calls made without waiting run in order, and a failed take ends with its error reported', async () => {
    const engine = new FakeCaptureEngine();
    const recorder = new RecorderCore(engine);
    const errors: unknown[] = [];
    // The status changes inside each call while the engine's steps wait in the queue. So `pause`
    // already sees 'recording' and `stop` sees 'paused', though nothing has been opened yet.
    void recorder.start('/d/a.mp3', (e) => errors.push(e));
    void recorder.pause();
    await recorder.stop();
    expect(engine.calls).toEqual(['open /d/a.mp3', 'hold', 'finish']);

    const failure = new Error('microphone gone');
    // Makes the coming `open` reject. The fake clears the field as it throws, so the `finish` that
    // the recorder then calls succeeds.
    engine.fail = failure;
    await recorder.start('/d/b.mp3', (e) => errors.push(e));
    // `start` itself resolves: the failure reaches the caller through the error callback, and the
    // status is back to idle.
    expect([recorder.status, recorder.path, errors]).toEqual(['idle', undefined, [failure]]);
  });
});

describe('TakeEncoder', () => {
  const work = mkdtempSync(join(tmpdir(), 'take-encoder-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  const wasm = readFileSync(
    join(import.meta.dirname, '../../node_modules/wasm-media-encoders/wasm/mp3.wasm'),
  );

  // Keeps the file in memory. `flushed` is the length at the last flush, which stands for what
  // would survive a crash.
  class BufferSink implements TakeSink {
    bytes = new Uint8Array(0);
    flushed = 0;
    flushes = 0;
    size = () => this.bytes.length;
    write(data: Uint8Array, at: number) {
      // Grows only when the write passes the present end, so a write at an earlier offset
      // overwrites in place.
      const next = new Uint8Array(Math.max(this.bytes.length, at + data.length));
      next.set(this.bytes);
      next.set(data, at);
      this.bytes = next;
    }
    flush() {
      this.flushed = this.bytes.length;
      this.flushes++;
    }
    close() {}
  }

  // A 330 Hz sine at 0.3 of full scale, well inside the encoder's range of -1 to 1.
  const tone = (seconds: number, rate = 48000) => {
    const samples = new Float32Array(seconds * rate);
    for (let i = 0; i < samples.length; i++) samples[i] = 0.3 * Math.sin((2 * Math.PI * 330 * i) / rate);
    return samples;
  };

  it('writes playable MP3 that is flushed about once a second, and whole after a hold', async () => {
    let clock = 0;
    const sink = new BufferSink();
    // The clock is passed in, so flushes depend on the audio fed and not on how fast the test
    // runs.
    const take = new TakeEncoder(await createEncoder('audio/mpeg', wasm), sink, 48000, () => clock);
    const pcm = tone(3);
    for (let i = 0; i < pcm.length; i += 4096) {
      take.encode(pcm.subarray(i, i + 4096));
      // Each block moves the clock by about 85.3 ms, so the interval is first passed after 12
      // blocks, at 1024 ms, and again at 2048 ms. That makes two flushes in three seconds, the
      // least the check below accepts.
      clock += (4096 / 48000) * 1000;
    }
    expect(sink.flushes).toBeGreaterThanOrEqual(Math.floor((3 * 1000) / FLUSH_INTERVAL_MS) - 1);
    // what a crash would leave: the flushed part alone plays
    const crashed = join(work, 'crashed.mp3');
    // The second flush comes with the 25th block, after about 2.13 seconds of input. The limit of
    // 1.8 leaves room for sound the encoder still holds back.
    writeFileSync(crashed, sink.bytes.subarray(0, sink.flushed));
    expect(probeSeconds(crashed)).toBeGreaterThan(1.8);

    // Writes out the encoder's remaining frames and flushes, so nothing is left unflushed while
    // the take is held.
    take.finishRun();
    expect(sink.flushed).toBe(sink.bytes.length);
    // a second run after the hold appends to the same file
    take.encode(tone(1));
    // Ends the second run as well; without it the last frames would be missing from the file.
    take.close();
    const file = join(work, 'take.mp3');
    writeFileSync(file, sink.bytes);
    // Three seconds plus one from the second run; precision 0 accepts a difference of less than
    // half a second.
    expect(probeSeconds(file)).toBeCloseTo(4, 0);
  });
});
