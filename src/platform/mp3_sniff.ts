// Whether a file really is MP3, by its bytes: an ID3v2 tag (skipped by its stated size) or none,
// then an MPEG audio layer III frame header whose length leads to a second such header.

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as const;

/** Bytes of the ID3v2 tag at the start (its header and footer included), 0 when there is none. */
export function id3Length(head: Uint8Array): number {
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return 0;
  if ([6, 7, 8, 9].some((i) => head[i] >= 0x80)) return 0;
  const size = (head[6] << 21) | (head[7] << 14) | (head[8] << 7) | head[9];
  const footer = head[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** The length of the layer III frame whose header is at `at`, or 0 when there is none. */
export function mp3FrameLength(bytes: Uint8Array, at: number): number {
  if (at + 4 > bytes.length) return 0;
  const [b0, b1, b2] = [bytes[at], bytes[at + 1], bytes[at + 2]];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return 0;
  const version = (b1 >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  if (version === 1 || ((b1 >> 1) & 3) !== 1) return 0; // layer III only
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return 0;
  const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
  const rate = RATES[version as 3 | 2 | 0][rateIndex];
  const padding = (b2 >> 1) & 1;
  return Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + padding;
}

/** Two frames in a row at `at`: one stray 0xFF byte of another format is not taken for MP3. */
export function framesAt(bytes: Uint8Array, at: number): boolean {
  const first = mp3FrameLength(bytes, at);
  return first > 0 && mp3FrameLength(bytes, at + first) > 0;
}

/** Reads the start of the file (and what follows its ID3 tag) and tells whether it is MP3. */
export async function isMp3File(file: Blob): Promise<boolean> {
  const read = async (from: number, to: number) => new Uint8Array(await file.slice(from, to).arrayBuffer());
  const tag = id3Length(await read(0, 10));
  // a little slack after the tag: some writers pad it with zeros
  const after = await read(tag, tag + 8192);
  for (let at = 0; at < after.length - 4; at++) {
    if (after[at] === 0xff) return framesAt(after, at);
    if (after[at] !== 0) return false;
  }
  return false;
}
