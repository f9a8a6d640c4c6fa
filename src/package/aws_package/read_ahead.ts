// Pages of a level asked for one step ahead: as soon as a page's answer has arrived, the marker
// read off its text starts the next page's request, which then travels while this page is parsed
// and merged. The reader still asks for each page by the marker the parsed answer gives; a page
// asked for ahead is used only when that marker is the one it was asked with.

import type { ListingPage, ListingPager } from './listing_pages';
import { scanNextMarker } from './marker_scan';

/** The text of the answer to one page's request. */
export type ListingTextFetch = (prefix: string, marker: string | null) => Promise<string>;

// a few levels may be read at once (Home and a Folder screen); an abandoned one is forgotten
const MAX_AHEAD = 4;

export function readAheadPager(
  fetchText: ListingTextFetch,
  parse: (xml: string) => ListingPage,
): ListingPager {
  const ahead = new Map<string, Promise<string>>();
  const keyOf = (prefix: string, marker: string | null) => JSON.stringify([prefix, marker]);

  return async (prefix, marker) => {
    const key = keyOf(prefix, marker);
    const early = ahead.get(key);
    // used once: a retry after a failure asks the store again
    ahead.delete(key);
    const xml = await (early ?? fetchText(prefix, marker));
    const next = scanNextMarker(xml);
    if (next !== null) {
      const request = fetchText(prefix, next);
      // a failure is met when that page is asked for, or never if it is not
      request.catch(() => undefined);
      ahead.set(keyOf(prefix, next), request);
      if (ahead.size > MAX_AHEAD) ahead.delete(ahead.keys().next().value!);
    }
    return parse(xml);
  };
}
