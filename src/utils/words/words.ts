import { CATALOGUE, type MessageKey } from './catalogue';
import { appLanguage, type Language } from './language';

// Placeholders are written "{name}" in both languages; a text's parameters are the names its
// English form holds.
type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

type Mismatched = {
  [K in MessageKey]: [Placeholders<(typeof CATALOGUE)[K]['en']>] extends [
    Placeholders<(typeof CATALOGUE)[K]['he']>,
  ]
    ? [Placeholders<(typeof CATALOGUE)[K]['he']>] extends [Placeholders<(typeof CATALOGUE)[K]['en']>]
      ? never
      : K
    : K;
}[MessageKey];

type Holds<T extends true> = T;
/** A Hebrew text whose values differ from its English one fails the typecheck, naming its key. */
export type PlaceholdersAgree = Holds<[Mismatched] extends [never] ? true : Mismatched>;

export type MessageParams<K extends MessageKey> = Record<
  Placeholders<(typeof CATALOGUE)[K]['en']>,
  string | number
>;

/** The arguments after the key: none for a plain text, the values of its placeholders otherwise. */
export type MessageArgs<K extends MessageKey> = [Placeholders<(typeof CATALOGUE)[K]['en']>] extends [never]
  ? []
  : [params: MessageParams<K>];

/** A text without values, which a caller may hold by its key alone. */
export type PlainKey = { [K in MessageKey]: MessageArgs<K> extends [] ? K : never }[MessageKey];

export type Translate = <K extends MessageKey>(key: K, ...args: MessageArgs<K>) => string;

const PLACEHOLDER = /\{(\w+)\}/g;

export function fillIn(text: string, params: Readonly<Record<string, string | number>> | undefined): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/** The text of `key` in `language`. */
export function textIn(
  language: Language,
  key: MessageKey,
  params?: Readonly<Record<string, string | number>>,
): string {
  return fillIn(CATALOGUE[key][language], params);
}

/** A translator bound to one language. */
export function translator(language: Language): Translate {
  return (key, ...args) => textIn(language, key, args[0]);
}

const BY_ENGLISH: ReadonlyMap<string, MessageKey> = new Map(
  (Object.keys(CATALOGUE) as MessageKey[]).map((key) => [CATALOGUE[key].en, key]),
);

/**
 * A text that reached the screen in English from below the screens (a backend's refusal, a
 * holder's or the studio's message), in the language in use: its catalogue entry when it has one,
 * "Something went wrong" with an appended failure translated in two parts; otherwise as it came.
 */
export function shownText(text: string, language: Language = appLanguage.value): string {
  if (language === 'en') return text;
  const key = BY_ENGLISH.get(text);
  if (key) return CATALOGUE[key][language];
  const generic = CATALOGUE.somethingWentWrong;
  if (text.startsWith(generic.en)) {
    const rest = text.slice(generic.en.length).trim();
    return rest === '' ? generic[language] : `${generic[language]}: ${shownText(rest, language)}`;
  }
  return text;
}

/**
 * The text of `key` in the language in use, for code outside a component (dialogs, titles, the
 * toasts); a component reads `useWords()` instead, so that it is drawn again on a change.
 */
export const t: Translate = (key, ...args) => textIn(appLanguage.value, key, args[0]);
