// Every call the app makes to its REST backend. Paths are appended to the base address exactly as
// written: the user record has no trailing slash, update and delete have one. Body fields are
// sent in the order listed here, whatever order the caller gives them in.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** none: GET and DELETE; form: url-encoded fields; json: one JSON object. */
export type BodyKind = 'none' | 'form' | 'json';

/**
 * The device token: a sign-in's answer carries one ('keeps' it), and the requests the backend
 * budgets per account send it back ('sends'), so this device keeps its own budget there.
 */
export type DeviceUse = 'none' | 'sends' | 'keeps' | 'sends and keeps';

export interface Endpoint<F extends string = string> {
  readonly method: HttpMethod;
  readonly path: string;
  /** Sends "Authorization: Bearer <token>". */
  readonly auth: boolean;
  readonly body: BodyKind;
  readonly fields: readonly F[];
  readonly device: DeviceUse;
  /**
   * The browser's HTTP cache: as the answer's Cache-Control says ('default'; the backend's say
   * no-store), or keeping the answer and asking again each time ('no-cache'), for an answer with
   * an ETag that mostly comes back unchanged (a 304). Never 'no-store' on the request: that also
   * skips the browser's cache of preflights, a preflight more for every call.
   */
  readonly cache: 'default' | 'no-cache';
}

function endpoint<const F extends string = never>(
  method: HttpMethod,
  path: string,
  auth: 'auth' | 'open',
  body: BodyKind = 'none',
  fields: readonly F[] = [],
  device: DeviceUse = 'none',
): Endpoint<F> {
  return Object.freeze({
    method,
    path,
    auth: auth === 'auth',
    body,
    fields: Object.freeze([...fields]),
    device,
    cache: 'default',
  });
}

/** The same endpoint, its answers kept by the browser and revalidated at each call. */
function revalidated<F extends string>(call: Endpoint<F>): Endpoint<F> {
  return Object.freeze({ ...call, cache: 'no-cache' });
}

export const Endpoints = Object.freeze({
  login: endpoint('POST', '/api/v1/user/login', 'open', 'form', ['email', 'password'], 'sends and keeps'),
  // the signed ID token goes with the names: the backend takes the account's word from it alone
  googleLogin: endpoint(
    'POST',
    '/api/v1/user/googlelogin',
    'open',
    'json',
    ['first_name', 'last_name', 'email', 'google_id', 'id_token'],
    'sends and keeps',
  ),
  // Registration in two steps: the request mails a code (or, for an address with an account, a
  // note to its owner) and answers alike either way; the code's check makes the account.
  registerCode: endpoint('POST', '/api/v1/user/register', 'open', 'form', [
    'first_name',
    'last_name',
    'email',
    'password',
  ]),
  register: endpoint(
    'POST',
    '/api/v1/user/register/verify',
    'open',
    'form',
    ['first_name', 'last_name', 'email', 'password', 'otp'],
    'keeps',
  ),
  sendOtp: endpoint('POST', '/api/v1/user/verify-mail', 'open', 'form', ['email'], 'sends'),
  // one path, two purposes: isOtp "true" checks a code, password + conformPassword set a new one
  verifyOtp: endpoint(
    'POST',
    '/api/v1/user/forgot-password',
    'open',
    'form',
    ['otp', 'email', 'isOtp'],
    'sends',
  ),
  // reset_token: the ticket the code check answered with; the backend takes it once
  newPassword: endpoint('POST', '/api/v1/user/forgot-password', 'open', 'form', [
    'email',
    'password',
    'conformPassword',
    'reset_token',
  ]),
  getUser: endpoint('GET', '/api/v1/user', 'auth'),
  updateUser: endpoint('PUT', '/api/v1/user/', 'auth', 'form', ['first_name', 'last_name', 'email']),
  deleteUser: endpoint('DELETE', '/api/v1/user/', 'auth'),
  logout: endpoint('GET', '/api/v1/user/logout', 'auth'),
  favouriteList: endpoint('GET', '/api/v1/user/favorite', 'auth'),
  toggleFavourite: endpoint('POST', '/api/v1/user/favorite', 'auth', 'form', ['file_link']),
  // the whole map, unchanged between most searches
  listTags: revalidated(endpoint('GET', '/api/v1/user/tags', 'auth')),
  addTag: endpoint('POST', '/api/v1/user/tags', 'auth', 'form', ['tag', 'file_link']),
  tagsOfFile: endpoint('POST', '/api/v1/user/tags/gettag', 'auth', 'form', ['file_link']),
  // the rows a folder shows: file_links is a JSON array of links, answered by one object of lists
  tagsOfFiles: endpoint('POST', '/api/v1/user/tags/batch', 'auth', 'form', ['file_links']),
  // the heart after a start: one address for every lesson, so one preflight serves them all
  favouriteCheck: endpoint('POST', '/api/v1/user/favorite/check', 'auth', 'form', ['file_link']),
  // where the user is in each lesson, for all the account's devices: the changes since a version,
  // and a device's changes (a JSON object of lists, sent as `json`)
  progressSince: endpoint('GET', '/api/v1/user/progress', 'auth'),
  progressSend: endpoint('POST', '/api/v1/user/progress', 'auth', 'json'),
  // marks in lessons: the whole list; a mark (the same second again changes its note); a note; a
  // removal by ?id=
  bookmarks: endpoint('GET', '/api/v1/user/bookmarks', 'auth'),
  addBookmark: endpoint('POST', '/api/v1/user/bookmarks', 'auth', 'form', ['file_link', 'position', 'note']),
  bookmarkNote: endpoint('PUT', '/api/v1/user/bookmarks', 'auth', 'form', ['id', 'note']),
  removeBookmark: endpoint('DELETE', '/api/v1/user/bookmarks', 'auth'),
  // an administrator's recording: the backend signs the bucket PUT for that key, hash and size
  uploadUrl: endpoint('POST', '/api/v1/user/upload-url', 'auth', 'form', ['key', 'sha256', 'size']),
  // the folders the listener follows; follow is "true" or "false", a setting a retry leaves as is
  followedFolders: endpoint('GET', '/api/v1/user/follows', 'auth'),
  setFollow: endpoint('PUT', '/api/v1/user/follows', 'auth', 'form', ['folder', 'follow']),
  // after the upload's PUT: the backend sees the object in the bucket, then tells the followers
  uploadArrived: endpoint('POST', '/api/v1/push/uploaded', 'auth', 'form', ['key']),
});
