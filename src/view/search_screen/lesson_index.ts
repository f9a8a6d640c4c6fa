// Search on the device: every lesson the app knows of (the listings it fetched, the bucket's whole
// key list once asked for) by its title, and, for a signed-in user, by its tags. A lesson is found
// once however many of its tags match.

import type { TagMap } from '../../model/list_tag';
import { lessonFolders, songTitleText } from '../../utils/common_functions/names';

/**
 * The form titles and the search text are compared in: lower case, "_" as a space, without the
 * marks that sit on letters (Hebrew vowel points and cantillation, accents on Latin letters).
 */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').replaceAll('_', ' ').toLowerCase();
}

// every combining mark; in Hebrew, the points and the cantillation (U+0591 to U+05C7 but letters)
const MARKS = /\p{M}/gu;

/** The title a lesson is found by: its file name without the extension, "_" read as spaces. */
export function searchTitle(key: string): string {
  const name = songTitleText(key);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The tag map flattened for searching: one entry per tag, in the search form, once. */
export interface TagIndex {
  readonly links: readonly string[];
  readonly lowered: readonly string[];
}

export function tagIndex(map: TagMap): TagIndex {
  const links: string[] = [];
  const lowered: string[] = [];
  for (const [link, tags] of Object.entries(map)) {
    for (const tag of tags) {
      links.push(link);
      lowered.push(searchForm(tag));
    }
  }
  return { links, lowered };
}

/** The lessons known so far, each once, in the order first heard of; added to as more arrive. */
export class LessonIndex {
  private readonly links: string[] = [];
  private readonly titles: string[] = [];
  private readonly known = new Set<string>();

  constructor(private readonly base: string) {}

  get size(): number {
    return this.links.length;
  }

  /** Adds the object keys not yet known; folder placeholders ("…/") are no lessons. */
  addKeys(keys: Iterable<string>): void {
    for (const key of keys) {
      if (key === '' || key.endsWith('/')) continue;
      const link = this.base + key;
      if (this.known.has(link)) continue;
      this.known.add(link);
      this.links.push(link);
      this.titles.push(searchForm(searchTitle(key)));
    }
  }

  /**
   * The lessons whose title contains `text`, then those (not found yet) one of whose tags does,
   * ignoring case and marks; each once. An empty text (or one of spaces and marks) finds nothing.
   */
  search(text: string, tags?: TagIndex): string[] {
    const needle = searchForm(text).trim();
    if (needle === '') return [];
    const found: string[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < this.titles.length; i++) {
      if (this.titles[i].includes(needle)) {
        found.push(this.links[i]);
        seen.add(this.links[i]);
      }
    }
    if (tags) {
      for (let i = 0; i < tags.lowered.length; i++) {
        const link = tags.links[i];
        if (!seen.has(link) && tags.lowered[i].includes(needle)) {
          found.push(link);
          seen.add(link);
        }
      }
    }
    return found;
  }
}

/** The folders of a lesson address as its result row shows them. */
export function folderLine(link: string): string {
  return lessonFolders(link).join(' / ');
}
