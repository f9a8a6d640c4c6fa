import { useEffect, useState } from 'react';
import { getTagData } from '../../provider/get_tag/get_tag_data';

let lookupsOn = true;

/** Benchmarks compare a folder with and without the lookups; on by default. */
export function setTagLookups(on: boolean): void {
  lookupsOn = on;
}

export interface TagLookupOptions {
  /** A new value asks again (a row built anew asks anew: nothing caches the tags). */
  generation?: number;
  /** Asks only once the row has stayed built this long (rows that come and go while typing). */
  delayMs?: number;
}

/**
 * The tags of the lesson at `link` through `getTagData`, asked when the row is built:
 * null while asking, and when the answer is absent or the lookup failed. A row taken down before
 * the answer drops it.
 */
export function useTagLookup(link: string, { generation = 0, delayMs = 0 }: TagLookupOptions = {}) {
  const [tags, setTags] = useState<string[] | null>(null);
  useEffect(() => {
    if (!lookupsOn) return undefined;
    let live = true;
    const ask = () =>
      getTagData(link).then(
        (found) => live && setTags(found),
        // a failed lookup shows no tags; the row works on
        () => live && setTags(null),
      );
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (delayMs > 0) timer = setTimeout(ask, delayMs);
    else void ask();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [link, generation, delayMs]);
  return tags;
}
