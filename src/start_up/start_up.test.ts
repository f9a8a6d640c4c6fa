/*
 * Checks the start-up runner with small steps that note when they ran: first the order and the
 * returned names, then what a failure stops and reports.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from '../platform/crash_reporter';
import { runStartUp, StartUpError } from './start_up';

describe('runStartUp', () => {
  it('runs every step in order, awaiting each', async () => {
    const order: string[] = [];
    const step = (name: string, ms = 0) => ({
      name,
      // The name is noted when the timer fires, not when the step starts. With delays of 10, 0 and
      // 5 ms, steps that were not awaited would finish as b, c, a.
      run: () => new Promise<void>((r) => setTimeout(() => (order.push(name), r()), ms)),
    });
    const reporter = new FakeCrashReporter();
    const ran = await runStartUp([step('a', 10), step('b'), step('c', 5)], () => reporter);
    expect(order).toEqual(['a', 'b', 'c']);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('a failing step ends the sequence and is reported', async () => {
    const reporter = new FakeCrashReporter();
    const ran: string[] = [];
    const steps = [
      { name: 'one', run: () => void ran.push('one') },
      {
        name: 'two',
        run: async () => {
          throw new Error('no audio');
        },
      },
      { name: 'three', run: () => void ran.push('three') },
    ];
    await expect(runStartUp(steps, () => reporter)).rejects.toBeInstanceOf(StartUpError);
    expect(ran).toEqual(['one']);
    // One report is expected even though the same error is also thrown to the caller.
    expect(reporter.reports).toHaveLength(1);
    expect(reporter.reports[0]?.message).toBe('StartUpError: Start-up step "two" failed: no audio');
  });
});
