/*
 * Fixes how a bucket listing turns into what the user sees: folder tiles, the drawer entry,
 * sub-folder order, lesson rows and date texts. Small builders wrap plain strings into model
 * objects and unwrap the results, so the tables compare readable names. Sub-folders are ordered by
 * number or character code and lessons by upload time or by title. Folders named after a study
 * cycle get an order of their own. Inputs cover the shapes a listing may take: a list, a single
 * object or null.
 */
import { describe, expect, it } from 'vitest';
import {
  BucketListModel,
  CommonPrefixes,
  ListBucketResult,
  type ContentsObject,
  type RawContents,
} from '../../model/get_bucketlist';
import {
  compareFolderPrefixes,
  folderDates,
  folderTileLabel,
  homeFolders,
  lessonDateText,
  lessonRows,
  lessonRowsInOrder,
  newestShiurPrefix,
  sortFolderListing,
  sortOldestFirst,
  sortSubFolders,
} from './listing_order';

const folders = (...prefixes: string[]) => prefixes.map((prefix) => new CommonPrefixes({ prefix }));
const prefixesOf = (list: readonly CommonPrefixes[]) => list.map((p) => p.prefix);
/**
 * Size is the same everywhere because no expectation here depends on it.
 */
const obj = (Key: string, LastModified: string): ContentsObject => ({ Key, LastModified, Size: '1' });
const keysOf = (list: readonly ContentsObject[]) => list.map((o) => o.Key);

describe('Home folders', () => {
  it.each([
    [
      ['A/', 'auto-manage-for-last-10/', 'B/'],
      ['A/', 'B/'],
    ],
    // order as received, not sorted
    [
      ['Zohar/', 'Gemara/'],
      ['Zohar/', 'Gemara/'],
    ],
    [['auto-manage-for-last-10/'], []],
    // only the exact first segment is special
    [
      ['auto-manage-for-last-10-old/', 'auto-manage-for-last-1/'],
      ['auto-manage-for-last-10-old/', 'auto-manage-for-last-1/'],
    ],
  ])('tiles of %j: %j', (received, shown) => {
    expect(prefixesOf(homeFolders(folders(...received)))).toEqual(shown);
  });

  it('no sub-folders, or one without a prefix, shows no tile for it', () => {
    expect(homeFolders(null)).toEqual([]);
    // The entry without a prefix is skipped without disturbing its neighbour.
    expect(prefixesOf(homeFolders([new CommonPrefixes(), ...folders('A/')]))).toEqual(['A/']);
  });

  it('labels a tile with the text before the first "/"', () => {
    expect(folderTileLabel('Parasha/')).toBe('Parasha');
  });

  it.each([
    [['A/', 'auto-manage-for-last-10/', 'auto-manage-for-last-10/x/'], 'auto-manage-for-last-10/'],
    [['A/', 'B/'], null],
    [null, null],
  ])('the drawer entry for %j opens %j', (received, prefix) => {
    // The && hands null through as null sub-folders; spreading null into folders() would throw
    // before the code under test ran.
    const model = new BucketListModel({
      listBucketResult: new ListBucketResult({ commonPrefixes: received && folders(...received) }),
    });
    expect(newestShiurPrefix(model)).toBe(prefix);
  });

  it('no listing has no drawer entry', () => {
    // Here the whole listing result is absent, one level above the null sub-folders in the table.
    expect(newestShiurPrefix(new BucketListModel())).toBeNull();
  });
});

describe('sub-folder natural order', () => {
  // The number before the "." decides, giving 1, 2, 10, where plain text order would put
  // "10.Advanced" ahead of "2.Basics". The two long numbers both round to 90071992547409936 as
  // floats, so a comparison through Number would call them equal.
  it.each([
    [
      ['A/10.Advanced/', 'A/2.Basics/', 'A/1.Intro/'],
      ['A/1.Intro/', 'A/2.Basics/', 'A/10.Advanced/'],
    ],
    [
      ['B/', 'A/'],
      ['A/', 'B/'],
    ],
    // names without a "." are read whole
    [
      ['A/10/', 'A/9/', 'A/100/'],
      ['A/9/', 'A/10/', 'A/100/'],
    ],
    // upper case before lower case: character codes, not the locale
    [
      ['A/b/', 'A/C/', 'A/a/'],
      ['A/C/', 'A/a/', 'A/b/'],
    ],
    // numbers too long for a float still compare exactly
    [
      ['A/90071992547409931.x/', 'A/90071992547409930.x/'],
      ['A/90071992547409930.x/', 'A/90071992547409931.x/'],
    ],
    [
      ['A/שיעור ב/', 'A/שיעור א/'],
      ['A/שיעור א/', 'A/שיעור ב/'],
    ],
  ])('%j → %j', (received, sorted) => {
    expect(prefixesOf(sortSubFolders(folders(...received)))).toEqual(sorted);
  });

  // "2 x" has no "." and is no number as a whole, so "10.x" is compared with it as text and comes
  // first because "1" precedes "2". "1a" is no number either: "1a.x" follows "1.x" because "a" has
  // a higher code than ".". "007" and "7" are equal although the names differ.
  it.each([
    // both numbered: by number
    ['A/2.x/', 'A/10.x/', -1],
    ['A/-3.x/', 'A/2.x/', -1],
    ['A/007.x/', 'A/7.y/', 0],
    // either unnumbered: by character codes of the whole names
    ['A/10.x/', 'A/Intro/', -1],
    ['A/Intro/', 'A/2.x/', 1],
    ['A/10.x/', 'A/2 x/', -1],
    ['A/1a.x/', 'A/1.x/', 1],
    // the name is the last non-empty piece
    ['Z//2.x//', 'A/10.x/', -1],
  ])('%s vs %s → %i', (a, b, sign) => {
    // A comparator's size carries no meaning, so only its sign is checked.
    expect(Math.sign(compareFolderPrefixes(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal names -sign is -0, which toBe tells
    // apart from 0, so "|| 0" turns it back into plain 0.
    expect(Math.sign(compareFolderPrefixes(b, a))).toBe(-sign || 0);
  });

  it('sorts a copy', () => {
    const received = folders('B/', 'A/');
    // The return value is dropped on purpose: an in-place sort would show up in the received
    // array.
    sortSubFolders(received);
    expect(prefixesOf(received)).toEqual(['B/', 'A/']);
  });
});

describe('lessons', () => {
  // The placeholder is the object whose key equals the folder's own prefix; it stands for the
  // folder and is no lesson.
  const placeholder = obj('A/', '2023-01-01T08:00:00.000Z');
  const first = obj('A/Lesson_1.mp3', '2023-02-01T08:00:00.000Z');
  const second = obj('A/Lesson_2.mp3', '2023-03-01T08:00:00.000Z');
  const third = obj('A/Lesson_3.mp3', '2023-03-01T09:00:00.000Z');

  // Newer than all three lessons, so hiding the placeholder has to go by its key. Dropping the
  // oldest object would remove a real lesson instead.
  const renewed = obj('A/', '2023-03-02T08:00:00.000Z');

  it.each<[string, RawContents, string[]]>([
    [
      'placeholder and three lessons: the lessons newest first',
      [second, placeholder, third, first],
      ['A/Lesson_3.mp3', 'A/Lesson_2.mp3', 'A/Lesson_1.mp3'],
    ],
    ['no placeholder: the oldest lesson is shown too', [second, first], ['A/Lesson_2.mp3', 'A/Lesson_1.mp3']],
    ['one lesson and no placeholder', first, ['A/Lesson_1.mp3']],
    [
      'a placeholder newer than the lessons is still hidden',
      [first, renewed, second],
      ['A/Lesson_2.mp3', 'A/Lesson_1.mp3'],
    ],
    ['only the placeholder', placeholder, []],
    ['nothing', null, []],
  ])('%s', (_, contents, keys) => {
    // Contents arrive as a list, a lone object or null, and each shape must come out as a list of
    // rows.
    expect(keysOf(lessonRows(contents, 'A/'))).toEqual(keys);
  });

  it('sorts by the instant, not the text, and keeps equal times in order', () => {
    const zoned = obj('A/zoned.mp3', '2023-03-01T10:30:00+02:00'); // 08:30Z
    const twinA = obj('A/twin_a.mp3', '2023-02-01T08:00:00.000Z');
    const twinB = obj('A/twin_b.mp3', '2023-02-01T08:00:00Z');
    // As text "10:30" would sort after "09:00", yet with its +02:00 offset it is 08:30Z and
    // precedes Lesson_3. The twins name one instant in two spellings and stay as received.
    expect(keysOf(sortOldestFirst([third, zoned, twinA, twinB]))).toEqual([
      'A/twin_a.mp3',
      'A/twin_b.mp3',
      'A/zoned.mp3',
      'A/Lesson_3.mp3',
    ]);
  });

  it('an object without a valid date fails the sort', () => {
    // The valid object beside the broken one gives the sort a pair to compare.
    expect(() => sortOldestFirst([first, { Key: 'A/broken.mp3', LastModified: 'soon' }])).toThrow(RangeError);
    expect(() => sortOldestFirst([first, { Key: 'A/undated.mp3' }])).toThrow(RangeError);
  });

  it('judges badges against every object, the hidden oldest included', () => {
    // Dates come back in the order received, February before January, and include the placeholder
    // that lessonRows hides.
    expect(folderDates([first, placeholder]).map((d) => d.toISOString())).toEqual([
      '2023-02-01T08:00:00.000Z',
      '2023-01-01T08:00:00.000Z',
    ]);
    expect(folderDates(first)).toHaveLength(1);
    expect(folderDates(null)).toEqual([]);
  });

  it('writes the date under the title in UTC', () => {
    // Half past eleven at night in UTC is already 1 October in zones further east, so formatting
    // in local time would fail there.
    expect(lessonDateText(obj('A/x.mp3', '2023-09-30T23:30:00.000Z'))).toBe('30 Sep 2023');
  });
});

describe('sortFolderListing', () => {
  it('replaces the sub-folders and a list of objects by sorted copies, keeping the rest', () => {
    const result = new ListBucketResult({
      name: 'lessons',
      prefix: 'A/',
      commonPrefixes: folders('A/10.x/', 'A/2.x/'),
      contents: [obj('A/b.mp3', '2023-03-01T00:00:00Z'), obj('A/', '2023-01-01T00:00:00Z')],
    });
    const sorted = sortFolderListing(new BucketListModel({ listBucketResult: result })).listBucketResult!;
    expect(prefixesOf(sorted.commonPrefixes!)).toEqual(['A/2.x/', 'A/10.x/']);
    // The order here is oldest first with the placeholder still included, unlike the rows that
    // lessonRows returns.
    expect(keysOf(sorted.contents as ContentsObject[])).toEqual(['A/', 'A/b.mp3']);
    // Putting the two original lists back must recreate the input, which shows that name, prefix
    // and the other fields were carried over.
    expect(sorted.copyWith({ commonPrefixes: result.commonPrefixes, contents: result.contents })).toEqual(
      result,
    );
  });

  it('leaves a single object, null sub-folders and an empty listing as they are', () => {
    // The unreadable date is deliberate: a single object needs no sorting, so its date must not be
    // parsed, or this would throw a RangeError.
    const single = new ListBucketResult({ contents: obj('A/', 'not a date') });
    expect(sortFolderListing(new BucketListModel({ listBucketResult: single })).listBucketResult).toEqual(
      single,
    );
    expect(sortFolderListing(new BucketListModel()).listBucketResult).toBeNull();
  });
});

describe('lessons in order', () => {
  // uploaded in the order given, a day apart
  const folder = (prefix: string, titles: readonly string[]) =>
    titles.map((title, i) => obj(`${prefix}${title}`, new Date(Date.UTC(2024, 0, 1 + i)).toISOString()));
  // Cutting off the prefix leaves bare titles to compare. Since upload dates follow the order
  // given, a result sorted by date would not match the expected lists.
  const titlesInOrder = (prefix: string, titles: readonly string[]) =>
    keysOf(lessonRowsInOrder(folder(prefix, titles), prefix)).map((key) => key!.slice(prefix.length));

  // The tractate's place in the cycle comes first, then the page, then the title. So Bava Kamma 5
  // precedes Bava Metzia 3 and Baba Batra 2 despite the falling page numbers. Spelling and script
  // do not separate a tractate: "שבת דף ג" is page 3 and lands between "שבת דף 2" and "Shabbos daf
  // 4".
  it.each([
    [
      'tractates by their place in the cycle, not their letters',
      ['Eruvin 2.mp3', 'Shabbat 3.mp3', 'Berachot 64.mp3', 'Shabbat 2.mp3'],
      ['Berachot 64.mp3', 'Shabbat 2.mp3', 'Shabbat 3.mp3', 'Eruvin 2.mp3'],
    ],
    [
      'Hebrew and English titles of one tractate together, page by page',
      ['שבת דף ג.mp3', 'Shabbos daf 4.mp3', 'Berachot 5.mp3', 'ברכות דף ב׳.mp3', 'שבת דף 2.mp3'],
      ['ברכות דף ב׳.mp3', 'Berachot 5.mp3', 'שבת דף 2.mp3', 'שבת דף ג.mp3', 'Shabbos daf 4.mp3'],
    ],
    [
      'the Babas and a two-word Hebrew name',
      ['Baba Batra 2.mp3', 'בבא קמא דף ה.mp3', 'Bava Metzia 3.mp3', 'ראש השנה 4.mp3'],
      ['ראש השנה 4.mp3', 'בבא קמא דף ה.mp3', 'Bava Metzia 3.mp3', 'Baba Batra 2.mp3'],
    ],
    [
      'titles naming no page last, in their natural order',
      ['Siyum 10.mp3', 'Eruvin 2.mp3', 'Introduction.mp3', 'Siyum 9.mp3', 'Berachot 2.mp3'],
      ['Berachot 2.mp3', 'Eruvin 2.mp3', 'Introduction.mp3', 'Siyum 9.mp3', 'Siyum 10.mp3'],
    ],
    [
      'two lessons on one page by title',
      ['Berachot 4 – review.mp3', 'Berachot 4.mp3', 'Berachot 3.mp3'],
      ['Berachot 3.mp3', 'Berachot 4.mp3', 'Berachot 4 – review.mp3'],
    ],
  ])('Daf Yomi: %s', (_, titles, ordered) => {
    expect(titlesInOrder('Daf Yomi/', titles)).toEqual(ordered);
  });

  it('orders a folder that follows no cycle by title alone', () => {
    // Under "Daf Yomi/" Shabbat would precede Eruvin; here the letters decide and Eruvin comes
    // first. Numbers inside titles still count as numbers, so 9 precedes 10.
    expect(
      titlesInOrder('Gemara/', ['Shabbat 2.mp3', 'Eruvin 2.mp3', 'Berachot 10.mp3', 'Berachot 9.mp3']),
    ).toEqual(['Berachot 9.mp3', 'Berachot 10.mp3', 'Eruvin 2.mp3', 'Shabbat 2.mp3']);
  });
});
