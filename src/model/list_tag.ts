// The answer of the all-tags request: the envelope and every tagged lesson with its tags.

import { JsonDecodeError, JsonReader, isJsonObject, listOf, text } from './json_decode';
import { valueRecord } from './value_record';

/** Lesson link → its tags in order. Keys keep the answer's order; the object has no prototype. */
export type TagMap = Readonly<Record<string, readonly string[]>>;

export interface ListTagModelFields {
  /** 200 on success. */
  readonly status: number | null;
  readonly message: string | null;
  /** Absent when "data" is missing or null. */
  readonly results: TagMap | null;
}

const tagList = listOf(text);

function readTagMap(value: unknown, path: string): TagMap {
  if (!isJsonObject(value)) throw new JsonDecodeError(`${path}: expected an object of tag lists`);
  // no prototype: a link such as "__proto__" is just another key
  const map = Object.create(null) as Record<string, readonly string[]>;
  for (const [link, tags] of Object.entries(value)) {
    map[link] = Object.freeze(tagList(tags, `${path}[${JSON.stringify(link)}]`));
  }
  return Object.freeze(map);
}

export class ListTagModel extends valueRecord<ListTagModelFields>('ListTagModel', {
  status: true,
  message: true,
  results: true,
}) {
  static fromJson(json: unknown): ListTagModel {
    const r = JsonReader.of(json, 'ListTagModel');
    return new ListTagModel({
      status: r.integer('status'),
      message: r.text('message'),
      results: r.optional('data', readTagMap),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status,
      message: this.message,
      data: this.results === null ? null : { ...this.results },
    };
  }
}
