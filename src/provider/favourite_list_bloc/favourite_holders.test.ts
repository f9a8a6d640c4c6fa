/*
 * Checks that the app-wide favourites holders are shared instances and that the liked flag is a
 * plain broadcast. The holders live in module variables, so they are dropped after each test and
 * the next one makes its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  favouriteListBloc,
  favouriteListBlocFolderPage,
  favouriteUrlsBloc,
  renewFavouriteListBloc,
  setFavouriteHoldersForTests,
} from './favourite_holders';

afterEach(() => setFavouriteHoldersForTests({}));

describe('app-wide favourites holders', () => {
  it('are made once; only the Home one is replaced, and the old one stays usable', async () => {
    const first = favouriteListBloc();
    expect(favouriteListBloc()).toBe(first);
    const renewed = renewFavouriteListBloc();
    expect(renewed).not.toBe(first);
    expect(favouriteListBloc()).toBe(renewed);
    expect(first.isClosed).toBe(false);
    expect(favouriteListBlocFolderPage()).toBe(favouriteListBlocFolderPage());
    // The two list holders must stay apart, so that renewing the Home one leaves the folder page
    // checks undisturbed.
    expect(favouriteListBlocFolderPage()).not.toBe(renewed);
    expect(favouriteUrlsBloc()).toBe(favouriteUrlsBloc());
  });

  it('the liked flag is broadcast to every listener and never replayed to a late one', () => {
    const liked = favouriteUrlsBloc();
    const early: boolean[] = [];
    const other: boolean[] = [];
    liked.favouriteUrlStream.subscribe((f) => early.push(f));
    liked.favouriteUrlStream.subscribe((f) => other.push(f));
    liked.favouriteUrlSink(true);
    // Subscribed after true was sent, so `late` records only the false that follows.
    const late: boolean[] = [];
    liked.favouriteUrlStream.subscribe((f) => late.push(f));
    liked.favouriteUrlSink(false);
    expect([early, other, late]).toEqual([[true, false], [true, false], [false]]);
  });
});
