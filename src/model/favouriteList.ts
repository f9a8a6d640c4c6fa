// The answer of the favourites fetch: the envelope and the list of liked lesson links.

import { JsonReader, objectOf } from './json_decode';
import { valueRecord } from './value_record';

export interface FavouriteItemFields {
  /** The lesson's address, the same text as the player's record id. */
  readonly url: string | null;
}

export class FavouriteItem extends valueRecord<FavouriteItemFields>('FavouriteItem', { url: true }) {
  static fromJson(json: unknown, path = 'FavouriteItem'): FavouriteItem {
    return FavouriteItem.read(JsonReader.of(json, path));
  }

  static read(r: JsonReader): FavouriteItem {
    return new FavouriteItem({ url: r.text('file_link') });
  }

  toJson(): Record<string, unknown> {
    return { file_link: this.url };
  }
}

export interface FavouriteListModelFields {
  /** 200 found, 404 the user has none. */
  readonly status: number | null;
  readonly message: string | null;
  /** Absent when "data" is missing or null. */
  readonly results: readonly FavouriteItem[] | null;
}

export class FavouriteListModel extends valueRecord<FavouriteListModelFields>('FavouriteListModel', {
  status: true,
  message: true,
  results: true,
}) {
  static fromJson(json: unknown): FavouriteListModel {
    const r = JsonReader.of(json, 'FavouriteListModel');
    const results = r.list(
      'data',
      objectOf((item) => FavouriteItem.read(item)),
    );
    return new FavouriteListModel({
      status: r.integer('status'),
      message: r.text('message'),
      results: results && Object.freeze(results),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status,
      message: this.message,
      data: this.results?.map((item) => item.toJson()) ?? null,
    };
  }

  /** True when some item's link is exactly `link` (no decoding or normalising). */
  contains(link: string): boolean {
    return this.results?.some((item) => item.url === link) ?? false;
  }
}
