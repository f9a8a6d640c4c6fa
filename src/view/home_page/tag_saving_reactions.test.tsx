// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigate, NavigationHost } from '../../constant/navigation';
import { BucketListModel } from '../../model/get_bucketlist';
import { fakeBackend, jsonReply, type FakeAnswer } from '../../package/api_client/fake_backend';
import { FakeHistory } from '../../platform/history_fake';
import { setDeveloperLog, silentDeveloperLog } from '../../platform/log';
import { AddTagBloc } from '../../provider/add_tag/add_tag_bloc';
import { AddTagEvent } from '../../provider/add_tag/add_tag_event';
import { AddTagBlocProvider } from '../../provider/add_tag/add_tag_provider';
import { GetBucketListBloc, setGetBucketListBloc } from '../../provider/get_bucketlist/get_bucketlist_bloc';
import { GetBucketListEvent } from '../../provider/get_bucketlist/get_bucketlist_event';
import { gate } from '../../provider/favourite_list_bloc/favourites_test_fixture';
import { useTagSavingReactions } from './tag_saving_reactions';

/**
 * Stands in for the real Home screen, of which only the hook matters here.
 */
function Home() {
  useTagSavingReactions();
  return <p>Home</p>;
}

/**
 * The prefixes the current listing was asked to load, in order; the lister below adds to it.
 */
let reloads: string[];

/** The app-wide holder as the screen on top left it: it has listed `prefix`. */
function screenListing(prefix: string): void {
  // The lister answers with an empty model and no next marker, so a single call completes a
  // listing.
  const listing = new GetBucketListBloc(async (listed) => {
    reloads.push(listed);
    return { model: new BucketListModel({}), nextMarker: null };
  });
  // Listing once gives the holder its `prefix`, which `reloadFolder` compares with the saved one.
  // The entry this first call leaves in `reloads` is then dropped, so the tests count only the
  // reloads a save causes.
  listing.add(GetBucketListEvent.getBucketList(prefix, '/'));
  reloads = [];
  setGetBucketListBloc(listing);
}

beforeEach(() => {
  reloads = [];
  setDeveloperLog(silentDeveloperLog);
  screenListing('Gemara/');
});
afterEach(() => setDeveloperLog(undefined));

/**
 * The provider wraps the navigation host, so the Home inside it reacts to the same bloc that is
 * returned here for the test to add events to.
 */
function mount(answer: FakeAnswer): AddTagBloc {
  const bloc = new AddTagBloc(fakeBackend(answer).client);
  render(
    <AddTagBlocProvider bloc={bloc}>
      <NavigationHost home={<Home />} history={new FakeHistory()} animations={false} />
    </AddTagBlocProvider>,
  );
  return bloc;
}

/**
 * A zero timeout runs after the promise callbacks already waiting, and `act` applies the renders
 * they cause before the assertions.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("Home's reactions to a tag save", () => {
  // The columns after the answer are the prefix sent with the save (null after an upload), the
  // dialog's text (null for no dialog) and the folders listed again. In the refused case the
  // backend's own message must not reach the user.
  it.each<[string, FakeAnswer, string | null, string | null, string[]]>([
    [
      'saved from a folder: that folder is listed again',
      () => jsonReply(200, {}),
      'Gemara/',
      null,
      ['Gemara/'],
    ],
    [
      'saved after an upload: the notice, no reload',
      () => jsonReply(200, {}),
      null,
      'Uploaded Successfully',
      [],
    ],
    [
      'refused: the generic failure',
      () => jsonReply(403, { status: 403, message: 'Only administrators can change tags' }),
      'Gemara/',
      'Something went wrong',
      [],
    ],
  ])('%s', async (_name, answer, prefix, message, reloaded) => {
    const bloc = mount(answer);
    act(() => bloc.add(AddTagEvent.addTag('http://x/a.mp3', ['a'], prefix, 'tok')));
    await settle();
    // The dialog's text content runs straight on into its button's label, hence the `OK` added to
    // the message.
    expect(screen.queryByRole('dialog')?.textContent ?? null).toBe(message === null ? null : `${message}OK`);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(reloads).toEqual(reloaded);
  });

  it('saved from a folder the user has since left for another: that other folder is not given its lessons', async () => {
    const bloc = mount(() => jsonReply(200, {}));
    // Replacing the holder after mounting works because `reloadFolder` asks for it when the save
    // succeeds, not when Home is drawn. `Tehillim/` differs from the saved `Gemara/`, so nothing
    // is listed.
    screenListing('Tehillim/');
    act(() => bloc.add(AddTagEvent.addTag('http://x/Gemara/a.mp3', ['a'], 'Gemara/', 'tok')));
    await settle();
    expect(reloads).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the busy indicator while the save runs and closes it only', async () => {
    // The answer is held back until `open`, which keeps the save in its loading state long enough
    // to see the indicator.
    const answer = gate<Response>();
    const bloc = mount(() => answer.promise);
    act(() => bloc.add(AddTagEvent.addTag('http://x/a.mp3', [], 'A/', 'tok')));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    answer.open(jsonReply(200, {}));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Home alone is still on the stack: closing the indicator must not also take a screen away.
    expect(Navigate.depth).toBe(1);
  });
});
