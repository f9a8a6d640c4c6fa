/*
 * Checks the search over lesson titles and tags without a screen: bucket keys go into a
 * LessonIndex, tags are flattened by tagIndex, and search returns full addresses. Title matches
 * come first, in the order the keys were added, followed by lessons found through a tag. The last
 * group tests the helpers for the compared form, the title and the folder line by themselves.
 */
import { describe, expect, it } from 'vitest';
import { folderLine, LessonIndex, searchForm, searchTitle, tagIndex } from './lesson_index';

const BASE = 'https://lessons.example/';
/**
 * The order is part of the expectations: several matches come back in the order of this list. The
 * last two entries are the edge cases, a folder placeholder that must not become a lesson and a
 * key without a folder.
 */
const KEYS = [
  'Parsha/Bereshit/Shiur_Béreshit.mp3',
  'Parsha/Noach/שיעור_נח.mp3',
  // with vowel points and cantillation in the key itself
  'שיעורים/בְּרֵאשִׁ֖ית_בָּרָ֣א.mp3',
  'Halacha/1.Intro/Lesson_one.mp3',
  'Halacha/2.Basics/LESSON TWO.mp3',
  'Daf Yomi/Berakhot/Daf_2.mp3',
  'auto-manage-for-last-10/Lesson_7_Shema.mp3',
  'Halacha/',
  'top.mp3',
];
const link = (key: string) => BASE + key;
const index = new LessonIndex(BASE);
// Filled once and shared by the whole table below, which is possible because search changes
// nothing in the index.
index.addKeys(KEYS);

describe('the lesson index', () => {
  it.each<[string, string, string[]]>([
    [
      'English ignoring case',
      'lesson',
      [
        'Halacha/1.Intro/Lesson_one.mp3',
        'Halacha/2.Basics/LESSON TWO.mp3',
        'auto-manage-for-last-10/Lesson_7_Shema.mp3',
      ],
    ],
    ['an upper-case text', 'TWO', ['Halacha/2.Basics/LESSON TWO.mp3']],
    ['"_" in the file name reads as a space', 'lesson one', ['Halacha/1.Intro/Lesson_one.mp3']],
    ['"_" in the text reads as a space too', 'daf_2', ['Daf Yomi/Berakhot/Daf_2.mp3']],
    ['Hebrew', 'שיעור נח', ['Parsha/Noach/שיעור_נח.mp3']],
    ['Hebrew without points finds a title written with them', 'בראשית ברא', ['שיעורים/בְּרֵאשִׁ֖ית_בָּרָ֣א.mp3']],
    ['Hebrew with points finds it too', 'בְּרֵאשִׁית', ['שיעורים/בְּרֵאשִׁ֖ית_בָּרָ֣א.mp3']],
    ['an accent on a Latin letter is ignored', 'bereshit', ['Parsha/Bereshit/Shiur_Béreshit.mp3']],
    ['the extension is no part of the title', 'mp3', []],
    ['folders are no part of the title', 'halacha', []],
    ['a folder placeholder is no lesson', 'halacha/', []],
    ['an empty text', '', []],
    ['spaces only', '   ', []],
    ['a lesson at the top level', 'top', ['top.mp3']],
  ])('%s: %j', (_case, text, keys) => {
    expect(index.search(text)).toEqual(keys.map(link));
  });

  it('lists each lesson once: keys heard of twice, and tags that match besides the title or each other', () => {
    const twice = new LessonIndex(BASE);
    twice.addKeys(['A/Shabbat_1.mp3', 'A/Other.mp3']);
    twice.addKeys(['A/Shabbat_1.mp3']);
    // Three keys were added but one was repeated, and the index skips an address it already holds.
    expect(twice.size).toBe(2);
    const tags = tagIndex({
      [link('A/Other.mp3')]: ['Shabbat candles', 'shabbat-eve'],
      [link('A/Shabbat_1.mp3')]: ['Shabbat'],
      // tagged but in no listing yet
      [link('B/Tagged.mp3')]: ['SHABBAT', 'Shabbat songs'],
    });
    // Shabbat_1 matches by title and so leads, although its tag stands second in the map. Other
    // has two matching tags and is listed once; Tagged is found by tags alone, without being in
    // the index.
    expect(twice.search('shabbat', tags)).toEqual([
      link('A/Shabbat_1.mp3'),
      link('A/Other.mp3'),
      link('B/Tagged.mp3'),
    ]);
    // without the tags (nobody signed in): the titles alone
    expect(twice.search('shabbat')).toEqual([link('A/Shabbat_1.mp3')]);
  });

  it('tags are compared in the same form: case, marks and "_"', () => {
    // Left without keys, so that a result can come from the tags alone.
    const none = new LessonIndex(BASE);
    const tags = tagIndex({ [link('A/x.mp3')]: ['פָּרָשַׁת_נֹחַ'] });
    expect(none.search('פרשת נח', tags)).toEqual([link('A/x.mp3')]);
  });
});

describe('the search form, titles and folders', () => {
  it.each([
    ['Shiur_Béreshit', 'shiur bereshit'],
    ['בְּרֵאשִׁ֖ית', 'בראשית'],
    ['ABC_def', 'abc def'],
  ])('%s reads %s', (text, form) => expect(searchForm(text)).toBe(form));

  // The last dot ends the title, which keeps "v1.2 notes" whole, and a dot in first place does not
  // count as the start of an extension.
  it.each([
    ['A/Lesson_one.mp3', 'Lesson one'],
    ['A/no extension', 'no extension'],
    ['A/.hidden', '.hidden'],
    ['A/v1.2 notes.mp3', 'v1.2 notes'],
  ])('the title of %s is %s', (key, title) => expect(searchTitle(key)).toBe(title));

  it.each([
    [link('Daf Yomi/Berakhot/Daf_2.mp3'), 'Daf Yomi / Berakhot'],
    [link('auto-manage-for-last-10/New.mp3'), 'Newest Shiur'],
    [link('top.mp3'), ''],
  ])('%s is in %j', (address, folder) => expect(folderLine(address)).toBe(folder));
});
