/*
 * Checks the display format and the countdown on a fake clock, so a minute of ticks passes at once
 * and pending timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatedTime, ResendCountdown } from './resend_countdown';

describe('formatedTime', () => {
  it.each([
    [60, '01 : 00'],
    [59, '00 : 59'],
    [9, '00 : 09'],
    [0, '00 : 00'],
    [600, '10 : 00'],
  ])('%i → %s', (seconds, text) => {
    expect(formatedTime(seconds)).toBe(text);
  });
});

describe('ResendCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks once a second from 60 to 0 and stays there', () => {
    const countdown = new ResendCountdown();
    const seen: number[] = [];
    countdown.subscribe(() => seen.push(countdown.secondsLeft()));
    countdown.start();
    vi.advanceTimersByTime(59_000);
    expect(countdown.secondsLeft()).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(countdown.secondsLeft()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(countdown.secondsLeft()).toBe(0);
    // One call for each value from 59 to 0. `start()` on a fresh countdown notifies nobody, as it
    // already holds 60, and neither do the ten ticks at 0.
    expect(seen).toHaveLength(60);
    countdown.dispose();
  });

  it('a new start goes back to 60 with one timer only', () => {
    const countdown = new ResendCountdown();
    countdown.start();
    // Stops halfway between two ticks: an old interval left running would fire 500 ms after the
    // restart and give 58 below.
    vi.advanceTimersByTime(20_500);
    countdown.start();
    expect(countdown.secondsLeft()).toBe(60);
    vi.advanceTimersByTime(1_000);
    expect(countdown.secondsLeft()).toBe(59);
    expect(vi.getTimerCount()).toBe(1);
    countdown.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
