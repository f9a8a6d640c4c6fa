/*
 * Checks the pure functions behind push handling: parsing the message text, reading its content,
 * cleaning a body for the foreground form and building the data a notification carries.
 */
import { describe, expect, it } from 'vitest';
import { cleanBody, contentOf, notificationDataOf, pushDataOf } from './push_message';

describe('push messages', () => {
  // Removing a bracketed tag leaves the spaces on both sides, hence the double space in the first
  // case. A bracket pair that spans a line break is kept.
  it.each([
    ['Shiur [halacha] (__Rav Cohen__)', 'Shiur  Rav Cohen'],
    ['[a] b [c]', ' b '],
    ['no tags', 'no tags'],
    ['[across\nlines]', '[across\nlines]'],
    ['[first][second] end', ' end'],
    ['(__only markers__)', 'only markers'],
  ])('the foreground cleans %j to %j', (body, cleaned) => {
    expect(cleanBody(body)).toBe(cleaned);
  });

  it.each([
    ['no text', undefined, undefined],
    ['text that is no JSON', 'hello', undefined],
    ['a JSON list', '[1]', undefined],
    ['no content', '{"payload":"a.mp3"}', undefined],
    ['content that is no JSON', '{"content":"x","payload":""}', undefined],
    ['content that is a JSON list', '{"content":"[1]","payload":""}', undefined],
    [
      'content with a title and a body',
      JSON.stringify({
        content: JSON.stringify({ title: 'New', body: 'Listen', largeIcon: 'https://p/i.png' }),
      }),
      { title: 'New', body: 'Listen', largeIcon: 'https://p/i.png' },
    ],
    [
      'content without a title',
      JSON.stringify({ content: '{"body":"b"}' }),
      { title: undefined, body: 'b', largeIcon: undefined },
    ],
  ])('%s gives the content %j', (_case, text, content) => {
    const data = pushDataOf(text);
    // Text that cannot be used fails at either stage, and both end as undefined. toEqual treats a
    // key set to undefined like a missing one.
    expect(data && contentOf(data)).toEqual(content);
  });

  it.each([
    [{ payload: 'A/B/Lesson_1.mp3' }, { lessonNotification: true, payload: 'A/B/Lesson_1.mp3' }],
    [{ payload: '' }, { lessonNotification: true }],
    [{}, { lessonNotification: true }],
  ])('the notification of %j carries %j', (data, expected) => {
    // An empty payload and a missing one give the same data, so a tap then only brings the app
    // forward.
    expect(notificationDataOf(data)).toEqual(expected);
  });
});
