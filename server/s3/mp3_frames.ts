// MPEG audio frames of an MP3 file, enough to make long lessons for the sample library out of its
// short spoken ones: frames of one format can follow one another in any order, so repeating them
// gives a longer file that every player reads, with no encoder.

export interface Mp3Frames {
  /** The audio frames, in order; a leading Xing or Info frame (the file's own length) is left out. */
  readonly frames: readonly Buffer[];
  /** Milliseconds of sound in each frame. */
  readonly frameMs: number;
  /** What frames must share to follow one another: version, layer, sample rate, channels. */
  readonly format: string;
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG 1
  2: [22050, 24000, 16000], // MPEG 2
  0: [11025, 12000, 8000], // MPEG 2.5
};

interface FrameHeader {
  readonly length: number;
  readonly samples: number;
  readonly sampleRate: number;
  readonly format: string;
}

/** The Layer III frame header at `at`, or undefined when none starts there. */
function headerAt(data: Buffer, at: number): FrameHeader | undefined {
  if (at + 4 > data.length || data[at] !== 0xff || (data[at + 1] & 0xe0) !== 0xe0) return undefined;
  const version = (data[at + 1] >> 3) & 3;
  const layer = (data[at + 1] >> 1) & 3;
  const bitrateIndex = data[at + 2] >> 4;
  const rateIndex = (data[at + 2] >> 2) & 3;
  const padding = (data[at + 2] >> 1) & 1;
  const channels = data[at + 3] >> 6;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return undefined;
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const kbps = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitrateIndex];
  const samples = version === 3 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  return { length, samples, sampleRate, format: `${version}/${sampleRate}/${channels}` };
}

/** Bytes of an ID3v2 tag at the start, if any. */
function id3Length(data: Buffer): number {
  if (data.length < 10 || data.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size =
    ((data[6] & 0x7f) << 21) | ((data[7] & 0x7f) << 14) | ((data[8] & 0x7f) << 7) | (data[9] & 0x7f);
  return 10 + size + (data[5] & 0x10 ? 10 : 0);
}

/** The frames of an MP3 file; throws when it holds none, or frames of more than one format. */
export function readMp3Frames(data: Buffer): Mp3Frames {
  const frames: Buffer[] = [];
  let format: string | undefined;
  let frameMs = 0;
  let at = id3Length(data);
  while (at < data.length) {
    const header = headerAt(data, at);
    if (!header || at + header.length > data.length) break;
    if (format === undefined) {
      format = header.format;
      frameMs = (header.samples / header.sampleRate) * 1000;
    } else if (header.format !== format) {
      throw new Error(`MP3 frames of two formats (${format} and ${header.format})`);
    }
    const frame = data.subarray(at, at + header.length);
    const tag = frame.toString('latin1', 4, Math.min(frame.length, 40));
    // a Xing or Info frame tells the length of the file it came from, not of ours
    if (!(frames.length === 0 && (tag.includes('Xing') || tag.includes('Info')))) frames.push(frame);
    at += header.length;
  }
  if (format === undefined || frames.length === 0) throw new Error('No MP3 frames found');
  return { frames, frameMs, format };
}

/**
 * The frames of `sources` one after another, over and over, until `minutes` of sound: chunks of
 * an MP3 file of that length (no header frame, so players count its length from its size).
 */
export function* repeatedFrames(sources: readonly Mp3Frames[], minutes: number): Generator<Buffer> {
  if (sources.length === 0) throw new Error('Nothing to repeat');
  const format = sources[0].format;
  if (sources.some((s) => s.format !== format)) throw new Error('The sources are not of one MP3 format');
  const total = Math.ceil((minutes * 60_000) / sources[0].frameMs);
  // large chunks: each one costs the writer a round of hashing and writing
  let chunk: Buffer[] = [];
  let chunkBytes = 0;
  let written = 0;
  while (written < total) {
    for (const source of sources) {
      for (const frame of source.frames) {
        if (written === total) break;
        chunk.push(frame);
        chunkBytes += frame.length;
        written += 1;
        if (chunkBytes >= CHUNK_BYTES) {
          yield Buffer.concat(chunk, chunkBytes);
          chunk = [];
          chunkBytes = 0;
        }
      }
    }
  }
  if (chunkBytes > 0) yield Buffer.concat(chunk, chunkBytes);
}

const CHUNK_BYTES = 1 << 20;
