import { BucketListModel } from '../../model/get_bucketlist';
import { AwsS3Client } from '../../package/aws_package/client';
import { Bloc, type Emitter } from '../../utils/bloc/bloc';
import { GetBucketListEvent } from './get_bucketlist_event';
import { GetBucketListState } from './get_bucketlist_state';

/** Lists one level of the bucket below `prefix` (always with the delimiter "/"). */
export type BucketLister = (prefix: string) => Promise<BucketListModel>;

// A client is made for each request and dropped after it.
const s3Lister: BucketLister = (prefix) => new AwsS3Client().listObjects(prefix);

let defaultLister: BucketLister = s3Lister;

/** The lister that holders made without one use (S3 unless a test set another). */
export function defaultBucketLister(): BucketLister {
  return defaultLister;
}

/** Test seam: the lister that holders made without one use; `undefined` restores S3. */
export function setDefaultBucketLister(lister: BucketLister | undefined): void {
  defaultLister = lister ?? s3Lister;
}

/**
 * Loads one level of the bucket. Events run concurrently, so with overlapping requests the answer
 * that arrives last is what stays shown.
 */
export class GetBucketListBloc extends Bloc<GetBucketListEvent, GetBucketListState> {
  private readonly listObjects: BucketLister;
  private listedPrefix: string | undefined;

  constructor(listObjects?: BucketLister) {
    super(GetBucketListState.initial());
    // read at construction so a holder keeps the lister it was made with
    this.listObjects = listObjects ?? defaultLister;
  }

  /** The prefix this holder was last asked to list; undefined before its first event. */
  get prefix(): string | undefined {
    return this.listedPrefix;
  }

  protected override async onEvent(event: GetBucketListEvent, emit: Emitter<GetBucketListState>) {
    this.listedPrefix = event.prefix;
    emit(GetBucketListState.loading());
    try {
      // the event's delimiter is not passed on: the client always lists with "/"
      emit(GetBucketListState.success(await this.listObjects(event.prefix)));
    } catch (error) {
      emit(GetBucketListState.error(`Something went wrong${String(error)}`));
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
