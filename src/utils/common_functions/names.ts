// Names and titles of lessons and folders, from object keys, lesson addresses or local paths.

/** The folder that holds the newest lessons; never listed on Home, reached from the drawer. */
export const NEWEST_SHIUR_FOLDER = 'auto-manage-for-last-10';
export const NEWEST_SHIUR_NAME = 'Newest Shiur';

/** The last non-empty "/" piece; leading, trailing and doubled slashes are ignored. */
export function lastPathPiece(path: string): string {
  const pieces = path.split('/').filter((p) => p !== '');
  const last = pieces.at(-1);
  // callers always pass a key, address or path with a name in it
  if (last === undefined) throw new RangeError(`No name in path ${JSON.stringify(path)}`);
  return last;
}

/** The text before the first "/": a top-level folder's name, as Home labels its tiles. */
export function firstPathSegment(prefix: string): string {
  const slash = prefix.indexOf('/');
  return slash < 0 ? prefix : prefix.slice(0, slash);
}

/** Display name: the last piece, with the newest-lessons folder read as "Newest Shiur". */
export function manageName(path: string): string {
  const name = lastPathPiece(path);
  return name === NEWEST_SHIUR_FOLDER ? NEWEST_SHIUR_NAME : name;
}

/** Title text: the display name with "_" read as spaces; the extension stays. */
export function songTitleText(path: string): string {
  return manageName(path).replaceAll('_', ' ');
}

/**
 * The folders a lesson is in, outermost first, as the lists name them: of an object key, or of a
 * lesson address (scheme and host dropped). A local path (a draft) is in no folder.
 */
export function lessonFolders(keyOrAddress: string): string[] {
  const scheme = keyOrAddress.indexOf('://');
  if (keyOrAddress.startsWith('/')) return [];
  const key = scheme < 0 ? keyOrAddress : keyOrAddress.slice(keyOrAddress.indexOf('/', scheme + 3) + 1);
  const pieces = key.split('/').filter((p) => p !== '');
  return pieces.slice(0, -1).map((p) => (p === NEWEST_SHIUR_FOLDER ? NEWEST_SHIUR_NAME : p));
}
