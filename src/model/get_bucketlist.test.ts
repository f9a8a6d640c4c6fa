/*
 * Checks that a bucket listing, already converted from XML to JSON, decodes into immutable records
 * and can be compared, copied, written back and printed. The helpers build raw listings of the
 * converted shape, and most cases pass them through `BucketListModel.fromJson`, so the nested
 * decoders are exercised along with the root. Much of the checking concerns distinctions that must
 * survive decoding: null against an empty list, and a single object against a list. The
 * value-semantics cases share one raw listing, while the other groups build their own input.
 */
import { describe, expect, it } from 'vitest';
import {
  BucketListModel,
  CommonPrefixes,
  contentsList,
  contentsObjects,
  ListBucketResult,
} from './get_bucketlist';

/**
 * Size is text here, like the other members, because the conversion yields strings for numbers
 * too. The second parameter lets a case change one member of an otherwise identical object.
 */
const object = (Key: string, LastModified = '2024-01-01T10:00:00.000Z') => ({
  Key,
  LastModified,
  ETag: '"d41d8cd98f00b204e9800998ecf8427e"',
  Size: '1024',
  StorageClass: 'STANDARD',
});

// A level as the XML-to-JSON conversion gives it.
const answer = (fields: Record<string, unknown>) => ({
  ListBucketResult: {
    Name: 'lessons',
    Prefix: 'A/',
    Marker: null,
    MaxKeys: '1000',
    Delimiter: '/',
    IsTruncated: 'false',
    ...fields,
  },
});

/**
 * Goes through the whole model, not `ListBucketResult.fromJson` directly. The `!` holds because
 * `answer` supplies a root object whatever `fields` contains.
 */
const decode = (fields: Record<string, unknown>) =>
  BucketListModel.fromJson(answer(fields)).listBucketResult!;

describe('decoding', () => {
  it.each([
    ['one sub-folder, a single object', { Prefix: 'A/1.Intro/' }, ['A/1.Intro/']],
    [
      'two sub-folders, a list',
      [{ Prefix: 'A/1.Intro/' }, { Prefix: 'A/2.Basics/' }],
      ['A/1.Intro/', 'A/2.Basics/'],
    ],
    ['none: null', null, null],
    ['none: absent', undefined, null],
    ['an empty list', [], []],
  ])('CommonPrefixes: %s', (_, raw, prefixes) => {
    // The undefined row leaves the key out altogether, so absence is tested separately from an
    // explicit null.
    const result = decode(raw === undefined ? {} : { CommonPrefixes: raw });
    // The `?? null` keeps "none" apart from "empty": a null field compares as null, while an empty
    // list maps to [].
    expect(result.commonPrefixes?.map((p) => p.prefix) ?? null).toEqual(prefixes);
  });

  it.each([
    ['a list', [object('A/'), object('A/x.mp3')]],
    ['a single object', object('A/x.mp3')],
    ['null', null],
  ])('Contents is taken unchanged: %s', (_, raw) => {
    // Unlike sub-folders, a lone object is not wrapped in a list here; `contentsList` and
    // `contentsObjects` deal with the three shapes later.
    expect(decode({ Contents: raw }).contents).toEqual(raw);
  });

  it('Contents absent reads null; so do absent strings and the root element', () => {
    // Bypasses `answer`, whose defaults would fill in the name and the other strings. An empty
    // root still gives a record with null fields, whereas a missing or null root gives no record
    // at all.
    const result = BucketListModel.fromJson({ ListBucketResult: {} }).listBucketResult!;
    expect(result.contents).toBeNull();
    expect(result.name).toBeNull();
    expect(BucketListModel.fromJson({}).listBucketResult).toBeNull();
    expect(BucketListModel.fromJson({ ListBucketResult: null }).listBucketResult).toBeNull();
  });

  it('reads the top level: empty Prefix and Marker arrive as null', () => {
    // `answer` spreads the given fields last, so these nulls replace its defaults 'A/' and null.
    // The untouched MaxKeys and IsTruncated stay text: '1000' and 'false', not a number and a
    // boolean.
    const result = decode({ Prefix: null, Marker: null });
    expect([result.prefix, result.marker, result.maxKeys, result.isTruncated]).toEqual([
      null,
      null,
      '1000',
      'false',
    ]);
  });

  // One bad value rejects the entire listing: in the sub-folder row the first prefix is valid, yet
  // the 7 in the second still throws. The list and null rows matter because `typeof` reports
  // 'object' for both.
  it.each([
    ['a number under "MaxKeys"', answer({ MaxKeys: 1000 })],
    ['a truth value under "IsTruncated"', answer({ IsTruncated: false })],
    ['an object under "Name"', answer({ Name: { first: 'x' } })],
    ['a list under "Prefix"', answer({ Prefix: ['A/'] })],
    [
      'a number under a sub-folder\'s "Prefix"',
      answer({ CommonPrefixes: [{ Prefix: 'A/' }, { Prefix: 7 }] }),
    ],
    ['a text as a sub-folder', answer({ CommonPrefixes: 'A/' })],
    ['a text as the root element', { ListBucketResult: 'lessons' }],
    ['a list as the listing', []],
    ['null as the listing', null],
  ])('fails on %s', (_, json) => {
    expect(() => BucketListModel.fromJson(json)).toThrow(TypeError);
  });

  it('keeps non-ASCII keys and texts', () => {
    const raw = answer({
      Prefix: 'שיעורים/',
      CommonPrefixes: { Prefix: 'שיעורים/בראשית/' },
      Contents: [object('שיעורים/'), { ...object('שיעורים/פרק_א.mp3'), מפתח: 'ערך' }],
    });
    const model = BucketListModel.fromJson(raw);
    expect(model.listBucketResult!.commonPrefixes![0].prefix).toBe('שיעורים/בראשית/');
    expect(contentsList(model.listBucketResult!.contents)![1]['מפתח']).toBe('ערך');
    // Passing through JSON text yields a fresh tree, so equality has to come from the contents and
    // not from shared references.
    expect(BucketListModel.fromJson(JSON.parse(JSON.stringify(model.toJson()))).equals(model)).toBe(true);
  });
});

describe('value semantics', () => {
  // Decoding freezes the Contents list and its objects in place, so after the first decode of
  // `raw` itself they can no longer be changed. Cases here may read, spread or clone it, but must
  // not modify it.
  const raw = answer({
    CommonPrefixes: [{ Prefix: 'A/1/' }, { Prefix: 'A/2/' }],
    Contents: [object('A/'), object('A/x.mp3')],
  });

  it('a listing decoded twice from the same answer compares equal, with equal hashes', () => {
    // Each side parses its own clone; decoding `raw` twice would give both models the very same
    // Contents array.
    const a = BucketListModel.fromJson(JSON.parse(JSON.stringify(raw)));
    const b = BucketListModel.fromJson(JSON.parse(JSON.stringify(raw)));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('object members compare and hash regardless of their order', () => {
    // Contents keeps the member order it arrived with, so comparison and hash must not depend on
    // that order.
    const a = decode({ Contents: { Key: 'A/x.mp3', LastModified: 'x' } });
    const b = decode({ Contents: { LastModified: 'x', Key: 'A/x.mp3' } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ['sub-folders in another order', { CommonPrefixes: [{ Prefix: 'A/2/' }, { Prefix: 'A/1/' }] }],
    ['one sub-folder fewer', { CommonPrefixes: [{ Prefix: 'A/1/' }] }],
    ['no sub-folders (null, not empty)', { CommonPrefixes: null }],
    ['an object changed', { Contents: [object('A/'), object('A/x.mp3', '2024-01-02T10:00:00.000Z')] }],
    ['the objects in another order', { Contents: [object('A/x.mp3'), object('A/')] }],
    ['a single object in place of a list of one', { Contents: object('A/') }],
    ['another marker', { Marker: 'A/x.mp3' }],
  ])('differs with %s', (_, change) => {
    const base = BucketListModel.fromJson(raw);
    // Spreads the change over the raw root element, so just the named field differs from the base.
    const other = BucketListModel.fromJson({ ListBucketResult: { ...raw.ListBucketResult, ...change } });
    expect(base.equals(other)).toBe(false);
    // Unequal values may in general share a hash; this asserts only that these fixed inputs don't
    // collide. A different hash function could fail here while equality is still correct.
    expect(base.hashCode()).not.toBe(other.hashCode());
  });

  it('an empty list of sub-folders differs from none', () => {
    // An empty array is truthy, so the constructor keeps it as a frozen list instead of turning it
    // into null.
    expect(new ListBucketResult({ commonPrefixes: [] }).equals(new ListBucketResult())).toBe(false);
  });

  it('copies with fields replaced, cleared by an explicit null, the rest kept', () => {
    const model = BucketListModel.fromJson(raw);
    const result = model.listBucketResult!;
    // `copyWith` goes by which keys are present: `contents: null` clears the field, while the
    // unmentioned name stays 'lessons'. An empty change set therefore gives an equal copy.
    const copy = result.copyWith({ marker: 'm', contents: null });
    expect([copy.marker, copy.contents, copy.name]).toEqual(['m', null, 'lessons']);
    expect(copy.commonPrefixes).toEqual(result.commonPrefixes);
    expect(result.copyWith({ name: null }).name).toBeNull();
    expect(result.copyWith({}).equals(result)).toBe(true);
    expect(model.copyWith({ listBucketResult: null }).listBucketResult).toBeNull();
    expect(new CommonPrefixes({ prefix: 'A/' }).copyWith({ prefix: 'B/' }).prefix).toBe('B/');
  });

  it('is immutable, contents included', () => {
    const result = BucketListModel.fromJson(JSON.parse(JSON.stringify(raw))).listBucketResult!;
    // The casts lift `readonly` for the compiler only; the throw comes from the frozen object,
    // since module code runs in strict mode. The next two lines check that the freeze also reaches
    // the sub-folder list and the objects inside Contents.
    expect(() => ((result as { name: string | null }).name = 'x')).toThrow();
    expect(() => (result.commonPrefixes as CommonPrefixes[]).push(new CommonPrefixes())).toThrow();
    expect(() => ((contentsList(result.contents)![0] as Record<string, string>).Key = 'x')).toThrow();
  });

  it('writes itself back with the same keys: sub-folders as a list, contents unchanged', () => {
    const single = answer({ CommonPrefixes: { Prefix: 'A/1/' }, Contents: object('A/') });
    // The round trip isn't literal for sub-folders: one that arrived as a single object is written
    // as a list of one, which decodes to the same record. Contents keeps its single-object shape.
    expect(BucketListModel.fromJson(single).toJson()).toEqual({
      ListBucketResult: { ...single.ListBucketResult, CommonPrefixes: [{ Prefix: 'A/1/' }] },
    });
    const model = BucketListModel.fromJson(raw);
    expect(BucketListModel.fromJson(JSON.parse(JSON.stringify(model.toJson()))).equals(model)).toBe(true);
    expect(new BucketListModel().toJson()).toEqual({ ListBucketResult: null });
  });
});

describe('text forms', () => {
  it('write every field in order', () => {
    const model = BucketListModel.fromJson(
      answer({
        Prefix: null,
        CommonPrefixes: [{ Prefix: 'A/' }, { Prefix: 'B/' }],
        Contents: { Key: 'x.mp3', LastModified: '2024-01-01T10:00:00.000Z' },
      }),
    );
    // Record fields print under their property names, but the members of Contents print under
    // their raw JSON keys, because they were never turned into records.
    expect(String(model)).toBe(
      'BucketListModel(listBucketResult: ListBucketResult(name: lessons, prefix: null, marker: null, ' +
        'maxKeys: 1000, delimiter: /, isTruncated: false, ' +
        'commonPrefixes: [CommonPrefixes(prefix: A/), CommonPrefixes(prefix: B/)], ' +
        'contents: {Key: x.mp3, LastModified: 2024-01-01T10:00:00.000Z}))',
    );
    expect(String(new BucketListModel())).toBe('BucketListModel(listBucketResult: null)');
    expect(String(new CommonPrefixes())).toBe('CommonPrefixes(prefix: null)');
  });
});

describe('contents helpers', () => {
  // The last two columns are the expected length from `contentsList` (null when it returns no
  // list) and the number of objects from `contentsObjects`. A single object gives null and 1, so a
  // caller using only the first helper would miss it.
  it.each([
    ['a list', [object('A/'), object('A/x.mp3')], 2, 2],
    ['a single object', object('A/'), null, 1],
    ['null', null, null, 0],
  ])('%s', (_, contents, listLength, objects) => {
    expect(contentsList(contents)?.length ?? null).toBe(listLength);
    expect(contentsObjects(contents)).toHaveLength(objects);
  });
});
