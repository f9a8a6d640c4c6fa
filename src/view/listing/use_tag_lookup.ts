import { useEffect, useState } from 'react';
import { sessionTags } from '../../provider/get_tag/session_tags';

let lookupsOn = true;

/** Benchmarks compare a folder with and without the lookups; on by default. */
export function setTagLookups(on: boolean): void {
  lookupsOn = on;
}

export interface TagLookupOptions {
  /** A new value looks again (the session's tags answer what they know without a request). */
  generation?: number;
  /** Asks only once the row has stayed built this long (rows that come and go while typing). */
  delayMs?: number;
}

/**
 * The tags of the lesson at `link` through the session's tags (`sessionTags`), asked when the row is built:
 * null while asking, and when the answer is absent or the lookup failed. A row taken down before
 * the answer drops it. Tags the session already knows are there from the first drawing. A null
 * link (no one signed in to read tags) asks nothing.
 */
export function useTagLookup(link: string | null, { generation = 0, delayMs = 0 }: TagLookupOptions = {}) {
  const known = lookupsOn && link !== null ? sessionTags().peek(link) : undefined;
  // what this row was given last: kept when the session lets the list go after an edit
  const [found, setFound] = useState(() => ({ link, tags: known ?? null }));
  useEffect(() => {
    if (!lookupsOn || link === null || sessionTags().peek(link)) return undefined;
    let live = true;
    const ask = () =>
      sessionTags()
        .tagsOf(link)
        .then(
          (tags) => live && setFound({ link, tags }),
          // a failed lookup shows no tags; the row works on
          () => live && setFound({ link, tags: null }),
        );
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (delayMs > 0) timer = setTimeout(ask, delayMs);
    else void ask();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [link, generation, delayMs]);
  return known ?? (found.link === link ? found.tags : null);
}
