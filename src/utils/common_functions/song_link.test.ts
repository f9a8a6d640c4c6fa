/*
 * Checks the long link of a shared lesson in both directions. Links are built and read back to
 * show that address, whole seconds and title survive, including characters that have a meaning of
 * their own in a query. Unencoded links are read too, and incomplete ones must raise.
 */
import { describe, expect, it } from 'vitest';
import { buildLongLink, isLessonOf, readSongLink, songIdOf } from './song_link';

const BASE = 'http://lessons.localhost:9000/';

describe('song links', () => {
  it('a lesson of 75.9 s gives the address, 75 and its name, and reads back the same', () => {
    // The seconds are cut, not rounded: 75.9 gives 75, which also satisfies the digits-only check
    // on reading.
    const link = buildLongLink(BASE, `${BASE}A/B/Lesson_1.mp3`, 75.9, 'Lesson_1.mp3');
    expect(link).toBe(
      `${BASE}?songId=${encodeURIComponent(`${BASE}A/B/Lesson_1.mp3`)}&duration=75&title=Lesson_1.mp3`,
    );
    expect(readSongLink(link)).toEqual({
      songId: `${BASE}A/B/Lesson_1.mp3`,
      durationSeconds: 75,
      title: 'Lesson_1.mp3',
    });
  });

  it.each([
    ['an ampersand', 'Q&A/Lesson & more.mp3'],
    ['a hash', 'Daf #2/Lesson_#2.mp3'],
    ['a plus', 'C++/a+b.mp3'],
    ['a percent sign and an equals sign', '100%/x=y.mp3'],
    ['Hebrew', 'תהילים/שיעור א.mp3'],
  ])('an address and title with %s come back unchanged', (_case, key) => {
    const title = key.split('/').pop()!;
    const link = buildLongLink(BASE, BASE + key, 12, title);
    expect(readSongLink(link)).toEqual({ songId: BASE + key, durationSeconds: 12, title });
    // The platform's own address parser must find the same lesson, so the encoding does not depend
    // on readSongLink alone.
    expect(new URL(link).searchParams.get('songId')).toBe(BASE + key);
  });

  it('reads a link written without encoding, as older ones were', () => {
    const link = `${BASE}?songId=${BASE}A/B/Lesson_1.mp3&duration=75&title=Lesson_1.mp3`;
    // Slashes and colons need no encoding inside a query value, so the inner address is read whole
    // up to the next "&".
    expect(readSongLink(link)).toEqual({
      songId: `${BASE}A/B/Lesson_1.mp3`,
      durationSeconds: 75,
      title: 'Lesson_1.mp3',
    });
    // read as an address, a space had become %20
    expect(
      readSongLink(`${BASE}?songId=${BASE}A/Lesson%20two.mp3&duration=4&title=Lesson%20two.mp3`).title,
    ).toBe('Lesson two.mp3');
  });

  it.each([
    ['no duration', `${BASE}?songId=x&title=t`, /duration/],
    ['a duration with a fraction', `${BASE}?songId=x&duration=7.5&title=t`, /duration/],
    ['a negative duration', `${BASE}?songId=x&duration=-3&title=t`, /duration/],
    ['no title', `${BASE}?songId=x&duration=7`, /title/],
  ])('refuses a link with %s', (_case, link, message) => {
    // Each row breaks one field and keeps the others valid, so the pattern proves that the message
    // names the right one.
    expect(() => readSongLink(link)).toThrow(message);
  });

  it('tells a link without a lesson, and a lesson of another site', () => {
    expect(songIdOf(`${BASE}?duration=1&title=t`)).toBeUndefined();
    // Without a "?" the query is empty, and the result is undefined, not null.
    expect(songIdOf(`${BASE}`)).toBeUndefined();
    expect(isLessonOf(BASE, `${BASE}a.mp3`)).toBe(true);
    expect(isLessonOf(BASE, 'https://elsewhere.example/a.mp3')).toBe(false);
  });
});
