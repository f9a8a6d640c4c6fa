import type { Language } from './language';

// Dates and times as the language writes them. English keeps the app's own "05 Sep 2023" (written by
// `formatDayMonthYear`, as browsers disagree on English short months); Hebrew takes the browser's
// own calendar words ("5 בספט׳ 2023").

const formats = new Map<string, Intl.DateTimeFormat>();

function format(language: Language, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${language} ${JSON.stringify(options)}`;
  let made = formats.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(language === 'he' ? 'he-IL' : 'en-GB', options);
    formats.set(key, made);
  }
  return made;
}

/** The UTC calendar date with a short month, in Hebrew: "5 בספט׳ 2023". */
export function hebrewDayMonthYear(date: Date): string {
  return format('he', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(date);
}
