import type { TagMap } from '../../model/list_tag';

/** The tag map flattened for searching: one entry per tag, lower-cased once. */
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
      lowered.push(tag.toLowerCase());
    }
  }
  return { links, lowered };
}

/**
 * The links whose tags contain `text`, ignoring case, in the map's order: a link once for every
 * tag of it that matches. An empty text finds nothing.
 */
export function searchTags(index: TagIndex, text: string): string[] {
  if (text === '') return [];
  const needle = text.toLowerCase();
  const found: string[] = [];
  for (let i = 0; i < index.lowered.length; i++) {
    if (index.lowered[i].includes(needle)) found.push(index.links[i]);
  }
  return found;
}
