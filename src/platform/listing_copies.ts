// The last answer of each listing page, kept on the device so that the folders leading to the
// lessons kept offline can be browsed with no network. In Cache Storage beside the lessons.

export const LISTING_CACHE = 'kolvaris-listings';

/** Each page as the JSON its reader makes of it. */
export interface ListingCopies {
  save(prefix: string, marker: string | null, page: unknown): Promise<void>;
  read(prefix: string, marker: string | null): Promise<unknown>;
}

function keyOf(prefix: string, marker: string | null): string {
  const query = new URLSearchParams({ prefix, marker: marker ?? '' });
  return `https://listing.copies.invalid/?${query.toString()}`;
}

export class CacheListingCopies implements ListingCopies {
  constructor(
    private readonly cacheStorage: () => CacheStorage | undefined = () =>
      typeof caches === 'undefined' ? undefined : caches,
  ) {}

  async save(prefix: string, marker: string | null, page: unknown): Promise<void> {
    const storage = this.cacheStorage();
    if (!storage) return;
    const body = JSON.stringify(page);
    await (
      await storage.open(LISTING_CACHE)
    ).put(keyOf(prefix, marker), new Response(body, { headers: { 'Content-Type': 'application/json' } }));
  }

  async read(prefix: string, marker: string | null): Promise<unknown> {
    const storage = this.cacheStorage();
    if (!storage || !(await storage.has(LISTING_CACHE))) return undefined;
    const kept = await (await storage.open(LISTING_CACHE)).match(keyOf(prefix, marker));
    return kept ? ((await kept.json()) as unknown) : undefined;
  }
}

/** Copies in memory (tests). */
export class MemoryListingCopies implements ListingCopies {
  readonly pages = new Map<string, string>();

  async save(prefix: string, marker: string | null, page: unknown): Promise<void> {
    this.pages.set(keyOf(prefix, marker), JSON.stringify(page));
  }

  async read(prefix: string, marker: string | null): Promise<unknown> {
    const text = this.pages.get(keyOf(prefix, marker));
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
}
