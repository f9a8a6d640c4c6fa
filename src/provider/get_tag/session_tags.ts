import { isJsonObject, listOf, text } from '../../model/json_decode';
import { backendClient, type BackendClient } from '../../package/api_client/backend_client';
import { Endpoints } from '../../package/api_client/endpoints';
import { storedUserToken } from '../favourite_list_bloc/fetch_favourites';
import { TagCache, type FetchTagBatch } from './tag_cache';

const tagList = listOf(text);

/**
 * One request for the tags of several lessons, with the stored token: every asked link with its
 * list, or null when the body's "status" is not 200. A guest (no stored token) has no tags: null,
 * without asking. Failures reject, as the one-file lookup's do.
 */
export function fetchTagBatch(
  client: () => BackendClient = backendClient,
  token: () => string | null = storedUserToken,
): FetchTagBatch {
  return async (links) => {
    // the backend would only refuse it
    if (token() === null) return null;
    const reply = await client().send(Endpoints.tagsOfFiles, {
      fields: { file_links: JSON.stringify(links) },
    });
    const body = reply.json();
    if (!isJsonObject(body)) throw new TypeError(`Expected a JSON object, got ${JSON.stringify(body)}`);
    if (body.status !== 200) return null;
    if (!isJsonObject(body.data)) throw new TypeError('Expected "data" to be an object of tag lists');
    const lists = new Map<string, string[]>();
    for (const [link, tags] of Object.entries(body.data)) lists.set(link, tagList(tags, `data.${link}`));
    return lists;
  };
}

let session: TagCache | undefined;

/** The app's tags of this session, made at first use; cleared at sign-out. */
export function sessionTags(): TagCache {
  session ??= new TagCache({ fetchBatch: fetchTagBatch() });
  return session;
}

/** Test seam: replaces the session's cache; `undefined` makes a fresh one at next use. */
export function overrideSessionTags(cache: TagCache | undefined): void {
  session = cache;
}
