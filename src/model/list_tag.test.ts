/*
 * Checks that a tag map keeps awkward keys through decoding, writing and decoding again.
 */
import { describe, expect, it } from 'vitest';
import { ListTagModel } from './list_tag';

describe('ListTagModel', () => {
  it('keeps a link named like a built-in member as a plain key', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype instead.
    const model = ListTagModel.fromJson(JSON.parse('{"status":200,"data":{"__proto__":["x"],"b":["y"]}}'));
    expect(Object.entries(model.results!)).toEqual([
      ['__proto__', ['x']],
      ['b', ['y']],
    ]);
    expect(model.equals(ListTagModel.fromJson(model.toJson()))).toBe(true);
  });

  it('a map of another type fails the decoding', () => {
    expect(() => ListTagModel.fromJson({ status: 200, data: [['a']] })).toThrow(/data: expected an object/);
  });
});
