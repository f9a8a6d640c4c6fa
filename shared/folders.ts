// A folder of the library is a key prefix of the bucket ending in "/": the same rule where the app
// follows one and where the backend stores and announces to it.

export const MAX_FOLDER_BYTES = 1024;

/** Why `folder` is not a folder of the library, or null when it is one. */
export function folderKeyProblem(folder: string): string | null {
  if (folder === '') return 'folder is required';
  if (new TextEncoder().encode(folder).length > MAX_FOLDER_BYTES)
    return `folder must be at most ${MAX_FOLDER_BYTES} bytes`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(folder)) return 'folder holds a character that cannot be part of a key';
  if (!folder.endsWith('/')) return 'folder must end with "/"';
  const segments = folder.slice(0, -1).split('/');
  if (segments.some((s) => s.trim() === '' || s === '.' || s === '..')) {
    return 'folder must be a key prefix of the bucket';
  }
  return null;
}

/** The folder an object key lies in ("A/B/x.mp3" → "A/B/"), or undefined at the top level. */
export function folderOfKey(key: string): string | undefined {
  const slash = key.lastIndexOf('/');
  return slash <= 0 ? undefined : key.slice(0, slash + 1);
}
