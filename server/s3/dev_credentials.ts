import { DEV_ACCESS_KEY_ID, DEV_SECRET_ACCESS_KEY } from '../../src/settings/settings';
import type { Credential } from './sigv4';

/** The local stack's credentials; the app's default settings sign with the same pair. */
// Not frozen: the AWS SDK writes bookkeeping onto the credentials object it is given.
export const devCredentials: Credential = {
  accessKeyId: DEV_ACCESS_KEY_ID,
  secretAccessKey: DEV_SECRET_ACCESS_KEY,
};
