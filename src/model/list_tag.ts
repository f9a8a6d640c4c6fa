// The answer of the all-tags request: the envelope and every tagged lesson with its tags.

import { JsonDecodeError, isJsonObject, listOf, text } from './json_decode';
import { json, jsonRecord } from './json_record';

/** Lesson link → its tags in order. Keys keep the answer's order; the object has no prototype. */
export type TagMap = Readonly<Record<string, readonly string[]>>;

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

export class ListTagModel extends jsonRecord('ListTagModel', {
  /** 200 on success. */
  status: json.integer('status'),
  message: json.text('message'),
  /** Absent when "data" is missing or null. */
  results: json.custom(
    'data',
    (value) => readTagMap(value, 'ListTagModel.data'),
    (map: TagMap) => ({ ...map }),
  ),
}) {}
