// Encoding while recording: seconds of audio encoded per second of wall time (goal: at least 50x
// real time), by the recorder's own encoder loop (blocks of 4096 samples at 48 kHz, 96 kbit/s CBR
// mono, a flush of the file about once a second) writing a real file; against the same loop
// writing the raw samples, which is the cost of the file alone.
//   npx tsx bench/studio_encoding.bench.ts

import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createEncoder } from 'wasm-media-encoders';
import { TakeEncoder, type TakeSink } from '../src/platform/mp3_capture/take_encoder';

const RATE = 48000;
const BLOCK = 4096;
const SECONDS = 600;
const ROUNDS = 5;
const work = mkdtempSync(join(tmpdir(), 'kolvaris-encoding-bench-'));
const wasm = readFileSync(resolve(import.meta.dirname, '../node_modules/wasm-media-encoders/wasm/mp3.wasm'));

// something like a voice: a wandering tone with noise, in blocks the worklet would post
const blocks: Float32Array[] = [];
for (let b = 0; b < 64; b++) {
  const block = new Float32Array(BLOCK);
  for (let i = 0; i < BLOCK; i++) {
    const t = (b * BLOCK + i) / RATE;
    block[i] = 0.3 * Math.sin(2 * Math.PI * (180 + 60 * Math.sin(t * 3)) * t) + 0.05 * (Math.random() - 0.5);
  }
  blocks.push(block);
}
const blockCount = Math.ceil((SECONDS * RATE) / BLOCK);

function fileSink(path: string): TakeSink {
  const fd = openSync(path, 'w');
  let size = 0;
  return {
    size: () => size,
    write: (bytes, at) => {
      writeSync(fd, bytes, 0, bytes.length, at);
      size = Math.max(size, at + bytes.length);
    },
    flush: () => fsyncSync(fd),
    close: () => closeSync(fd),
  };
}

async function encodeRound(): Promise<number> {
  const take = new TakeEncoder(
    await createEncoder('audio/mpeg', wasm),
    fileSink(join(work, 'take.mp3')),
    RATE,
  );
  const started = performance.now();
  for (let b = 0; b < blockCount; b++) take.encode(blocks[b % blocks.length]);
  take.close();
  return (performance.now() - started) / 1000;
}

function rawRound(): number {
  const sink = fileSink(join(work, 'take.pcm'));
  let offset = 0;
  let lastFlush = performance.now();
  const started = performance.now();
  for (let b = 0; b < blockCount; b++) {
    const bytes = new Uint8Array(blocks[b % blocks.length].buffer);
    sink.write(bytes, offset);
    offset += bytes.length;
    if (performance.now() - lastFlush >= 1000) {
      sink.flush();
      lastFlush = performance.now();
    }
  }
  sink.flush();
  sink.close();
  return (performance.now() - started) / 1000;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  await encodeRound();
  const encoded: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // the arms take turns, each round in the other order
    if (round % 2 === 0) {
      encoded.push(await encodeRound());
      raw.push(rawRound());
    } else {
      raw.push(rawRound());
      encoded.push(await encodeRound());
    }
  }
  const speed = SECONDS / median(encoded);
  console.log(`${SECONDS} s of 48 kHz mono audio, ${ROUNDS} rounds (medians)`);
  console.log(
    `  MP3 encoding into a file: ${median(encoded).toFixed(2)} s → ${speed.toFixed(0)}x real time (goal ≥ 50x)`,
  );
  console.log(
    `  raw samples into a file:  ${median(raw).toFixed(2)} s → ${(SECONDS / median(raw)).toFixed(0)}x real time`,
  );
  console.log(`  ratio encoding / raw write: ${(median(encoded) / median(raw)).toFixed(1)}x`);
  if (speed < 50) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
