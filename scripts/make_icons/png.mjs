// Reads the RGBA pixels of an 8-bit, non-interlaced PNG (what Chromium's screenshots are).
import { Buffer } from 'node:buffer';
import { inflateSync } from 'node:zlib';

/**
 * Joins the IDAT bodies before inflating, since they form one zlib stream that may be split at any
 * byte. Throws for a bit depth other than 8, for interlacing and for colour types other than 2
 * (RGB) and 6 (RGBA).
 */
export function decodePng(png) {
  // Starts past the 8-byte PNG signature, which is not checked.
  let pos = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data = [];
  while (pos < png.length) {
    const length = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
      colourType = body[9];
    } else if (type === 'IDAT') data.push(body);
    // A chunk is 4 bytes of length, 4 of type, the body and a 4-byte CRC, skipped unverified: an
    // IHDR of 13 bytes moves pos from 8 to 33.
    pos += 12 + length;
  }
  const channels = { 2: 3, 6: 4 }[colourType];
  if (!channels) throw new Error(`PNG colour type ${colourType} is not handled`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(width * height * 4);
  // The row above the first one counts as zeros for filters 2, 3 and 4.
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const cur = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? cur[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth predictor: with a 10, b 20 and c 15, p is 15 and pc is 0, so c is added; a tie
        // goes to a, then b.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      cur[i] = v & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      pixels[o] = cur[x * channels];
      pixels[o + 1] = cur[x * channels + 1];
      pixels[o + 2] = cur[x * channels + 2];
      pixels[o + 3] = channels === 4 ? cur[x * channels + 3] : 255;
    }
    prev = cur;
  }
  return { width, height, pixels };
}
