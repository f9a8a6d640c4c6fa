import { CandleLightingEvent, HavdalahEvent, HebrewCalendar, Location } from '@hebcal/core';
import { placeOfTimeZone } from '../../../shared/quiet_places';

// Messages wait while Shabbat or a holiday is kept where the listener is: from candle lighting to
// the Havdalah that ends it. A two-day holiday, or one that meets Shabbat, lights candles again at
// nightfall of its first day and has no Havdalah between, so it is one window.

const DAY_MS = 24 * 60 * 60_000;

/** Where a subscription's listener is: a city they chose, else their device's time zone. */
export interface ListenerPlace {
  readonly place?: string | null;
  readonly timeZone?: string | null;
}

/** The calendar's location for the listener; undefined when neither names a place it knows. */
export function locationOf(listener: ListenerPlace): Location | undefined {
  if (listener.place) {
    const chosen = Location.lookup(listener.place);
    if (chosen) return chosen;
  }
  const city = listener.timeZone ? placeOfTimeZone(listener.timeZone) : undefined;
  return city === undefined ? undefined : Location.lookup(city);
}

interface Window {
  readonly start: number;
  readonly end: number;
}

/** The windows that begin within a few days of `day` (midnight UTC); Israel keeps one-day holidays. */
function windowsAround(day: number, location: Location): Window[] {
  const events = HebrewCalendar.calendar({
    start: new Date(day - 4 * DAY_MS),
    end: new Date(day + 4 * DAY_MS),
    location,
    candlelighting: true,
    il: location.getCountryCode() === 'IL',
  });
  const times = events
    .filter((event) => event instanceof CandleLightingEvent || event instanceof HavdalahEvent)
    .map((event) => ({
      lights: event instanceof CandleLightingEvent,
      at: event.eventTime.getTime(),
    }))
    .sort((a, b) => a.at - b.at);
  const windows: Window[] = [];
  let start: number | undefined;
  for (const { lights, at } of times) {
    if (lights) start ??= at;
    else if (start !== undefined) {
      windows.push({ start, end: at });
      start = undefined;
    }
  }
  return windows;
}

const cache = new Map<string, Window[]>();
const CACHE_SIZE = 512;

/**
 * When the Shabbat or holiday under way at `at` (ms) ends at the listener's place, or undefined
 * when none is (or the place is not known).
 */
export function quietUntil(at: number, listener: ListenerPlace): number | undefined {
  const location = locationOf(listener);
  if (!location) return undefined;
  const day = Math.floor(at / DAY_MS) * DAY_MS;
  const key = `${location.getName()}|${day}`;
  let windows = cache.get(key);
  if (!windows) {
    windows = windowsAround(day, location);
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
    cache.set(key, windows);
  }
  return windows.find((window) => window.start <= at && at < window.end)?.end;
}
