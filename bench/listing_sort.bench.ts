// Folder-screen work for a 5,000-object level, each figure as a ratio against a plain sort of the
// same objects by key text measured in this run.
//   npx tsx bench/listing_sort.bench.ts
import { CommonPrefixes, type ContentsObject } from '../src/model/get_bucketlist';
import { silentDeveloperLog } from '../src/platform/log';
import { getBadge, getBadges } from '../src/utils/common_functions/badge';
import {
  folderDates,
  lessonRows,
  sortOldestFirst,
  sortSubFolders,
} from '../src/utils/common_functions/listing_order';

const COUNT = 5_000;
/**
 * A fixed clock, used for both the object dates and the badges, keeps the number of recent lessons
 * the same on every run.
 */
const now = new Date('2024-06-01T00:00:00.000Z');

// Deterministic pseudo-random data, so runs compare.
let seed = 42;
/**
 * Math.imul keeps the low 32 bits exactly, where a plain product could exceed what a double holds.
 * The unsigned shift and division give a value from 0 up to but not including 1; the first draw
 * from 42 is about 0.791.
 */
const random = () => (seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0) / 2 ** 32;

const objects: ContentsObject[] = Array.from({ length: COUNT }, (_, i) => ({
  Key: `Folder/Lesson_${Math.floor(random() * 1e6)}_${i}.mp3`,
  // up to two years back, so most lessons are past the 30-day window
  LastModified: new Date(now.getTime() - Math.floor(random() * 730 * 86_400_000)).toISOString(),
  ETag: '"0"',
  Size: '1048576',
}));
/**
 * These draws continue the sequence the objects used, so an extra draw above changes this data
 * too. About 70% of names start with a number and the rest with "Part"; the index keeps them
 * unique.
 */
const prefixes = Array.from(
  { length: COUNT },
  (_, i) =>
    new CommonPrefixes({ prefix: `Folder/${random() < 0.7 ? Math.floor(random() * 1e4) : 'Part'}.${i}/` }),
);

function measure(run: () => unknown): number {
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const deps = { now, log: silentDeveloperLog };
/**
 * Sorting a copy leaves the objects unsorted for every later run and case.
 */
const baseline = measure(() => [...objects].sort((a, b) => (a.Key! < b.Key! ? -1 : a.Key! > b.Key! ? 1 : 0)));

const cases: [string, () => unknown][] = [
  ['lessons oldest first (sortOldestFirst)', () => sortOldestFirst(objects)],
  ['lesson rows (sort, hide placeholder, newest first)', () => lessonRows(objects, 'Folder/')],
  ['sub-folders in natural order', () => sortSubFolders(prefixes)],
  [
    'rows + badges, folder scanned once (getBadges)',
    () => {
      const all = folderDates(objects);
      const rows = lessonRows(objects, 'Folder/');
      return getBadges(
        rows.map((r) => new Date(r.LastModified!)),
        all,
        deps,
      );
    },
  ],
  [
    'rows + badges, one getBadge per row',
    () => {
      // Same dates and rows as the case above, so the two differ only in how badges are worked
      // out.
      const all = folderDates(objects);
      return lessonRows(objects, 'Folder/').map((r) => getBadge(new Date(r.LastModified!), all, deps));
    },
  ],
];

console.log(`${COUNT} objects; baseline: Array.sort by key text ${baseline.toFixed(2)} ms (median of 15)`);
for (const [name, run] of cases) {
  const ms = measure(run);
  console.log(`${name.padEnd(50)} ${ms.toFixed(2).padStart(8)} ms  ×${(ms / baseline).toFixed(2)}`);
}
