/*
 * Checks that the favourites answer decodes into a model, writes itself back, compares by value
 * and finds a link. Each case feeds plain JSON to `FavouriteListModel.fromJson` and inspects the
 * model or the error it throws. The link `A` is shared by the cases and is treated as plain text,
 * so nothing is fetched.
 */
import { describe, expect, it } from 'vitest';
import { FavouriteItem, FavouriteListModel } from './favouriteList';
import { JsonDecodeError } from './json_decode';

const A = 'http://lessons.localhost:9000/Parasha/Bereshit_1.mp3';

describe('FavouriteListModel', () => {
  it('reads "data" into results of file links, and writes the same keys back', () => {
    // Two raw items must give two results: the unknown "extra" is dropped, and the item without a
    // link is kept with a null url.
    const json = { status: 200, message: 'Favourites found', data: [{ file_link: A, extra: 1 }, {}] };
    const model = FavouriteListModel.fromJson(json);
    expect(model.results).toEqual([new FavouriteItem({ url: A }), new FavouriteItem({ url: null })]);
    expect(String(model)).toBe(
      `FavouriteListModel(status: 200, message: Favourites found, results: [FavouriteItem(url: ${A}), FavouriteItem(url: null)])`,
    );
    expect(model.toJson()).toStrictEqual({
      status: 200,
      message: 'Favourites found',
      data: [{ file_link: A }, { file_link: null }],
    });
  });

  it.each([{}, { data: null }])('has no results when "data" is missing or null: %j', (json) => {
    const model = FavouriteListModel.fromJson(json);
    expect(model.results).toBeNull();
    expect(model.contains(A)).toBe(false);
    // Strict equality tells a key holding undefined from one holding null, so absent fields must
    // be written out as null.
    expect(model.toJson()).toStrictEqual({ status: null, message: null, data: null });
  });

  it.each([
    ['a text status', { status: '200' }],
    ['data that is not a list', { data: { file_link: A } }],
    ['an item that is not an object', { data: [A] }],
    ['a link that is not text', { data: [{ file_link: 7 }] }],
  ])('fails to decode %s', (_name, json) => {
    expect(() => FavouriteListModel.fromJson(json)).toThrow(JsonDecodeError);
  });

  it('compares by value, with a hash that agrees', () => {
    const json = { status: 200, data: [{ file_link: A }] };
    const [a, b] = [FavouriteListModel.fromJson(json), FavouriteListModel.fromJson(json)];
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(FavouriteListModel.fromJson({ ...json, data: [{ file_link: A + '?' }] }))).toBe(false);
  });

  it('contains compares links exactly, without decoding', () => {
    // `decodeURI` turns the four escapes into two Hebrew letters: the same address, but a
    // different text, hence no match.
    const encoded = 'http://x/%D7%A0%D7%97.mp3';
    const model = FavouriteListModel.fromJson({ data: [{ file_link: encoded }] });
    expect(model.contains(encoded)).toBe(true);
    expect(model.contains(decodeURI(encoded))).toBe(false);
  });
});
