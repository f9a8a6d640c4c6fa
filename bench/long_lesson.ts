// A lesson of realistic size for the benchmarks, made from a short sample MP3 without an encoder:
// its audio frames repeated behind its own Info frame, whose frame and byte counts are set to the
// new length so the browser reads the true duration from the first frame.

const MPEG2_LAYER3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG1_LAYER3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

interface Frame {
  readonly length: number;
  readonly samples: number;
  readonly sampleRate: number;
}

/** The Layer III frame starting at `at`. */
function frameAt(mp3: Uint8Array, at: number): Frame {
  const b1 = mp3[at + 1];
  const b2 = mp3[at + 2];
  if (mp3[at] !== 0xff || (b1 & 0xe0) !== 0xe0 || ((b1 >> 1) & 3) !== 1) {
    throw new Error(`No MPEG Layer III frame at byte ${at}`);
  }
  const version = (b1 >> 3) & 3;
  const mpeg1 = version === 3;
  const kbps = (mpeg1 ? MPEG1_LAYER3_KBPS : MPEG2_LAYER3_KBPS)[b2 >> 4];
  const sampleRate = SAMPLE_RATES[version]?.[(b2 >> 2) & 3];
  if (!kbps || !sampleRate) throw new Error(`Unsupported frame header at byte ${at}`);
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding;
  return { length, samples: mpeg1 ? 1152 : 576, sampleRate };
}

function indexOfTag(frame: Uint8Array): number {
  for (const tag of ['Xing', 'Info']) {
    const bytes = new TextEncoder().encode(tag);
    outer: for (let i = 4; i + 4 <= frame.length; i++) {
      for (let j = 0; j < 4; j++) if (frame[i + j] !== bytes[j]) continue outer;
      return i;
    }
  }
  return -1;
}

export interface LongLesson {
  readonly bytes: Buffer;
  readonly durationMs: number;
}

/** At least `targetBytes` of MP3 from `sample` (a file that starts with an Info or Xing frame). */
export function longLesson(sample: Uint8Array, targetBytes: number): LongLesson {
  const info = frameAt(sample, 0);
  const header = sample.subarray(0, info.length);
  const tag = indexOfTag(header);
  if (tag < 0) throw new Error('The sample has no Info frame');
  let frames = 0;
  for (let at = info.length; at < sample.length;) {
    at += frameAt(sample, at).length;
    if (at > sample.length) throw new Error('The sample ends inside a frame');
    frames++;
  }
  const audio = sample.subarray(info.length);
  const copies = Math.max(1, Math.ceil((targetBytes - header.length) / audio.length));
  const out = Buffer.alloc(header.length + copies * audio.length);
  out.set(header, 0);
  for (let i = 0; i < copies; i++) out.set(audio, header.length + i * audio.length);
  const flags = out.readUInt32BE(tag + 4);
  let field = tag + 8;
  if (flags & 1) {
    out.writeUInt32BE(frames * copies, field);
    field += 4;
  }
  if (flags & 2) out.writeUInt32BE(out.length, field);
  return { bytes: out, durationMs: Math.round(((frames * copies * info.samples) / info.sampleRate) * 1000) };
}
