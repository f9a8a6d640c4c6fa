import { isJsonObject, listOf, text } from '../../model/json_decode';
import { backendClient, type BackendClient } from '../../package/api_client/backend_client';
import { Endpoints } from '../../package/api_client/endpoints';

const tagList = listOf(text);

/**
 * The tags of the file at `link`, asked with the stored token; null when the body's "status" is
 * not the number 200. The body is read in the charset its Content-Type names (ISO-8859-1 when
 * none). Failures reject: no connection, a body that is not JSON, "data" that is not a list of texts.
 */
export async function getTagData(
  link: string,
  client: BackendClient = backendClient(),
): Promise<string[] | null> {
  const reply = await client.send(Endpoints.tagsOfFile, { fields: { file_link: link } });
  const body = reply.json('declared');
  if (!isJsonObject(body)) throw new TypeError(`Expected a JSON object, got ${JSON.stringify(body)}`);
  if (body.status !== 200) return null;
  return tagList(body.data, 'data');
}
