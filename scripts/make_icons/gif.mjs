// A small GIF89a encoder for looping animations with a fixed palette and one transparent index.
import { Buffer } from 'node:buffer';

/** LZW-compresses palette indices the way GIF image data wants them. */
export function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map();
  let bits = 0;
  let bitCount = 0;
  const emit = (code) => {
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bits & 0xff);
  return out;
}

function subBlocks(bytes) {
  const out = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

const u16 = (v) => [v & 0xff, (v >> 8) & 0xff];

/**
 * Encodes frames (Uint8Array of palette indices, width * height each) as a looping GIF.
 * `palette` is a list of [r, g, b] with a power-of-two length of at least 4; index 0 is transparent.
 */
export function encodeGif({ width, height, palette, frames, delayCs }) {
  const bitsPerIndex = Math.log2(palette.length);
  if (!Number.isInteger(bitsPerIndex) || bitsPerIndex < 2) throw new Error('palette length must be 4, 8, …');
  const bytes = [
    ...Buffer.from('GIF89a', 'ascii'),
    ...u16(width),
    ...u16(height),
    0x80 | ((bitsPerIndex - 1) << 4) | (bitsPerIndex - 1), // global colour table
    0,
    0,
    ...palette.flat(),
    // loop for ever
    0x21,
    0xff,
    11,
    ...Buffer.from('NETSCAPE2.0', 'ascii'),
    3,
    1,
    0,
    0,
    0,
  ];
  for (const frame of frames) {
    bytes.push(0x21, 0xf9, 4, (2 << 2) | 1, ...u16(delayCs), 0, 0); // restore to background, index 0 clear
    bytes.push(0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0);
    bytes.push(bitsPerIndex, ...subBlocks(lzw(frame, bitsPerIndex)));
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
