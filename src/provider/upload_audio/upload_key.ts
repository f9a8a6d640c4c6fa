// Where an upload lands: the folder prefix followed by the file's base name.

// the request path of a key is the one encoding every fetch of a lesson uses
export { keyPath } from '../../utils/common_functions/address';

/** The object key of `pathName` uploaded into `prefix`. */
export function uploadKey(prefix: string, pathName: string): string {
  return prefix + pathName.slice(pathName.lastIndexOf('/') + 1);
}

/** Lower-case hex SHA-256 of the whole file: the payload hash the signed PUT carries. */
export async function sha256Hex(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
