// The app-wide favourites holders, each made at first use.

import type { BackendClient } from '../../package/api_client/backend_client';
import { FavouriteListBloc } from './favourite_list_bloc';
import { IsLikedBloc } from './is_liked_bloc';

let homeList: FavouriteListBloc | undefined;
let folderPageList: FavouriteListBloc | undefined;
let likedFlag: IsLikedBloc | undefined;

/** The heart's fetch holder; every Home set-up replaces it. */
export function favouriteListBloc(): FavouriteListBloc {
  homeList ??= new FavouriteListBloc();
  return homeList;
}

export function setFavouriteListBloc(bloc: FavouriteListBloc): void {
  homeList = bloc;
}

/**
 * The Home set-up's step: a fresh holder becomes `favouriteListBloc`. The previous one stays open,
 * so a heart tap still waiting on it gets its answer.
 */
export function renewFavouriteListBloc(client?: BackendClient): FavouriteListBloc {
  const bloc = new FavouriteListBloc(client);
  setFavouriteListBloc(bloc);
  return bloc;
}

/** The fetch holder of the check after every lesson start; never replaced. */
export function favouriteListBlocFolderPage(): FavouriteListBloc {
  folderPageList ??= new FavouriteListBloc();
  return folderPageList;
}

/** The liked flag the mini-player's heart follows. */
export function favouriteUrlsBloc(): IsLikedBloc {
  likedFlag ??= new IsLikedBloc();
  return likedFlag;
}

/** For tests: puts the given holders in place; the ones left out are made afresh at next use. */
export function setFavouriteHoldersForTests(
  next: {
    favouriteListBloc?: FavouriteListBloc;
    favouriteListBlocFolderPage?: FavouriteListBloc;
    favouriteUrlsBloc?: IsLikedBloc;
  } = {},
): void {
  homeList = next.favouriteListBloc;
  folderPageList = next.favouriteListBlocFolderPage;
  likedFlag = next.favouriteUrlsBloc;
}
