import { decodeKeyPath, decodePathComponent, invalidUri } from './s3_uri';

/** What a request addresses: the service root, a bucket, or an object of a bucket. */
export interface RequestTarget {
  readonly bucket: string | undefined;
  /** Decoded object key; undefined for a request on the bucket itself. */
  readonly key: string | undefined;
  readonly rawPath: string;
  readonly rawQuery: string;
}

const VIRTUAL_HOST_SUFFIX = '.localhost';

function hostName(hostHeader: string): string {
  const host = hostHeader.trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  const colon = host.lastIndexOf(':');
  return colon < 0 ? host : host.slice(0, colon);
}

/**
 * Virtual-hosted style ("lessons.localhost:9000/key") when the host is a sub-domain of localhost,
 * otherwise path style ("localhost:9000/lessons/key"). Keys are taken verbatim: no dot-segment
 * normalisation, so "../" stays part of the key; a bare "+" is a space, as S3 reads it.
 */
export function resolveTarget(hostHeader: string | undefined, url: string): RequestTarget {
  if (!url.startsWith('/')) throw invalidUri();
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  const name = hostName(hostHeader ?? '');
  if (name.endsWith(VIRTUAL_HOST_SUFFIX) && name.length > VIRTUAL_HOST_SUFFIX.length) {
    const bucket = name.slice(0, -VIRTUAL_HOST_SUFFIX.length);
    const keyPart = rawPath.slice(1);
    return { bucket, key: keyPart === '' ? undefined : decodeKeyPath(keyPart), rawPath, rawQuery };
  }
  const slash = rawPath.indexOf('/', 1);
  const bucketPart = slash < 0 ? rawPath.slice(1) : rawPath.slice(1, slash);
  if (bucketPart === '') return { bucket: undefined, key: undefined, rawPath, rawQuery };
  const keyPart = slash < 0 ? '' : rawPath.slice(slash + 1);
  return {
    bucket: decodePathComponent(bucketPart),
    key: keyPart === '' ? undefined : decodeKeyPath(keyPart),
    rawPath,
    rawQuery,
  };
}
