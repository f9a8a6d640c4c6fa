import { publisher, type Published } from '../bloc/published';

// The language the app speaks: the one chosen on this device, else the browser's first preference
// that the app knows, else English.

export const LANGUAGES = ['en', 'he'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language as its speakers name it, for the choice in the drawer. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', he: 'עברית' };

const RIGHT_TO_LEFT: ReadonlySet<Language> = new Set<Language>(['he']);

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The first of the browser's languages ("he-IL", "iw", "en-GB") the app speaks; English without one. */
export function preferredLanguage(preferences: readonly string[]): Language {
  for (const tag of preferences) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    // "iw" is the older code some systems still send for Hebrew
    const language = primary === 'iw' ? 'he' : primary;
    if (isLanguage(language)) return language;
  }
  return 'en';
}

export function direction(language: Language): 'rtl' | 'ltr' {
  return RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr';
}

/** The device's store key of the chosen language; kept when signing out. */
export const LANGUAGE_KEY = 'language';

/** Where the choice is kept on the device; the holder reads it once and writes each choice. */
export interface LanguageKeeper {
  read(): unknown;
  write(language: Language | null): void;
}

const current = publisher<Language>('en');
let keeper: LanguageKeeper | null = null;
let browserPreference: Language = 'en';
let root: PageRoot | null = null;

/** The language every text is drawn in now, and its changes. */
export const appLanguage: Published<Language> = current;

function apply(language: Language): void {
  if (root) {
    root.lang = language;
    root.dir = direction(language);
  }
  if (language !== current.value) current.set(language);
}

/** What of the page's root element the language sets. */
export type PageRoot = Pick<HTMLElement, 'lang' | 'dir'>;

export interface LanguageStart {
  readonly preferences: readonly string[];
  readonly keeper: LanguageKeeper;
  /** The page's root element, whose `lang` and `dir` follow the language. */
  readonly root?: PageRoot;
}

/** Takes the device's choice, else the browser's preference, and marks the page with it. */
export function startLanguage({ preferences, keeper: kept, root: page }: LanguageStart): Language {
  keeper = kept;
  root = page ?? null;
  browserPreference = preferredLanguage(preferences);
  const stored = kept.read();
  apply(isLanguage(stored) ? stored : browserPreference);
  return current.value;
}

/** The user's choice, kept on the device; null goes back to following the browser. */
export function chooseLanguage(language: Language | null): void {
  keeper?.write(language);
  apply(language ?? browserPreference);
}

/** Whether the language in use was chosen on this device rather than taken from the browser. */
export function languageChosen(): boolean {
  return isLanguage(keeper?.read());
}
