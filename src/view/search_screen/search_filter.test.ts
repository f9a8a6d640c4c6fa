/*
 * Checks the tag search without a screen: one small map is flattened by `tagIndex`, and
 * `searchTags` runs on it with different texts, comparing the links found and their order.
 */
import { describe, expect, it } from 'vitest';
import type { TagMap } from '../../model/list_tag';
import { searchTags, tagIndex } from './search_filter';

/**
 * The third lesson has two tags beginning with 'abc', so 'abc' lists it twice while 'ABCD' fits
 * only the longer one.
 */
const map: TagMap = {
  'L/one.mp3': ['ABC Lessons'],
  'L/two.mp3': ['xabcx', 'other'],
  'L/three.mp3': ['abc', 'abcd'],
  'L/four.mp3': ['Shiur', 'שבת'],
};
const index = tagIndex(map);

describe('searchTags', () => {
  it.each<[string, string, string[]]>([
    [
      'containment ignoring case, in the map order',
      'abc',
      ['L/one.mp3', 'L/two.mp3', 'L/three.mp3', 'L/three.mp3'],
    ],
    ['an upper-case text finds lower-case tags', 'ABCD', ['L/three.mp3']],
    [
      'a lesson is listed once per matching tag',
      'ab',
      ['L/one.mp3', 'L/two.mp3', 'L/three.mp3', 'L/three.mp3'],
    ],
    ['part of a tag in the middle', 'hiu', ['L/four.mp3']],
    ['non-Latin tags', 'שב', ['L/four.mp3']],
    ['an empty text finds nothing', '', []],
    ['a text no tag holds', 'zz', []],
  ])('%s: %j', (_name, text, links) => {
    expect(searchTags(index, text)).toEqual(links);
  });

  it('an empty map finds nothing', () => {
    expect(searchTags(tagIndex({}), 'a')).toEqual([]);
  });
});
