import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import { devUploadCredentials } from '../server/s3/dev_credentials';
import { sendRaw, signedHeaders } from '../server/s3/s3_test_support';
import { E2E_PORTS } from '../server/stack/ports';
import { keyPath } from '../src/utils/common_functions/address';
import { API_URL, S3_URL } from './browser';

// The local backend as the tests reach it beside the app: its development accounts and routes,
// the short links of the pages service, and the store's objects as an administrator writes them.

export const DEV_ADMIN = { email: 'admin@example.com', password: 'DevAdmin#2024' };
export const DEV_LISTENER = { email: 'listener@example.com', password: 'DevListener#2024' };

export interface ApiAnswer {
  readonly status: number;
  readonly body: { status?: number; data?: unknown; message?: string };
}

/** One request to the backend: a form body, the bearer token when given. */
export async function api(
  path: string,
  init: { method?: string; token?: string; form?: Record<string, string> } = {},
): Promise<ApiAnswer> {
  const answer = await fetch(API_URL + path, {
    method: init.method ?? 'GET',
    headers: init.token ? { Authorization: `Bearer ${init.token}` } : {},
    body: init.form ? new URLSearchParams(init.form) : undefined,
  });
  return { status: answer.status, body: (await answer.json()) as ApiAnswer['body'] };
}

/** A fresh token of an account. */
export async function signIn(account: { email: string; password: string }): Promise<string> {
  const answer = await api('/api/v1/user/login', { method: 'POST', form: account });
  expect(answer.status).toBe(200);
  return (answer.body.data as { userToken: { token: string } }).userToken.token;
}

export const FAVOURITES_PATH = '/api/v1/user/favorite';

/** The links the backend holds as the user's favourites. */
export async function backendFavourites(token: string): Promise<string[]> {
  const answer = await api(FAVOURITES_PATH, { token });
  if (answer.body.status === 404) return [];
  expect(answer.body.status).toBe(200);
  return ((answer.body.data ?? []) as { file_link: string }[]).map((f) => f.file_link);
}

/** Makes `link` a favourite or not, whatever earlier runs left behind (the backend toggles). */
export async function setFavourite(token: string, link: string, wanted: boolean): Promise<void> {
  if ((await backendFavourites(token)).includes(link) === wanted) return;
  const answer = await api(FAVOURITES_PATH, { method: 'POST', token, form: { file_link: link } });
  expect(answer.status).toBe(200);
}

/** Where a short link sends the browser: the app with the long link handed over. */
export async function resolvedShortLink(shortLink: string): Promise<URL> {
  const answer = await fetch(shortLink, { redirect: 'manual' });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location')!);
}

/** Uploads `body` under `key` as the studio does: an address the backend signs, then the PUT. */
export async function uploadLesson(adminToken: string, key: string, body: Buffer): Promise<void> {
  const signed = await api('/api/v1/user/upload-url', {
    method: 'POST',
    token: adminToken,
    form: { key, sha256: createHash('sha256').update(body).digest('hex'), size: String(body.length) },
  });
  expect(signed.status).toBe(200);
  const { url, headers } = signed.body.data as { url: string; headers: Record<string, string> };
  // sent to the store's own address with the signed host, which Node does not resolve
  const { host, pathname, search } = new URL(url);
  const sent = { ...headers, host, 'content-length': String(body.length) };
  const put = await sendRaw(S3_URL, 'PUT', pathname + search, sent, body);
  expect([key, put.status]).toEqual([key, 200]);
}

/** Deletes an object of the bucket with the backend's key, the one that may write. */
export async function deleteObject(key: string): Promise<void> {
  const host = `lessons.localhost:${E2E_PORTS.s3}`;
  const path = keyPath(key);
  const headers = await signedHeaders({ method: 'DELETE', host, path, credential: devUploadCredentials });
  const answer = await sendRaw(S3_URL, 'DELETE', path, headers);
  expect([key, answer.status]).toEqual([key, 204]);
}
