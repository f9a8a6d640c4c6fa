// Cache Storage kept in memory, for tests of the parts that run in the service worker and page.

const BASE = 'http://app.test';

function keyOf(request: RequestInfo | URL): string {
  const url = typeof request === 'string' || request instanceof URL ? String(request) : request.url;
  return new URL(url, BASE).href;
}

/**
 * Only a Request carries headers. For a string or URL the empty set makes every lookup null, which
 * matches another request that lacks the header too.
 */
function headersOf(request: RequestInfo | URL): Headers {
  return request instanceof Request ? request.headers : new Headers();
}

/** Whether the stored response's Vary headers match the new request, as Cache Storage checks them. */
function varyMatches(stored: { request: Headers; response: Response }, request: Headers): boolean {
  const vary = stored.response.headers.get('Vary');
  if (!vary) return true;
  // Every listed header must be equal, so 'Accept, Range' fails if either differs, and '*' never
  // matches.
  return vary
    .split(',')
    .map((name) => name.trim())
    .every((name) => name !== '*' && stored.request.get(name) === request.get(name));
}

export class MemoryCache {
  readonly entries = new Map<string, Response>();
  /**
   * Shares its keys with entries: put and delete must change both maps, or a response would be
   * checked against the headers of another request.
   */
  private readonly requestHeaders = new Map<string, Headers>();

  constructor(private readonly network: (request: Request) => Promise<Response>) {}

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    // A body can be read only once, so a copy is stored and the caller can still read its own
    // response.
    this.entries.set(keyOf(request), response.clone());
    this.requestHeaders.set(keyOf(request), headersOf(request));
  }

  async match(request: RequestInfo | URL, options: CacheQueryOptions = {}): Promise<Response | undefined> {
    const key = keyOf(request);
    const response = this.entries.get(key);
    if (!response) return undefined;
    const stored = { request: this.requestHeaders.get(key) ?? new Headers(), response };
    if (!options.ignoreVary && !varyMatches(stored, headersOf(request))) return undefined;
    // A fresh copy for each match keeps the stored body unread for the next one.
    return response.clone();
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    this.requestHeaders.delete(keyOf(request));
    return this.entries.delete(keyOf(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  /**
   * Fetches everything before storing anything, so one rejected request or one answer that is not
   * ok leaves the cache as it was.
   */
  async addAll(requests: (RequestInfo | URL)[]): Promise<void> {
    const answers = await Promise.all(
      requests.map(async (r) => {
        // The key is already absolute, so a relative path also works where Request has no base
        // address to resolve it against.
        const request = r instanceof Request ? r : new Request(keyOf(r));
        const response = await this.network(request);
        if (!response.ok) throw new TypeError(`addAll: ${request.url} answered ${response.status}`);
        return [request, response] as const;
      }),
    );
    for (const [request, response] of answers) await this.put(request, response);
  }
}

/**
 * Holds named caches that share one network function. By default it rejects, so addAll fails
 * unless the test passes a network of its own.
 */
export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();

  constructor(
    private readonly network: (request: Request) => Promise<Response> = () =>
      Promise.reject(new TypeError('offline')),
  ) {}

  async open(name: string): Promise<MemoryCache> {
    // Opening a name again returns the same instance, so entries put through one handle are seen
    // through the other.
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryCache(this.network);
      this.caches.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  /** As the browser's type, for code that takes one. */
  get asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
