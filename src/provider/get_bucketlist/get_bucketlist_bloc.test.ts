/*
 * Checks how the bucket listing holder turns events into states, first alone, then as the app-wide
 * holder, and last with the real default lister. In most tests a fake lister stands at the network
 * boundary and holds its answers, so a test decides when a page arrives and in what order
 * overlapping requests finish. Released pages pass through the holder, which either asks for the
 * next page or ends the level, and the emitted states are compared with the expected ones. The
 * app-wide holder and the default lister are module state shared by the tests, so the default
 * lister is put back after the tests that set it.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BucketListModel, CommonPrefixes, ListBucketResult } from '../../model/get_bucketlist';
import type { ListingPage } from '../../package/aws_package/listing_pages';
import type { VariantOf } from '../../utils/bloc/union';
import { collectStates, texts } from '../../utils/bloc/bloc_test_helper';
import {
  GetBucketListBloc,
  getBucketListBloc,
  setDefaultBucketLister,
  setGetBucketListBloc,
  type BucketLister,
} from './get_bucketlist_bloc';
import { GetBucketListEvent } from './get_bucketlist_event';
import { knownLessons, resetKnownLessonsForTests } from './known_lessons';
import { GetBucketListState } from './get_bucketlist_state';

/**
 * A listing without a truncation flag counts as complete, so the holder asks for no further page.
 * The prefix doubles as a label that tells one answer from another.
 */
const listing = (prefix: string) =>
  new BucketListModel({ listBucketResult: new ListBucketResult({ name: 'lessons', prefix }) });

/** What a Home or Folder set-up does: a new app-wide holder listing `prefix` with "/". */
function openBucketListing(prefix: string, lister?: BucketLister): GetBucketListBloc {
  // Without a lister the holder takes the default one here, at construction, so a default set
  // later does not reach it.
  const bloc = new GetBucketListBloc(lister);
  setGetBucketListBloc(bloc);
  bloc.add(GetBucketListEvent.getBucketList(prefix, '/'));
  return bloc;
}

/** A lister at the network boundary whose answers (one page each) the test releases one by one. */
class FakeLister {
  /**
   * A first page is noted as its prefix and a later one with its marker, as in "A/ after A/2".
   */
  readonly asked: string[] = [];
  /**
   * Keyed by prefix alone, so a second request for the same prefix would replace a waiting one;
   * tests overlap requests only under different prefixes.
   */
  private readonly pending = new Map<string, { resolve(m: ListingPage): void; reject(e: unknown): void }>();

  /**
   * An arrow property keeps its `this` when it is handed over as a bare function, as `lister.list`
   * is throughout.
   */
  readonly list: BucketLister = (prefix, marker) => {
    this.asked.push(marker === null ? prefix : `${prefix} after ${marker}`);
    return new Promise((resolve, reject) => this.pending.set(prefix, { resolve, reject }));
  };

  /**
   * Releases the waiting request for a prefix with a page or a failure. A null marker leaves the
   * holder to work out from the listing where the next page starts.
   */
  async answer(
    prefix: string,
    outcome: BucketListModel | { error: unknown } = listing(prefix),
    nextMarker: string | null = null,
  ) {
    const request = this.pending.get(prefix)!;
    // Removed before the wait below, because the holder may ask for the next page of the same
    // prefix during it and that request is stored under the same key.
    this.pending.delete(prefix);
    if (outcome instanceof BucketListModel) request.resolve({ model: outcome, nextMarker });
    else request.reject(outcome.error);
    // Lets the holder finish its work on the answer, so a caller can check states or release the
    // next page right away.
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Its text is the bare message with no class name in front, unlike the TypeError case below, whose
 * standard text begins with "TypeError: ".
 */
class NoPermissions extends Error {
  override toString() {
    return 'S3 returned a 403 status code. Please make sure you have the right permissons for this request';
  }
}

describe('event and state text forms', () => {
  it.each([
    [GetBucketListEvent.getBucketList('', '/'), 'GetBucketListEvent.getBucketList(prefix: , delimiter: /)'],
    [
      GetBucketListEvent.getBucketList('A/B/', '/'),
      'GetBucketListEvent.getBucketList(prefix: A/B/, delimiter: /)',
    ],
    [GetBucketListState.initial(), 'GetBucketListState.initial()'],
    [GetBucketListState.loading(), 'GetBucketListState.loading()'],
    [GetBucketListEvent.getMoreBucketList(), 'GetBucketListEvent.getMoreBucketList()'],
    [
      GetBucketListState.loadingMore(new BucketListModel()),
      'GetBucketListState.loadingMore(bucketListModel: BucketListModel(listBucketResult: null))',
    ],
    [
      GetBucketListState.moreFailed(new BucketListModel(), 'Something went wrongx'),
      'GetBucketListState.moreFailed(bucketListModel: BucketListModel(listBucketResult: null), message: Something went wrongx)',
    ],
    [
      GetBucketListState.error('Something went wrongx'),
      'GetBucketListState.error(message: Something went wrongx)',
    ],
    [
      GetBucketListState.success(new BucketListModel()),
      'GetBucketListState.success(bucketListModel: BucketListModel(listBucketResult: null))',
    ],
  ])('%s', (value, text) => expect(String(value)).toBe(text));

  // Two separately built listings with the same content must be equal, which rules out comparison
  // by reference.
  it('success states compare by their listing', () => {
    expect(GetBucketListState.success(listing('A/')).equals(GetBucketListState.success(listing('A/')))).toBe(
      true,
    );
    expect(GetBucketListState.success(listing('A/')).equals(GetBucketListState.success(listing('B/')))).toBe(
      false,
    );
  });
});

describe('GetBucketListBloc', () => {
  it('starts in initial', () => {
    expect(String(new GetBucketListBloc(new FakeLister().list).state)).toBe('GetBucketListState.initial()');
  });

  it('lists the event prefix: loading, then success with the model', async () => {
    const lister = new FakeLister();
    const states = await collectStates({
      build: () => new GetBucketListBloc(lister.list),
      act: async (bloc) => {
        bloc.add(GetBucketListEvent.getBucketList('A/', '/'));
        await lister.answer('A/');
      },
    });
    expect(lister.asked).toEqual(['A/']);
    expect(states).toEqual([GetBucketListState.loading(), GetBucketListState.success(listing('A/'))]);
  });

  // The prefix and the error's text are joined with no space or colon between them, and a thrown
  // value that is not an Error goes in as its string form.
  it.each([
    [
      new NoPermissions(),
      'Something went wrongS3 returned a 403 status code. Please make sure you have the right permissons for this request',
    ],
    [new TypeError('Failed to fetch'), 'Something went wrongTypeError: Failed to fetch'],
    ['plain text', 'Something went wrongplain text'],
  ])('a failure becomes "Something went wrong" + its text: %s', async (error, message) => {
    const lister = new FakeLister();
    const states = await collectStates({
      build: () => new GetBucketListBloc(lister.list),
      act: async (bloc) => {
        bloc.add(GetBucketListEvent.getBucketList('', '/'));
        await lister.answer('', { error });
      },
    });
    expect(states).toEqual([GetBucketListState.loading(), GetBucketListState.error(message)]);
  });

  // Both listings are complete in one page, so the older one still shows when it comes in last.
  // The two requests leave a single loading in the collected states.
  it('overlapping requests: the last answer to arrive decides', async () => {
    const lister = new FakeLister();
    const states = await collectStates({
      build: () => new GetBucketListBloc(lister.list),
      act: async (bloc) => {
        bloc.add(GetBucketListEvent.getBucketList('first/', '/'));
        bloc.add(GetBucketListEvent.getBucketList('second/', '/'));
        // the second request starts at once, without waiting for the first
        expect(lister.asked).toEqual(['first/', 'second/']);
        await lister.answer('second/');
        await lister.answer('first/');
      },
    });
    expect(texts(states)).toEqual([
      'GetBucketListState.loading()',
      `GetBucketListState.success(bucketListModel: ${String(listing('second/'))})`,
      `GetBucketListState.success(bucketListModel: ${String(listing('first/'))})`,
    ]);
  });

  // Asking again for the same prefix drops the shown listing at once, and since the error state
  // carries no model, a failed reload leaves nothing of it to show.
  it('every further event goes through loading again; an error replaces the shown listing', async () => {
    const lister = new FakeLister();
    const states = await collectStates({
      build: () => new GetBucketListBloc(lister.list),
      act: async (bloc) => {
        bloc.add(GetBucketListEvent.getBucketList('A/', '/'));
        await lister.answer('A/');
        bloc.add(GetBucketListEvent.getBucketList('A/', '/'));
        await lister.answer('A/', { error: 'offline' });
      },
    });
    expect(texts(states)).toEqual([
      'GetBucketListState.loading()',
      `GetBucketListState.success(bucketListModel: ${String(listing('A/'))})`,
      'GetBucketListState.loading()',
      'GetBucketListState.error(message: Something went wrongoffline)',
    ]);
  });
});

describe('a level of several pages', () => {
  const objects = (...keys: string[]) =>
    keys.map((Key) => ({ Key, LastModified: '2024-01-01T10:00:00.000Z' }));
  // The truncation flag is text, "true" or "false", as it would be read from XML.
  const pageOf = (keys: string[], truncated: boolean) =>
    new BucketListModel({
      listBucketResult: new ListBucketResult({
        name: 'lessons',
        prefix: 'A/',
        isTruncated: String(truncated),
        contents: objects(...keys),
      }),
    });
  // The expected merge of several pages looks like one page holding all their keys, with the
  // truncation flag of the last page read.
  const soFar = (keys: string[], truncated = true) => pageOf(keys, truncated);

  it('passes through loadingMore with the pages so far and ends in success with them all', async () => {
    // The known lessons are kept outside the holder, so keys from earlier tests would otherwise
    // turn up in the exact list expected below.
    resetKnownLessonsForTests();
    const lister = new FakeLister();
    const states = await collectStates({
      build: () => new GetBucketListBloc(lister.list),
      act: async (bloc) => {
        bloc.add(GetBucketListEvent.getBucketList('A/', '/'));
        // This page names its marker, A/2. The next one is truncated but names none, so the holder
        // goes on from its last key, A/4.
        await lister.answer('A/', pageOf(['A/1', 'A/2'], true), 'A/2');
        await lister.answer('A/', pageOf(['A/3', 'A/4'], true));
        await lister.answer('A/', pageOf(['A/5', 'A/6'], false));
      },
    });
    expect(lister.asked).toEqual(['A/', 'A/ after A/2', 'A/ after A/4']);
    // each page's lessons are known to Search from the moment it arrived
    expect(knownLessons().all()).toEqual(['A/1', 'A/2', 'A/3', 'A/4', 'A/5', 'A/6']);
    expect(states).toEqual([
      GetBucketListState.loading(),
      GetBucketListState.loadingMore(soFar(['A/1', 'A/2'])),
      GetBucketListState.loadingMore(soFar(['A/1', 'A/2', 'A/3', 'A/4'])),
      GetBucketListState.success(soFar(['A/1', 'A/2', 'A/3', 'A/4', 'A/5', 'A/6'], false)),
    ]);
  });

  // The first page ends at A/2, and the request after A/2 fails. The retry therefore asks after
  // A/2 once more, going back through loadingMore with the same two keys before A/3 completes the
  // level.
  it('a later page failing keeps the pages so far; getMoreBucketList reads on from that page', async () => {
    const lister = new FakeLister();
    const states = await collectStates({
      build: () => new GetBucketListBloc(lister.list),
      act: async (bloc) => {
        bloc.add(GetBucketListEvent.getBucketList('A/', '/'));
        await lister.answer('A/', pageOf(['A/1', 'A/2'], true));
        await lister.answer('A/', { error: 'offline' });
        bloc.add(GetBucketListEvent.getMoreBucketList());
        // a second tap while it reads asks for nothing more
        bloc.add(GetBucketListEvent.getMoreBucketList());
        await lister.answer('A/', pageOf(['A/3'], false));
      },
    });
    expect(lister.asked).toEqual(['A/', 'A/ after A/2', 'A/ after A/2']);
    expect(texts(states)).toEqual([
      'GetBucketListState.loading()',
      `GetBucketListState.loadingMore(bucketListModel: ${String(soFar(['A/1', 'A/2']))})`,
      `GetBucketListState.moreFailed(bucketListModel: ${String(soFar(['A/1', 'A/2']))}, message: Something went wrongoffline)`,
      `GetBucketListState.loadingMore(bucketListModel: ${String(soFar(['A/1', 'A/2']))})`,
      `GetBucketListState.success(bucketListModel: ${String(soFar(['A/1', 'A/2', 'A/3'], false))})`,
    ]);
  });

  // A complete level has no next page, and a failed first page leaves no pages to continue from,
  // so after an error the level has to be asked for again with getBucketList.
  it('getMoreBucketList asks for nothing after a complete level or a failed first page', async () => {
    const lister = new FakeLister();
    const bloc = new GetBucketListBloc(lister.list);
    bloc.add(GetBucketListEvent.getBucketList('A/', '/'));
    await lister.answer('A/');
    bloc.add(GetBucketListEvent.getMoreBucketList());
    bloc.add(GetBucketListEvent.getBucketList('B/', '/'));
    await lister.answer('B/', { error: 'offline' });
    bloc.add(GetBucketListEvent.getMoreBucketList());
    expect(lister.asked).toEqual(['A/', 'B/']);
    expect(bloc.state.type).toBe('error');
    await bloc.close();
  });

  it('a closed holder asks for no more pages', async () => {
    const lister = new FakeLister();
    const bloc = new GetBucketListBloc(lister.list);
    bloc.add(GetBucketListEvent.getBucketList('A/', '/'));
    // Closing does not wait for the request still out; if it did, this line would hang, since the
    // answer is released only afterwards.
    await bloc.close();
    // The page is truncated, so an open holder would go on to ask after A/1.
    await lister.answer('A/', pageOf(['A/1'], true));
    expect(lister.asked).toEqual(['A/']);
  });

  // Unlike the complete listings that overlap above, the older answer here is truncated. It is
  // dropped without a loadingMore state and its next page is not requested, so B/ alone reaches
  // the screen.
  it('a listing replaced by a newer one reads no further pages and shows nothing more', async () => {
    const lister = new FakeLister();
    const states = await collectStates({
      build: () => new GetBucketListBloc(lister.list),
      act: async (bloc) => {
        bloc.add(GetBucketListEvent.getBucketList('A/', '/'));
        bloc.add(GetBucketListEvent.getBucketList('B/', '/'));
        await lister.answer('A/', pageOf(['A/1'], true));
        await lister.answer('B/');
      },
    });
    expect(lister.asked).toEqual(['A/', 'B/']);
    expect(states).toEqual([GetBucketListState.loading(), GetBucketListState.success(listing('B/'))]);
  });
});

describe('the app-wide getBucketListBloc', () => {
  // Clearing the override lets the last group of tests reach the real default lister.
  afterEach(() => setDefaultBucketLister(undefined));

  it('is one holder until a screen replaces it', () => {
    setDefaultBucketLister(new FakeLister().list);
    const first = getBucketListBloc();
    expect(getBucketListBloc()).toBe(first);
    const mine = new GetBucketListBloc(new FakeLister().list);
    setGetBucketListBloc(mine);
    expect(getBucketListBloc()).toBe(mine);
  });

  // Home and the folder share one lister but list different prefixes, so their requests are
  // answered separately. After the reload, home still has its first listing and remains open,
  // ready for when the folder is left.
  it('each set-up replaces it; the screen below keeps its own holder and listing', async () => {
    const lister = new FakeLister();
    const home = openBucketListing('', lister.list);
    await lister.answer('');
    const folder = openBucketListing('A/', lister.list);
    await lister.answer('A/');
    expect(lister.asked).toEqual(['', 'A/']);
    expect(getBucketListBloc()).toBe(folder);

    // a reload through the app-wide variable (after an upload) reaches the folder's holder only
    getBucketListBloc().add(GetBucketListEvent.getBucketList('A/', '/'));
    await lister.answer('A/', listing('A/ reloaded'));
    expect(folder.state).toEqual(GetBucketListState.success(listing('A/ reloaded')));
    expect(home.state).toEqual(GetBucketListState.success(listing('')));
    expect(home.isClosed).toBe(false);
  });

  // The holder is made while `before` is the default, so its later request for B/ goes there too,
  // although the default has changed by then.
  it('holders made without a lister use the default one at the time they are made', async () => {
    const before = new FakeLister();
    setDefaultBucketLister(before.list);
    const bloc = openBucketListing('A/');
    const after = new FakeLister();
    setDefaultBucketLister(after.list);
    bloc.add(GetBucketListEvent.getBucketList('B/', '/'));
    expect(before.asked).toEqual(['A/', 'B/']);
    expect(after.asked).toEqual([]);
    await bloc.close();
  });
});

describe('the default lister, against a fake S3 at the fetch boundary', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A level with an empty marker and just one Contents element, two shapes whose decoding is
  // checked below.
  const xml = `<?xml version="1.0" encoding="UTF-8"?>
<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">
  <Name>lessons</Name><Prefix>A/</Prefix><Marker></Marker><MaxKeys>1000</MaxKeys>
  <Delimiter>/</Delimiter><IsTruncated>false</IsTruncated>
  <Contents><Key>A/</Key><LastModified>2024-03-01T09:30:00.000Z</LastModified></Contents>
  <CommonPrefixes><Prefix>A/1.Intro/</Prefix></CommonPrefixes>
</ListBucketResult>`;

  // Runs one listing through the real lister with fetch replaced, and returns the prefixes asked
  // for and the final state. A response body can be read only once, so one call covers a single
  // request.
  async function listWith(response: Response) {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: URL) => {
      asked.push(url.searchParams.get('prefix')!);
      return response;
    });
    const states = await collectStates<GetBucketListState, GetBucketListBloc>({
      build: () => new GetBucketListBloc(),
      act: async (bloc) => {
        // The subscription is made before the event is added, so the answer cannot be missed.
        // Waiting for a state other than loading avoids guessing how many turns the real decoding
        // takes.
        const answered = firstValueFrom(bloc.stream.pipe(filter((s) => s.type !== 'loading')));
        bloc.add(GetBucketListEvent.getBucketList('A/', '/'));
        await answered;
      },
    });
    return { asked, last: states.at(-1)! };
  }

  it('decodes the answer into the model', async () => {
    const { asked, last } = await listWith(new Response(xml, { status: 200 }));
    expect(asked).toEqual(['A/']);
    expect(last.type).toBe('success');
    // The cast is needed because the expectation above checks the type at run time without
    // narrowing it for the compiler.
    const result = (last as VariantOf<GetBucketListState, 'success'>).bucketListModel.listBucketResult!;
    // The empty Marker element decodes to null, not to an empty string.
    expect([result.prefix, result.marker]).toEqual(['A/', null]);
    expect(result.commonPrefixes).toEqual([new CommonPrefixes({ prefix: 'A/1.Intro/' })]);
    // A lone Contents element stays a plain object, while the lone common prefix above still comes
    // as a list. The folder's own key, A/, is not filtered out here.
    expect(result.contents).toEqual({ Key: 'A/', LastModified: '2024-03-01T09:30:00.000Z' });
  });

  // The message depends on the status, as the body holds no error details. The pattern is anchored
  // at the start, so extra text before the prefix would fail it.
  it('a 403 runs on from "wrong" straight into the exception text', async () => {
    const { last } = await listWith(new Response('<Error/>', { status: 403 }));
    expect((last as VariantOf<GetBucketListState, 'error'>).message).toMatch(
      /^Something went wrongS3 returned a 403 status code\. Please make sure/,
    );
  });
});
