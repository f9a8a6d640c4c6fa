/*
 * Checks byteSize's decimal units and its rounding; 999_499 is the largest whole count shown as
 * 999 KB.
 */
import { describe, expect, it } from 'vitest';
import { byteSize } from './byte_size';

describe('byte sizes', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [820_400, '820 KB'],
    [999_499, '999 KB'],
    [12_400_000, '12.4 MB'],
    [1_234_000_000, '1.2 GB'],
  ])('%i → %s', (bytes, text) => {
    expect(byteSize(bytes)).toBe(text);
  });
});
