import { backendClient, type BackendClient } from '../../package/api_client/backend_client';
import { Endpoints } from '../../package/api_client/endpoints';
import { developerLog } from '../../platform/log';

/**
 * Tells the backend an upload went through: it looks for the object in the bucket and notifies
 * the followers of its folder. The lesson is in the library either way, so a failure is only
 * logged.
 */
export async function announceUpload(key: string, client: BackendClient = backendClient()): Promise<void> {
  try {
    const reply = await client.send(Endpoints.uploadArrived, { fields: { key } });
    if (reply.status >= 300) developerLog().log(`Upload not announced (${reply.status}): ${key}`);
  } catch (error) {
    developerLog().log(`Upload not announced: ${String(error)}`);
  }
}
