// The tags of lessons for this session of the app: asked in batches, kept until tags are edited.
// A folder's rows are built a screenful at a time; their questions are gathered into one request,
// which also asks for the lessons after them in the folder, so scrolling on finds them answered.

/** What one batch asks the backend: the lists of these links, or null when it would not say. */
export type FetchTagBatch = (links: readonly string[]) => Promise<ReadonlyMap<string, string[]> | null>;

export interface TagCacheOptions {
  readonly fetchBatch: FetchTagBatch;
  /** Links one request asks for at most (the backend's limit). */
  readonly batchSize?: number;
  /** Runs the gathered questions; the default waits for the rows built in the same pass. */
  readonly schedule?: (run: () => void) => void;
}

interface Waiting {
  readonly link: string;
  readonly done: (tags: string[] | null) => void;
  readonly fail: (error: unknown) => void;
}

export const TAG_BATCH_SIZE = 50;

export class TagCache {
  private readonly known = new Map<string, string[]>();
  private readonly asking = new Map<string, Promise<string[] | null>>();
  private waiting: Waiting[] = [];
  private scheduled = false;
  private order: readonly string[] = [];
  private positions = new Map<string, number>();
  /** Bumped by every clear: answers to questions asked before it are not kept. */
  private era = 0;

  constructor(private readonly options: TagCacheOptions) {}

  /** What is known of `link` without asking: its list, or undefined. */
  peek(link: string): string[] | undefined {
    return this.known.get(link);
  }

  /**
   * The tags of `link`: at once when known, else with the next batch. Null when the backend did not
   * answer status 200 (signed out, say); that is not kept. Rejects when the request failed.
   */
  tagsOf(link: string): Promise<string[] | null> {
    const known = this.known.get(link);
    if (known) return Promise.resolve(known);
    const asked = this.asking.get(link);
    if (asked) return asked;
    const answer = new Promise<string[] | null>((done, fail) => this.waiting.push({ link, done, fail }));
    this.asking.set(link, answer);
    // a failure reaches the callers; here it only must not count as unhandled
    answer.catch(() => undefined);
    if (!this.scheduled) {
      this.scheduled = true;
      (this.options.schedule ?? defaultSchedule)(() => this.flush());
    }
    return answer;
  }

  /** The lessons of the list on screen in order: a batch fills up with those after what it asks. */
  showing(links: readonly string[]): void {
    this.order = links;
    this.positions = new Map(links.map((link, index) => [link, index]));
  }

  /** Lets the lists of `links` go (their tags were edited); a later question asks again. */
  forget(link: string): void {
    this.known.delete(link);
  }

  /** Takes lists already known from elsewhere (the whole tag map). */
  remember(entries: Iterable<readonly [string, string[]]>): void {
    for (const [link, tags] of entries) this.known.set(link, tags);
  }

  /** Everything let go: a new session. Answers still on their way are dropped. */
  clear(): void {
    this.known.clear();
    this.era += 1;
  }

  private flush(): void {
    this.scheduled = false;
    const size = this.options.batchSize ?? TAG_BATCH_SIZE;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, size);
      const links = batch.map((w) => w.link);
      this.send(batch, [...links, ...this.following(links, size - links.length)]);
    }
  }

  /** Up to `room` lessons after the last of `links` in the list shown, not known or asked yet. */
  private following(links: readonly string[], room: number): string[] {
    if (room <= 0) return [];
    let last = -1;
    for (const link of links) last = Math.max(last, this.positions.get(link) ?? -1);
    if (last < 0) return [];
    const more: string[] = [];
    for (let i = last + 1; i < this.order.length && more.length < room; i++) {
      const link = this.order[i];
      if (!this.known.has(link) && !this.asking.has(link) && !links.includes(link)) more.push(link);
    }
    return more;
  }

  private send(batch: readonly Waiting[], links: readonly string[]): void {
    const era = this.era;
    // the extra links are asked too: mark them, so a row built meanwhile waits for this answer
    const extra = links.slice(batch.length);
    const answered = this.options.fetchBatch(links);
    const settle = () => {
      for (const link of links) this.asking.delete(link);
    };
    for (const link of extra) {
      const found = answered.then((lists) => (lists ? (lists.get(link) ?? []) : null));
      found.catch(() => undefined);
      this.asking.set(link, found);
    }
    answered.then(
      (lists) => {
        settle();
        if (lists && era === this.era) {
          for (const link of links) this.known.set(link, lists.get(link) ?? []);
        }
        for (const w of batch) w.done(lists ? (lists.get(w.link) ?? []) : null);
      },
      (error: unknown) => {
        settle();
        for (const w of batch) w.fail(error);
      },
    );
  }
}

function defaultSchedule(run: () => void): void {
  // after the rows of this pass (and the effects they run) have asked
  setTimeout(run, 0);
}
