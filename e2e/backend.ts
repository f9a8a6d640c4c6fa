import { expect } from 'vitest';
import { API_URL } from './browser';

// The local backend as the tests reach it beside the app: its development accounts and routes.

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
