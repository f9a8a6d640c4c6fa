/*
 * Checks that sourceMapSetting turns unset, empty, named and padded values into the right build
 * option, and that an unknown value throws an error naming the variable.
 */
import { describe, expect, it } from 'vitest';
import { sourceMapSetting } from './source_map_setting';

describe('the source map setting of a build', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['none', false],
    ['hidden', 'hidden'],
    [' linked ', true],
  ])('%j gives %j', (value, expected) => {
    expect(sourceMapSetting({ BUILD_SOURCE_MAPS: value })).toBe(expected);
  });

  it('refuses a value it does not know, naming the setting', () => {
    expect(() => sourceMapSetting({ BUILD_SOURCE_MAPS: 'true' })).toThrow(/BUILD_SOURCE_MAPS/);
  });
});
