import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, resolve, isAbsolute } from 'node:path';
import { Readable } from 'node:stream';
import mime from 'mime';
import type { ObjectStore } from './object_store';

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
}

export interface SampleManifest {
  readonly objects: readonly SampleObject[];
}

export const DAY_MS = 24 * 60 * 60 * 1000;
const FOLDER_CONTENT_TYPE = 'application/x-directory';

export async function readManifest(sampleDir: string): Promise<SampleManifest> {
  const manifest = JSON.parse(await readFile(join(sampleDir, 'manifest.json'), 'utf8')) as SampleManifest;
  const seen = new Set<string>();
  for (const entry of manifest.objects) {
    if (typeof entry.key !== 'string' || entry.key === '')
      throw new Error('Sample manifest: an object has no key');
    if (seen.has(entry.key)) throw new Error(`Sample manifest: key "${entry.key}" appears twice`);
    seen.add(entry.key);
    if (typeof entry.ageDays !== 'number' || !(entry.ageDays >= 0)) {
      throw new Error(`Sample manifest: "${entry.key}" needs a non-negative ageDays`);
    }
    if ((entry.file === undefined) === (entry.placeholder !== true)) {
      throw new Error(`Sample manifest: "${entry.key}" needs either a file or placeholder: true`);
    }
  }
  return manifest;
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

/** Empties the store and loads the sample library, dating each object relative to `now`. */
export async function seedSampleLibrary(store: ObjectStore, sampleDir: string, now: Date): Promise<number> {
  const manifest = await readManifest(sampleDir);
  await store.wipe();
  const start = Math.floor(now.getTime() / 1000) * 1000;
  for (const entry of manifest.objects) {
    const source =
      entry.file === undefined ? Readable.from([]) : createReadStream(audioPath(sampleDir, entry.file));
    const contentType =
      entry.contentType ??
      (entry.file === undefined ? FOLDER_CONTENT_TYPE : (mime.getType(entry.file) ?? 'binary/octet-stream'));
    const staged = await store.stage(source, [], Number.MAX_SAFE_INTEGER);
    // the sample is loaded again at every start, so nothing is flushed for it
    await store.commit(
      entry.key,
      staged,
      new Date(start - Math.round(entry.ageDays * DAY_MS)),
      { 'content-type': contentType },
      { durable: false },
    );
  }
  return manifest.objects.length;
}
