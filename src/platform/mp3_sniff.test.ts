/*
 * Runs the sniffer over small byte arrays built by hand, first end to end through a Blob, then
 * through the two functions that read lengths. The helpers join tags, zeros and repeated frame
 * headers, so no case holds real audio. What decides each result is where the headers land.
 */
import { describe, expect, it } from 'vitest';
import { id3Length, isMp3File, mp3FrameLength } from './mp3_sniff';

// MPEG-1 layer III, 96 kbit/s, 48 kHz, no padding: 144 * 96000 / 48000 = 288 bytes a frame
const FRAME = [0xff, 0xfb, 0x74, 0xc4];
/**
 * Each header sits 288 bytes after the last, exactly where the length read from the one before it
 * leads; the bytes between stay zero.
 */
const frames = (n: number) => {
  const out = new Uint8Array(288 * n);
  for (let i = 0; i < n; i++) out.set(FRAME, i * 288);
  return out;
};
/**
 * The size goes in 7-bit groups: 300 becomes 2 and 44, as 2 * 128 + 44 = 300. With just the two
 * low groups written, it must stay below 16384.
 */
const id3 = (size: number) => [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, size >> 7, size & 0x7f];
const bytes = (...parts: ArrayLike<number>[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe('MP3 by its bytes', () => {
  it.each<[string, Uint8Array, boolean]>([
    ['bare frames', frames(3), true],
    ['an ID3 tag, then frames', bytes(id3(300), new Uint8Array(300), frames(3)), true],
    [
      'an ID3 tag padded with zeros after its stated size',
      bytes(id3(20), new Uint8Array(20 + 64), frames(2)),
      true,
    ],
    [
      'a WAV',
      bytes(new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), new Uint8Array(64)),
      false,
    ],
    ['an M4A', bytes([0, 0, 0, 0x20], new TextEncoder().encode('ftypM4A '), new Uint8Array(64)), false],
    ['an Ogg', bytes(new TextEncoder().encode('OggS'), new Uint8Array(64)), false],
    ['one frame header with nothing after it', bytes(FRAME, new Uint8Array(400)), false],
    [
      'an ID3 tag over another format',
      bytes(id3(10), new Uint8Array(10), new TextEncoder().encode('fLaC')),
      false,
    ],
    ['empty', new Uint8Array(0), false],
  ])('%s → %s', async (_, content, expected) => {
    expect(await isMp3File(new Blob([content as BlobPart]))).toBe(expected);
  });

  it('reads frame lengths and tag sizes', () => {
    expect(mp3FrameLength(frames(1), 0)).toBe(288);
    // layer II is not MP3
    expect(mp3FrameLength(new Uint8Array([0xff, 0xfd, 0x74, 0xc4]), 0)).toBe(0);
    expect(id3Length(new Uint8Array(id3(300)))).toBe(310);
  });
});
