/*
 * Pins quietUntil to known instants around Shabbat and holidays, comparing the end it returns with
 * a fixed time. The first table varies the instant for two cities; the second fixes the instant
 * and varies how the listener's place is given. The last test holds the shared city list against
 * the calendar library's own locations, since the lookup by time zone goes through that list.
 */
import { describe, expect, it } from 'vitest';
import { Location } from '@hebcal/core';
import { QUIET_PLACES, timeZoneOfPlace } from '../../../shared/quiet_places';
import { quietUntil, type ListenerPlace } from './quiet_hours';

/**
 * Both listeners name a city and no time zone, so these rows rest on the city lookup alone.
 */
const JERUSALEM: ListenerPlace = { place: 'Jerusalem' };
const NEW_YORK: ListenerPlace = { place: 'New York' };

// A window includes its start and excludes its end: 15:06:59Z is still open, 15:07:00Z is quiet,
// and 16:24:00Z on Saturday is open again. On the two-day holiday the second lighting keeps the
// first start, so every instant from the first evening on gives the same end, 01:19Z on June 14.
describe('the quiet window at the listener’s place', () => {
  it.each([
    // a Friday evening in Jerusalem: candle lighting 17:07 local, Havdalah 18:24 on Saturday
    ['Jerusalem, Friday a second before candle lighting', '2024-03-15T15:06:59Z', JERUSALEM, undefined],
    ['Jerusalem, Friday at candle lighting', '2024-03-15T15:07:00Z', JERUSALEM, '2024-03-16T16:24:00Z'],
    ['Jerusalem, Saturday noon', '2024-03-16T10:00:00Z', JERUSALEM, '2024-03-16T16:24:00Z'],
    ['Jerusalem, at Havdalah', '2024-03-16T16:24:00Z', JERUSALEM, undefined],
    // the same Friday in New York: its own sunset, hours later
    ['New York, Friday afternoon', '2024-03-15T20:00:00Z', NEW_YORK, undefined],
    ['New York, Friday evening', '2024-03-15T23:00:00Z', NEW_YORK, '2024-03-16T23:45:00Z'],
    // Shavuot 2024: two days in the diaspora, one in Israel
    ['New York, first day of Shavuot', '2024-06-12T12:00:00Z', NEW_YORK, '2024-06-14T01:19:00Z'],
    ['New York, first day’s evening', '2024-06-12T23:00:00Z', NEW_YORK, '2024-06-14T01:19:00Z'],
    ['New York, after the second lighting', '2024-06-13T01:30:00Z', NEW_YORK, '2024-06-14T01:19:00Z'],
    ['New York, after the holiday', '2024-06-14T01:19:00Z', NEW_YORK, undefined],
    ['Jerusalem, the one day of Shavuot', '2024-06-12T12:00:00Z', JERUSALEM, '2024-06-12T17:27:00Z'],
    ['Jerusalem, the evening the diaspora still keeps', '2024-06-12T18:00:00Z', JERUSALEM, undefined],
    // Rosh Hashana 5784 ran from Friday to Sunday: no Havdalah on Saturday night
    ['New York, Rosh Hashana on Shabbat night', '2023-09-16T23:50:00Z', NEW_YORK, '2023-09-17T23:43:00Z'],
    // Chanukah lights are not a holiday's
    ['New York, a weekday of Chanukah', '2024-12-26T22:30:00Z', NEW_YORK, undefined],
  ] as const)('%s', (_case, at, listener, until) => {
    const end = quietUntil(Date.parse(at), listener);
    // Both sides go through Date because toISOString writes milliseconds, which the table's times
    // leave out.
    expect(end === undefined ? undefined : new Date(end).toISOString()).toBe(
      until === undefined ? undefined : new Date(until).toISOString(),
    );
  });

  // A known city wins over the time zone, and an unknown one falls back to it.
  it.each([
    ['the device’s time zone', { timeZone: 'America/New_York' }, '2024-03-16T23:45:00Z'],
    ['Israel’s time zone', { timeZone: 'Asia/Jerusalem' }, '2024-03-16T16:24:00Z'],
    [
      'a city chosen over the time zone',
      { place: 'Jerusalem', timeZone: 'America/New_York' },
      '2024-03-16T16:24:00Z',
    ],
    ['a time zone of no city the calendar knows', { timeZone: 'Asia/Tokyo' }, undefined],
    [
      'a newer name of a zone the list knows by its older one',
      { timeZone: 'US/Eastern' },
      '2024-03-16T23:45:00Z',
    ],
    [
      'an unknown city, then the time zone',
      { place: 'Atlantis', timeZone: 'Asia/Jerusalem' },
      '2024-03-16T16:24:00Z',
    ],
    ['nothing', {}, undefined],
  ] as const)('is found from %s', (_case, listener: ListenerPlace, until) => {
    // At this instant both cities are inside their windows, so the end tells which was used:
    // 16:24Z is Jerusalem, 23:45Z New York.
    const end = quietUntil(Date.parse('2024-03-16T12:00:00Z'), listener);
    expect(end === undefined ? undefined : new Date(end).toISOString()).toBe(
      until === undefined ? undefined : new Date(until).toISOString(),
    );
  });
});

describe('the cities a listener can choose', () => {
  it('are the calendar’s own, each in the time zone the calendar gives it', () => {
    expect(QUIET_PLACES.map((name) => [name, Location.lookup(name)?.getTzid()])).toEqual(
      QUIET_PLACES.map((name) => [name, timeZoneOfPlace(name)]),
    );
  });
});
