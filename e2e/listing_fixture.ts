import type { BrowserContext, Request } from 'playwright-core';
import {
  listBucketXml,
  type FakeLevel,
  type FakeObject,
} from '../src/package/aws_package/fixtures/list_bucket_result';

// Listings answered at the network boundary, for libraries the sample does not have (a folder of
// thousands of lessons, a screenful of folders and more). Everything else reaches the real store.

export { listBucketXml, type FakeLevel, type FakeObject };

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
        body: listBucketXml(prefix, levels[prefix]),
      });
    },
  );
}
