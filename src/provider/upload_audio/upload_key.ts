// Where an upload lands: the folder prefix followed by the file's base name.

/** The object key of `pathName` uploaded into `prefix`. */
export function uploadKey(prefix: string, pathName: string): string {
  return prefix + pathName.slice(pathName.lastIndexOf('/') + 1);
}

/** S3's URI encoding of a key as a request path: "/" stays, a space is %20. */
export function keyPath(key: string): string {
  return (
    '/' +
    key
      .split('/')
      .map((s) =>
        encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
      )
      .join('/')
  );
}

/** Lower-case hex SHA-256 of the whole file: the payload hash the signed PUT carries. */
export async function sha256Hex(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
