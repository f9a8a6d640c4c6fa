// Where an upload lands: the folder prefix followed by the file's base name.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

// the request path of a key is the one encoding every fetch of a lesson uses
export { keyPath } from '../../utils/common_functions/address';

/** The object key of `pathName` uploaded into `prefix`. */
export function uploadKey(prefix: string, pathName: string): string {
  return prefix + pathName.slice(pathName.lastIndexOf('/') + 1);
}

/**
 * Lower-case hex SHA-256 of the whole file: the payload hash the signed PUT carries. Read as a
 * stream, a chunk at a time, so a long lesson is never held in memory whole.
 */
export async function sha256Hex(file: Blob): Promise<string> {
  const hash = sha256.create();
  const reader = file.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hash.update(value);
  }
  return bytesToHex(hash.digest());
}
