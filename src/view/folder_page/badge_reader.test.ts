/*
 * Checks that a badge judged against a folder's single latest date agrees with one judged against
 * all its dates, in value and in log output. Before each test the clock is frozen at a fixed
 * instant and the developer log replaced by a fake, so ages like 29.9 and 31 days are exact and
 * the logged lines can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentsObject } from '../../model/get_bucketlist';
import { FakeDeveloperLog, setDeveloperLog } from '../../platform/log';
import { getBadge } from '../../utils/common_functions/badge';
import { folderDates, lastModified } from '../../utils/common_functions/listing_order';
import { badgeReader } from './badge_reader';

const NOW = new Date('2024-06-01T12:00:00.000Z');
const daysAgo = (days: number) => new Date(NOW.getTime() - days * 86_400_000).toISOString();
const object = (key: string, days: number): ContentsObject => ({ Key: key, LastModified: daysAgo(days) });

let log: FakeDeveloperLog;
beforeEach(() => {
  // Only Date is faked; timers keep running for real.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  log = new FakeDeveloperLog();
  setDeveloperLog(log);
});
afterEach(() => {
  vi.useRealTimers();
  setDeveloperLog(undefined);
});

describe('badgeReader', () => {
  const folders: [string, ContentsObject[]][] = [
    [
      'recent lessons',
      [object('A/', 90), object('A/1.mp3', 3), object('A/2.mp3', 29.9), object('A/3.mp3', 31)],
    ],
    [
      'an old folder',
      [object('B/', 400), object('B/1.mp3', 40), object('B/2.mp3', 45), object('B/3.mp3', 40)],
    ],
    ['a placeholder newer than its lessons', [object('C/', 35), object('C/1.mp3', 60)]],
  ];

  it.each(folders)('%s: the same badges and log lines as judging against every date', (_name, objects) => {
    const read = badgeReader(objects);
    const mine = objects.map((o) => read(o));
    // Taking the lines out with splice leaves the log empty, so afterwards it holds just the
    // reference run's lines.
    const mineLog = log.lines.splice(0);
    const all = folderDates(objects);
    const reference = objects.map((o) => getBadge(lastModified(o), all));
    expect(mine).toEqual(reference);
    expect(mineLog).toEqual(log.lines);
  });

  it('decides each row once, however often it is built', () => {
    const objects = folders[1][1];
    const read = badgeReader(objects);
    // B/1.mp3, 40 days old, carries the folder's latest date and B/2.mp3, at 45, does not. Three
    // reads of two distinct rows log two results.
    expect([read(objects[1]), read(objects[1]), read(objects[2])]).toEqual(['LATEST', 'LATEST', null]);
    expect(log.lines.filter((l) => l.startsWith('Result:'))).toHaveLength(2);
  });
});
