// The long link a shared lesson travels as: object base address + "?songId=" + lesson address +
// "&duration=" + whole seconds + "&title=" + title. Each value is percent-encoded, so an address or
// title holding "&", "#" or "+" comes back as it was; links written without encoding (older ones)
// read the same way as long as their values hold none of those.

export interface SongLinkRecord {
  /** The lesson address: the id of its media record. */
  readonly songId: string;
  readonly durationSeconds: number;
  readonly title: string;
}

export class SongLinkError extends Error {
  constructor(
    readonly link: string,
    detail: string,
  ) {
    super(`Song link ${detail}: ${link}`);
    this.name = 'SongLinkError';
  }
}

export function buildLongLink(
  objectBaseUrl: string,
  address: string,
  seconds: number,
  title: string,
): string {
  return (
    `${objectBaseUrl}?songId=${encodeURIComponent(address)}` +
    `&duration=${Math.trunc(seconds)}&title=${encodeURIComponent(title)}`
  );
}

function queryOf(link: string): URLSearchParams {
  const start = link.indexOf('?');
  if (start < 0) return new URLSearchParams();
  const end = link.indexOf('#', start);
  return new URLSearchParams(link.slice(start + 1, end < 0 ? undefined : end));
}

/** The link's "songId", or undefined when it has none (such a link plays nothing). */
export function songIdOf(link: string): string | undefined {
  return queryOf(link).get('songId') ?? undefined;
}

/**
 * The media record a link names. Throws `SongLinkError` when "duration" is missing or not a whole
 * number, or "title" is missing; call only for a link with a "songId".
 */
export function readSongLink(link: string): SongLinkRecord {
  const query = queryOf(link);
  const songId = query.get('songId');
  if (songId === null) throw new SongLinkError(link, 'has no songId');
  const duration = query.get('duration');
  if (duration === null || !/^\d+$/.test(duration))
    throw new SongLinkError(link, 'has no whole-number duration');
  const title = query.get('title');
  if (title === null) throw new SongLinkError(link, 'has no title');
  return { songId, durationSeconds: Number(duration), title };
}

/** Whether a link's lesson lies in this library: links name lessons of the bucket only. */
export function isLessonOf(objectBaseUrl: string, songId: string): boolean {
  return songId.startsWith(objectBaseUrl);
}
