// The answer of the favourites fetch: the envelope and the list of liked lesson links.

import { json, jsonRecord } from './json_record';

export class FavouriteItem extends jsonRecord('FavouriteItem', {
  /** The lesson's address, the same text as the player's record id. */
  url: json.text('file_link'),
}) {}

export class FavouriteListModel extends jsonRecord('FavouriteListModel', {
  /** 200 found, 404 the user has none. */
  status: json.integer('status'),
  message: json.text('message'),
  /** Absent when "data" is missing or null. */
  results: json.records('data', () => FavouriteItem),
}) {
  /** True when some item's link is exactly `link` (no decoding or normalising). */
  contains(link: string): boolean {
    return this.results?.some((item) => item.url === link) ?? false;
  }
}
