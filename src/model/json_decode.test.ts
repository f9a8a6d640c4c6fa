/*
 * Pins the decoding rules of json_decode from the outside: which date texts are accepted, how a
 * reader treats missing, null and wrongly typed keys, and what its errors say. Date cases call the
 * parser directly, while reader cases wrap a plain value through one helper, so every message
 * starts at the path "Model". Failures are checked by error class and by a piece of the message,
 * which makes the path wording part of what must stay stable.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError, JsonReader, parseIsoDateTime, writeDateTime } from './json_decode';

describe('parseIsoDateTime', () => {
  // Fractions are cut to milliseconds, not rounded: .123456 gives 123, and .5 is padded to 500. An
  // offset is subtracted to reach UTC, so 12:20 at +02:00 and 05:50 at -0430 both become 10:20.
  it.each([
    ['2024-03-05T10:20:30.123Z', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05 10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05T10:20:30.5Z', '2024-03-05T10:20:30.500Z'],
    ['2024-03-05T12:20:30+02:00', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T05:50:30-0430', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T00:30Z', '2024-03-05T00:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s is %s', (input, iso) => {
    expect(parseIsoDateTime(input)?.toISOString()).toBe(iso);
  });

  it('reads a time without a zone as local time', () => {
    const d = parseIsoDateTime('2024-03-05T10:20:30.040');
    // Local getters are used so the result holds in whatever zone the tests run; month 2 is March,
    // as months count from zero.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours(), d?.getMinutes()]).toEqual([
      2024, 2, 5, 10, 20,
    ]);
    expect(d?.getMilliseconds()).toBe(40);
    // The Date constructor would turn year 99 into 1999, which is why the parser sets the year
    // separately.
    expect(parseIsoDateTime('0099-01-01')?.getFullYear()).toBe(99);
  });

  // Some of these fail the pattern, such as 2024-3-5; others match it and fail the range checks,
  // such as 29 February 2023, where the month has 28 days.
  it.each([
    'yesterday',
    '',
    '05/03/2024',
    'Tue, 05 Mar 2024 10:20:30 GMT',
    '2024-3-5',
    '2024-03-05T',
    '2024-03-05T10Z',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T10:60:00Z',
    '2024-03-05T10:20:30+25:00',
    '2024-03-05T10:20:30 Z',
    ' 2024-03-05T10:20:30Z',
  ])('%j is not ISO-8601', (input) => {
    expect(parseIsoDateTime(input)).toBeNull();
  });
});

describe('JsonReader', () => {
  const reader = (json: unknown) => JsonReader.of(json, 'Model');

  it('reads missing keys and JSON null as null, and ignores unknown keys', () => {
    const r = reader({ a: null, extra: { deep: [1] } });
    expect([r.text('a'), r.integer('b'), r.boolean('c'), r.dateTime('d'), r.any('e')]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // The callback would return text, so a null result shows it is skipped for a missing key.
    expect(r.object('missing', () => 'never')).toBeNull();
  });

  it('carries any value as received', () => {
    const raw = { at: '2024-01-01', n: [1, { x: true }] };
    expect(reader({ v: raw }).any('v')).toBe(raw);
    // 0 and false must survive, so the fallback to null may react only to null and undefined.
    expect(reader({ v: 0 }).any('v')).toBe(0);
    expect(reader({ v: false }).any('v')).toBe(false);
  });

  it.each([
    ['text', { k: 5 }, (r: JsonReader) => r.text('k'), 'Model.k: expected text, got number'],
    ['integer from text', { k: '200' }, (r: JsonReader) => r.integer('k'), 'Model.k: expected an integer'],
    ['integer from a fraction', { k: 2.5 }, (r: JsonReader) => r.integer('k'), 'got number 2.5'],
    ['boolean from a number', { k: 1 }, (r: JsonReader) => r.boolean('k'), 'expected a boolean'],
    ['date-time from a number', { k: 1700000000 }, (r: JsonReader) => r.dateTime('k'), 'ISO-8601'],
    ['date-time from other text', { k: 'March 5' }, (r: JsonReader) => r.dateTime('k'), '"March 5"'],
    [
      'object from a list',
      { k: [] },
      (r: JsonReader) => r.object('k', () => 1),
      'expected an object, got list',
    ],
    ['list from text', { k: 'a' }, (r: JsonReader) => r.list('k', () => 1), 'expected a list'],
    ['required but missing', {}, (r: JsonReader) => r.requiredText('k'), 'Model.k: required, but missing'],
    ['required but null', { k: null }, (r: JsonReader) => r.requiredInteger('k'), 'required'],
  ])('%s fails with a clear error', (_name, json, read, message) => {
    // The read runs once per assertion: first for the error class, then for the message, which
    // needs to contain the given text only as a part.
    expect(() => read(reader(json))).toThrow(JsonDecodeError);
    expect(() => read(reader(json))).toThrow(message);
  });

  it('names the path of nested values in its errors', () => {
    const r = reader({ data: { token: { createdAt: 'soon' } } });
    expect(() => r.object('data', (d) => d.object('token', (t) => t.dateTime('createdAt')))).toThrow(
      'Model.data.token.createdAt: expected ISO-8601 date-time text',
    );
    // The item decoder gets "Model.tags[1]" as its path for the value 3; wrapping that value as {
    // v } adds the final ".v".
    expect(() =>
      reader({ tags: ['a', 3] }).list('tags', (v, p) => JsonReader.of({ v }, p).text('v')),
    ).toThrow('Model.tags[1].v');
  });

  it.each([null, [], 'text', 3])('only an object can be read (%j)', (json) => {
    expect(() => reader(json)).toThrow(JsonDecodeError);
  });
});

describe('writeDateTime', () => {
  it('writes UTC with milliseconds and Z, and null as null', () => {
    expect(writeDateTime(new Date(Date.UTC(2024, 0, 2, 3, 4, 5)))).toBe('2024-01-02T03:04:05.000Z');
    expect(writeDateTime(null)).toBeNull();
  });
});
