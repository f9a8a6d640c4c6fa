import type { BrowserContext, Request } from 'playwright-core';

// Listings answered at the network boundary, for libraries the sample does not have (a folder of
// thousands of lessons, a screenful of folders and more). Everything else reaches the real store.

export interface FakeObject {
  readonly key: string;
  readonly lastModified: Date;
}

export interface FakeLevel {
  readonly prefixes?: readonly string[];
  readonly objects?: readonly FakeObject[];
}

const escapeXml = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );

/** A ListObjects (v1) answer for one level, as S3 writes it. */
export function listBucketXml(prefix: string, level: FakeLevel): string {
  const contents = (level.objects ?? []).map(
    (o) =>
      `<Contents><Key>${escapeXml(o.key)}</Key><LastModified>${o.lastModified.toISOString()}</LastModified>` +
      '<ETag>&quot;0&quot;</ETag><Size>0</Size><StorageClass>STANDARD</StorageClass></Contents>',
  );
  const prefixes = (level.prefixes ?? []).map(
    (p) => `<CommonPrefixes><Prefix>${escapeXml(p)}</Prefix></CommonPrefixes>`,
  );
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">' +
    `<Name>lessons</Name><Prefix>${escapeXml(prefix)}</Prefix><Marker></Marker><MaxKeys>1000</MaxKeys>` +
    '<Delimiter>/</Delimiter><IsTruncated>false</IsTruncated>' +
    contents.join('') +
    prefixes.join('') +
    '</ListBucketResult>'
  );
}

/** `count` lessons under `prefix` after its placeholder, the first the newest, a day apart. */
export function manyLessons(prefix: string, count: number, newest: Date): FakeObject[] {
  const day = 86_400_000;
  const lessons = Array.from({ length: count }, (_, i) => ({
    key: `${prefix}Lesson_${String(i + 1).padStart(5, '0')}.mp3`,
    lastModified: new Date(newest.getTime() - i * day),
  }));
  return [{ key: prefix, lastModified: new Date(newest.getTime() - (count + 1) * day) }, ...lessons];
}

/** What the store answers a cross-origin request with. */
export function corsHeaders(request: Request): Record<string, string> {
  return {
    'access-control-allow-origin': request.headers()['origin'] ?? '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET',
  };
}

/** Whether `url` is a listing request to the store on `storePort`. */
export function isListing(url: URL, storePort: string): boolean {
  return url.port === storePort && url.pathname === '/lessons/' && url.searchParams.has('prefix');
}

/** Answers the listings of the given prefixes on the store's port with these levels. */
export async function serveListings(
  context: BrowserContext,
  storePort: string,
  levels: Readonly<Record<string, FakeLevel>>,
): Promise<void> {
  await context.route(
    (url) => isListing(url, storePort) && Object.hasOwn(levels, url.searchParams.get('prefix')!),
    (route) => {
      const request = route.request();
      const cors = corsHeaders(request);
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      const prefix = new URL(request.url()).searchParams.get('prefix')!;
      return route.fulfill({
        status: 200,
        headers: { ...cors, 'content-type': 'application/xml' },
        body: listBucketXml(prefix, levels[prefix]!),
      });
    },
  );
}
