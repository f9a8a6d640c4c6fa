import { knownLessons } from './known_lessons';
import { AwsS3Client, listingPageOf } from '../../package/aws_package/client';
import { LevelReader, type ListingPager } from '../../package/aws_package/listing_pages';
import { readAheadPager } from '../../package/aws_package/read_ahead';
import { CacheListingCopies } from '../../platform/listing_copies';
import { Bloc, type Emitter } from '../../utils/bloc/bloc';
import { GetBucketListEvent } from './get_bucketlist_event';
import { GetBucketListState } from './get_bucketlist_state';
import { withKeptCopies } from './kept_listings';

/** Lists one page of a level of the bucket below `prefix` (always with the delimiter "/"). */
export type BucketLister = ListingPager;

// A client is made for each request and dropped after it; the next page is asked for while one
// is parsed; each page read is kept for offline use.
const s3Lister: BucketLister = withKeptCopies(
  readAheadPager((prefix, marker) => new AwsS3Client().listObjectsText(prefix, marker), listingPageOf),
  new CacheListingCopies(),
);

let defaultLister: BucketLister = s3Lister;

/** The lister that holders made without one use (S3 unless a test set another). */
export function defaultBucketLister(): BucketLister {
  return defaultLister;
}

/** Test seam: the lister that holders made without one use; `undefined` restores S3. */
export function setDefaultBucketLister(lister: BucketLister | undefined): void {
  defaultLister = lister ?? s3Lister;
}

const failure = (error: unknown) => `Something went wrong${String(error)}`;

/**
 * Loads one level of the bucket, page after page until it is complete. Events run concurrently,
 * so with overlapping requests the answer that arrives last is what stays shown; a listing that
 * a newer one has replaced reads no further pages.
 */
export class GetBucketListBloc extends Bloc<GetBucketListEvent, GetBucketListState> {
  private readonly listObjects: BucketLister;
  private listedPrefix: string | undefined;
  /** The newest listing, and whether a page of it is being read. */
  private current: { reader: LevelReader; reading: boolean } | undefined;

  constructor(listObjects?: BucketLister) {
    super(GetBucketListState.initial());
    // read at construction so a holder keeps the lister it was made with
    const lister = listObjects ?? defaultLister;
    // every page read is a page of lessons Search can find
    this.listObjects = async (prefix, marker) => {
      const page = await lister(prefix, marker);
      knownLessons().addListing(page.model);
      return page;
    };
  }

  /** The prefix this holder was last asked to list; undefined before its first event. */
  get prefix(): string | undefined {
    return this.listedPrefix;
  }

  protected override async onEvent(event: GetBucketListEvent, emit: Emitter<GetBucketListState>) {
    if (event.type === 'getMoreBucketList') {
      const run = this.current;
      // only a listing stopped by a failed page reads on, and only once at a time
      if (!run || run.reading || run.reader.complete || this.state.type !== 'moreFailed') return;
      emit(GetBucketListState.loadingMore(run.reader.soFar()));
      await this.readOn(run, emit);
      return;
    }
    this.listedPrefix = event.prefix;
    emit(GetBucketListState.loading());
    // the event's delimiter is not passed on: the client always lists with "/"
    const run = { reader: new LevelReader(this.listObjects, event.prefix), reading: false };
    this.current = run;
    await this.readOn(run, emit);
  }

  private async readOn(run: NonNullable<typeof this.current>, emit: Emitter<GetBucketListState>) {
    const { reader } = run;
    run.reading = true;
    try {
      for (;;) {
        await reader.readNext();
        if (reader.complete) break;
        // a closed holder, or a listing replaced by a newer one, asks for no more pages
        if (run !== this.current || emit.isDone) return;
        emit(GetBucketListState.loadingMore(reader.soFar()));
      }
      emit(GetBucketListState.success(reader.soFar()));
    } catch (error) {
      if (reader.pageCount === 0) emit(GetBucketListState.error(failure(error)));
      else if (run === this.current) emit(GetBucketListState.moreFailed(reader.soFar(), failure(error)));
    } finally {
      run.reading = false;
    }
  }
}

let appWide: GetBucketListBloc | undefined;

/**
 * The holder of the most recently set-up Home or Folder screen. Actions that go through it (the
 * drawer's "Newest Shiur" entry, reloads after an upload) reach whichever holder it is right now.
 */
export function getBucketListBloc(): GetBucketListBloc {
  appWide ??= new GetBucketListBloc();
  return appWide;
}

export function setGetBucketListBloc(bloc: GetBucketListBloc): void {
  appWide = bloc;
}
