import { DEV_ACCESS_KEY_ID, DEV_SECRET_ACCESS_KEY } from '../../src/settings/settings';
import type { Credential } from './sigv4';

/** The app's key pair on the local stack; the app's default settings sign with it. */
// Not frozen: the AWS SDK writes bookkeeping onto the credentials object it is given.
export const devCredentials: Credential = {
  accessKeyId: DEV_ACCESS_KEY_ID,
  secretAccessKey: DEV_SECRET_ACCESS_KEY,
};

/**
 * The backend's key pair on the local stack: the only one that may write. It never reaches the app,
 * which uploads through addresses the backend signs with it.
 */
export const devUploadCredentials: Credential = {
  accessKeyId: 'DEVLOCALUPLOADKEY001',
  secretAccessKey: 'devlocaluploadsecret00000000000000000000',
};

/** The local stack's keys with the rights a production bucket gives them: the app's lists and reads only. */
export const devStackCredentials: readonly Credential[] = [
  { ...devCredentials, readOnly: true },
  devUploadCredentials,
];
