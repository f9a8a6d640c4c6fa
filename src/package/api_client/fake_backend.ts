// For tests: a BackendClient whose network is a function, recording every request it sends.

import { BackendClient } from './backend_client';

export interface RecordedRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | null;
}

export type FakeAnswer = (request: RecordedRequest) => Response | Promise<Response>;

export const FAKE_BASE_URL = 'http://backend.test:5100';

/** A client on FAKE_BASE_URL reading the stored token, answered by `answer`. */
export function fakeBackend(answer: FakeAnswer): { client: BackendClient; requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  const client = new BackendClient({
    baseUrl: () => FAKE_BASE_URL,
    fetch: async (url, init) => {
      const request: RecordedRequest = {
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? init.body : null,
      };
      requests.push(request);
      return answer(request);
    },
  });
  return { client, requests };
}

export function jsonReply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export function textReply(status: number, text: string, contentType = 'text/html'): Response {
  return new Response(text, { status, headers: { 'Content-Type': contentType } });
}

/** What fetch does when the backend cannot be reached. */
export function noConnection(): never {
  throw new TypeError('fetch failed');
}
