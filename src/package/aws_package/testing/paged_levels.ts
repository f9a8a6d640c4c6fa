// For tests: the local S3 store seeded with folders longer than one page of its listing (1,000
// entries, as S3), sub-folders and lessons mixed, the newest lesson's key sorting last.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devCredentials } from '../../../../server/s3/dev_credentials';
import type { SampleObject } from '../../../../server/s3/seed';
import { startS3Server, type RunningS3Server } from '../../../../server/s3/s3_server';
import type { S3Settings } from '../client';

/** A folder of the store and what a Folder screen of it shows, top to bottom. */
export interface PagedLevel {
  readonly prefix: string;
  /** Entries of its listing: its placeholder, sub-folders and lessons. */
  readonly entries: number;
  /** Sub-folder prefixes in natural order. */
  readonly subFolders: readonly string[];
  /** Lesson keys, newest first. */
  readonly lessons: readonly string[];
  /** The lesson with "LATEST": the newest, 35 days old; no lesson is "NEW". */
  readonly latest: string;
}

/**
 * A level of `entries` entries below `prefix`: its placeholder, numbered sub-folders (they sort
 * before the lessons, on the first page, but not in natural order: 10 before 2), named ones (after
 * the lessons, on the last page) and lessons a day apart whose newest has the key that sorts last.
 */
export function pagedLevel(prefix: string, entries: number): { level: PagedLevel; objects: SampleObject[] } {
  const numbered = [1, 2, 3, 10, 11, 20].map((n) => `${prefix}${n}.Chapter/`);
  const named = ['Series A/', 'Series B/', 'Series C/', 'Series D/'].map((name) => prefix + name);
  const lessonCount = entries - 1 - numbered.length - named.length;
  // oldest first; the newest ("zz") sorts after every other key of the level
  const lessons = Array.from({ length: lessonCount }, (_, i) =>
    i === lessonCount - 1
      ? `${prefix}zz Newest_shiur.mp3`
      : `${prefix}Lesson_${String(i + 1).padStart(4, '0')}.mp3`,
  );
  const objects: SampleObject[] = [
    { key: prefix, placeholder: true, ageDays: 35 + lessonCount + 1 },
    ...[...numbered, ...named].map((folder) => ({ key: folder, placeholder: true, ageDays: 40 })),
    ...lessons.map((key, i) => ({
      key,
      placeholder: true,
      ageDays: 35 + (lessonCount - 1 - i),
      contentType: 'audio/mpeg',
    })),
  ];
  return {
    level: {
      prefix,
      entries,
      subFolders: [...numbered, ...named],
      lessons: [...lessons].reverse(),
      latest: lessons.at(-1)!,
    },
    objects,
  };
}

export interface StoreWithLevels {
  readonly levels: readonly PagedLevel[];
  readonly settings: S3Settings;
  readonly server: RunningS3Server;
  close(): Promise<void>;
}

/** Starts the local store on a free port, seeded with one level per count in `entryCounts`. */
export async function startStoreWithLevels(entryCounts: readonly number[]): Promise<StoreWithLevels> {
  const work = mkdtempSync(join(tmpdir(), 'paged-levels-'));
  const sample = join(work, 'sample');
  mkdirSync(join(sample, 'audio'), { recursive: true });
  const made = entryCounts.map((n) => pagedLevel(`Level ${n}/`, n));
  writeFileSync(join(sample, 'manifest.json'), JSON.stringify({ objects: made.flatMap((m) => m.objects) }));
  const server = await startS3Server({
    port: 0,
    dataDir: join(work, 's3'),
    credentials: [devCredentials],
    seedFrom: sample,
  });
  return {
    levels: made.map((m) => m.level),
    server,
    settings: {
      s3EndpointHost: `127.0.0.1:${server.port}`,
      s3Scheme: 'http',
      bucketName: 'lessons',
      region: 'eu-north-1',
      ...devCredentials,
    },
    close: async () => {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
