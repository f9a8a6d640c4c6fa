import { afterEach, beforeEach } from 'vitest';
import { DEV_PORTS } from '../server/stack/ports';

// A component test talks to fakes at the network edge. One that reaches the app's default
// addresses instead would pass or fail with whatever happens to run on those ports: it fails.
const DEV_PORT_SET = new Set(Object.values(DEV_PORTS).map(String));
const LOOPBACK = /^(localhost|127\.0\.0\.1|\[::1\]|.+\.localhost)$/;
let reachedDevStack: string[] = [];

function isDevStackAddress(input: RequestInfo | URL): string | undefined {
  const address = input instanceof Request ? input.url : String(input);
  try {
    const url = new URL(address);
    return LOOPBACK.test(url.hostname) && DEV_PORT_SET.has(url.port) ? address : undefined;
  } catch {
    return undefined;
  }
}

if (typeof document !== 'undefined') {
  const pageFetch = globalThis.fetch;
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const leaked = isDevStackAddress(input);
    if (leaked === undefined) return pageFetch(input, init);
    reachedDevStack.push(leaked);
    return Promise.reject(new TypeError('fetch failed'));
  };
}

beforeEach(() => {
  reachedDevStack = [];
});

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
  if (reachedDevStack.length > 0)
    throw new Error(`The test reached the local stack instead of a fake: ${reachedDevStack.join(', ')}`);
});
