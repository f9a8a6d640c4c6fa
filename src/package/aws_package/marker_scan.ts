// Where the next page of a listing starts, read off the answer's text before it is parsed, so
// the next request can be on its way while this page is parsed and merged. It only has to be
// right when it is sure: anything unusual (character data, comments, white space at the edges
// of a value, an entity it does not know) makes it give up, and the parsed answer decides.

import { compareKeys } from './listing_pages';

const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#([0-9]+)|#x([0-9a-fA-F]+)|([a-z]+));/g;
const EDGE_WHITE = /^[ \t\n\r]|[ \t\n\r]$/;

/** The text of an element's value with its references resolved; undefined when unsure. */
function decoded(raw: string): string | undefined {
  if (raw.includes('<') || EDGE_WHITE.test(raw)) return undefined;
  let unsure = false;
  const text = raw.replace(REFERENCE, (whole, dec: string, hex: string, name: string) => {
    const code = dec !== undefined ? Number(dec) : hex !== undefined ? parseInt(hex, 16) : undefined;
    if (code !== undefined) {
      if (code > 0x10ffff) unsure = true;
      return unsure ? whole : String.fromCodePoint(code);
    }
    const char = PREDEFINED[name];
    if (char === undefined) unsure = true;
    return char ?? whole;
  });
  // a bare "&" is no well-formed text
  if (unsure || raw.replace(REFERENCE, '').includes('&')) return undefined;
  return text;
}

/** The value of the last `<name>…</name>` at or after `from`; null for none, undefined when unsure. */
function lastValue(xml: string, name: string, from = 0): string | null | undefined {
  const open = `<${name}>`;
  const at = xml.lastIndexOf(open);
  if (at < from) return null;
  const end = xml.indexOf(`</${name}>`, at);
  if (end < 0) return undefined;
  return decoded(xml.slice(at + open.length, end));
}

/**
 * The marker of the page after the one in `xml`, or null when the scan cannot say: the answer is
 * not truncated, or it is written in a way the scan does not read. The marker is the answer's
 * "NextMarker", else the later of its last key and its last sub-folder.
 */
export function scanNextMarker(xml: string): string | null {
  // character data and comments could hide or fake an element from a plain text search
  if (xml.includes('<![CDATA[') || xml.includes('<!--')) return null;
  if (lastValue(xml, 'IsTruncated') !== 'true') return null;
  const next = lastValue(xml, 'NextMarker');
  if (next === undefined) return null;
  // an empty one reads as none
  if (next !== null && next !== '') return next;
  const key = lastValue(xml, 'Key');
  const folders = xml.lastIndexOf('<CommonPrefixes>');
  const folder = folders < 0 ? null : lastValue(xml, 'Prefix', folders);
  if (key === undefined || folder === undefined) return null;
  if (key === null || folder === null) return key ?? folder;
  return compareKeys(key, folder) > 0 ? key : folder;
}
