import { afterEach, describe, expect, it, vi } from 'vitest';

// The offset is read once, when the module loads: each case loads it afresh under its own value.
async function portsWith(offset: string | undefined) {
  vi.resetModules();
  vi.stubEnv('E2E_PORT_OFFSET', offset);
  return import('./ports');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the stack ports', () => {
  it.each([
    [
      undefined,
      { app: 5173, s3: 9000, api: 5100, pages: 3000 },
      { app: 15173, s3: 19000, api: 15100, pages: 13000 },
    ],
    [
      '',
      { app: 5173, s3: 9000, api: 5100, pages: 3000 },
      { app: 15173, s3: 19000, api: 15100, pages: 13000 },
    ],
    [
      '800',
      { app: 5973, s3: 9800, api: 5900, pages: 3800 },
      { app: 15973, s3: 19800, api: 15900, pages: 13800 },
    ],
  ])('E2E_PORT_OFFSET=%j moves both npm start and the end-to-end run', async (offset, start, e2e) => {
    const ports = await portsWith(offset);
    expect(ports.START_PORTS).toEqual(start);
    expect(ports.E2E_PORTS).toEqual(e2e);
    // what the app's default settings point at stays put
    expect(ports.DEV_PORTS).toEqual({ app: 5173, s3: 9000, api: 5100, pages: 3000 });
  });

  it.each(['abc', '-100', '9001', '1.5'])('refuses E2E_PORT_OFFSET=%j, naming it', async (offset) => {
    await expect(portsWith(offset)).rejects.toThrow(/E2E_PORT_OFFSET must be a whole number/);
  });
});
