// The places a listener can name for quiet hours: the calendar library's own cities, whose
// coordinates it knows, each with its time zone. A time zone alone stands for the first city of
// that zone here (the backend's test holds these zones to the library's).

const PLACES: readonly (readonly [name: string, timeZone: string])[] = [
  ['Jerusalem', 'Asia/Jerusalem'],
  ['Tel Aviv', 'Asia/Jerusalem'],
  ['Haifa', 'Asia/Jerusalem'],
  ['Beer Sheva', 'Asia/Jerusalem'],
  ['Ashdod', 'Asia/Jerusalem'],
  ['Petach Tikvah', 'Asia/Jerusalem'],
  ['Tiberias', 'Asia/Jerusalem'],
  ['Eilat', 'Asia/Jerusalem'],
  ['New York', 'America/New_York'],
  ['Atlanta', 'America/New_York'],
  ['Austin', 'America/Chicago'],
  ['Baltimore', 'America/New_York'],
  ['Boston', 'America/New_York'],
  ['Buffalo', 'America/New_York'],
  ['Chicago', 'America/Chicago'],
  ['Cincinnati', 'America/New_York'],
  ['Cleveland', 'America/New_York'],
  ['Dallas', 'America/Chicago'],
  ['Denver', 'America/Denver'],
  ['Detroit', 'America/Detroit'],
  ['Hawaii', 'Pacific/Honolulu'],
  ['Houston', 'America/Chicago'],
  ['Las Vegas', 'America/Los_Angeles'],
  ['Livingston', 'America/New_York'],
  ['Los Angeles', 'America/Los_Angeles'],
  ['Miami', 'America/New_York'],
  ['Minneapolis', 'America/Chicago'],
  ['Omaha', 'America/Chicago'],
  ['Philadelphia', 'America/New_York'],
  ['Phoenix', 'America/Phoenix'],
  ['Pittsburgh', 'America/New_York'],
  ['Portland', 'America/Los_Angeles'],
  ['Providence', 'America/New_York'],
  ['Pawtucket', 'America/New_York'],
  ['Saint Louis', 'America/Chicago'],
  ['San Diego', 'America/Los_Angeles'],
  ['San Francisco', 'America/Los_Angeles'],
  ['Seattle', 'America/Los_Angeles'],
  ['Washington DC', 'America/New_York'],
  ['White Plains', 'America/New_York'],
  ['Worcester', 'America/New_York'],
  ['Montreal', 'America/Toronto'],
  ['Ottawa', 'America/Toronto'],
  ['Toronto', 'America/Toronto'],
  ['Vancouver', 'America/Vancouver'],
  ['Mexico City', 'America/Mexico_City'],
  ['Panama City', 'America/Panama'],
  ['Bogota', 'America/Bogota'],
  ['La Paz', 'America/La_Paz'],
  ['Buenos Aires', 'America/Argentina/Buenos_Aires'],
  ['Sao Paulo', 'America/Sao_Paulo'],
  ['London', 'Europe/London'],
  ['Paris', 'Europe/Paris'],
  ['Marseilles', 'Europe/Paris'],
  ['Berlin', 'Europe/Berlin'],
  ['Budapest', 'Europe/Budapest'],
  ['Gibraltar', 'Europe/Gibraltar'],
  ['Helsinki', 'Europe/Helsinki'],
  ['Kiev', 'Europe/Kiev'],
  ['Moscow', 'Europe/Moscow'],
  ['Saint Petersburg', 'Europe/Moscow'],
  ['Baghdad', 'Asia/Baghdad'],
  ['Johannesburg', 'Africa/Johannesburg'],
  ['Melbourne', 'Australia/Melbourne'],
  ['Sydney', 'Australia/Sydney'],
];

export const QUIET_PLACES: readonly string[] = PLACES.map(([name]) => name);

export const isQuietPlace = (name: string): boolean => QUIET_PLACES.includes(name);

/** The time zone of a city of the list. */
export const timeZoneOfPlace = (name: string): string | undefined =>
  PLACES.find(([place]) => place === name)?.[1];

// names a browser may give for a zone the list knows under its older name
const ZONE_ALIASES: Readonly<Record<string, string>> = {
  'Europe/Kyiv': 'Europe/Kiev',
  'America/Buenos_Aires': 'America/Argentina/Buenos_Aires',
  'America/Montreal': 'America/Toronto',
  'Asia/Tel_Aviv': 'Asia/Jerusalem',
  'US/Eastern': 'America/New_York',
};

/** The city a device's time zone stands for, or undefined when no city of the list is in it. */
export function placeOfTimeZone(zone: string): string | undefined {
  const known = ZONE_ALIASES[zone] ?? zone;
  return PLACES.find(([, timeZone]) => timeZone === known)?.[0];
}
