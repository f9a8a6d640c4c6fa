/*
 * Feeds byte counts to a progress reporter and compares the complete list of reports it sends.
 * Statuses appear as bare numbers: 2 running, 3 complete, 4 failed, 5 canceled. Comparing whole
 * lists also proves what is not sent, such as a second report within one step or anything after
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { createProgressReporter } from './progress_reporter';

function recorder(step = 10) {
  const sent: [string, number, number][] = [];
  const reporter = createProgressReporter('t1', step, (id, status, progress) =>
    sent.push([id, status, progress]),
  );
  return { sent, reporter };
}

describe('progress reporter', () => {
  // With step 10 and 1000 bytes, 99 bytes floor to 9 % and stay silent, and 230 bytes report 23
  // and move the next threshold to 30, so 240 bytes (24 %) send nothing.
  it.each([
    {
      name: 'one report per 10 points crossed, with the real percentage',
      bytes: [50, 99, 100, 230, 240, 999, 1000],
      reports: [10, 23, 99, 100],
    },
    {
      name: 'small chunks: each multiple of 10 once',
      bytes: Array.from({ length: 100 }, (_, i) => (i + 1) * 10),
      reports: [10, 20, 30, 40, 50, 60, 70, 80, 90, 100],
    },
    { name: 'one chunk for the whole file', bytes: [1000], reports: [100] },
    { name: 'below the first step nothing but the start', bytes: [10, 50, 99], reports: [] },
  ])('$name', ({ bytes, reports }) => {
    const { sent, reporter } = recorder();
    reporter.start();
    bytes.forEach((b) => reporter.received(b, 1000));
    reporter.complete();
    expect(sent).toEqual([['t1', 2, 0], ...reports.map((p) => ['t1', 2, p]), ['t1', 3, 100]]);
  });

  it('a failure reports 4 with the progress reached, and nothing follows it', () => {
    const { sent, reporter } = recorder();
    reporter.start();
    reporter.received(420, 1000);
    // 45 % is below the next threshold of 50, so it is not sent, but it is remembered and becomes
    // the figure in the failure report.
    reporter.received(450, 1000);
    reporter.fail();
    reporter.received(900, 1000);
    reporter.complete();
    reporter.fail();
    expect(sent).toEqual([
      ['t1', 2, 0],
      ['t1', 2, 42],
      ['t1', 4, 45],
    ]);
  });

  it('a cancel reports 5; after completion a late failure is not reported', () => {
    const a = recorder();
    a.reporter.cancel();
    expect(a.sent).toEqual([['t1', 5, 0]]);
    const b = recorder();
    b.reporter.complete();
    b.reporter.fail();
    expect(b.sent).toEqual([['t1', 3, 100]]);
  });

  it('without a known size only the start and the end are reported', () => {
    const { sent, reporter } = recorder();
    reporter.start();
    reporter.received(500, undefined);
    // A total of 0 is treated like an unknown one, which also keeps the division from running on
    // zero.
    reporter.received(900, 0);
    reporter.complete();
    expect(sent).toEqual([
      ['t1', 2, 0],
      ['t1', 3, 100],
    ]);
  });

  it.each([
    { step: 25, reports: [25, 50, 75, 100] },
    // an unusable step falls back to 10
    { step: 0, reports: [10, 20, 30, 40, 50, 60, 70, 80, 90, 100] },
  ])('step $step', ({ step, reports }) => {
    const { sent, reporter } = recorder(step);
    // No start() here, so the list holds only reports made by received().
    for (let b = 1; b <= 100; b++) reporter.received(b, 100);
    expect(sent.map(([, , p]) => p)).toEqual(reports);
  });

  it('more bytes than announced count as 100', () => {
    const { sent, reporter } = recorder();
    // 1500 of 1000 bytes would be 150 %; the reporter caps it at 100.
    reporter.received(1500, 1000);
    expect(sent).toEqual([['t1', 2, 100]]);
    expect(reporter.progress).toBe(100);
  });
});
