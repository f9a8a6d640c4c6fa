import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, resolve, isAbsolute } from 'node:path';
import { Readable } from 'node:stream';
import { gematriya } from '@hebcal/core';
import mime from 'mime';
import { readMp3Frames, repeatedFrames, type Mp3Frames } from './mp3_frames';
import type { ObjectStore, StagedBody } from './object_store';

/** One object of the sample library: a lesson from audio/ or an empty folder placeholder. */
export interface SampleObject {
  readonly key: string;
  /** Path of the MP3 under the sample's audio/ directory. */
  readonly file?: string;
  readonly placeholder?: boolean;
  /** LastModified is the start time less this many days. */
  readonly ageDays: number;
  /** What the authoring script speaks into the file. */
  readonly speech?: string;
  readonly contentType?: string;
  /**
   * A lesson of this many minutes instead of the short file: the sample's spoken lessons one after
   * another, over and over. Lessons of the same length share one body on disk.
   */
  readonly minutes?: number;
}

/** Many lessons of one folder, written as one entry: a folder of hundreds of lessons. */
export interface SampleSeries {
  /** The folder, ending in "/"; its placeholder is made too. */
  readonly prefix: string;
  readonly count: number;
  /**
   * Key names after the prefix, taken in turn; "{n}" is the lesson's number, from `firstNumber`,
   * "{he}" the same number in Hebrew letters.
   */
  readonly names: readonly string[];
  readonly firstNumber?: number;
  /** Lengths taken in turn. */
  readonly minutes: readonly number[];
  /** The newest lesson's age; each older one is `everyDays` older. */
  readonly newestAgeDays: number;
  readonly everyDays: number;
  /** False for a further series into a folder an earlier one made (a tractate after another). */
  readonly folderPlaceholder?: boolean;
}

export interface SampleManifest {
  readonly objects: readonly SampleObject[];
  readonly series?: readonly SampleSeries[];
}

export const DAY_MS = 24 * 60 * 60 * 1000;
const FOLDER_CONTENT_TYPE = 'application/x-directory';
/** Long enough for an hour-long lesson and then some; each length is one body on disk. */
const MAX_MINUTES = 120;
const SEED_CONCURRENCY = 8;

function expandSeries(series: SampleSeries): SampleObject[] {
  const { prefix, count, names, minutes, newestAgeDays, everyDays } = series;
  if (!prefix.endsWith('/') || !(count > 0) || names.length === 0 || minutes.length === 0) {
    throw new Error(`Sample manifest: series "${prefix}" needs a folder prefix, a count, names and minutes`);
  }
  const first = series.firstNumber ?? 1;
  const lessons = Array.from({ length: count }, (_, i): SampleObject => {
    const n = first + i;
    return {
      key: prefix + names[i % names.length].replaceAll('{n}', String(n)).replaceAll('{he}', gematriya(n)),
      // the lesson numbered last is the newest
      ageDays: newestAgeDays + (count - 1 - i) * everyDays,
      minutes: minutes[i % minutes.length],
      contentType: 'audio/mpeg',
    };
  });
  if (series.folderPlaceholder === false) return lessons;
  return [{ key: prefix, placeholder: true, ageDays: newestAgeDays + count * everyDays }, ...lessons];
}

export async function readManifest(sampleDir: string): Promise<SampleManifest> {
  const written = JSON.parse(await readFile(join(sampleDir, 'manifest.json'), 'utf8')) as SampleManifest;
  const objects = [...written.objects, ...(written.series ?? []).flatMap(expandSeries)];
  const seen = new Set<string>();
  for (const entry of objects) {
    if (typeof entry.key !== 'string' || entry.key === '')
      throw new Error('Sample manifest: an object has no key');
    if (seen.has(entry.key)) throw new Error(`Sample manifest: key "${entry.key}" appears twice`);
    seen.add(entry.key);
    if (typeof entry.ageDays !== 'number' || !(entry.ageDays >= 0)) {
      throw new Error(`Sample manifest: "${entry.key}" needs a non-negative ageDays`);
    }
    const lesson = entry.file !== undefined || entry.minutes !== undefined;
    if (lesson === (entry.placeholder === true)) {
      throw new Error(`Sample manifest: "${entry.key}" needs either a file, minutes or placeholder: true`);
    }
    if (
      entry.minutes !== undefined &&
      !(Number.isInteger(entry.minutes) && entry.minutes >= 1 && entry.minutes <= MAX_MINUTES)
    ) {
      throw new Error(`Sample manifest: "${entry.key}" needs whole minutes from 1 to ${MAX_MINUTES}`);
    }
  }
  return { objects };
}

function audioPath(sampleDir: string, file: string): string {
  const audioDir = resolve(sampleDir, 'audio');
  const path = resolve(audioDir, file);
  const inside = relative(audioDir, path);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    throw new Error(`Sample manifest: file "${file}" is outside the audio directory`);
  }
  return path;
}

/** The long lessons' bodies, made at most once per length, from every spoken file of the sample. */
class LongBodies {
  private speech: Promise<Mp3Frames[]> | undefined;
  private readonly bodies = new Map<number, Promise<StagedBody>>();

  constructor(
    private readonly store: ObjectStore,
    private readonly sampleDir: string,
    private readonly files: readonly string[],
  ) {}

  /** A staged body of `minutes`, of its own (a hard link to the one made for that length). */
  async staged(minutes: number): Promise<StagedBody> {
    let made = this.bodies.get(minutes);
    if (!made) {
      made = this.frames().then((frames) =>
        this.store.stage(Readable.from(repeatedFrames(frames, minutes)), [], Number.MAX_SAFE_INTEGER),
      );
      this.bodies.set(minutes, made);
    }
    return this.store.stageLinkTo(await made);
  }

  async discard(): Promise<void> {
    for (const made of this.bodies.values()) await this.store.discard(await made);
  }

  private frames(): Promise<Mp3Frames[]> {
    this.speech ??= Promise.all(
      this.files.map(async (file) => readMp3Frames(await readFile(audioPath(this.sampleDir, file)))),
    );
    return this.speech;
  }
}

/** Empties the store and loads the sample library, dating each object relative to `now`. */
export async function seedSampleLibrary(store: ObjectStore, sampleDir: string, now: Date): Promise<number> {
  const manifest = await readManifest(sampleDir);
  await store.wipe();
  const start = Math.floor(now.getTime() / 1000) * 1000;
  const spoken = [...new Set(manifest.objects.flatMap((o) => (o.file === undefined ? [] : [o.file])))];
  const long = new LongBodies(store, sampleDir, spoken);
  const seedOne = async (entry: SampleObject) => {
    const contentType =
      entry.contentType ??
      (entry.file === undefined
        ? entry.minutes === undefined
          ? FOLDER_CONTENT_TYPE
          : 'audio/mpeg'
        : (mime.getType(entry.file) ?? 'binary/octet-stream'));
    let staged: StagedBody;
    if (entry.minutes !== undefined) {
      staged = await long.staged(entry.minutes);
    } else {
      const source =
        entry.file === undefined ? Readable.from([]) : createReadStream(audioPath(sampleDir, entry.file));
      staged = await store.stage(source, [], Number.MAX_SAFE_INTEGER);
    }
    // the sample is loaded again at every start, so nothing is flushed for it
    await store.commit(
      entry.key,
      staged,
      new Date(start - Math.round(entry.ageDays * DAY_MS)),
      { 'content-type': contentType },
      { durable: false },
    );
  };
  try {
    // a few at a time: the file system works on several while each waits for its own
    const queue = [...manifest.objects];
    const worker = async () => {
      for (let entry = queue.shift(); entry; entry = queue.shift()) await seedOne(entry);
    };
    await Promise.all(Array.from({ length: SEED_CONCURRENCY }, worker));
  } finally {
    await long.discard();
  }
  return manifest.objects.length;
}
